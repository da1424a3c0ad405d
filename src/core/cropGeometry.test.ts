/*
 * Pins the crop arithmetic with worked numbers, first in exact picture pixels, then as the
 * whole-pixel plan for drawing, then for single outline strokes. Most raster cases feed the result
 * of cropGeometry into cropRaster, so a change in the first can fail tests of the second. Boxes
 * are fractions in the order ymin, xmin, ymax, xmax.
 */
import { describe, expect, it } from 'vitest';
import {
  cropGeometry,
  cropRaster,
  OUTLINE_DARK,
  OUTLINE_LIGHT,
  strokeBands,
  type Rect,
} from './cropGeometry';
import { normalizeItemBox } from './itemBox';

/** Exact up to floating-point noise in the last digits. */
const rounded = (rect: Rect) =>
  Object.fromEntries(Object.entries(rect).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6]));

describe('cropGeometry', () => {
  it('cuts a centred box with its margin and outlines the item inside the cut', () => {
    // The item spans 250..750, and a margin of 0.08 * 500 = 40 on each side gives 210 and 580.
    // Line widths follow the output width: 580 / 70 rounds to 8 and 580 / 110 to 5.
    const g = cropGeometry(1000, 1000, [0.25, 0.25, 0.75, 0.75], 0.08);
    expect(g.crop).toEqual({ x: 210, y: 210, width: 580, height: 580 });
    expect(g.output).toEqual({ width: 580, height: 580 });
    expect(g.outline).toEqual({ x: 40, y: 40, width: 500, height: 500 });
    expect(g.lineWidths).toEqual({ dark: 8, light: 5 });
  });

  it('keeps the margin inside the picture at its edges', () => {
    const g = cropGeometry(2000, 1000, [0, 0.9, 0.5, 1], 0.1);
    // item x 1800..2000 (w 200), y 0..500: the margin is lost at the right and top edges only
    expect(g.crop).toEqual({ x: 1780, y: 0, width: 220, height: 600 });
    expect(rounded(g.outline)).toEqual({ x: 20, y: 0, width: 200, height: 500 });
  });

  it('gives a narrow box a cut of 0.4 of its height, centred on it', () => {
    // The item is 100 by 800, a ratio of 0.125 and so below 0.35. The width becomes 0.4 * 800 =
    // 320 around the centre at 500, hence x 340, while the height keeps its usual margin of 64 at
    // both ends.
    const g = cropGeometry(1000, 1000, [0.1, 0.45, 0.9, 0.55], 0.08);
    expect(g.crop).toEqual({ x: 340, y: 36, width: 320, height: 928 });
    expect(g.output).toEqual({ width: 320, height: 928 });
    expect(rounded(g.outline)).toEqual({ x: 110, y: 64, width: 100, height: 800 });
    expect(g.lineWidths).toEqual({ dark: 5, light: 3 });
  });

  // In the first row 0.4 * 300 is only 120, so 0.18 * 2000 = 360 wins. In the other two, centring
  // would put x at 820 and -140; the limits 1000 - 320 = 680 and 0 take over.
  it.each([
    [
      'at least 0.18 of the picture width',
      2000,
      1000,
      [0.2, 0.5, 0.5, 0.55],
      { x: 870, width: 360 },
    ],
    [
      'pushed back inside at the right edge',
      1000,
      1000,
      [0.1, 0.96, 0.9, 1],
      { x: 680, width: 320 },
    ],
    ['pushed back inside at the left edge', 1000, 1000, [0.1, 0, 0.9, 0.04], { x: 0, width: 320 }],
  ] as const)('keeps a narrow cut %s', (_name, pw, ph, box, expected) => {
    const { crop } = cropGeometry(pw, ph, [...box] as [number, number, number, number], 0.08);
    expect({ x: crop.x, width: crop.width }).toEqual(expected);
  });

  it('lets only a narrow box cut wider than the picture, the rest being drawn black', () => {
    // The cut is 0.4 * 2000 = 800 wide on a 400 wide picture. The right-hand limit for x is then
    // -400, and the lower bound of 0 has to win over it.
    const g = cropGeometry(400, 2000, [0, 0.45, 1, 0.55], 0.08);
    expect(g.crop.x).toBe(0);
    expect(g.crop.width).toBe(800);
    const raster = cropRaster(g, 400, 2000);
    expect(raster.output).toEqual({ width: 800, height: 2000 });
    expect(raster.region).toEqual({ x: 0, y: 0, width: 400, height: 2000 });
  });

  it('takes the fractions that normalizeItemBox makes of a thousandths box', () => {
    const box = normalizeItemBox([250, 250, 750, 750])!;
    expect(cropGeometry(1000, 1000, box).crop).toEqual({ x: 210, y: 210, width: 580, height: 580 });
  });
});

