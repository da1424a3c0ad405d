/** Records of a room's inventory. Plain data: copied, never mutated in place. */

export const ITEM_STATUSES = ['Pending', 'Approved', 'Needs AI Adjust', 'Failed'] as const;
export type ItemStatus = (typeof ITEM_STATUSES)[number];

/** What the user sees for a status; "Failed" has no label of its own. */
export const STATUS_LABELS: Record<ItemStatus, string> = {
  Pending: 'Pending',
  Approved: 'Approved',
  'Needs AI Adjust': 'Review Needed',
  Failed: 'Failed',
};

/** [ymin, xmin, ymax, xmax], thousandths or fractions of the picture (see normalizeItemBox). */
export type ItemBox = number[];

/** Records are open: fields that a reply or a later version added are carried along. */
type Open = { [extra: string]: unknown };

export interface Photo extends Open {
  name: string;
  /** File URI as the host reports it; identifies the photo within its group. */
  path: string;
  /** Source the UI shows the picture from. */
  webPath: string;
  /** Capture time, ms since the epoch. */
  timestamp: number;
}

export interface InventoryItem extends Open {
  name: string;
  value: number;
  reasoning: string;
  box_2d?: ItemBox;
  status: ItemStatus;
  primaryImagePath?: string;
  category?: string;
}

export interface PhotoGroup extends Open {
  id: string;
  name: string;
  images: Photo[];
  /** Absent and empty mean the same: not valued yet. */
  items?: InventoryItem[];
}

export interface RoomInventory extends Open {
  roomName: string;
  /** Documents-relative room folder, e.g. rooms/Kitchen. */
  directory: string;
  groups: PhotoGroup[];
  /** Raised by the host on every write; a save names the one it was built on. Absent: 0. */
  revision?: number;
}

export const isPending = (group: PhotoGroup): boolean => !group.items || group.items.length === 0;

/** Names of the objects identified so far, leaving out "Failed" markers. */
export function identifiedItemNames(
  groups: readonly PhotoGroup[],
  exceptGroupId?: string,
): string[] {
  const names: string[] = [];
  for (const group of groups) {
    if (group.id === exceptGroupId) continue;
    for (const item of group.items ?? []) {
      if (item.status !== 'Failed' && item.name) names.push(item.name);
    }
  }
  return names;
}

/** The photo shown for an item: its chosen picture, else the group's cover. */
export function itemPicturePath(group: PhotoGroup, item: InventoryItem): string | undefined {
  return item.primaryImagePath ?? group.images[0]?.path;
}
