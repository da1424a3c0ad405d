/*
 * Checks the pointer gestures on a photo's frame by feeding presses, moves and clicks straight
 * into a `FrameGesture`, with no page involved. Pointer positions are screen pixels, frames are
 * fractions of the photo, and results are compared as stored boxes on a scale of 1000.
 */
import { describe, expect, it } from 'vitest';
import { storedBox, type FrameBox } from '../core/frameGeometry';
import { FrameGesture } from './frameGesture';

const photo = { left: 100, top: 50, width: 400, height: 300 };
/**
 * The order is top, left, bottom, right.
 */
const frame: FrameBox = [0.2, 0.3, 0.8, 0.7];

describe('frame gesture', () => {
  it('drags a corner from the press without drift, and stops at the end', () => {
    const gesture = new FrameGesture();
    gesture.pressFrame('br', { x: 380, y: 290 }, frame);
    gesture.move({ x: 420, y: 300 }, photo);
    // Measured from the press: 20 / 400 = 0.05 across and 30 / 300 = 0.1 down, so the right edge
    // goes to 0.75 and the bottom to 0.9. The move before it must not add up.
    const last = gesture.move({ x: 400, y: 320 }, photo)!;
    expect(storedBox(last)).toEqual([200, 300, 900, 750]);
    gesture.end();
    expect(gesture.dragging).toBe(false);
    expect(gesture.move({ x: 500, y: 500 }, photo)).toBeUndefined();
  });

  it('follows only the touch that started the drag', () => {
    const gesture = new FrameGesture();
    gesture.pressFrame('move', { x: 300, y: 200 }, frame, 7);
    expect(gesture.move({ x: 340, y: 200 }, photo, 8)).toBeUndefined();
    // 40 px of 400 shift both side edges by 0.1.
    expect(storedBox(gesture.move({ x: 340, y: 200 }, photo, 7)!)).toEqual([200, 400, 800, 800]);
    gesture.end(8);
    expect(gesture.dragging).toBe(true);
    gesture.end(7);
    expect(gesture.dragging).toBe(false);
  });

  it('ignores moves while the photo has no size', () => {
    const gesture = new FrameGesture();
    gesture.pressFrame('move', { x: 0, y: 0 }, frame);
    // A zero width would otherwise be divided by.
    expect(gesture.move({ x: 10, y: 10 }, { ...photo, width: 0 })).toBeUndefined();
  });

  it.each([
    ['a click 5 px from its press re-centres', 5, [300, 300, 900, 700]],
    ['a click 6 px from its press re-centres', 6, [300, 300, 900, 700]],
    ['a press that moved 10 px is no click', 10, undefined],
  ])('%s', (_, distance, expected) => {
    const gesture = new FrameGesture();
    // The point at 50% across and 60% down, which becomes the frame's new centre.
    const at = { x: 100 + 0.5 * 400, y: 50 + 0.6 * 300 };
    gesture.pressPhoto(at);
    gesture.move({ x: at.x + distance, y: at.y }, photo);
    // Repeating the move shows that travel is the distance from the press: 6 px stays 6 and does
    // not become 12.
    gesture.move({ x: at.x + distance, y: at.y }, photo);
    const box = gesture.click(at, photo, frame, false);
    expect(box && storedBox(box)).toEqual(expected);
  });

  it('counts no click after a drag of the frame, during a pan, or twice for one press', () => {
    const gesture = new FrameGesture();
    gesture.pressFrame('move', { x: 300, y: 200 }, frame);
    gesture.end();
    // Pressing the frame forgets any press on the photo, so this click has none to belong to.
    expect(gesture.click({ x: 300, y: 200 }, photo, frame, false)).toBeUndefined();
    gesture.pressPhoto({ x: 300, y: 200 });
    expect(gesture.click({ x: 300, y: 200 }, photo, frame, true)).toBeUndefined();
    gesture.pressPhoto({ x: 300, y: 200 });
    expect(gesture.click({ x: 300, y: 200 }, photo, frame, false)).toBeDefined();
    // The click before used up the press.
    expect(gesture.click({ x: 300, y: 200 }, photo, frame, false)).toBeUndefined();
  });
});
