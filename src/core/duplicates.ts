/** Finding photos that stand more than once in a room's groups, and taking the repeats out. */
import type { PhotoGroup } from './model';

/** One later occurrence of a photo path. */
export interface DuplicateEntry {
  path: string;
  name: string;
  groupName: string;
  groupId: string;
  /** Name of the group in which the path was first seen. */
  originalGroup: string;
}

/** Paths that differ only in letter case or surrounding blanks are the same photo. */
export const duplicateKey = (path: string): string => path.trim().toLowerCase();

const lastComponent = (path: string): string =>
  path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** Every occurrence after the first of each photo, walking groups and photos in order. */
export function findDuplicates(groups: readonly PhotoGroup[]): DuplicateEntry[] {
  const firstSeenIn = new Map<string, string>();
  const entries: DuplicateEntry[] = [];
  for (const group of groups) {
    for (const photo of group.images) {
      if (!photo.path) continue;
      const key = duplicateKey(photo.path);
      const original = firstSeenIn.get(key);
      if (original === undefined) {
        firstSeenIn.set(key, group.name);
        continue;
      }
      entries.push({
        path: photo.path,
        name: photo.name || lastComponent(photo.path),
        groupName: group.name,
        groupId: group.id,
        originalGroup: original,
      });
    }
  }
  return entries;
}

/**
 * "Clean Up": removes the later occurrences whose exact path is selected; the first occurrence
 * of every photo stays. Groups this empties go; the same list when nothing changes.
 */
export function cleanUpDuplicates(
  groups: readonly PhotoGroup[],
  selectedPaths: readonly string[],
): PhotoGroup[] {
  const selected = new Set(selectedPaths);
  const seen = new Set<string>();
  let changed = false;
  const out: PhotoGroup[] = [];
  for (const group of groups) {
    const images = group.images.filter((photo) => {
      if (!photo.path) return true;
      const key = duplicateKey(photo.path);
      if (!seen.has(key)) {
        seen.add(key);
        return true;
      }
      return !selected.has(photo.path);
    });
    if (images.length === group.images.length) out.push(group);
    else {
      changed = true;
      if (images.length > 0) out.push({ ...group, images });
    }
  }
  return changed ? out : (groups as PhotoGroup[]);
}

/*
 * The files lie on the host's disk: a Mac's drive is named so, any other "hard drive".
 */

export const purgeButtonText = (count: number, macHost: boolean): string =>
  `⚠️ Permanently Delete (${count}) Selected Files from ${macHost ? 'Mac Hard Drive' : 'Hard Drive'}`;

export const purgeConfirmText = (count: number, macHost: boolean): string =>
  `⚠️ Are you SURE you want to delete ${count} photo file(s) permanently from your ${macHost ? 'Mac hard drive' : 'hard drive'}? This cannot be undone!`;
