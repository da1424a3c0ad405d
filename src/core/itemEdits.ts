import type { InventoryItem, ItemStatus, PhotoGroup } from './model';
import { changeGroup } from './groupOps';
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
  return changeGroup(groups, groupId, (group) => {
    const item = group.items?.[position];
    if (!item) return group;
    const items = [...group.items!];
    items[position] = change(item);
    return { ...group, items };
  });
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

export const addItemRow = (groups: readonly PhotoGroup[], groupId: string): PhotoGroup[] =>
  changeGroup(groups, groupId, (group) => ({
    ...group,
    items: [...(group.items ?? []), newItemRow()],
  }));

export function deleteItemRow(
  groups: readonly PhotoGroup[],
  groupId: string,
  position: number,
): PhotoGroup[] {
  return changeGroup(groups, groupId, (g) =>
    g.items?.[position] ? { ...g, items: g.items.filter((_, i) => i !== position) } : g,
  );
}

/** Every item of every group approved, "Failed" ones and those a search hides included. */
export const approveAll = (groups: readonly PhotoGroup[]): PhotoGroup[] =>
  groups.map((group) =>
    group.items && group.items.length > 0
      ? { ...group, items: group.items.map((item) => ({ ...item, status: 'Approved' as const })) }
      : group,
  );
