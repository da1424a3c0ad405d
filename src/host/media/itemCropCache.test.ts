import { describe, expect, it } from 'vitest';
import { ItemCropCache, itemCropKey } from './itemCropCache';

const filled = (count: number) => {
  const cache = new ItemCropCache<number>();
  for (let i = 1; i <= count; i++) cache.set(`k${i}`, i);
  return cache;
};

describe('ItemCropCache', () => {
  it('keeps 101 entries: the 101st does not evict the first', () => {
    const cache = filled(101);
    expect(cache.size).toBe(101);
    expect(cache.get('k1')).toBe(1);
  });

  it('lets the 102nd entry evict the oldest inserted one', () => {
    const cache = filled(102);
    expect(cache.size).toBe(101);
    expect(cache.has('k1')).toBe(false);
    expect(cache.has('k2')).toBe(true);
    expect(cache.get('k102')).toBe(102);
  });

  it('does not refresh an entry that is read', () => {
    const cache = filled(101);
    cache.get('k1');
    cache.set('k102', 102);
    expect(cache.has('k1')).toBe(false);
  });

  it('replaces the value of a key written again in its place, evicting nothing', () => {
    const cache = filled(101);
    cache.set('k1', -1);
    expect(cache.size).toBe(101);
    expect(cache.get('k1')).toBe(-1);
    cache.set('k102', 102);
    expect(cache.has('k1')).toBe(false);
  });
});

describe('itemCropKey', () => {
  it('writes the source, the box as shortest decimals and the margin', () => {
    expect(itemCropKey('file:///d/Documents/rooms/K/a.jpg', [0.25, 0.1, 0.75, 0.9], 0.08)).toBe(
      'v4_file:///d/Documents/rooms/K/a.jpg_0.25_0.1_0.75_0.9_0.08',
    );
    expect(itemCropKey('rooms/K/a.jpg', [0, 0, 1, 1], 0.08, 160)).toBe(
      'v4_rooms/K/a.jpg_0_0_1_1_0.08_w160',
    );
  });
});
