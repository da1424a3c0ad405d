import type { InventoryItem, ItemStatus, PhotoGroup } from './model';
import { parseValueText } from './itemValue';

/** Fields a spreadsheet cell edits. */
export type EditableField = 'name' | 'value' | 'reasoning';

/** The three statuses a person chooses, with their labels. */
export const STATUS_CHOICES: readonly { label: string; status: ItemStatus }[] = [
  { label: 'Pending', status: 'Pending' },
  { label: 'Approved', status: 'Approved' },
  { label: 'Review Needed', status: 'Needs AI Adjust' },
];

/** What the status selector shows: the status itself, "Pending" when an item has none. */
export const shownStatus = (item: InventoryItem): string => {
  const status: unknown = item.status;
  return typeof status === 'string' && status !== '' ? status : 'Pending';
};

/** Changes one item of one group; anything that no longer exists changes nothing. */
export function updateItem(
  groups: readonly PhotoGroup[],
  groupId: string,
  position: number,
  change: (item: InventoryItem) => InventoryItem,
): PhotoGroup[] {
  const at = groups.findIndex((group) => group.id === groupId);
  const group = groups[at];
  const item = group?.items?.[position];
  if (!group || !item) return groups as PhotoGroup[];
  const items = [...group.items!];
  items[position] = change(item);
  const next = [...groups];
  next[at] = { ...group, items };
  return next;
}

/** A cell's edit stored as typed (a value parsed to a number), marked for review. */
export function commitCell(
  groups: readonly PhotoGroup[],
  groupId: string,
  position: number,
  field: EditableField,
  text: string,
): PhotoGroup[] {
  const stored = field === 'value' ? parseValueText(text) : text;
  return updateItem(groups, groupId, position, (item) => ({
    ...item,
    [field]: stored,
    status: 'Needs AI Adjust',
  }));
}

export function setItemStatus(
  groups: readonly PhotoGroup[],
  groupId: string,
  position: number,
  status: ItemStatus,
): PhotoGroup[] {
  return updateItem(groups, groupId, position, (item) => ({ ...item, status }));
}

export const newItemRow = (): InventoryItem => ({
  name: 'New Item (Double click to edit)',
  value: 0,
  reasoning: 'Manually added item.',
  status: 'Pending',
});

function updateGroup(
  groups: readonly PhotoGroup[],
  groupId: string,
  change: (group: PhotoGroup) => PhotoGroup,
): PhotoGroup[] {
  const at = groups.findIndex((group) => group.id === groupId);
  if (at < 0) return groups as PhotoGroup[];
  const next = [...groups];
  next[at] = change(groups[at]!);
  return next;
}

export const addItemRow = (groups: readonly PhotoGroup[], groupId: string): PhotoGroup[] =>
  updateGroup(groups, groupId, (group) => ({
    ...group,
    items: [...(group.items ?? []), newItemRow()],
  }));

export function deleteItemRow(
  groups: readonly PhotoGroup[],
  groupId: string,
  position: number,
): PhotoGroup[] {
  const group = groups.find((g) => g.id === groupId);
  if (!group?.items?.[position]) return groups as PhotoGroup[];
  return updateGroup(groups, groupId, (g) => ({
    ...g,
    items: g.items!.filter((_, i) => i !== position),
  }));
}

/** Every item of every group approved, "Failed" ones and those a search hides included. */
export const approveAll = (groups: readonly PhotoGroup[]): PhotoGroup[] =>
  groups.map((group) =>
    group.items && group.items.length > 0
      ? { ...group, items: group.items.map((item) => ({ ...item, status: 'Approved' as const })) }
      : group,
  );
