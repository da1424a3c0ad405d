import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Photo } from '../src/core/model';
import { exists } from './files';
import type { TestHost } from './testHost';

/**
 * One room folder of the current test's host: paths inside it, whether something stands there,
 * and photo files whose content names them, so a test can follow a file wherever it is moved.
 */
export function roomFolder(host: () => TestHost, room: string) {
  const abs = (rel: string) => join(host().docsRoot, room, rel);
  return {
    abs,
    exists: (rel: string) => exists(abs(rel)),
    async photo(rel: string, timestamp = 1_700_000_000_000): Promise<Photo> {
      await mkdir(dirname(abs(rel)), { recursive: true });
      await writeFile(abs(rel), `content of ${rel}`);
      return host().ctx.rooms.photoRecord(`${room}/${rel}`, timestamp);
    },
  };
}
