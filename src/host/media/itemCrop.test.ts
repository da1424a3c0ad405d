/*
 * Checks how item crops are cut, outlined and cached, by sampling pixels of the resulting JPEGs
 * and looking into the shared crop cache. The first group goes through cropItemImage, which takes
 * a source as text and falls back to that same text when it cannot crop. The second goes through
 * CropSequence, which takes photo bytes already read and may keep one photo decoded between crops.
 * Both use the same process-wide cache, so it is emptied before each test, and within a test
 * wherever a second real render is needed.
 */
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { aPhoto, near, pixelAt, sizeOf } from '../../../test/photos';
import { OUTLINE_DARK, OUTLINE_LIGHT } from '../../core/cropGeometry';
import { normalizeItemBox } from '../../core/itemBox';
import { CropSequence, cropItemImage, cropSourceId, type PhotoBytes } from './itemCrop';
import { itemCropCache, itemCropKey } from './itemCropCache';

/**
 * Collects messages instead of printing them, so a test can also prove that nothing was logged.
 */
const recordingLog = () => {
  const lines: string[] = [];
  return { lines, error: (message: string) => void lines.push(message) };
};
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
const decoded = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');

// The cache outlives a single test, so entries left behind would distort the size checks and could
// answer a crop without rendering it.
beforeEach(() => itemCropCache.clear());

