import { stat } from 'node:fs/promises';

/** Whether anything stands at a path, for assertions on what landed on disk. */
export const exists = (path: string): Promise<boolean> =>
  stat(path).then(
    () => true,
    () => false,
  );
