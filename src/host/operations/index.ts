import type { OperationTable } from './define';
import { storageOperations } from './storage';
import { aiOperations } from './ai';
import { exportOperations } from './export';

/** Every operation the host answers under POST /api/bridge/<name>. */
export const operations: OperationTable = {
  ...storageOperations,
  ...aiOperations,
  ...exportOperations,
};
