/*
 * Drives TouchPhotoDrag with a hand-moved clock and checks the exact order of its lift, move, drop
 * and cancel events. recorder joins a drag to a log of its events, and manualClock runs the timers
 * the drag has set whenever a test advances the time, so no test waits for real.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from './sessionHost';
import { LONG_PRESS_MS, TouchPhotoDrag } from './touchPhotoDrag';

/** Timers that run only when the test moves the clock. */
function manualClock() {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      due.set(++next, { at: now + ms, fn });
      return next;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Picks the earliest timer afresh on every pass, because a callback may set a new one that
      // also falls due within this advance.
      const [id, timer] = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (!timer || timer.at > until) break;
      due.delete(id!);
      // The clock stands at the timer's own due time while it runs, so a lift at 250 ms sets its
      // first repeat for 300 ms even within one long advance.
      now = timer.at;
      timer.fn();
    }
    now = until;
  };
  return { timers, advance };
}

function recorder() {
  const log: string[] = [];
  const clock = manualClock();
  const drag = new TouchPhotoDrag<string>(
    {
      lift: (s, at) => log.push(`lift ${s} ${at.x},${at.y}`),
      move: (s, at) => log.push(`move ${s} ${at.x},${at.y}`),
      drop: (s, at) => log.push(`drop ${s} ${at.x},${at.y}`),
      cancel: (s) => log.push(`cancel ${s}`),
    },
    clock.timers,
  );
  return { log, drag, advance: clock.advance };
}

describe('TouchPhotoDrag', () => {
  it('lifts after a rest, follows the finger, repeats while it rests, and drops where it lets go', () => {
    const { log, drag, advance } = recorder();
    drag.start('tile', { x: 10, y: 10 });
    advance(LONG_PRESS_MS - 1);
    expect(log).toEqual([]);
    advance(1);
    expect(drag.move({ x: 60, y: 200 })).toBe(true);
    // The lift came at 250 ms, so this reaches 300 ms and the repeat reports the last position
    // again.
    advance(50);
    expect(drag.release()).toBe(true);
    advance(500);
    expect(log).toEqual([
      'lift tile 10,10',
      'move tile 60,200',
      'move tile 60,200',
      'drop tile 60,200',
    ]);
  });

  // The move from (10,10) to (10,40) covers 30 px, past the slop of 10, so it ends the press.
  it.each([
    [
      'a finger that moves before the rest is scrolling',
      (d: TouchPhotoDrag<string>) => d.move({ x: 10, y: 40 }),
    ],
    ['a finger that lets go before the rest tapped', (d: TouchPhotoDrag<string>) => d.release()],
  ])('%s: nothing lifts', (_case, early) => {
    const { log, drag, advance } = recorder();
    drag.start('tile', { x: 10, y: 10 });
    expect(early(drag)).toBe(false);
    advance(1000);
    expect(log).toEqual([]);
  });

  it('a touch taken away after the lift cancels without a drop', () => {
    const { log, drag, advance } = recorder();
    drag.start('tile', { x: 0, y: 0 });
    advance(LONG_PRESS_MS);
    drag.end();
    advance(500);
    expect(log).toEqual(['lift tile 0,0', 'cancel tile']);
    expect(drag.release()).toBe(false);
  });
});
