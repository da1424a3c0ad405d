import type { OperationTable } from './define';
import { storageOperations } from './storage';
import { aiOperations } from './ai';
import { exportOperations } from './export';
import { intakeOperations } from './intake';

/** Every operation the host answers under POST /api/bridge/<name>. */
export const operations: OperationTable = {
  ...storageOperations,
  ...aiOperations,
  ...exportOperations,
  ...intakeOperations,
};
