import type { InventoryItem, PhotoGroup } from './model';
import { valueText } from './itemValue';

/**
 * One group's block of rows: the positions (in the group's full item list) of the items it
 * shows, or "placeholder" for a group that has no items yet.
 */
export interface RowBlock {
  groupId: string;
  positions: number[] | 'placeholder';
}

const matches = (item: InventoryItem, q: string): boolean =>
  (item.name ?? '').toLowerCase().includes(q) ||
  (item.reasoning ?? '').toLowerCase().includes(q) ||
  valueText(item.value).includes(q);

/**
 * The rows that pass a search. A group whose name matches shows whole; otherwise only its
 * items that match by name, reasoning or stored value, and it is left out when none does.
 */
export function searchRows(groups: readonly PhotoGroup[], query: string): RowBlock[] {
  const all = query.trim() === '';
  const q = query.toLowerCase();
  const blocks: RowBlock[] = [];
  for (const group of groups) {
    const items = group.items ?? [];
    const whole = all || (group.name ?? '').toLowerCase().includes(q);
    if (items.length === 0) {
      if (whole) blocks.push({ groupId: group.id, positions: 'placeholder' });
      continue;
    }
    const positions: number[] = [];
    items.forEach((item, i) => {
      if (whole || matches(item, q)) positions.push(i);
    });
    if (positions.length > 0) blocks.push({ groupId: group.id, positions });
  }
  return blocks;
}

/** A block's positions as one text, so a row block can be compared by value. */
export const positionsKey = (block: RowBlock): string =>
  block.positions === 'placeholder' ? 'placeholder' : block.positions.join(',');
