/*
 * Checks the photo size budget on worked rows, and the base64 arithmetic against the real output
 * of Buffer.
 */
import { describe, expect, it } from 'vitest';
import { base64Length, bytesForBase64, imageSizeTargets } from './fit';

describe('imageSizeTargets', () => {
  // In the third row 100 is below its share of floor(1000 / 3) = 333; the 900 left over gives the
  // other two 450 each.
  it.each([
    ['everything fits', [100, 200], Infinity, 1000, [undefined, undefined]],
    ['one image over the per-image cap', [100, 900], 500, 10_000, [undefined, 500]],
    [
      'only the largest shrink, to an even share',
      [100, 600, 900],
      Infinity,
      1000,
      [undefined, 450, 450],
    ],
    [
      'the small ones leave their room to the large',
      [50, 50, 5000],
      Infinity,
      1000,
      [undefined, undefined, 900],
    ],
    ['per-image cap and total together', [4000, 4000, 10], 3000, 5010, [2500, 2500, undefined]],
  ])('%s', (_case, sizes, perImage, total, expected) => {
    const targets = imageSizeTargets(sizes, perImage, total);
    expect(targets).toEqual(expected);
    // An undefined target means the image goes out at its own size, so that size counts towards
    // the total.
    const sent = sizes.map((size, i) => targets[i] ?? size);
    expect(sent.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(total);
  });
});

describe('base64 sizes', () => {
  it.each([
    [0, 0],
    [1, 4],
    [3, 4],
    [4, 8],
    [3_000_000, 4_000_000],
  ])('%i bytes take %i characters', (bytes, length) => {
    expect(base64Length(bytes)).toBe(length);
    expect(Buffer.alloc(bytes).toString('base64')).toHaveLength(length);
    // Converting back may lose up to the rounding, but must not exceed the given length.
    expect(base64Length(bytesForBase64(length))).toBeLessThanOrEqual(length);
  });
});
