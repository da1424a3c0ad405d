/*
 * Builds photo, inventory item and photo group records for tests, each with defaults that the
 * caller's fields override. Photos and groups draw on one counter, so generated names and ids
 * never repeat within a run.
 */
import type { InventoryItem, Photo, PhotoGroup } from '../src/core/model';

let counter = 0;

/** A photo record; the name follows the path unless given. */
export function aPhoto(fields: Partial<Photo> & { timestamp?: number } = {}): Photo {
  // The counter moves only when no name is given.
  const name = fields.name ?? `photo_${++counter}.jpg`;
  return {
    name,
    path: fields.path ?? `file:///data/Documents/rooms/Test/${name}`,
    webPath: fields.webPath ?? `/media/rooms/Test/${name}`,
    timestamp: fields.timestamp ?? 0,
    ...fields,
  };
}

export function anItem(fields: Partial<InventoryItem> = {}): InventoryItem {
  return { name: 'Lamp', value: 40, reasoning: 'Typical price', status: 'Pending', ...fields };
}

export function aGroup(fields: Partial<PhotoGroup> = {}): PhotoGroup {
  return {
    id: fields.id ?? `group_${(++counter).toString(36).padStart(9, '0')}`,
    name: 'Object Group #1',
    images: [],
    ...fields,
  };
}
