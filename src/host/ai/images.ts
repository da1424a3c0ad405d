import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { heicToJpeg, isHeic } from '../media/heic';
import { base64Length, bytesForBase64, imageSizeTargets } from './fit';

export type MediaType =
  'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | 'image/heic' | 'image/heif';

/** An image as it travels: its declared type and its content in base64. */
export interface EncodedImage {
  mediaType: string;
  data: string;
}

/** What one provider accepts: content types, request size, and per-image limits. */
export interface ImageLimits {
  accepted: readonly MediaType[];
  /** Whole request body, in bytes. */
  maxRequestBytes: number;
  /** Base64 text of one image, in characters. */
  maxImageBase64?: number;
  /** Longest side in pixels, by the number of images in the request. */
  maxSide?: (imageCount: number) => number;
}

const startsWith = (bytes: Uint8Array, offset: number, text: string): boolean =>
  bytes.length >= offset + text.length &&
  [...text].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0));

/** The media type the bytes really hold, whatever the file's name says. */
export function sniffMediaType(bytes: Uint8Array): MediaType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif';
  if (isHeic(bytes)) {
    return startsWith(bytes, 8, 'mif1') || startsWith(bytes, 8, 'msf1')
      ? 'image/heif'
      : 'image/heic';
  }
  return undefined;
}

/** Reads the photos one after another, as stored. */
export async function readImageFiles(absolutePaths: readonly string[]): Promise<Buffer[]> {
  const files: Buffer[] = [];
  for (const path of absolutePaths) files.push(await readFile(path));
  return files;
}

interface Candidate {
  bytes: Buffer;
  mediaType: string;
}

const isHeif = (type: string | undefined) => type === 'image/heic' || type === 'image/heif';

/** Content the provider does not take becomes JPEG; what it takes is left untouched. */
async function inAcceptedType(bytes: Buffer, limits: ImageLimits): Promise<Candidate> {
  const type = sniffMediaType(bytes);
  if (type && limits.accepted.includes(type)) return { bytes, mediaType: type };
  if (isHeif(type)) return { bytes: await heicToJpeg(bytes, 90), mediaType: 'image/jpeg' };
  try {
    return {
      bytes: await sharp(bytes).autoOrient().jpeg({ quality: 90 }).toBuffer(),
      mediaType: 'image/jpeg',
    };
  } catch {
    // Not a picture we can read; the provider's own answer will say what is wrong with it.
    return { bytes, mediaType: 'image/jpeg' };
  }
}

async function longestSide(candidate: Candidate): Promise<number | undefined> {
  if (isHeif(candidate.mediaType)) return undefined;
  try {
    const meta = await sharp(candidate.bytes).metadata();
    return Math.max(meta.width, meta.height);
  } catch {
    return undefined;
  }
}

const REENCODE_QUALITY = 85;
const MAX_ATTEMPTS = 8;

/**
 * Re-encodes a photo as JPEG, upright, no larger than `maxSide` and `maxBytes`. The first try
 * keeps the full size; each further try scales by the square root of the overshoot, since a
 * JPEG's size follows its pixel count.
 */
async function shrink(candidate: Candidate, maxSide: number, maxBytes: number): Promise<Buffer> {
  const source = isHeif(candidate.mediaType)
    ? await heicToJpeg(candidate.bytes, 90)
    : candidate.bytes;
  const meta = await sharp(source).metadata();
  const side = Math.max(meta.width, meta.height);
  let target = Math.min(side, maxSide);
  for (let attempt = 0; attempt < MAX_ATTEMPTS && target >= 1; attempt++) {
    const out = await sharp(source)
      .autoOrient()
      .resize({ width: target, height: target, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: REENCODE_QUALITY })
      .toBuffer();
    if (out.length <= maxBytes) return out;
    target = Math.floor(target * Math.sqrt(maxBytes / out.length) * 0.95);
  }
  throw new Error('A photo could not be made small enough for the AI provider');
}

/** Room left for the JSON around the images beyond the measured overhead. */
const SLACK = 1024;

/**
 * The photos as one provider takes them. Each is sent exactly as stored unless its type is
 * not accepted or it, or the request, would exceed the provider's limits; only then is it
 * re-encoded, just small enough. Boxes are fractions of the picture and stay valid.
 * `overhead` gives the request body's size without the images' data.
 */
export async function prepareImages(
  files: readonly Buffer[],
  limits: ImageLimits,
  overhead: (images: readonly EncodedImage[]) => number,
): Promise<EncodedImage[]> {
  const candidates: Candidate[] = [];
  for (const file of files) candidates.push(await inAcceptedType(file, limits));

  const maxSide = limits.maxSide?.(candidates.length) ?? Infinity;
  const budget =
    limits.maxRequestBytes -
    overhead(candidates.map((c) => ({ mediaType: c.mediaType, data: '' }))) -
    SLACK;
  const targets = imageSizeTargets(
    candidates.map((c) => base64Length(c.bytes.length)),
    limits.maxImageBase64 ?? Infinity,
    budget,
  );

  const images: EncodedImage[] = [];
  for (const [i, candidate] of candidates.entries()) {
    const target = targets[i];
    const tooWide = maxSide !== Infinity && ((await longestSide(candidate)) ?? 0) > maxSide;
    if (target === undefined && !tooWide) {
      images.push({ mediaType: candidate.mediaType, data: candidate.bytes.toString('base64') });
      continue;
    }
    const maxBytes = bytesForBase64(target ?? limits.maxImageBase64 ?? Infinity);
    const out = await shrink(candidate, maxSide, maxBytes);
    images.push({ mediaType: 'image/jpeg', data: out.toString('base64') });
  }
  return images;
}
