/*
 * Checks the viewer's arithmetic and key choices as pure functions: zoom by button, wheel and
 * pinch, stepping through a list that wraps, the action a key stands for, and fitting a picture
 * into an area. The zoom functions all end in clampZoom, so their cases share its limits of 1 and
 * 5 and its two decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  fitInside,
  pinchZoom,
  viewerKeyAction,
  wheelZoom,
  wrapIndex,
  zoomIn,
  zoomOut,
} from './viewerSteps';

/**
 * Feeds each result into the next step, starting at `from`; the array's elements are undefined and
 * serve only as a counter.
 */
const repeat = (times: number, step: (z: number) => number, from = 1) =>
  Array.from({ length: times }).reduce<number>((z) => step(z), from);

describe('zoom steps', () => {
  it.each([
    ['sixteen Zoom Ins from 1 stop at 5', repeat(16, zoomIn), 5],
    ['Zoom Out from 1.1 gives 1', zoomOut(1.1), 1],
    ['Zoom Out never goes below 1', zoomOut(1), 1],
    ['one wheel step up gives 1.2', wheelZoom(1, -100), 1.2],
    ['two wheel steps up give 1.4', repeat(2, (z) => wheelZoom(z, -3)), 1.4],
    ['a wheel step down from 1.3 gives 1.1', wheelZoom(1.3, 100), 1.1],
    ['a zero delta zooms out', wheelZoom(2, 0), 1.8],
    ['twenty wheel steps from 1 stop at 5', repeat(20, (z) => wheelZoom(z, -1)), 5],
    ['zoom is kept to two decimals', clampZoom(1.23456), 1.23],
    ['fingers twice as far apart double the zoom', pinchZoom(1.5, 100, 200), 3],
    ['a pinch cannot pass 5', pinchZoom(4, 100, 400), 5],
    ['a pinch cannot fall below 1', pinchZoom(2, 200, 20), 1],
    ['a pinch from fingers on one spot keeps the zoom', pinchZoom(2, 0, 50), 2],
  ])('%s', (_name, actual, expected) => {
    // Exact equality holds for sums such as 1.3 - 0.2 because the result is rounded to two
    // decimals.
    expect(actual).toBe(expected);
  });
});

describe('wrapIndex', () => {
  // For 0 by -1 of 5, -1 % 5 stays -1 in JavaScript; adding 5 before the second remainder gives 4.
  // An empty list gives 0 instead of NaN.
  it.each([
    [2, 4, 5, 1],
    [0, -1, 5, 4],
    [4, 1, 5, 0],
    [0, 1, 1, 0],
    [0, -1, 0, 0],
  ])('from %i by %i of %i is %i', (index, step, count, expected) => {
    expect(wrapIndex(index, step, count)).toBe(expected);
  });

  it('four steps right from the third of five show the second', () => {
    expect(repeat(4, (i) => wrapIndex(i, 1, 5), 2)).toBe(1);
  });
});

describe('viewerKeyAction', () => {
  it.each([
    [{ key: 'Escape' }, 'close'],
    [{ key: 'w', ctrlKey: true }, 'close'],
    [{ key: 'W', metaKey: true }, 'close'],
    [{ key: 'w' }, undefined],
    [{ key: 'ArrowRight' }, 'next'],
    [{ key: 'ArrowLeft' }, 'previous'],
    [{ key: 'ArrowUp' }, undefined],
    [{ key: 'Enter' }, undefined],
  ])('%o → %s', (key, expected) => {
    expect(viewerKeyAction(key)).toBe(expected);
  });
});

describe('fitInside', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 800, height: 400 },
      { width: 533.3333, height: 400 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 300, height: 800 },
      { width: 300, height: 400 },
    ],
    [
      { width: 10, height: 10 },
      { width: 200, height: 100 },
      { width: 100, height: 100 },
    ],
    [
      { width: 0, height: 10 },
      { width: 200, height: 100 },
      { width: 0, height: 0 },
    ],
  ])('%o in %o', (natural, area, expected) => {
    // The smaller ratio wins: 4000 x 3000 in 800 x 400 compares 0.2 with 0.1333, giving 533.33 x
    // 400, a fraction that needs toBeCloseTo.
    const fit = fitInside(natural, area);
    expect(fit.width).toBeCloseTo(expected.width, 3);
    expect(fit.height).toBeCloseTo(expected.height, 3);
  });
});
