import type { OperationTable } from './define';
import { storageOperations } from './storage';

/** Every operation the host answers under POST /api/bridge/<name>. */
export const operations: OperationTable = {
  ...storageOperations,
};
