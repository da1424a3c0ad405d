/*
 * Checks that Store compares field by field: writing equal values or an empty change calls no
 * listener, while one changed field calls it once and leaves the other field alone.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';

class Counter extends Store<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  set(changes: Partial<{ count: number; label: string }>) {
    return this.setState(changes);
  }
}

describe('Store', () => {
  it('tells its listeners of a change and keeps the state object when nothing changes', () => {
    const store = new Counter();
    let calls = 0;
    store.subscribe(() => calls++);
    const before = store.getState();
    store.set({ count: 0, label: 'a' });
    store.set({});
    // toBe compares identity, so a fresh copy with equal fields would fail here.
    expect(store.getState()).toBe(before);
    expect(calls).toBe(0);
    store.set({ count: 1 });
    expect(store.getState()).toEqual({ count: 1, label: 'a' });
    expect(calls).toBe(1);
  });
});
