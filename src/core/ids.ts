const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomId(prefix: string, length: number): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let id = prefix;
  for (const b of bytes) id += BASE36[b % 36];
  return id;
}

/** "group_" and nine random base-36 characters. */
export const newGroupId = (): string => randomId('group_', 9);

/** A valuation run's name, by which its window can stop it on the host. */
export const newRunId = (): string => randomId('run_', 16);
