/*
 * Pins how a Retry-After value becomes a pause in milliseconds: a past date gives 0, while absent
 * or unreadable text gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './http';

describe('retryAfterMs', () => {
  // A fixed clock makes 12:00:30 exactly 30,000 ms ahead.
  const now = Date.parse('2026-12-23T12:00:00Z');
  it.each([
    ['seconds', '7', 7000],
    ['fractional seconds', '0.5', 500],
    ['an HTTP date', 'Wed, 23 Dec 2026 12:00:30 GMT', 30_000],
    ['a date already past', 'Wed, 23 Dec 2026 11:00:00 GMT', 0],
    ['nothing', undefined, undefined],
    ['garbage', 'soon', undefined],
  ])('%s: %j waits %j ms', (_case, header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
