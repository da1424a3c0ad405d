/*
 * Checks the capture-time readers against JPEG and TIFF bytes assembled in memory. The tiff helper
 * lays out a block with its dates, app1Exif wraps it in a segment, and jpeg joins segments between
 * the start marker and a tiny scan; the cases then vary byte order, tags, damage and segment
 * order. Expected values are built in the device's local time, as the reader does, so they hold in
 * any time zone. One case uses sharp as an independent encoder, so the reader is not tested solely
 * against this layout.
 */
import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { readExifBlockCaptureTime, readExifCaptureTime } from './exif';

type Order = 'II' | 'MM';
/**
 * The order of these entries in the array is the order of the tags in the block, which decides
 * which date wins.
 */
interface DateEntry {
  tag: 'original' | 'digitized';
  text: string;
}

const TAGS = { original: 0x9003, digitized: 0x9004 };

/** A TIFF header with IFD0 pointing at an Exif IFD that holds the given ASCII dates. */
function tiff(
  order: Order,
  dates: DateEntry[],
  options: { magic?: number; nextIfd?: number } = {},
): Uint8Array {
  const le = order === 'II';
  // IFD0 sits at 8 and takes a 2-byte count, one 12-byte entry and a 4-byte next offset, so the
  // Exif IFD starts at 26.
  const exifIfd = 8 + 2 + 12 + 4;
  // The texts follow the Exif IFD: with one date they start at 26 + 2 + 12 + 4 = 44, with two at
  // 56.
  const dataStart = exifIfd + 2 + 12 * dates.length + 4;
  // The closing NUL counts towards the stored length; the reader drops that last byte, and without
  // it would lose the final digit of the seconds.
  const texts = dates.map((d) => d.text + '\0');
  const size = dataStart + texts.reduce((n, t) => n + t.length, 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes.set(order === 'II' ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  view.setUint16(2, options.magic ?? 42, le);
  view.setUint32(4, 8, le);
  view.setUint16(8, 1, le);
  view.setUint16(10, 0x8769, le);
  view.setUint16(12, 4, le);
  view.setUint32(14, 1, le);
  view.setUint32(18, exifIfd, le);
  // Zero ends the chain. Passing 8 makes IFD0 name itself as its successor, which the reader's
  // visited set has to stop.
  view.setUint32(22, options.nextIfd ?? 0, le);
  view.setUint16(exifIfd, dates.length, le);
  let data = dataStart;
  dates.forEach((d, i) => {
    const entry = exifIfd + 2 + 12 * i;
    view.setUint16(entry, TAGS[d.tag], le);
    view.setUint16(entry + 2, 2, le);
    view.setUint32(entry + 4, texts[i]!.length, le);
    // The offset counts from the start of the TIFF header, not of the file, so the same block
    // works at whatever position a segment puts it.
    view.setUint32(entry + 8, data, le);
    for (const ch of texts[i]!) bytes[data++] = ch.charCodeAt(0);
  });
  return bytes;
}

function segment(marker: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.length);
  // A segment's length is big-endian whatever the TIFF order, and counts its own two bytes but not
  // the marker: a 14-byte payload stores 16.
  out.set([marker >> 8, marker & 0xff, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  out.set(payload, 4);
  return out;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const app1Exif = (block: Uint8Array) =>
  segment(0xffe1, new Uint8Array([...ascii('Exif\0\0'), ...block]));
const app0 = segment(0xffe0, ascii('JFIF\0\x01\x01\0\0\x01\0\x01\0\0'));
/**
 * Start of scan with an empty header, two bytes of picture data and the end-of-image marker; the
 * reader stops at the first of these markers.
 */
const scan = new Uint8Array([0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0xff, 0xd9]);

function jpeg(...segments: Uint8Array[]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...segments.flatMap((s) => [...s]), ...scan]);
}

/**
 * Takes the month as 1 to 12, as EXIF writes it, and shifts it to the Date constructor's 0 to 11.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const JULY_14 = local(2023, 7, 14, 9, 5, 30);
const original = (text: string): DateEntry => ({ tag: 'original', text });
const digitized = (text: string): DateEntry => ({ tag: 'digitized', text });

/**
 * The 18-byte APP0 puts APP1 at 20 and the TIFF header at 30. Cutting at 60 therefore keeps the
 * date's tag at 58 but not its length at 62, so that read runs past the end.
 */
const goodII = jpeg(app0, app1Exif(tiff('II', [original('2023:07:14 09:05:30')])));

describe('readExifCaptureTime', () => {
  it.each<[string, Uint8Array, number | undefined]>([
    ['II order with DateTimeOriginal', goodII, JULY_14],
    [
      'MM order with DateTimeOriginal',
      jpeg(app1Exif(tiff('MM', [original('2023:07:14 09:05:30')]))),
      JULY_14,
    ],
    [
      'DateTimeDigitized only',
      jpeg(app1Exif(tiff('II', [digitized('2021:12:31 23:59:58')]))),
      local(2021, 12, 31, 23, 59, 58),
    ],
    [
      'malformed DateTimeOriginal before a good DateTimeDigitized',
      jpeg(
        app1Exif(tiff('MM', [original('2023-07-14 09:05:30'), digitized('2020:01:02 03:04:05')])),
      ),
      local(2020, 1, 2, 3, 4, 5),
    ],
    [
      'the first well-formed tag in entry order wins',
      jpeg(
        app1Exif(tiff('II', [digitized('2020:01:02 03:04:05'), original('2023:07:14 09:05:30')])),
      ),
      local(2020, 1, 2, 3, 4, 5),
    ],
    [
      'several blanks between date and time',
      jpeg(app1Exif(tiff('II', [original('2023:07:14   09:05:30')]))),
      JULY_14,
    ],
    [
      'text around the date',
      jpeg(app1Exif(tiff('II', [original(' 2023:07:14 09:05:30')]))),
      undefined,
    ],
    ['not a JPEG', ascii('hello, this is no picture at all'), undefined],
    [
      'PNG content',
      new Uint8Array([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
      ]),
      undefined,
    ],
    ['a JPEG without APP1', jpeg(app0), undefined],
    [
      'an APP1 that is not EXIF, then one that is',
      jpeg(
        segment(0xffe1, ascii('http://ns.adobe.com/xap/1.0/\0<x/>')),
        app1Exif(tiff('II', [original('2023:07:14 09:05:30')])),
      ),
      JULY_14,
    ],
    ['cut off inside the EXIF block', goodII.subarray(0, 60), undefined],
    [
      'TIFF magic not 42, even with a good block after it',
      jpeg(
        app1Exif(tiff('II', [original('2023:07:14 09:05:30')], { magic: 43 })),
        app1Exif(tiff('II', [original('2023:07:14 09:05:30')])),
      ),
      undefined,
    ],
    [
      'an IFD chain that points back into itself',
      jpeg(app1Exif(tiff('II', [], { nextIfd: 8 }))),
      undefined,
    ],
    ['empty data', new Uint8Array(0), undefined],
    ['only the start-of-image marker', new Uint8Array([0xff, 0xd8]), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(readExifCaptureTime(bytes)).toBe(expected);
  });

  it('warns "EXIF parse failed:" when the block is cut off', () => {
    const warn = vi.fn();
    expect(readExifCaptureTime(goodII.subarray(0, 60), { warn })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^EXIF parse failed: /));
  });

  // Month 0 and day 0 roll back from year 0 into November of the year before. The result must
  // still be a number, not undefined, so the bound is loose and the type is checked first.
  it('gives a time far in the past for an unset camera clock', () => {
    const ms = readExifCaptureTime(jpeg(app1Exif(tiff('II', [original('0000:00:00 00:00:00')]))));
    expect(ms).toBeTypeOf('number');
    expect(ms!).toBeLessThan(local(1900, 1, 1, 0, 0, 0));
  });

  it('reads the date that an image encoder wrote', async () => {
    // IFD2 is sharp's name for the Exif IFD, where the reader looks for the date.
    const encoded = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#3a6' },
    })
      .jpeg()
      .withExif({ IFD0: { Make: 'Test' }, IFD2: { DateTimeOriginal: '2023:07:14 09:05:30' } })
      .toBuffer();
    expect(readExifCaptureTime(new Uint8Array(encoded))).toBe(JULY_14);
  });

  it('reads no EXIF block that comes after the compressed picture', () => {
    // The block is well formed but stands behind the scan, so the walk over the segments breaks
    // off before reaching it.
    const late = new Uint8Array([
      ...jpeg(app0),
      ...app1Exif(tiff('II', [original('2023:07:14 09:05:30')])),
    ]);
    expect(readExifCaptureTime(late)).toBeUndefined();
  });
});

describe('readExifBlockCaptureTime', () => {
  const block = tiff('MM', [original('2023:07:14 09:05:30')]);
  // With the header the TIFF part starts at 6, without it at 0. The cut at 20 bytes falls inside
  // IFD0's pointer at 18 to 21, and the failed read gives undefined instead of throwing.
  it.each<[string, Uint8Array, number | undefined]>([
    ['with the Exif header', new Uint8Array([...ascii('Exif\0\0'), ...block]), JULY_14],
    ['as a bare TIFF header', block, JULY_14],
    ['cut off', block.subarray(0, 20), undefined],
    ['empty', new Uint8Array(0), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(readExifBlockCaptureTime(bytes)).toBe(expected);
  });
});
