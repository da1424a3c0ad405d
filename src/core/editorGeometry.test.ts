/*
 * Checks the editor's pure geometry and drag payload helpers with plain numbers and strings, so no
 * DOM is needed. Scroll steps are compared in pixels, tile frames in per cent of the tile, and
 * payloads by a write and read round trip plus rejected texts.
 */
import { describe, expect, it } from 'vitest';
import {
  autoScrollStep,
  photoDragText,
  readPhotoDragText,
  tileFramePlacement,
} from './editorGeometry';

describe('autoScrollStep', () => {
  // The bottom band of an 800 high window starts at 660 with depth 0, hence 14; at 730 the depth
  // is 70/140, so 14 + 30 · 0.5 = 29. Beyond the edge the depth stays at 1.
  it.each([
    ['in the middle of the window', 400, 800, 0],
    ['at the edge of the bottom band', 660, 800, 14],
    ['halfway into the bottom band', 730, 800, 29],
    ['at the bottom edge', 800, 800, 44],
    ['below the window', 900, 800, 44],
    ['at the top edge', 0, 800, -44],
    ['just inside the top band', 140, 800, -14],
  ])('%s', (_case, y, height, expected) => {
    expect(autoScrollStep(y, height)).toBeCloseTo(expected, 6);
  });
});

describe('tileFramePlacement', () => {
  it.each([
    [
      'a square photo draws the box exactly on the tile',
      1,
      { top: 0, left: 0, width: 100, height: 100 },
    ],
    [
      'before the picture loads the box is taken as it is',
      undefined,
      { top: 0, left: 0, width: 100, height: 100 },
    ],
    [
      'a 4:3 landscape frame is a third wider, centred',
      4 / 3,
      { top: 0, left: -16.6667, width: 133.3333, height: 100 },
    ],
    [
      'a 3:4 portrait frame is a third higher, centred',
      3 / 4,
      { top: -16.6667, left: 0, width: 100, height: 133.3333 },
    ],
  ])('%s', (_case, aspect, expected) => {
    const frame = tileFramePlacement([0, 0, 1000, 1000], aspect)!;
    for (const key of ['top', 'left', 'width', 'height'] as const)
      expect(frame[key]).toBeCloseTo(expected[key], 3);
  });

  // With aspect 2, left is 0.25 · 2 + (1 - 2) / 2 = 0 and width is 0.5 · 2 = 1, so the half-width
  // box spans the tile.
  it('maps the middle of a landscape photo onto the middle of the tile', () => {
    const frame = tileFramePlacement([250, 250, 750, 750], 2)!;
    expect(frame.left + frame.width / 2).toBeCloseTo(50, 6);
    expect(frame.width).toBeCloseTo(100, 6);
  });

  it.each([[[800, 800, 200, 200]], [undefined], [[1, 2, 3]]])('draws no frame for %j', (box) => {
    expect(tileFramePlacement(box, 1)).toBeUndefined();
  });
});

describe('photo drag payload', () => {
  it('reads back what a drag carries', () => {
    const data = { photoPath: 'file:///r/a b.jpg', sourceGroupId: 'group_abc' };
    expect(readPhotoDragText(photoDragText(data))).toEqual(data);
  });

  // The empty text must return before JSON.parse, which would throw on it; "null" needs its own
  // check because typeof null is 'object'.
  it.each([[''], ['{"photoPath":1}'], ['null'], ['"text"']])('reads %j as nothing', (text) => {
    expect(readPhotoDragText(text)).toBeUndefined();
  });

  it('raises for text that is not JSON', () => {
    expect(() => readPhotoDragText('not json')).toThrow();
  });
});
