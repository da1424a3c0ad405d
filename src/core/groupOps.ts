import { photoPathsOf } from './curation';
import type { Photo, PhotoGroup } from './model';

/*
 * Changes of the group list keep every group they do not touch as the same object, and give
 * back the very same list when they change nothing, so the screens redraw only what changed.
 */

/** The list with one group replaced by `change` of it; the same list when it gives the same group. */
export function changeGroup(
  groups: readonly PhotoGroup[],
  groupId: string,
  change: (group: PhotoGroup) => PhotoGroup,
): PhotoGroup[] {
  const at = groups.findIndex((group) => group.id === groupId);
  if (at < 0) return groups as PhotoGroup[];
  const before = groups[at]!;
  const after = change(before);
  if (after === before) return groups as PhotoGroup[];
  const out = [...groups];
  out[at] = after;
  return out;
}

/** Moves the photo with that path to the front of the group; others keep their order. */
export function setGroupCover(
  groups: readonly PhotoGroup[],
  groupId: string,
  path: string,
): PhotoGroup[] {
  return changeGroup(groups, groupId, (group) => {
    const at = group.images.findIndex((photo) => photo.path === path);
    if (at <= 0) return group;
    const images = [...group.images];
    const [photo] = images.splice(at, 1);
    return { ...group, images: [photo!, ...images] };
  });
}

/** The spreadsheet's cover choice: an item's picture, or the group's cover while it has no items. */
export function setItemPicture(
  groups: readonly PhotoGroup[],
  groupId: string,
  path: string,
  itemIndex: number,
): PhotoGroup[] {
  const group = groups.find((g) => g.id === groupId);
  if (!group) return groups as PhotoGroup[];
  if (!group.items || group.items.length === 0) return setGroupCover(groups, groupId, path);
  const item = group.items[itemIndex];
  if (!item || item.primaryImagePath === path) return groups as PhotoGroup[];
  return changeGroup(groups, groupId, (g) => ({
    ...g,
    items: g.items!.map((it, i) => (i === itemIndex ? { ...it, primaryImagePath: path } : it)),
  }));
}

/** New location of a photo that a save moved, keyed by its former path. */
export type PhotoMoves = Map<string, Pick<Photo, 'name' | 'path' | 'webPath'>>;

/**
 * The moves a save reported: its returned groups hold the same photos in the same places as
 * the groups it was given, at their new locations.
 */
export function movesBetween(
  sent: readonly PhotoGroup[],
  returned: readonly PhotoGroup[],
): PhotoMoves {
  const moves: PhotoMoves = new Map();
  const returnedById = new Map(returned.map((group) => [group.id, group]));
  for (const group of sent) {
    const after = returnedById.get(group.id);
    if (!after) continue;
    group.images.forEach((photo, i) => {
      const moved = after.images[i];
      if (moved && moved.path !== photo.path && moved.timestamp === photo.timestamp)
        moves.set(photo.path, { name: moved.name, path: moved.path, webPath: moved.webPath });
    });
  }
  return moves;
}

/**
 * The file moves between two lists: a photo at the same place of the same group with the same
 * capture time and a new path, counted only where the old path is gone and the new one is new.
 */
export function filedMoves(
  before: readonly PhotoGroup[],
  after: readonly PhotoGroup[],
): PhotoMoves {
  const moves = movesBetween(before, after);
  if (moves.size === 0) return moves;
  const oldPaths = photoPathsOf(before);
  const newPaths = photoPathsOf(after);
  for (const [from, to] of moves)
    if (newPaths.has(from) || oldPaths.has(to.path)) moves.delete(from);
  return moves;
}

/** A flat photo list with reported moves applied; the same list when none of them is in it. */
export function movePhotos(photos: readonly Photo[], moves: PhotoMoves): Photo[] {
  if (!photos.some((photo) => moves.has(photo.path))) return photos as Photo[];
  return photos.map((photo) => {
    const to = moves.get(photo.path);
    return to ? { ...photo, ...to } : photo;
  });
}

/** Applies reported moves to groups that may have changed since the save began. */
export function applyMoves(groups: readonly PhotoGroup[], moves: PhotoMoves): PhotoGroup[] {
  if (moves.size === 0) return groups as PhotoGroup[];
  const out = groups.map((group) => {
    let touched = false;
    const images = group.images.map((photo) => {
      const to = moves.get(photo.path);
      if (!to) return photo;
      touched = true;
      return { ...photo, ...to };
    });
    const items = group.items?.map((item) => {
      const to = item.primaryImagePath ? moves.get(item.primaryImagePath) : undefined;
      if (!to) return item;
      touched = true;
      return { ...item, primaryImagePath: to.path };
    });
    return touched ? { ...group, images, ...(items ? { items } : {}) } : group;
  });
  return out.every((group, i) => group === groups[i]) ? (groups as PhotoGroup[]) : out;
}
