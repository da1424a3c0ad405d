/*
 * Runs the chime player against a fake audio context that turns each scheduling call into a line
 * of text. The tests pass in their own facilities, so notes, vibrations and warnings are read back
 * from plain arrays and mocks, with no browser needed. The event list is compared whole, which
 * pins the order of the scheduling calls as well as their values.
 */
import { describe, expect, it, vi } from 'vitest';
import { playMicFeedbackSound, type ToneContext } from './speechTones';

const quietLog = () => ({ error: vi.fn(), warn: vi.fn(), info: vi.fn() });

/** Records every scheduled value of the chime. */
function aToneContext() {
  const events: string[] = [];
  // Two decimals are enough to tell the steps apart and hide floating-point noise in sums such as
  // 10 + 0.12.
  const param = (name: string) => ({
    setValueAtTime: (v: number, t: number) => events.push(`${name} set ${v} @${t.toFixed(2)}`),
    linearRampToValueAtTime: (v: number, t: number) =>
      events.push(`${name} linear ${v} @${t.toFixed(2)}`),
    exponentialRampToValueAtTime: (v: number, t: number) =>
      events.push(`${name} exp ${v} @${t.toFixed(2)}`),
  });
  // The clock stands at 10 rather than 0, so a step scheduled without adding currentTime would
  // read 0.05 instead of 10.05 and fail.
  const context: ToneContext = {
    currentTime: 10,
    destination: 'out',
    createOscillator: () => ({
      type: '',
      frequency: param('freq'),
      connect: () => undefined,
      start: (t) => void events.push(`osc start @${t.toFixed(2)}`),
      stop: (t) => void events.push(`osc stop @${t.toFixed(2)}`),
    }),
    createGain: () => ({ gain: param('gain'), connect: () => undefined }),
  };
  return { context, events };
}

describe('playMicFeedbackSound', () => {
  it.each([
    ['start', 587.33, 783.99, 0.08],
    ['stop', 659.25, 523.25, 0.06],
  ])('"%s" glides from %d Hz to %d Hz with a peak of %d', (kind, from, to, peak) => {
    const { context, events } = aToneContext();
    const vibrations: number[] = [];
    playMicFeedbackSound(kind, {
      createContext: () => context,
      vibrate: (ms) => vibrations.push(ms),
      log: quietLog(),
    });
    expect(vibrations).toEqual([30]);
    expect(events).toEqual([
      `freq set ${from} @10.00`,
      `freq set ${to} @10.05`,
      'gain set 0 @10.00',
      `gain linear ${peak} @10.01`,
      `gain set ${peak} @10.05`,
      'gain exp 0.001 @10.12',
      'osc start @10.00',
      'osc stop @10.13',
    ]);
  });

  it('any other kind only vibrates', () => {
    const { context, events } = aToneContext();
    const vibrations: number[] = [];
    playMicFeedbackSound('ping', {
      createContext: () => context,
      vibrate: (ms) => vibrations.push(ms),
      log: quietLog(),
    });
    // The vibration comes before the kind is looked up, and an unknown kind returns before an
    // oscillator is made.
    expect(vibrations).toEqual([30]);
    expect(events).toEqual([]);
  });

  it('does nothing without audio synthesis, and swallows a failure as a warning', () => {
    const vibrations: number[] = [];
    playMicFeedbackSound('start', { vibrate: (ms) => vibrations.push(ms), log: quietLog() });
    // Without createContext the player returns before it reaches the vibration, so even the
    // vibrate function given here stays unused.
    expect(vibrations).toEqual([]);
    const log = quietLog();
    expect(() =>
      playMicFeedbackSound('start', {
        createContext: () => {
          throw new Error('audio blocked');
        },
        log,
      }),
    ).not.toThrow();
    expect(log.warn).toHaveBeenCalledWith('Synthesized audio feedback failed:', expect.any(Error));
  });
});