describe('cropItemImage', () => {
  it('cuts the 580 by 580 crop at (210, 210) of a 1000 by 1000 photo and strokes the outline', async () => {
    // black bars at x 205..215 and y 205..215: the cut at 210 leaves five dark pixels at each edge
    const photo = await aPhoto(1000, 1000, {
      bars: [
        { x: 205, y: 0, width: 10, height: 1000 },
        { x: 0, y: 205, width: 1000, height: 10 },
      ],
    });
    const log = recordingLog();
    // The box spans 500 pixels each way, and a margin of 0.08 adds 40 on every side: 250 - 40 =
    // 210 for the start and 500 + 80 = 580 for the size.
    const crop = await cropItemImage(dataUrl(photo), [250, 250, 750, 750], 0.08, { log });
    expect(crop.startsWith('data:image/jpeg;base64,')).toBe(true);
    const jpeg = decoded(crop);
    expect(await sizeOf(jpeg)).toEqual({ width: 580, height: 580, format: 'jpeg' });
    // Pixel 1 lies in the five dark columns left of the bar and pixel 9 just past them, so a cut
    // shifted by several pixels fails one of the two. Colours are compared approximately because
    // JPEG does not keep them exactly.
    expect(near(await pixelAt(jpeg, 1, 300), '#000000')).toBe(true);
    expect(near(await pixelAt(jpeg, 9, 300), '#ffffff')).toBe(true);
    expect(near(await pixelAt(jpeg, 300, 1), '#000000')).toBe(true);
    // the outline at x = 40: light line 38..43 over the dark one 36..44
    expect(near(await pixelAt(jpeg, 40, 300), OUTLINE_LIGHT)).toBe(true);
    expect(near(await pixelAt(jpeg, 300, 40), OUTLINE_LIGHT)).toBe(true);
    // The opposite side of the outline sits at 580 - 40 = 540.
    expect(near(await pixelAt(jpeg, 540, 300), OUTLINE_LIGHT)).toBe(true);
    // One sample between the edge and the outline and one in the middle show that the outline is a
    // stroke, with no fill on either side.
    expect(near(await pixelAt(jpeg, 30, 300), '#ffffff')).toBe(true);
    expect(near(await pixelAt(jpeg, 300, 300), '#ffffff')).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('draws the dark line wider than the light one', async () => {
    // The larger photo makes the strokes wide enough to sample: the box is 1400 pixels, its margin
    // 112, and the crop 1400 + 224 = 1624. The grey background differs from both line colours.
    const photo = await aPhoto(2800, 2800, { background: '#808080' });
    const jpeg = decoded(
      await cropItemImage(dataUrl(photo), [0.25, 0.25, 0.75, 0.75], 0.08, { log: recordingLog() }),
    );
    // OW 1624: dark 23 px wide around x = 112 (101..124), light 15 px (105..120)
    expect(near(await pixelAt(jpeg, 102, 800), OUTLINE_DARK)).toBe(true);
    expect(near(await pixelAt(jpeg, 112, 800), OUTLINE_LIGHT)).toBe(true);
    expect(near(await pixelAt(jpeg, 123, 800), OUTLINE_DARK)).toBe(true);
    expect(near(await pixelAt(jpeg, 130, 800), '#808080')).toBe(true);
  });

  it('cuts in the upright picture of a photo with an EXIF orientation', async () => {
    const photo = await aPhoto(200, 100, { orientation: 6 });
    const jpeg = decoded(
      await cropItemImage(dataUrl(photo), [0, 0, 0.5, 1], 0.08, { log: recordingLog() }),
    );
    // Orientation 6 turns the stored 200 × 100 pixels into an upright picture 100 wide and 200
    // high. Half of that height is 100, and 8 percent added twice gives 116, more than the
    // unturned photo has rows.
    expect(await sizeOf(jpeg)).toMatchObject({ width: 100, height: 116 });
  });

  it('fills the part of a narrow cut beyond the picture with black', async () => {
    const photo = await aPhoto(100, 500);
    // normalised to [0.025, 0.325, 0.975, 0.675]: 35 by 475 pixels, cut 0.4 × 475 = 190 wide
    const jpeg = decoded(
      await cropItemImage(dataUrl(photo), [0, 0.45, 1, 0.55], 0.08, { log: recordingLog() }),
    );
    // The photo is 100 pixels wide, so at least 90 of the 190 columns have no picture behind them.
    // The height with its margin would be 551, and it stops at the photo's 500.
    expect(await sizeOf(jpeg)).toMatchObject({ width: 190, height: 500 });
    expect(near(await pixelAt(jpeg, 20, 250), '#ffffff')).toBe(true);
    expect(near(await pixelAt(jpeg, 180, 250), '#000000')).toBe(true);
  });

  it('reads a Documents source through the reader it is given and crops HEIC photos', async () => {
    const heic = await readFile(new URL('../../../test/fixtures/sample.heic', import.meta.url));
    const crop = await cropItemImage('rooms/K/sample.heic', [0, 0, 1000, 1000], 0.08, {
      log: recordingLog(),
      // A source that is not a data: URI is loaded through this function; without it the load
      // fails and the path itself would come back instead of a crop.
      readSource: async () => heic,
    });
    expect((await sizeOf(decoded(crop))).format).toBe('jpeg');
  });

  it.each([
    ['a box with both axes swapped', [800, 800, 200, 200]],
    ['a box that is not four numbers', [1, 2, 3]],
    ['no box', undefined],
  ])('returns the source unchanged for %s', async (_name, box) => {
    const source = dataUrl(await aPhoto(10, 10));
    const log = recordingLog();
    expect(await cropItemImage(source, box, 0.08, { log })).toBe(source);
    // An unusable box ends the call before the cache or the loader is reached, so it counts as a
    // normal case and is not logged.
    expect(itemCropCache.size).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a picture that does not decode', 'data:image/jpeg;base64,bm90IGEgcGljdHVyZQ=='],
    ['a web address', 'https://example.org/sofa.jpg'],
  ])('logs %s, returns the source unchanged and caches nothing', async (_name, source) => {
    const log = recordingLog();
    expect(await cropItemImage(source, [250, 250, 750, 750], 0.08, { log })).toBe(source);
    expect(log.lines).toHaveLength(1);
    // Both sources fail while loading, before any rendering, which is what this prefix tells apart
    // from a failed cut. An entry is stored only after a successful render, so a later call tries
    // again.
    expect(log.lines[0]).toMatch(/^Error loading image for cropping: /);
    expect(itemCropCache.size).toBe(0);
  });

  it('answers a repeated crop from the cache, keyed by the content of a data: source', async () => {
    const source = dataUrl(await aPhoto(100, 100));
    const first = await cropItemImage(source, [250, 250, 750, 750], 0.08, { log: recordingLog() });
    expect(itemCropCache.size).toBe(1);
    // The same box given as fractions normalises to the same values as the one in thousandths, so
    // both calls share one cache key.
    const again = await cropItemImage(source, [0.25, 0.25, 0.75, 0.75], 0.08, {
      log: recordingLog(),
    });
    expect(again).toBe(first);
    expect(itemCropCache.size).toBe(1);
    // The margin is part of the key, so another margin on the same box makes a second entry.
    await cropItemImage(source, [250, 250, 750, 750], 0.1, { log: recordingLog() });
    expect(itemCropCache.size).toBe(2);
  });

  it('keeps the first of 101 distinct crops and lets the 102nd evict it', async () => {
    const source = dataUrl(await aPhoto(100, 100));
    // The first coordinate runs from 100 to 201, which gives each box its own key.
    const boxes = Array.from({ length: 102 }, (_, i) => [100 + i, 100, 900, 900]);
    // Builds the key from the same parts as cropItemImage: the digest of the source, the
    // normalised box and the margin. It looks the entry up without rendering anything.
    const cached = (box: number[]) =>
      itemCropCache.has(itemCropKey(cropSourceId(source), normalizeItemBox(box)!, 0.08));
    // The crops are awaited one by one, so they enter the cache in the order of the boxes and the
    // first box is the oldest entry.
    for (const box of boxes.slice(0, 101))
      await cropItemImage(source, box, 0.08, { log: recordingLog() });
    expect(itemCropCache.size).toBe(101);
    expect(cached(boxes[0]!)).toBe(true);
    await cropItemImage(source, boxes[101]!, 0.08, { log: recordingLog() });
    // The size stays at 101 because the new entry displaces exactly one, the oldest; the second
    // box is still there.
    expect(itemCropCache.size).toBe(101);
    expect(cached(boxes[0]!)).toBe(false);
    expect(cached(boxes[1]!)).toBe(true);
    expect(cached(boxes[101]!)).toBe(true);
  });
});

describe('CropSequence', () => {
  // Path, size and modification time together identify a photo, both for the cache and for the
  // photo kept decoded; the bytes themselves are not compared.
  const photoBytes = (relative: string, bytes: Buffer, mtimeMs = 1): PhotoBytes => ({
    relative,
    info: { size: bytes.length, mtimeMs },
    bytes,
  });
  const box = normalizeItemBox([250, 250, 750, 750])!;

  it('cuts the same crop from a photo it keeps decoded as from the encoded photo', async () => {
    const bytes = await aPhoto(1000, 800, { bars: [{ x: 205, y: 0, width: 10, height: 800 }] });
    const kept = await new CropSequence(recordingLog()).crop(
      photoBytes('rooms/K/a.jpg', bytes),
      box,
      0.08,
      true,
    );
    // Both crops have the same key, as the hint that more crops follow is not part of it. Without
    // this the second call would return the first one's bytes and the comparison would prove
    // nothing.
    itemCropCache.clear();
    const direct = await new CropSequence(recordingLog()).crop(
      photoBytes('rooms/K/a.jpg', bytes),
      box,
      0.08,
      false,
    );
    expect(await sizeOf(kept!)).toEqual(await sizeOf(direct!));
    // The points cover the dark edge, the white beside it, the outline and the inside, so a shift
    // or a lost stroke in one of the two ways of cutting would show.
    for (const [x, y] of [
      [1, 200],
      [9, 200],
      [40, 200],
      [300, 300],
    ] as const) {
      expect(near(await pixelAt(kept!, x, y), await pixelAt(direct!, x, y), 12)).toBe(true);
    }
  });

  it('cuts each crop from its own photo when photos alternate', async () => {
    const red = photoBytes('rooms/K/red.jpg', await aPhoto(400, 400, { background: '#ff0000' }));
    const blue = photoBytes('rooms/K/blue.jpg', await aPhoto(400, 400, { background: '#0000ff' }));
    const sequence = new CropSequence(recordingLog());
    const colours = [];
    for (const [photo, more] of [
      [red, true],
      [blue, true],
      [red, false],
      [blue, false],
    ] as const) {
      // The margin grows by 0.01 with each crop, from 0.08 to 0.11. With a fixed margin the third
      // and fourth crops would come from the cache and hide a mix-up of the kept photo.
      colours.push(
        await pixelAt(
          (await sequence.crop(photo, box, 0.08 + colours.length / 100, more))!,
          100,
          100,
        ),
      );
    }
    expect(colours.map((c) => near(c, '#ff0000'))).toEqual([true, false, true, false]);
    expect(colours.map((c) => near(c, '#0000ff'))).toEqual([false, true, false, true]);
  });

  it('takes a photo whose file changed for a new photo', async () => {
    const sequence = new CropSequence(recordingLog());
    await sequence.crop(
      photoBytes('rooms/K/a.jpg', await aPhoto(400, 400, { background: '#ff0000' }), 1),
      box,
      0.08,
      true,
    );
    // The path is the same but the modification time goes from 1 to 2, which changes the photo's
    // identity: the kept pixels are dropped and the cached red crop no longer matches.
    const after = await sequence.crop(
      photoBytes('rooms/K/a.jpg', await aPhoto(400, 400, { background: '#00ff00' }), 2),
      box,
      0.08,
      true,
    );
    expect(near(await pixelAt(after!, 100, 100), '#00ff00')).toBe(true);
  });

  it('logs a photo that does not decode and gives no crop', async () => {
    const log = recordingLog();
    // Unlike cropItemImage, the sequence has no source text to fall back on, so a failure is
    // reported as undefined and the promise does not reject.
    expect(
      await new CropSequence(log).crop(
        photoBytes('rooms/K/x.jpg', Buffer.from('not a picture')),
        box,
        0.08,
        true,
      ),
    ).toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^Error loading image for cropping: /)]);
  });
});
