import type { InventoryItem, Photo, PhotoGroup, RoomInventory } from './model';

/** Fields that are unset when absent; a null there is written as nothing too. */
const OPTIONAL_FIELDS = new Set(['items', 'box_2d', 'primaryImagePath', 'category']);

function withoutUnset<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || (value === null && OPTIONAL_FIELDS.has(key))) continue;
    out[key] = value;
  }
  return out as T;
}

/** Whether a record holds a null where a field is unset (JSON leaves out undefined itself). */
const holdsNull = (record: Record<string, unknown>): boolean => {
  for (const key of OPTIONAL_FIELDS) if (record[key] === null) return true;
  return false;
};

/** "inventory.json" text: two-space JSON, roomName, directory and groups first. */
export function serializeRoomInventory(inventory: RoomInventory): string {
  const { roomName, directory, groups, ...rest } = inventory;
  const record = {
    roomName,
    directory,
    // Photos have no optional fields, so they are written as they are (the bulk of a room);
    // only records holding a null are copied.
    groups: groups.map((group) => {
      const items = group.items?.some(holdsNull) ? group.items.map(withoutUnset) : group.items;
      const out = holdsNull(group) ? withoutUnset(group) : group;
      return items === group.items ? out : { ...out, items };
    }),
    ...withoutUnset(rest),
  };
  return JSON.stringify(record, null, 2) + '\n';
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readPhoto(value: unknown): Photo | undefined {
  if (!isRecord(value) || typeof value.path !== 'string' || !value.path) return undefined;
  return {
    ...value,
    name: typeof value.name === 'string' ? value.name : '',
    path: value.path,
    webPath: typeof value.webPath === 'string' ? value.webPath : '',
    timestamp: typeof value.timestamp === 'number' ? value.timestamp : 0,
  };
}

function readItem(value: unknown): InventoryItem | undefined {
  if (!isRecord(value)) return undefined;
  const item = {
    ...value,
    name: String(value.name ?? ''),
    reasoning: String(value.reasoning ?? ''),
  } as InventoryItem;
  // A picture or folder named by something other than text is as good as none.
  for (const field of ['primaryImagePath', 'category'] as const)
    if (typeof item[field] !== 'string') delete item[field];
  return item;
}

function readGroup(value: unknown): PhotoGroup | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  const group: PhotoGroup = {
    ...value,
    id: value.id,
    name: typeof value.name === 'string' ? value.name : '',
    images: Array.isArray(value.images)
      ? value.images.map(readPhoto).filter((p) => p !== undefined)
      : [],
  };
  if (Array.isArray(value.items))
    group.items = value.items.map(readItem).filter((i) => i !== undefined);
  else delete group.items;
  return group;
}

/**
 * Parses "inventory.json". Anything that is not an inventory object gives undefined; records
 * inside it that cannot be a group or photo are passed over so one bad entry does not lose the room.
 */
export function parseRoomInventory(text: string): RoomInventory | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  return {
    ...parsed,
    roomName: typeof parsed.roomName === 'string' ? parsed.roomName : '',
    directory: typeof parsed.directory === 'string' ? parsed.directory : '',
    groups: Array.isArray(parsed.groups)
      ? parsed.groups.map(readGroup).filter((g) => g !== undefined)
      : [],
  };
}
