import { describe, expect, it } from 'vitest';
import { FREE_FAILURES, TokenGuard } from './tokenGuard';

describe('TokenGuard', () => {
  it('lets a few wrong tokens pass, then makes the address wait longer with each one', () => {
    let now = 0;
    const guard = new TokenGuard(() => now);
    for (let i = 0; i < FREE_FAILURES; i++) guard.failed('10.0.0.9');
    expect(() => guard.check('10.0.0.9')).not.toThrow();
    guard.failed('10.0.0.9');
    expect(() => guard.check('10.0.0.9')).toThrow(/try again in 1 s/);
    expect(() => guard.check('10.0.0.8')).not.toThrow();
    now += 1000;
    expect(() => guard.check('10.0.0.9')).not.toThrow();
    guard.failed('10.0.0.9');
    expect(() => guard.check('10.0.0.9')).toThrow(/try again in 2 s/);
    // Quiet for long enough, the address starts afresh.
    now += 16 * 60_000;
    guard.check('10.0.0.9');
    guard.failed('10.0.0.9');
    expect(() => guard.check('10.0.0.9')).not.toThrow();
  });
});
