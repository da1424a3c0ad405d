import { lstat, stat } from 'node:fs/promises';

/** The identity of one file, which a replacement or a link under the same name does not share. */
interface FileIdentity {
  dev: number;
  ino: number;
}

/**
 * The workbooks this host wrote into the export folder, by file name. The download route serves
 * only those, and only while the file is still the one written: not any workbook a person keeps
 * there, nor a link put in its place.
 */
export class WrittenWorkbooks {
  private readonly written = new Map<string, FileIdentity>();

  async note(name: string, absolute: string): Promise<void> {
    const { dev, ino } = await stat(absolute);
    this.written.set(name, { dev, ino });
  }

  async isOurs(name: string, absolute: string): Promise<boolean> {
    const known = this.written.get(name);
    if (!known) return false;
    const info = await lstat(absolute).catch(() => undefined);
    return !!info?.isFile() && info.dev === known.dev && info.ino === known.ino;
  }
}

const books = new WeakMap<object, WrittenWorkbooks>();

/** The one record of written workbooks of a host. */
export function writtenWorkbooks(host: object): WrittenWorkbooks {
  let found = books.get(host);
  if (!found) books.set(host, (found = new WrittenWorkbooks()));
  return found;
}
