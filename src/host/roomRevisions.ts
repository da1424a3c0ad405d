import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseRoomInventory } from '../core/inventoryFile';
import type { PhotoMoveList } from '../core/mergeGroups';
import type { RoomInventory } from '../core/model';
import { RoomLocks } from './roomLocks';

export type MoveList = PhotoMoveList;

/** How many saves of a room keep their moves, for windows that are that far behind. */
const KEPT_SAVES = 200;
/** The host writes the revision last; a file's tail is enough to read it. */
const TAIL_BYTES = 256;
const REVISION_AT_END = /"revision":\s*(\d+)\s*}\s*$/;

/** Revision of an inventory record: a whole number, 0 for a file written before revisions. */
export const revisionOf = (record: { revision?: unknown } | null | undefined): number =>
  typeof record?.revision === 'number' && Number.isSafeInteger(record.revision)
    ? record.revision
    : 0;

async function readTail(file: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, size - length);
    return buffer.toString('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * The revision of each room's inventory.json, a counter raised on every write, and the photo
 * moves of recent saves, so a window working on an older revision can be told where its photos
 * are now. Revisions never go back, even when the file is deleted and written afresh.
 */
export class RoomRevisions {
  private readonly highest = new Map<string, number>();
  private readonly saves = new Map<string, { revision: number; moves: MoveList }[]>();

  /** The revision of the room's file as it is on disk now (0 when absent or older). */
  async current(roomAbs: string, inventoryFile: string): Promise<number> {
    const file = join(roomAbs, inventoryFile);
    const tail = await readTail(file);
    if (!tail) return 0;
    const match = REVISION_AT_END.exec(tail);
    if (match) return Number(match[1]);
    // Written by hand or by an older version: read it whole.
    return revisionOf(parseRoomInventory(await readFile(file, 'utf8')));
  }

  /** The revision the next write of the room carries. */
  next(room: string, current: number): number {
    return Math.max(current, this.highest.get(RoomLocks.keyOf(room)) ?? 0) + 1;
  }

  saved(room: string, revision: number, moves: MoveList): void {
    const key = RoomLocks.keyOf(room);
    this.highest.set(key, Math.max(revision, this.highest.get(key) ?? 0));
    const log = this.saves.get(key) ?? [];
    log.push({ revision, moves });
    if (log.length > KEPT_SAVES) log.splice(0, log.length - KEPT_SAVES);
    this.saves.set(key, log);
  }

  /**
   * The moves of the saves after `since` up to `until`, each photo's old path leading straight
   * to its latest place; null when saves in between are not known (the host was restarted).
   */
  movesBetween(room: string, since: number, until: number): MoveList | null {
    if (until <= since) return [];
    const log = (this.saves.get(RoomLocks.keyOf(room)) ?? []).filter(
      (save) => save.revision > since && save.revision <= until,
    );
    if (log.length === 0 || log[0]!.revision !== since + 1) return null;
    for (let i = 1; i < log.length; i++)
      if (log[i]!.revision !== log[i - 1]!.revision + 1) return null;
    const to = new Map<string, MoveList[number][1]>();
    const cameFrom = new Map<string, string>();
    for (const save of log) {
      for (const [from, target] of save.moves) {
        const origin = cameFrom.get(from) ?? from;
        cameFrom.delete(from);
        to.set(origin, target);
        cameFrom.set(target.path, origin);
      }
    }
    return [...to];
  }
}

/** The record of a room's file, read straight from disk (the caller holds the room's lock). */
export async function readInventory(
  roomAbs: string,
  inventoryFile: string,
): Promise<RoomInventory | null> {
  try {
    return parseRoomInventory(await readFile(join(roomAbs, inventoryFile), 'utf8')) ?? null;
  } catch {
    return null;
  }
}
