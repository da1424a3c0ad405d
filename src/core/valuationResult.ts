import type { InventoryItem, PhotoGroup } from './model';
import { unidentifiedObjectItem, valuationFailedItem } from './replyParsing';

/** What a run asked for: the whole group, or one item refined with a correction. */
export interface ValuationTarget {
  groupId: string;
  userFeedback?: string;
  itemIndex?: number;
}

export const isRefinement = (target: ValuationTarget): boolean =>
  Boolean(target.userFeedback) && typeof target.itemIndex === 'number';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The reply's items as inventory items: every member kept, a status where the reply gave
 * none. A reply without any item object, and without a correction, means the model saw
 * nothing it could name.
 */
export function replyItems(items: readonly unknown[], hasCorrection: boolean): InventoryItem[] {
  const objects = items.filter(isRecord);
  if (objects.length === 0 && !hasCorrection) return [unidentifiedObjectItem()];
  return objects.map(asInventoryItem);
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/**
 * Every member of a reply item is kept, but the fields the room file declares get their
 * declared kinds, so one odd reply can never make the room's saves be refused.
 */
function asInventoryItem(item: Record<string, unknown>): InventoryItem {
  const status = typeof item.status === 'string' && item.status !== '' ? item.status : 'Pending';
  const out: Record<string, unknown> = {
    ...item,
    name: text(item.name),
    value: item.value ?? 0,
    reasoning: text(item.reasoning),
    status,
  };
  // A frame that is not a list is no frame at all to every reader.
  if (!Array.isArray(item.box_2d)) delete out.box_2d;
  for (const field of ['primaryImagePath', 'category'] as const) {
    if (item[field] === undefined || item[field] === null) delete out[field];
    else out[field] = text(item[field]);
  }
  return out as InventoryItem;
}

function withoutPicture(item: InventoryItem): InventoryItem {
  const copy = { ...item };
  delete copy.primaryImagePath;
  return copy;
}

/** Puts a run's items into the group of that id as the list stands now; a gone group is left out. */
export function applyValuationItems(
  groups: readonly PhotoGroup[],
  target: ValuationTarget,
  items: readonly InventoryItem[],
): PhotoGroup[] {
  return groups.map((group) => {
    if (group.id !== target.groupId) return group;
    const current = group.items ?? [];
    if (isRefinement(target)) {
      const index = target.itemIndex!;
      const replaced = current[index];
      const first = items[0];
      if (!first || !replaced) return group;
      const refined: InventoryItem = { ...withoutPicture(first), status: 'Approved' };
      if (replaced.primaryImagePath !== undefined)
        refined.primaryImagePath = replaced.primaryImagePath;
      return { ...group, items: current.map((item, i) => (i === index ? refined : item)) };
    }
    const next = [...items];
    const picture = current[0]?.primaryImagePath;
    if (picture !== undefined && next[0]) next[0] = { ...next[0], primaryImagePath: picture };
    return { ...group, items: next };
  });
}

/** A failed run of the whole group leaves one marker item; a failed refinement changes nothing. */
export function applyValuationFailure(
  groups: readonly PhotoGroup[],
  target: ValuationTarget,
  message: string,
): PhotoGroup[] {
  if (isRefinement(target)) return [...groups];
  return groups.map((group) =>
    group.id === target.groupId ? { ...group, items: [valuationFailedItem(message)] } : group,
  );
}
