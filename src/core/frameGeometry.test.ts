/*
 * Checks the frame editing arithmetic: dragging, step buttons, re-centring and placement in the
 * photo box. Frames go in as fractions, and most results are compared through storedBox, whose
 * rounding to whole thousandths hides floating-point noise while still showing where a clamp took
 * hold.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FRAME,
  dragFrame,
  frameBoxOf,
  framePlacement,
  recenterFrame,
  stepFrame,
  storedBox,
  type FrameBox,
  type FrameHandle,
  type FrameStep,
} from './frameGeometry';

/**
 * Types the four numbers as a tuple in the order top, left, bottom, right; a plain array literal
 * would widen to number[].
 */
const box = (t: number, l: number, b: number, r: number): FrameBox => [t, l, b, r];

describe('frame drag', () => {
  // A corner dragged past its opposite stops 0.04 short of it: tl ends at 0.8 - 0.04 = 0.76 and
  // 0.7 - 0.04 = 0.66.
  it.each<[string, FrameHandle, number, number, number[]]>([
    ['br far past the lower right corner', 'br', 5, 5, [200, 300, 1000, 1000]],
    ['tl past the br corner', 'tl', 5, 5, [760, 660, 800, 700]],
    ['tl out past the top left', 'tl', -5, -5, [0, 0, 800, 700]],
    ['tr up and right', 'tr', 0.1, -0.1, [100, 300, 800, 800]],
    ['bl down and left', 'bl', -0.1, 0.1, [200, 200, 900, 700]],
    ['move against the left edge', 'move', -1, 0, [200, 0, 800, 400]],
    ['move against the lower right', 'move', 1, 1, [400, 600, 1000, 1000]],
    ['br past the top left', 'br', -5, -5, [200, 300, 240, 340]],
  ])('%s', (_, handle, dx, dy, stored) => {
    expect(storedBox(dragFrame(box(0.2, 0.3, 0.8, 0.7), handle, dx, dy))).toEqual(stored);
  });

  it('moving keeps the frame size exactly', () => {
    // These offsets reach no edge, and the raw fractions are compared because rounding would hide
    // a small drift in size.
    const [t, l, b, r] = dragFrame(box(0.2, 0.3, 0.8, 0.7), 'move', 0.123, -0.05);
    expect(r - l).toBeCloseTo(0.4, 12);
    expect(b - t).toBeCloseTo(0.6, 12);
  });
});

describe('frame steps', () => {
  // At left 0.005 a step of 0.015 stops at 0 while the right side still moves, 0.5 to 0.485. On
  // the slivers the moving side halts 0.01 from the edge, so the frame never turns inside out.
  it.each<[string, FrameStep, FrameBox, number[] | undefined]>([
    ['"- Narrower" on 300 to 700', 'narrower', box(0.05, 0.3, 0.95, 0.7), [50, 305, 950, 695]],
    ['"← Left" at left 0.005', 'left', box(0.1, 0.005, 0.9, 0.5), [100, 0, 900, 485]],
    ['"≪ Left"', 'left-far', box(0.1, 0.3, 0.9, 0.5), [100, 255, 900, 455]],
    ['"Right →"', 'right', box(0.1, 0.3, 0.9, 0.5), [100, 315, 900, 515]],
    ['"Right ≫" at the right edge', 'right-far', box(0.1, 0.5, 0.9, 0.98), [100, 545, 900, 1000]],
    ['"+ Wider" at both edges', 'wider', box(0.1, 0.005, 0.9, 0.998), [100, 0, 900, 1000]],
    ['"- Narrower" on a frame 20 units wide', 'narrower', box(0.1, 0.4, 0.9, 0.42), undefined],
    ['"← Left" on a sliver at the edge', 'left', box(0.1, 0, 0.9, 0.012), [100, 0, 900, 10]],
    ['"Right ≫" on a sliver at the edge', 'right-far', box(0, 0.99, 1, 1), [0, 990, 1000, 1000]],
  ])('%s', (_, step, from, stored) => {
    const next = stepFrame(from, step);
    // The guard passes undefined through, since a refused step has no box to store.
    expect(next && storedBox(next)).toEqual(stored);
  });
});

describe('re-centre and placement', () => {
  // The frame is 0.4 high and 0.2 wide, so a click at (1, 1) is held to top 0.6 and left 0.8.
  it.each([
    [0.5, 0.5, [300, 400, 700, 600]],
    [0.05, 0.02, [0, 0, 400, 200]],
    [1, 1, [600, 800, 1000, 1000]],
  ])('a click at (%d, %d) centres the frame, keeping its size', (px, py, stored) => {
    expect(storedBox(recenterFrame(box(0.1, 0.1, 0.5, 0.3), px, py))).toEqual(stored);
  });

  it('shows the default frame for an item without a usable box, and a small box enlarged', () => {
    expect(frameBoxOf(undefined)).toEqual(DEFAULT_FRAME);
    expect(frameBoxOf([800, 800, 200, 200])).toEqual(DEFAULT_FRAME);
    const [t, l, b, r] = frameBoxOf([450, 450, 550, 550]);
    expect((b - t) * (r - l)).toBeCloseTo(0.25, 6);
  });

  // In the 800 by 300 box a 4:3 picture is 400 wide, which leaves 25 per cent free on either side:
  // left becomes 25 + 30 · 0.5 = 40 and width 20.
  it.each([
    ['a box matching the picture', 800, 600, 4 / 3, { top: 20, left: 30, width: 40, height: 60 }],
    ['no aspect known yet', 800, 600, undefined, { top: 20, left: 30, width: 40, height: 60 }],
    ['a box wider than the picture', 800, 300, 4 / 3, { top: 20, left: 40, width: 20, height: 60 }],
    [
      'a box taller than the picture',
      400,
      600,
      4 / 3,
      { top: 35, left: 30, width: 40, height: 30 },
    ],
  ])('places the frame for %s', (_, w, h, aspect, expected) => {
    const placed = framePlacement(box(0.2, 0.3, 0.8, 0.7), w, h, aspect);
    for (const key of ['top', 'left', 'width', 'height'] as const)
      expect(placed[key]).toBeCloseTo(expected[key], 9);
  });
});
