import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { mkdir, open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../atomicFile';
import { heicToJpeg, isHeic } from './heic';
import { checkPictureSize, decoder, HEADER_ONLY, imageWork } from './imageWork';

/** Longest side of a thumbnail: sharp enough for the tiles on a high-density screen. */
export const THUMBNAIL_SIZE = 256;
const THUMBNAIL_QUALITY = 80;

/** The first bytes of a file, enough to tell HEIC from what sharp decodes itself. */
export async function fileStartsAsHeic(absolute: string): Promise<boolean> {
  const handle = await open(absolute, 'r');
  try {
    const head = new Uint8Array(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    return isHeic(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/**
 * Derived pictures (thumbnails, HEIC shown as JPEG) kept on disk under the data folder, keyed
 * by the source's path, size and modification time: a changed or replaced photo gets a new
 * entry, and nothing is ever written beside the user's photos.
 */
export class MediaCache {
  /** Cache files still being written; the host waits for them when it closes. */
  private writing = new Set<Promise<void>>();

  constructor(
    private readonly dir: string,
    private readonly onWriteError: (error: unknown) => void = () => undefined,
  ) {}

  private fileFor(kind: string, relativePath: string, info: Stats): string {
    const id = createHash('sha256')
      .update(`${kind}\0${relativePath}\0${info.size}\0${info.mtimeMs}`)
      .digest('hex');
    return join(this.dir, id.slice(0, 2), `${id}.jpg`);
  }

  private async cached(
    kind: string,
    relativePath: string,
    info: Stats,
    make: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const file = this.fileFor(kind, relativePath, info);
    try {
      return await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const bytes = await make();
    // The answer does not wait for the disk; a lost write only means making it again.
    const write = mkdir(join(file, '..'), { recursive: true })
      .then(() => writeFileAtomic(file, bytes))
      .catch(this.onWriteError)
      .finally(() => this.writing.delete(write));
    this.writing.add(write);
    return bytes;
  }

  /** Resolves once every cache write begun so far has ended. */
  async settled(): Promise<void> {
    await Promise.all([...this.writing]);
  }

  /** A JPEG of at most THUMBNAIL_SIZE on its longer side, upright. */
  thumbnail(absolute: string, relativePath: string, info: Stats): Promise<Buffer> {
    return this.cached('thumb', relativePath, info, async () => {
      const input = (await fileStartsAsHeic(absolute))
        ? await heicToJpeg(await readFile(absolute))
        : absolute;
      const { width, height } = await decoder(input, HEADER_ONLY).metadata();
      checkPictureSize(width, height);
      return imageWork.run(width * height, () =>
        decoder(input)
          .autoOrient()
          .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: THUMBNAIL_QUALITY })
          .toBuffer(),
      );
    });
  }

  /** A HEIC photo as a JPEG the browser can show. */
  heicAsJpeg(absolute: string, relativePath: string, info: Stats): Promise<Buffer> {
    return this.cached('heic', relativePath, info, async () =>
      heicToJpeg(await readFile(absolute)),
    );
  }
}
