const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "group_" and nine random base-36 characters. */
export function newGroupId(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  let id = 'group_';
  for (const b of bytes) id += BASE36[b % 36];
  return id;
}
