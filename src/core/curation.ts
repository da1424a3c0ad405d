/**
 * The curation editor's changes to the group list, as functions of the list. Each gives back
 * the very same list when it changes nothing, keeps every untouched group as the same object,
 * and removes the groups that it left without photos (a group that had no photos before, such
 * as a valued group whose files are gone, stays).
 */
import type { Photo, PhotoGroup } from './model';

type Groups = readonly PhotoGroup[];

/** The same list when every entry is the same object, else the new one. */
function sameOr(before: Groups, after: PhotoGroup[]): PhotoGroup[] {
  if (after.length === before.length && after.every((group, i) => group === before[i]))
    return before as PhotoGroup[];
  return after;
}

const numberKey = (name: string | undefined): number | undefined => {
  const digits = /[0-9]+/.exec(name ?? '');
  return digits ? parseInt(digits[0], 10) : undefined;
};

/** Compares two groups by the first number in their names, then by name; no number ranks last. */
export function compareGroupNumbers(a: PhotoGroup, b: PhotoGroup): number {
  const ka = numberKey(a.name);
  const kb = numberKey(b.name);
  if (ka !== kb) {
    if (ka === undefined) return 1;
    if (kb === undefined) return -1;
    return ka - kb;
  }
  return (a.name ?? '').localeCompare(b.name ?? '');
}

/** The groups ordered by the number in their names; ties keep their order. */
export function groupNumberOrder(groups: Groups): PhotoGroup[] {
  return sameOr(groups, [...groups].sort(compareGroupNumbers));
}

/** The photos whose paths are given, walking groups and photos in order; repeats count again. */
export function collectPhotos(groups: Groups, paths: ReadonlySet<string>): Photo[] {
  const photos: Photo[] = [];
  for (const group of groups)
    for (const photo of group.images) if (paths.has(photo.path)) photos.push(photo);
  return photos;
}

/**
 * Keeps the photos for which `keep` holds (given the photo, its group and its place in the
 * walk), and drops the groups this emptied.
 */
function filterPhotos(
  groups: Groups,
  keep: (photo: Photo, group: PhotoGroup) => boolean,
  except?: string,
): PhotoGroup[] {
  const out: PhotoGroup[] = [];
  for (const group of groups) {
    if (group.id === except) {
      out.push(group);
      continue;
    }
    const images = group.images.filter((photo) => keep(photo, group));
    if (images.length === group.images.length) out.push(group);
    else if (images.length > 0) out.push({ ...group, images });
  }
  return sameOr(groups, out);
}

/** Removes every photo with one of the paths from every group (or every group but `except`). */
export function removePhotos(
  groups: Groups,
  paths: ReadonlySet<string>,
  except?: string,
): PhotoGroup[] {
  if (paths.size === 0) return groups as PhotoGroup[];
  return filterPhotos(groups, (photo) => !paths.has(photo.path), except);
}

/** "New Group from Selected": the selected photos leave their groups for one new group at the end. */
export function newGroupFromSelected(
  groups: Groups,
  selectedPaths: readonly string[],
  id: string,
): PhotoGroup[] {
  if (selectedPaths.length === 0) return groups as PhotoGroup[];
  const paths = new Set(selectedPaths);
  const photos = collectPhotos(groups, paths);
  if (photos.length === 0) return groups as PhotoGroup[];
  return [
    ...removePhotos(groups, paths),
    { id, name: `New Group (${selectedPaths.length} items)`, images: photos, items: [] },
  ];
}

/** "Move selected to...": the target gains the photos it lacks, at its end; the others lose them. */
export function moveSelectedTo(
  groups: Groups,
  selectedPaths: readonly string[],
  targetId: string,
): PhotoGroup[] {
  const target = groups.find((group) => group.id === targetId);
  // Without the target the photos would have nowhere to go.
  if (!target || selectedPaths.length === 0) return groups as PhotoGroup[];
  const paths = new Set(selectedPaths);
  const held = new Set(target.images.map((photo) => photo.path));
  const added: Photo[] = [];
  for (const photo of collectPhotos(groups, paths)) {
    if (held.has(photo.path)) continue;
    held.add(photo.path);
    added.push(photo);
  }
  const rest = removePhotos(groups, paths, targetId);
  if (added.length === 0) return rest;
  return rest.map((group) =>
    group.id === targetId ? { ...group, images: [...group.images, ...added] } : group,
  );
}

