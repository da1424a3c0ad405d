import { randomBytes } from 'node:crypto';
import { copyFile, link, lstat, open, rename, rm, stat, unlink, utimes } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Raised when the target name already holds a file: nothing is ever replaced. */
export class TargetTakenError extends Error {
  readonly code = 'EEXIST';
  constructor(target: string) {
    super(`EEXIST: file already exists, ${target}`);
    this.name = 'TargetTakenError';
  }
}

const code = (error: unknown): string | undefined =>
  (error as NodeJS.ErrnoException | undefined)?.code;

export const pathExists = (path: string): Promise<boolean> =>
  lstat(path).then(
    () => true,
    () => false,
  );

/** Where a copy is built before it takes its name; never a photo name, so never listed. */
export const partialCopyPath = (target: string): string =>
  join(dirname(target), `.${basename(target)}.moving`);

/**
 * Gives a file a second name without replacing anything: a hard link fails when the name is
 * taken. Where the file system has no hard links, a rename after checking the name (the caller
 * holds the room's lock, so only an outside program could take the name in between).
 */
async function linkNoReplace(from: string, to: string): Promise<'linked' | 'renamed'> {
  try {
    await link(from, to);
    return 'linked';
  } catch (error) {
    if (code(error) === 'EEXIST') throw new TargetTakenError(to);
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK'].includes(code(error) ?? ''))
      throw error;
    if (await pathExists(to)) throw new TargetTakenError(to);
    await rename(from, to);
    return 'renamed';
  }
}

/** Renames a file, failing rather than replacing an existing one. */
export async function renameNoReplace(from: string, to: string): Promise<void> {
  if ((await linkNoReplace(from, to)) === 'renamed') return;
  try {
    await unlink(from);
  } catch (error) {
    // Two names for one photo would list it twice: take the new one back.
    await unlink(to).catch(() => undefined);
    throw error;
  }
}

/**
 * Copies a file to a name that is free, then deletes the source. The copy is built under a
 * hidden name and keeps the source's times, so a crash never leaves half a photo under a photo
 * name and a finished copy can be told from another file.
 */
export async function copyThenDelete(
  from: string,
  to: string,
  /** Told the copy's identity before it takes the target's name. */
  beforeNaming?: (copy: { dev: string; ino: string }) => Promise<void>,
): Promise<void> {
  if (await pathExists(to)) throw new TargetTakenError(to);
  const partial = partialCopyPath(to);
  try {
    const info = await stat(from);
    await copyFile(from, partial);
    await utimes(partial, info.atime, info.mtime);
    const handle = await open(partial, 'r+');
    await handle.sync().finally(() => handle.close());
    const copy = await stat(partial, { bigint: true });
    await beforeNaming?.({ dev: String(copy.dev), ino: String(copy.ino) });
    await linkNoReplace(partial, to);
  } finally {
    await rm(partial, { force: true });
  }
  try {
    await unlink(from);
  } catch (error) {
    await unlink(to).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes a new file under a name that must be free: the bytes go to a hidden file first, are
 * flushed, then take the name without replacing anything.
 */
export async function writeNewFile(target: string, data: Uint8Array): Promise<void> {
  const temp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'wx', 0o644);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await linkNoReplace(temp, target);
  } finally {
    await rm(temp, { force: true });
  }
}
