/*
 * Checks how a stored box is brought to fractions of the picture, grown when it covers less than a
 * quarter, or rejected, and how boxInThousandths stores the result.
 */
import { describe, expect, it } from 'vitest';
import { boxInThousandths, normalizeItemBox } from './itemBox';

const close = (box: number[] | undefined) => box?.map((v) => Math.round(v * 1e6) / 1e6);

describe('normalizeItemBox', () => {
  // The thin strip has width 0.1 and height 1, so the growth factor is sqrt(0.25 / 0.1), about
  // 1.58. The width of 0.158 is raised to 0.35 and the height is held at 0.95. Centred on x =
  // 0.05, the frame would start at -0.125 and is pushed to 0.
  it.each([
    ['thousandths within a large frame', [100, 200, 900, 800], [0.1, 0.2, 0.9, 0.8]],
    ['the whole picture as fractions', [0, 0, 1, 1], [0, 0, 1, 1]],
    [
      'a small frame grows by five around its centre',
      [450, 450, 550, 550],
      [0.25, 0.25, 0.75, 0.75],
    ],
    ['a point becomes a half-by-half frame', [500, 500, 500, 500], [0.25, 0.25, 0.75, 0.75]],
    ['a thin strip is widened and pushed inside', [0, 0, 1000, 100], [0.025, 0, 0.975, 0.35]],
    ['one value above 1 makes all four thousandths', [0, 0, 1, 2], [0, 0, 0.5, 0.5]],
    ['values outside the picture are clamped', [-50, -50, 1200, 1200], [0, 0, 1, 1]],
    ['numeric texts are numbers', ['100', '200', '900', '800'], [0.1, 0.2, 0.9, 0.8]],
  ])('%s', (_name, input, expected) => {
    expect(close(normalizeItemBox(input))).toEqual(expected);
  });

  // Swapping both axes gives two negative sides whose product, 0.36, looks large enough, so it is
  // the final order check that rejects the box.
  it.each([
    ['both axes swapped', [800, 800, 200, 200]],
    ['three numbers', [1, 2, 3]],
    ['a text that is not a number', [0, 0, 'wide', 1]],
    ['not a list', { ymin: 0 }],
    ['absent', undefined],
  ])('rejects %s', (_name, input) => {
    expect(normalizeItemBox(input)).toBeUndefined();
  });

  it('grows a frame swapped on one axis like a small one', () => {
    // The height is -0.2, so the area is negative and the box is grown: the sides are clamped to
    // 0.95 and 0.35, which puts the edges in order again.
    const box = normalizeItemBox([600, 200, 400, 800])!;
    expect(box[2] - box[0]).toBeGreaterThan(0);
    expect((box[2] - box[0]) * (box[3] - box[1])).toBeGreaterThanOrEqual(0.25 - 1e-9);
  });

  it('stores opened boxes as whole thousandths and leaves rejected ones alone', () => {
    expect(boxInThousandths([0, 0, 1000, 100])).toEqual([25, 0, 975, 350]);
    expect(boxInThousandths([800, 800, 200, 200])).toEqual([800, 800, 200, 200]);
  });
});
