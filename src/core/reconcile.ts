import type { InventoryItem, Photo, PhotoGroup } from './model';
import { fileNameOf } from './paths';
import { boxInThousandths } from './itemBox';
import { groupName, groupPhotosByTime } from './grouping';
import { newGroupId } from './ids';

export interface ReconcileOptions {
  /** Opening a room rewrites saved boxes to whole thousandths. */
  rewriteBoxes: boolean;
  /** Grouping window for the new photos, in seconds. */
  threshold: number;
  newId?: () => string;
}

export interface Reconciled {
  groups: PhotoGroup[];
  newPhotos: Photo[];
  newGroupCount: number;
}

function rewriteItemBox(item: InventoryItem): InventoryItem {
  if (item.box_2d === undefined) return item;
  return { ...item, box_2d: boxInThousandths(item.box_2d) as number[] };
}

/**
 * Merges saved groups with the photos found in the folder: saved photos take their fresh
 * records (matched by file name), missing ones drop out, and photos no group holds become new
 * groups after the others.
 */
export function reconcileWithFolder(
  saved: readonly PhotoGroup[],
  listed: readonly Photo[],
  options: ReconcileOptions,
): Reconciled {
  const byName = new Map<string, Photo>();
  for (const photo of listed) byName.set(fileNameOf(photo.path), photo);

  const kept: PhotoGroup[] = [];
  for (const group of saved) {
    const images: Photo[] = [];
    for (const photo of group.images ?? []) {
      const fresh = byName.get(fileNameOf(photo.path));
      if (fresh) images.push(fresh);
    }
    const copy: PhotoGroup = { ...group, images };
    if (options.rewriteBoxes && group.items) copy.items = group.items.map(rewriteItemBox);
    if (images.length > 0 || (copy.items?.length ?? 0) > 0) kept.push(copy);
  }
  const groups = kept.map((group, i) => ({ ...group, name: groupName(i + 1) }));

  const held = new Set<string>();
  for (const group of groups) for (const photo of group.images) held.add(fileNameOf(photo.path));
  const newPhotos = listed.filter((photo) => !held.has(fileNameOf(photo.path)));
  if (newPhotos.length === 0) return { groups, newPhotos, newGroupCount: 0 };

  const added = groupPhotosByTime(newPhotos, options.threshold, {
    firstNumber: groups.length + 1,
    newId: options.newId ?? newGroupId,
  });
  return { groups: [...groups, ...added], newPhotos, newGroupCount: added.length };
}
