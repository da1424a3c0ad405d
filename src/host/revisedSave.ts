import { movesBetween } from '../core/groupOps';
import type { PhotoGroup, RoomInventory } from '../core/model';
import type { HostContext } from './context';
import { readInventory, revisionOf, type MoveList } from './roomRevisions';
import { FilingRoomStorage } from './reorganize/filingRoomStorage';
import { INVENTORY_FILE } from './roomStorage';

/** What a save answers; a stale one carries the file as it is, to be merged with. */
export interface RevisedSaveResult {
  success: boolean;
  error?: string;
  changed?: boolean;
  groups?: PhotoGroup[];
  revision?: number;
  stale?: boolean;
  inventory?: RoomInventory | null;
  /** New places of photos moved by the saves the caller missed; null when not known. */
  moves?: MoveList | null;
}

export const STALE_SAVE_MESSAGE = 'The room was changed in another window since this one loaded it';

/**
 * A room's inventory file as it is now, with the moves since `since` (the revision the caller
 * last had), for a window catching up with another's changes.
 */
export async function inventoryChanges(ctx: HostContext, dir: string, since: number) {
  const inventory = await ctx.rooms.loadRoomInventory(dir);
  const revision = revisionOf(inventory);
  return {
    revision,
    inventory,
    moves: ctx.revisions.movesBetween(ctx.docs.relative(dir), since, revision),
  };
}

/**
 * saveRoomInventory with its revision check: a save built on any revision but the file's (none
 * counts as the oldest, 0) is not written and moves no file; it answers the file instead. A save
 * that is written carries the next revision, last in the file, and every window of the room is told.
 */
export function saveWithRevision(
  ctx: HostContext,
  dir: string,
  inventory: RoomInventory,
): Promise<RevisedSaveResult> {
  const rel = ctx.docs.relative(dir);
  return ctx.locks.run(rel, async () => {
    // Moves a killed process left half done are settled first: they change the file's revision.
    if (ctx.rooms instanceof FilingRoomStorage) await ctx.rooms.filing.settleLocked(rel);
    const current = await ctx.revisions.current(ctx.docs.resolve(rel), INVENTORY_FILE);
    const given = revisionOf(inventory);
    if (given !== current) {
      const file = await readInventory(ctx.docs.resolve(rel), INVENTORY_FILE);
      return {
        success: false,
        stale: true,
        error: STALE_SAVE_MESSAGE,
        revision: current,
        inventory: file,
        moves: ctx.revisions.movesBetween(rel, given, current),
      };
    }
    const revision = ctx.revisions.next(rel, current);
    const { revision: _given, ...record } = inventory;
    const result: RevisedSaveResult = await ctx.rooms.saveRoomInventory(dir, {
      ...record,
      revision,
    } as RoomInventory);
    if (!result.success) return result;
    const moves = result.changed ? [...movesBetween(inventory.groups, result.groups ?? [])] : [];
    ctx.revisions.saved(rel, revision, moves);
    ctx.events.emit(rel, { kind: 'inventory', revision });
    return { ...result, revision };
  });
}
