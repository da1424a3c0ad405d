/** Where a room's photos are filed: item folders named after the room and category, files after the item. */
import type { InventoryItem, PhotoGroup } from './model';
import { cleanRoomName, fileNameOf } from './paths';

/** Cleaned as a room name is: ASCII letters, digits, underscore, hyphen and inner spaces. */
export const cleanCategory = cleanRoomName;

/** Lower-case file-name slug: a-z, 0-9, underscore and hyphen; runs of white space become "_". */
export const nameSlug = (text: string): string =>
  text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9\s_-]/g, '')
    .replace(/\s+/g, '_');

/** {Room}: the last component of the room folder, or "Room". */
export function roomLabel(roomDir: string): string {
  const parts = roomDir.split('/').filter(Boolean);
  return parts[parts.length - 1] || 'Room';
}

/** The item that names a group's folder and files: the first with a name that did not fail. */
export function namingItem(group: PhotoGroup): InventoryItem | undefined {
  return group.items?.find(
    (item) => typeof item.name === 'string' && item.name !== '' && item.status !== 'Failed',
  );
}

/** Text after the last dot of a file name, in its own case; "jpg" when there is none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && dot < fileName.length - 1 ? fileName.slice(dot + 1) : 'jpg';
}

export interface GroupFiling {
  /** Documents-relative item folder. */
  folder: string;
  /** Documents-relative target of each photo, in the group's photo order. */
  targets: string[];
}

export class UnnamedGroupError extends Error {
  constructor(groupName: string) {
    super(`Group "${groupName}" has no name to file its photos under`);
    this.name = 'UnnamedGroupError';
  }
}

/**
 * The item folder and target file of every photo of every group (undefined for a group with no
 * photos). `currentName` gives a photo's present file name, whose extension it keeps.
 *
 * Bare file names stay unique within the room, because photos are found again by bare name
 * wherever they lie: when a group's names would repeat ones already given (the same item name in
 * two groups or two categories), the later group takes the first suffix _2, _3, ... that frees
 * all of its names (lamp_2.jpg; lamp_1_2.jpg for numbered photos). Names compare without regard
 * to case, since some file systems do.
 */
export function planItemFolders(
  roomDir: string,
  groups: readonly PhotoGroup[],
): (GroupFiling | undefined)[] {
  const base = roomDir.replace(/\/+$/, '');
  const room = roomLabel(base);
  const taken = new Set<string>();
  return groups.map((group) => {
    if (group.images.length === 0) return undefined;
    const item = namingItem(group);
    // A category that cleans to nothing would leave a folder name ending in " - ".
    const category = item
      ? cleanCategory(typeof item.category === 'string' ? item.category : '') || 'General'
      : 'Uncategorized';
    const slug =
      (item ? nameSlug(item.name) : '') ||
      nameSlug(typeof group.name === 'string' ? group.name : '');
    if (!slug) throw new UnnamedGroupError(String(group.name ?? ''));
    const folder = `${base}/${room} - ${category}`;
    const stems = group.images.map((_, i) =>
      group.images.length === 1 ? slug : `${slug}_${i + 1}`,
    );
    const exts = group.images.map((photo) => extensionOf(fileNameOf(photo.path) || photo.name));
    let names = stems.map((stem, i) => `${stem}.${exts[i]}`);
    for (let k = 2; names.some((name) => taken.has(name.toLowerCase())); k++) {
      names = stems.map((stem, i) => `${stem}_${k}.${exts[i]}`);
    }
    for (const name of names) taken.add(name.toLowerCase());
    return { folder, targets: names.map((name) => `${folder}/${name}`) };
  });
}
