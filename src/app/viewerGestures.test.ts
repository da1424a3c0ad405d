/*
 * Feeds ViewerGestures plain pointer positions, with no browser events, and reads the state after
 * each step. Every test builds its own instance, because zoom, pan and the fingers down carry over
 * from call to call. Within a test the order matters for the same reason: a press fixes the start
 * that later moves are measured from.
 */
import { describe, expect, it } from 'vitest';
import { ViewerGestures } from './viewerGestures';

describe('ViewerGestures', () => {
  it('pans with the mouse only while zoomed, from where the press began', () => {
    const g = new ViewerGestures();
    expect(g.pointerDown(1, 'mouse', { x: 10, y: 10 })).toBe(false);
    g.pointerMove(1, 'mouse', { x: 50, y: 50 });
    expect(g.getState().pan).toEqual({ x: 0, y: 0 });

    g.zoomIn();
    expect(g.pointerDown(1, 'mouse', { x: 10, y: 10 })).toBe(true);
    g.pointerMove(1, 'mouse', { x: 40, y: 25 });
    expect(g.getState()).toMatchObject({ panning: true, pan: { x: 30, y: 15 } });
    g.pointerUp(1, 'mouse');
    g.pointerMove(1, 'mouse', { x: 90, y: 90 });
    expect(g.getState()).toMatchObject({ panning: false, pan: { x: 30, y: 15 } });

    // A second drag continues from the offset reached.
    g.pointerDown(1, 'mouse', { x: 0, y: 0 });
    // The press at 0,0 with pan 30,15 stored a start of -30,-15, so 10 - (-30) gives 40 and 0 -
    // (-15) gives 15.
    g.pointerMove(1, 'mouse', { x: 10, y: 0 });
    expect(g.getState().pan).toEqual({ x: 40, y: 15 });
  });

  it('centres the picture when zooming out reaches 100 %', () => {
    const g = new ViewerGestures();
    g.wheel(-1);
    g.pointerDown(1, 'mouse', { x: 0, y: 0 });
    g.pointerMove(1, 'mouse', { x: 20, y: 20 });
    g.pointerUp(1, 'mouse');
    g.wheel(1);
    expect(g.getState()).toMatchObject({ zoom: 1, pan: { x: 0, y: 0 } });
  });

  it('pinches with two fingers and pans with one while zoomed', () => {
    const g = new ViewerGestures();
    g.pointerDown(1, 'touch', { x: 100, y: 100 });
    g.pointerMove(1, 'touch', { x: 150, y: 100 });
    expect(g.getState().pan).toEqual({ x: 0, y: 0 });

    // The first finger panned nothing at zoom 1, but its move was recorded, so the pinch starts
    // 100 apart (150 to 250) and doubles to 200.
    g.pointerDown(2, 'touch', { x: 250, y: 100 });
    g.pointerMove(2, 'touch', { x: 350, y: 100 });
    expect(g.getState()).toMatchObject({ zoom: 2, pinching: true });

    g.pointerUp(2, 'touch');
    // Lifting a finger takes a new pan start from the other one at 150,100, so the picture doesn't
    // jump.
    g.pointerMove(1, 'touch', { x: 170, y: 130 });
    expect(g.getState()).toMatchObject({ pinching: false, panning: true, pan: { x: 20, y: 30 } });

    g.pointerUp(1, 'touch');
    g.pointerDown(3, 'touch', { x: 0, y: 0 });
    g.pointerDown(4, 'touch', { x: 100, y: 0 });
    g.pointerMove(4, 'touch', { x: 10, y: 0 });
    expect(g.getState()).toMatchObject({ zoom: 1, pan: { x: 0, y: 0 } });
  });

  it('starts at 100 % and centred after a reset', () => {
    const g = new ViewerGestures();
    g.zoomIn();
    g.pointerDown(1, 'mouse', { x: 0, y: 0 });
    g.pointerMove(1, 'mouse', { x: 5, y: 5 });
    g.reset();
    expect(g.getState()).toEqual({ zoom: 1, pan: { x: 0, y: 0 }, panning: false, pinching: false });
  });
});