describe('cropRaster', () => {
  it('at full scale cuts the crop rectangle and strokes dark then light lines centred on the outline', () => {
    const raster = cropRaster(cropGeometry(1000, 1000, [0.25, 0.25, 0.75, 0.75], 0.08), 1000, 1000);
    expect(raster.picture).toEqual({ width: 1000, height: 1000 });
    expect(raster.region).toEqual({ x: 210, y: 210, width: 580, height: 580 });
    expect(raster.strokes.map((s) => s.colour)).toEqual([OUTLINE_DARK, OUTLINE_LIGHT]);
    // the dark line is 8 wide around x = 40: 36..44; the light one 5 wide: 38..43 after rounding
    expect(raster.strokes[0]!.bands[0]).toEqual({ x: 36, y: 36, width: 508, height: 8 });
    // Half of 5 is 2.5, so the edges 37.5 and 42.5 round up to 38 and 43, and the far edge 542.5
    // to 543, which leaves a width of 505.
    expect(raster.strokes[1]!.bands[0]).toEqual({ x: 38, y: 38, width: 505, height: 5 });
  });

  it('at a display width scales photo, cut and lines alike, keeping lines visible', () => {
    const g = cropGeometry(4000, 3000, [0.25, 0.25, 0.75, 0.75], 0.08);
    expect(g.output).toEqual({ width: 2320, height: 1740 });
    // A display width of 232 out of 2320 scales everything by 0.1: the crop origin 840,630 becomes
    // 84,63, and the lines of 33 and 21 become 3 and 2.
    const raster = cropRaster(g, 4000, 3000, 232);
    expect(raster.output).toEqual({ width: 232, height: 174 });
    expect(raster.picture).toEqual({ width: 400, height: 300 });
    expect(raster.region).toEqual({ x: 84, y: 63, width: 232, height: 174 });
    const dark = raster.strokes[0]!.bands[0]!;
    const light = raster.strokes[1]!.bands[0]!;
    expect([dark.height, light.height]).toEqual([3, 2]);
    // At width 40 the scaled lines would round to 1 and 0, so the minimums of 2 and 1 apply.
    expect(cropRaster(g, 4000, 3000, 40).strokes.map((s) => s.bands[0]!.height)).toEqual([2, 1]);
  });

  it('never makes a display crop larger than the crop itself', () => {
    const g = cropGeometry(1000, 1000, [0.25, 0.25, 0.75, 0.75], 0.08);
    expect(cropRaster(g, 1000, 1000, 4000)).toEqual(cropRaster(g, 1000, 1000));
  });

  it('pulls a cut that rounding pushed past the picture edge back inside', () => {
    // crop x 0.5 and width 999.5 round to 1 and 1000: one pixel too far without the pull back
    const g = {
      ...cropGeometry(1000, 1000, [0, 0, 1, 1], 0),
      crop: { x: 0.5, y: 0, width: 999.5, height: 1000 },
    };
    g.output = { width: 1000, height: 1000 };
    // The origin 0.5 rounds to 1 but is capped at picture width less output width, 1000 - 1000 =
    // 0, so no column is lost.
    expect(cropRaster(g, 1000, 1000).region).toEqual({ x: 0, y: 0, width: 1000, height: 1000 });
  });
});

describe('strokeBands', () => {
  it('clips the line to the output', () => {
    // The line reaches 4 pixels to either side of the edge, and the outer half falls outside the
    // output. The side bands run only between the top and bottom ones, 4..46, so no pixel is
    // covered twice.
    const bands = strokeBands({ x: 0, y: 0, width: 100, height: 50 }, 8, {
      width: 100,
      height: 50,
    });
    expect(bands).toEqual([
      { x: 0, y: 0, width: 100, height: 4 },
      { x: 0, y: 46, width: 100, height: 4 },
      { x: 0, y: 4, width: 4, height: 42 },
      { x: 96, y: 4, width: 4, height: 42 },
    ]);
  });

  it('fills a rectangle thinner than its line', () => {
    // The inner edges cross, 14 on the left against 10 on the right, so there is no hollow and one
    // band covers the whole outer rectangle, 6..18 by 6..54.
    expect(
      strokeBands({ x: 10, y: 10, width: 4, height: 40 }, 8, { width: 100, height: 100 }),
    ).toEqual([{ x: 6, y: 6, width: 12, height: 48 }]);
  });
});
