import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { documentsRelativePath, isPlainPath } from '../core/paths';
import { HttpError } from './httpErrors';

/**
 * The Documents root and the one way from a path argument to a file under it. Every path an
 * operation receives goes through `resolve`, which refuses anything that lands outside the root.
 */
export class Documents {
  readonly root: string;

  /** The root's file URI with a trailing slash: the prefix of every photo path it reports. */
  private readonly rootUri: string;

  constructor(root: string) {
    this.root = resolve(root);
    this.rootUri = pathToFileURL(this.root).href.replace(/\/?$/, '/');
  }

  /** Documents-relative form of any path, URI or relative path; raises for one outside the root. */
  relative(path: string): string {
    const plain = this.plainRelative(path);
    if (plain !== undefined) return plain;
    const rel = this.toRelative(path);
    const absolute = resolve(this.root, rel);
    const back = relative(this.root, absolute);
    if (escapes(back)) throw HttpError.pathOutsideRoot(path);
    return back.split(sep).join('/');
  }

  /** Absolute file-system path of a path argument, confined to the root. */
  resolve(path: string): string {
    return resolve(this.root, this.relative(path));
  }

  private realRoot: Promise<string> | undefined;

  /**
   * Raises unless what the absolute path names, links followed, lies inside the real root. A
   * path that does not exist yet is judged by its nearest existing folder, where it would land.
   */
  async confine(absolute: string): Promise<void> {
    const root = await (this.realRoot ??= realpath(this.root));
    let real: string;
    try {
      real = await realpath(absolute);
    } catch (error) {
      const parent = dirname(absolute);
      if (!isMissing(error) || parent === absolute) throw error;
      await this.confine(parent);
      return;
    }
    if (escapes(relative(root, real))) throw HttpError.linkOutsideRoot(basename(absolute));
  }

  /**
   * Opens a regular file inside the root for reading. Anything else is refused: a link out of
   * the root, and a FIFO or device, whose reads would hold a thread of the pool for ever.
   */
  async openRegular(absolute: string): Promise<FileHandle> {
    await this.confine(absolute);
    const handle = await open(absolute, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      if (!(await handle.stat()).isFile()) throw HttpError.notRegularFile(basename(absolute));
      return handle;
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Raises unless the path names a regular file inside the root (see openRegular). */
  async checkRegular(absolute: string): Promise<void> {
    await (await this.openRegular(absolute)).close();
  }

  /** The whole content of a regular file inside the root (see openRegular). */
  async readRegular(absolute: string): Promise<Buffer> {
    const handle = await this.openRegular(absolute);
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  /** The file URI reported for a relative path, the form kept in Photo.path. */
  fileUri(relativePath: string): string {
    // The same text pathToFileURL gives, without its cost, for the names the host makes.
    if (isPlainPath(relativePath)) return this.rootUri + relativePath.replaceAll(' ', '%20');
    return pathToFileURL(resolve(this.root, relativePath)).href;
  }

  /**
   * The common forms (a path this root reported, or a clean relative path) without the general
   * rules; a room of thousands of photos resolves each of them on every save. Anything unusual
   * takes the general rules.
   */
  private plainRelative(path: string): string | undefined {
    let rest: string;
    if (path.startsWith(this.rootUri)) rest = path.slice(this.rootUri.length);
    else if (!path.startsWith('/') && !path.startsWith('file:')) rest = path;
    else return undefined;
    let decoded: string;
    try {
      decoded = decodeURIComponent(rest);
    } catch {
      return undefined;
    }
    if (
      decoded === '' ||
      decoded.startsWith('/') ||
      decoded.startsWith('file:') ||
      /[\\\0]/.test(decoded)
    )
      return undefined;
    for (const part of decoded.split('/'))
      if (part === '' || part === '.' || part === '..') return undefined;
    return decoded;
  }

  private toRelative(path: string): string {
    // Our own root first: a data folder that itself sits under a "Documents" folder would
    // otherwise be cut at the wrong marker.
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      throw HttpError.badPath(path);
    }
    let absolute: string | undefined;
    if (decoded.startsWith('file://')) {
      try {
        absolute = fileURLToPath(path.startsWith('file://') ? path : decoded);
      } catch {
        absolute = undefined;
      }
    } else if (decoded.startsWith('/')) absolute = decoded;
    if (absolute !== undefined) {
      const inside = relative(this.root, absolute);
      if (!escapes(inside)) return inside.split(sep).join('/');
    }
    return documentsRelativePath(path);
  }
}

const isMissing = (error: unknown): boolean =>
  ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '');

const escapes = (rel: string): boolean =>
  rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
