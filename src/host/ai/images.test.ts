/*
 * Checks image preparation with real encoded pictures, most of them generated by sharp at run time
 * and HEIC read from a fixture. The first group feeds bytes to the type sniffing alone. The second
 * runs the whole preparation under different limits, then decodes the base64 it returns to check
 * format and size, or compares it with the input when nothing should change.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { prepareImages, sniffMediaType, type ImageLimits } from './images';

const heic = () => readFile(join(__dirname, '../../../test/fixtures/sample.heic'));
/**
 * Random pixels hardly compress, so the file stays near its raw size: 1200 x 800 x 3 is 2,880,000
 * bytes, far over the budget of the scaling test.
 */
const noisePng = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();

describe('sniffMediaType', () => {
  const make = (format: 'jpeg' | 'png' | 'webp' | 'gif') =>
    sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } })
      .toFormat(format)
      .toBuffer();

  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['gif', 'image/gif'],
  ] as const)('%s bytes are %s', async (format, type) => {
    expect(sniffMediaType(await make(format))).toBe(type);
  });

  it('HEIC bytes are image/heic', async () => {
    expect(sniffMediaType(await heic())).toBe('image/heic');
  });

  // None of these may throw, however short. The JPEG check needs three bytes, so FF D8 alone does
  // not count.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['text', Buffer.from('not a picture at all')],
    ['a truncated JPEG marker', Buffer.from([0xff, 0xd8])],
  ])('%s content has no type', (_case, bytes) => {
    expect(sniffMediaType(bytes)).toBeUndefined();
  });
});

describe('prepareImages', () => {
  const noOverhead = () => 0;
  const decode = (data: string) => sharp(Buffer.from(data, 'base64')).metadata();

  it('sends accepted photos within the limits exactly as stored', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const limits: ImageLimits = { accepted: ['image/png'], maxRequestBytes: 1_000_000 };
    expect(await prepareImages([png], limits, noOverhead)).toEqual([
      { mediaType: 'image/png', data: png.toString('base64') },
    ]);
  });

  it('scales a photo down when re-encoding alone cannot meet the budget', async () => {
    const big = await noisePng(1200, 800);
    // After the overhead of 10,000 and the 1,024 bytes of slack, 388,976 remain for the base64
    // text. PNG is accepted here, so only size forces the change to JPEG.
    const limits: ImageLimits = { accepted: ['image/png', 'image/jpeg'], maxRequestBytes: 400_000 };
    const [image] = await prepareImages([big], limits, () => 10_000);
    expect(image!.mediaType).toBe('image/jpeg');
    expect(image!.data.length).toBeLessThanOrEqual(400_000 - 10_000);
    const meta = await decode(image!.data);
    expect(meta.width).toBeLessThan(1200);
    // 1200 / 800 is 1.5; rounding the scaled sides to whole pixels can shift the ratio slightly,
    // hence one decimal place.
    expect(meta.width / meta.height).toBeCloseTo(1.5, 1);
  });

  it('turns content a provider does not take into JPEG', async () => {
    const limits: ImageLimits = { accepted: ['image/jpeg'], maxRequestBytes: 10_000_000 };
    const [image] = await prepareImages([await heic()], limits, noOverhead);
    expect(image!.mediaType).toBe('image/jpeg');
    expect((await decode(image!.data)).format).toBe('jpeg');
  });

  it('stands photos upright when it re-encodes them', async () => {
    // Stored 60x20 with an orientation that shows it as 20x60.
    const rotated = await sharp({
      create: { width: 60, height: 20, channels: 3, background: '#123' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const limits: ImageLimits = {
      accepted: ['image/jpeg'],
      maxRequestBytes: 10_000_000,
      // JPEG is accepted and the byte limit is far off, so this side limit, below the stored 60,
      // is what triggers re-encoding. Turned upright first, 20x60 then fits into 30x30 as 10x30.
      maxSide: () => 30,
    };
    const [image] = await prepareImages([rotated], limits, noOverhead);
    const meta = await decode(image!.data);
    expect([meta.width, meta.height]).toEqual([10, 30]);
  });
});
