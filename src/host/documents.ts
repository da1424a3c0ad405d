import { fileURLToPath, pathToFileURL } from 'node:url';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { documentsRelativePath } from '../core/paths';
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

  /** The file URI reported for a relative path, the form kept in Photo.path. */
  fileUri(relativePath: string): string {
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

const escapes = (rel: string): boolean =>
  rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
