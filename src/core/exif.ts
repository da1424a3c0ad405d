import { errorMessage } from './errors';

/** Capture time from the EXIF block of a JPEG, read without decoding the picture. */

export interface ExifReadOptions {
  /** Told why a damaged block gave no time ("EXIF parse failed: ..."). */
  warn?: (message: string) => void;
}

const SOI = 0xffd8;
const APP1 = 0xffe1;
/** Start of scan: the compressed picture follows; no metadata segment comes after it. */
const SOS = 0xffda;
const EOI = 0xffd9;
const EXIF_HEADER = 0x45786966; // "Exif"
const TAG_EXIF_IFD = 0x8769;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_DATE_TIME_DIGITIZED = 0x9004;
const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2})\s+(\d{2}):(\d{2}):(\d{2})$/;

class OutOfBounds extends Error {
  constructor(at: number, length: number) {
    super(`read of ${length} bytes at ${at} runs past the end`);
  }
}

/** Bounds-checked reads over the bytes; any read past the end throws OutOfBounds. */
class Reader {
  readonly length: number;
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.length = bytes.byteLength;
  }

  private check(at: number, size: number): void {
    if (!Number.isSafeInteger(at) || at < 0 || at + size > this.length)
      throw new OutOfBounds(at, size);
  }

  u16(at: number, littleEndian = false): number {
    this.check(at, 2);
    return this.view.getUint16(at, littleEndian);
  }

  u32(at: number, littleEndian = false): number {
    this.check(at, 4);
    return this.view.getUint32(at, littleEndian);
  }

  ascii(at: number, size: number): string {
    this.check(at, size);
    let text = '';
    for (let i = 0; i < size; i++) text += String.fromCharCode(this.bytes[at + i]!);
    return text;
  }
}

/** The local time an EXIF date names, or undefined when the text is not of that form. */
function exifDateToMs(text: string): number | undefined {
  const match = EXIF_DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // setFullYear keeps years below 100 literal; an unset camera clock (month or day 0) rolls
  // back into the previous month or year and so lands far in the past, as such photos should.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  const ms = date.getTime();
  return Number.isFinite(ms) ? ms : undefined;
}

type TiffResult = { kind: 'time'; ms: number } | { kind: 'none' } | { kind: 'badMagic' };

/** Walks the IFD chain of the TIFF header at T to the first well-formed capture date. */
function readTiff(r: Reader, T: number): TiffResult {
  const order = r.u16(T);
  const le = order === 0x4949;
  if (!le && order !== 0x4d4d) return { kind: 'badMagic' };
  if (r.u16(T + 2, le) !== 42) return { kind: 'badMagic' };
  const visited = new Set<number>();
  let ifd = T + r.u32(T + 4, le);
  while (ifd < r.length - 2 && !visited.has(ifd)) {
    visited.add(ifd);
    const n = r.u16(ifd, le);
    let exifIfd: number | undefined;
    for (let i = 0; i < n; i++) {
      const entry = ifd + 2 + 12 * i;
      if (r.u16(entry, le) === TAG_EXIF_IFD) {
        exifIfd = T + r.u32(entry + 8, le);
        break;
      }
    }
    if (exifIfd !== undefined) {
      const count = r.u16(exifIfd, le);
      for (let i = 0; i < count; i++) {
        const entry = exifIfd + 2 + 12 * i;
        const tag = r.u16(entry, le);
        if (tag !== TAG_DATE_TIME_ORIGINAL && tag !== TAG_DATE_TIME_DIGITIZED) continue;
        const size = r.u32(entry + 4, le);
        const text = r.ascii(T + r.u32(entry + 8, le), Math.max(0, size - 1));
        const ms = exifDateToMs(text);
        if (ms !== undefined) return { kind: 'time', ms };
      }
    }
    const next = r.u32(ifd + 2 + 12 * n, le);
    if (next === 0) break;
    ifd = T + next;
  }
  return { kind: 'none' };
}

function parseFailed(options: ExifReadOptions, error: unknown): undefined {
  options.warn?.(`EXIF parse failed: ${errorMessage(error)}`);
  return undefined;
}

/**
 * Capture time (ms since the epoch, local time of this device) from a JPEG's EXIF
 * DateTimeOriginal or DateTimeDigitized, whichever well-formed one comes first. Undefined for
 * anything else; never throws.
 */
export function readExifCaptureTime(
  bytes: Uint8Array,
  options: ExifReadOptions = {},
): number | undefined {
  try {
    const r = new Reader(bytes);
    const L = r.length;
    if (L < 2 || r.u16(0) !== SOI) return undefined;
    let p = 2;
    while (p < L - 2) {
      const marker = r.u16(p);
      if (marker === SOS || marker === EOI) break;
      const length = r.u16(p + 2);
      if (marker === APP1 && r.u32(p + 4) === EXIF_HEADER && r.u16(p + 8) === 0) {
        const found = readTiff(r, p + 10);
        if (found.kind === 'time') return found.ms;
        if (found.kind === 'badMagic') return undefined;
      }
      p += 2 + length;
    }
    return undefined;
  } catch (error) {
    return parseFailed(options, error);
  }
}

/**
 * The same date from a bare EXIF block ("Exif\0\0" and a TIFF header, or the TIFF header
 * alone), as image libraries hand it over for PNG, WebP and HEIC content.
 */
export function readExifBlockCaptureTime(
  block: Uint8Array,
  options: ExifReadOptions = {},
): number | undefined {
  try {
    const r = new Reader(block);
    const T = r.length >= 6 && r.u32(0) === EXIF_HEADER && r.u16(4) === 0 ? 6 : 0;
    const found = readTiff(r, T);
    return found.kind === 'time' ? found.ms : undefined;
  } catch (error) {
    return parseFailed(options, error);
  }
}