const byTime = (a: Photo, b: Photo) => a.timestamp - b.timestamp;

/**
 * "Merge Entire Groups": the selected groups, in list order, become one with the first one's id
 * and name, their photos by time and no items; the list is then ordered by group number.
 * Undefined when fewer than two of the ids name a group.
 */
export function mergeGroups(
  groups: Groups,
  selectedIds: readonly string[],
): PhotoGroup[] | undefined {
  const ids = new Set(selectedIds);
  const chosen = groups.filter((group) => ids.has(group.id));
  if (chosen.length < 2) return undefined;
  const first = chosen[0]!;
  const merged: PhotoGroup = {
    id: first.id,
    name: first.name,
    images: chosen.flatMap((group) => group.images).sort(byTime),
    items: [],
  };
  return groupNumberOrder([...groups.filter((group) => !ids.has(group.id)), merged]);
}

/** "Split Group": one group per photo, "{name} (Split {k})", appended at the end. */
export function splitGroup(groups: Groups, groupId: string, newId: () => string): PhotoGroup[] {
  const group = groups.find((g) => g.id === groupId);
  if (!group || group.images.length <= 1) return groups as PhotoGroup[];
  return [
    ...groups.filter((g) => g.id !== groupId),
    ...group.images.map((photo, k) => ({
      id: newId(),
      name: `${group.name} (Split ${k + 1})`,
      images: [photo],
      items: [],
    })),
  ];
}

export function deleteGroup(groups: Groups, groupId: string): PhotoGroup[] {
  return sameOr(
    groups,
    groups.filter((group) => group.id !== groupId),
  );
}

export function renameGroup(groups: Groups, groupId: string, name: string): PhotoGroup[] {
  return sameOr(
    groups,
    groups.map((group) =>
      group.id === groupId && group.name !== name ? { ...group, name } : group,
    ),
  );
}

/** Removes one photo from one group (the viewer's Delete File); an emptied group goes. */
export function removePhotoFromGroup(groups: Groups, groupId: string, path: string): PhotoGroup[] {
  return filterPhotos(groups, (photo, group) => group.id !== groupId || photo.path !== path);
}

/**
 * One photo dragged from its group onto another: the target gains it (unless it holds that
 * path already) and is re-sorted by time, so an older photo becomes its cover; the source
 * loses it. Unchanged when the source, the photo or the target is missing.
 */
export function dropPhoto(
  groups: Groups,
  photoPath: string,
  sourceGroupId: string,
  targetGroupId: string,
): PhotoGroup[] {
  if (sourceGroupId === targetGroupId) return groups as PhotoGroup[];
  const source = groups.find((group) => group.id === sourceGroupId);
  const photo = source?.images.find((p) => p.path === photoPath);
  const target = groups.find((group) => group.id === targetGroupId);
  if (!source || !photo || !target) return groups as PhotoGroup[];
  const holds = target.images.some((p) => p.path === photoPath);
  const out: PhotoGroup[] = [];
  for (const group of groups) {
    if (group === target && !holds)
      out.push({ ...group, images: [...group.images, photo].sort(byTime) });
    else if (group === source) {
      const images = group.images.filter((p) => p.path !== photoPath);
      if (images.length > 0) out.push({ ...group, images });
    } else out.push(group);
  }
  return out;
}

/** A selection without the entries that no longer stand in the list; the same array when none left. */
export function pruneSelection(
  selection: readonly string[],
  present: ReadonlySet<string>,
): string[] {
  const kept = selection.filter((entry) => present.has(entry));
  return kept.length === selection.length ? (selection as string[]) : kept;
}

export const photoPathsOf = (groups: Groups): Set<string> =>
  new Set(groups.flatMap((group) => group.images.map((photo) => photo.path)));

export const groupIdsOf = (groups: Groups): Set<string> => new Set(groups.map((group) => group.id));
