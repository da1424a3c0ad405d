import type { NormalizedBox } from '../../core/itemBox';

/** More than this many entries and the oldest goes before the next one is added. */
const EVICT_ABOVE = 100;

/**
 * Finished crops by key, in insertion order, at most 101 of them. A hit does not refresh an
 * entry's age; writing an existing key replaces its value in place.
 */
export class ItemCropCache<V> {
  private readonly entries = new Map<string, V>();

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  set(key: string, value: V): void {
    if (!this.entries.has(key) && this.entries.size > EVICT_ABOVE) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The one cache of the process: JPEG bytes of outlined crops. */
export const itemCropCache = new ItemCropCache<Buffer>();

/** "v4_{source}_{box}_{margin}", the box as shortest decimals; a display width adds "_w{width}". */
export function itemCropKey(
  source: string,
  box: NormalizedBox,
  margin: number,
  width?: number,
): string {
  return `v4_${source}_${box.map(String).join('_')}_${margin}${width !== undefined ? `_w${width}` : ''}`;
}
