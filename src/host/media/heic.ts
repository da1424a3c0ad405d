import { createRequire } from 'node:module';
import sharp from 'sharp';

type HeicDecode = (input: {
  buffer: Uint8Array;
}) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;

const require = createRequire(import.meta.url);
let decoder: HeicDecode | undefined;

/** HEIF files start with an ftyp box whose brand names the HEIC family. */
export function isHeic(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const box = String.fromCharCode(...bytes.subarray(4, 8));
  const brand = String.fromCharCode(...bytes.subarray(8, 12));
  return (
    box === 'ftyp' &&
    ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)
  );
}

/**
 * sharp has no HEVC decoder, so HEIC pixels come from a WebAssembly decoder and are encoded
 * by sharp. Raises on content that does not decode.
 */
export async function heicToJpeg(input: Uint8Array, quality = 90): Promise<Buffer> {
  decoder ??= require('heic-decode') as HeicDecode;
  const { width, height, data } = await decoder({ buffer: input });
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
    raw: { width, height, channels: 4 },
  })
    .jpeg({ quality })
    .toBuffer();
}
