import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const picture = (background: string) =>
  sharp({ create: { width: 24, height: 16, channels: 3, background } });

/** A small real JPEG; with a capture date in its EXIF block when one is given. */
export async function jpegBytes(
  options: { taken?: string; background?: string } = {},
): Promise<Uint8Array> {
  const image = picture(options.background ?? '#48a').jpeg({ quality: 80 });
  const out = options.taken
    ? image.withExif({ IFD0: { Make: 'Test' }, IFD2: { DateTimeOriginal: options.taken } })
    : image;
  return new Uint8Array(await out.toBuffer());
}

export async function pngBytes(options: { taken?: string } = {}): Promise<Uint8Array> {
  const image = picture('#a84').png();
  const out = options.taken
    ? image.withExif({ IFD0: { Make: 'Test' }, IFD2: { DateTimeOriginal: options.taken } })
    : image;
  return new Uint8Array(await out.toBuffer());
}

export async function webpBytes(): Promise<Uint8Array> {
  return new Uint8Array(await picture('#4a8').webp().toBuffer());
}

export async function heicBytes(): Promise<Uint8Array> {
  return new Uint8Array(await readFile(join(import.meta.dirname, 'fixtures', 'sample.heic')));
}

/** Local time of an EXIF date text, as the reader gives it. */
export function exifMs(taken: string): number {
  const [y, mo, d, h, mi, s] = taken.split(/[: ]/).map(Number) as number[];
  return new Date(y!, mo! - 1, d, h, mi, s).getTime();
}
