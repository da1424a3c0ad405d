import { createHash } from 'node:crypto';
import { readFile, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from 'pino';
import { parseRoomInventory, serializeRoomInventory } from '../../core/inventoryFile';
import type { RoomInventory } from '../../core/model';
import { fileNameOf, mediaUrl } from '../../core/paths';
import { writeFileAtomic } from '../atomicFile';
import {
  CAPTURE_TIME_FILE,
  readCaptureTimeMembers,
  writeCaptureTimeMembers,
} from '../captureTimes';
import type { Documents } from '../documents';
import { errorText } from '../log';
import { INVENTORY_FILE } from '../roomStorage';
import { revisionOf } from '../roomRevisions';
import { partialCopyPath } from './fileMoves';

/**
 * The moves a reorganisation is about to make, written before the first of them. A process that
 * dies half-way leaves it behind; whoever next touches the room settles it: each file is found
 * where it now lies, and the room's inventory and capture-time files are brought to the same
 * places when they still are the ones the moves began from.
 */
export const JOURNAL_FILE = '.reorganize-journal.json';

export interface PlannedMove {
  /** Documents-relative paths. */
  from: string;
  to: string;
  /** Identity of the source file when the move was planned. */
  dev: string;
  ino: string;
  size: number;
  mtimeMs: number;
  /** Identity of the copy made for this move, noted before the copy took the target's name. */
  copy?: { dev: string; ino: string };
}

export interface Journal {
  version: 1;
  /** sha256 of inventory.json and .timestamps.json before any move; null when absent. */
  inventory: string | null;
  timestamps: string | null;
  moves: PlannedMove[];
}

export const journalPath = (roomAbs: string): string => join(roomAbs, JOURNAL_FILE);

async function fileHash(path: string): Promise<string | null> {
  try {
    return createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export async function fileIdentity(
  path: string,
): Promise<Pick<PlannedMove, 'dev' | 'ino' | 'size' | 'mtimeMs'> | undefined> {
  try {
    const info = await stat(path, { bigint: true });
    return {
      dev: String(info.dev),
      ino: String(info.ino),
      size: Number(info.size),
      mtimeMs: Number(info.mtimeMs),
    };
  } catch {
    return undefined;
  }
}

export async function writeJournal(roomAbs: string, moves: PlannedMove[]): Promise<void> {
  const journal: Journal = {
    version: 1,
    inventory: await fileHash(join(roomAbs, INVENTORY_FILE)),
    timestamps: await fileHash(join(roomAbs, CAPTURE_TIME_FILE)),
    moves,
  };
  await writeFileAtomic(journalPath(roomAbs), JSON.stringify(journal) + '\n');
}

export const removeJournal = (roomAbs: string): Promise<void> =>
  rm(journalPath(roomAbs), { force: true });

async function readJournal(roomAbs: string): Promise<Journal | undefined> {
  let text: string;
  try {
    text = await readFile(journalPath(roomAbs), 'utf8');
  } catch (error) {
    // No journal, also where the path names a file rather than a folder.
    if (['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? ''))
      return undefined;
    throw error;
  }
  const parsed = JSON.parse(text) as Journal;
  if (parsed?.version !== 1 || !Array.isArray(parsed.moves))
    throw new Error('Move journal is not in a known form');
  return parsed;
}

const sameInode = (
  info: { dev: bigint; ino: bigint } | undefined,
  move: { dev: string; ino: string },
) => !!info && String(info.dev) === move.dev && String(info.ino) === move.ino;

const statOrUndefined = (path: string) => stat(path, { bigint: true }).catch(() => undefined);

/** Where one planned move left its file: moved (under `to`) or not; removes a leftover second name. */
async function settleMove(docs: Documents, move: PlannedMove): Promise<boolean> {
  const from = docs.resolve(move.from);
  const to = docs.resolve(move.to);
  await rm(partialCopyPath(to), { force: true });
  const [fromInfo, toInfo] = await Promise.all([statOrUndefined(from), statOrUndefined(to)]);
  const original = sameInode(fromInfo, move);
  if (sameInode(toInfo, move)) {
    // Killed between giving the file its new name and dropping the old one.
    if (original) await unlink(from);
    return true;
  }
  // Only the copy this move made proves it: a look-alike (an identical photo imported twice)
  // at the target is another photo, and its source is never removed for it.
  if (!move.copy || !sameInode(toInfo, move.copy)) return false;
  if (original) await unlink(from);
  return true;
}

function remapInventory(
  docs: Documents,
  inventory: RoomInventory,
  moved: Map<string, string>,
): RoomInventory {
  const relativeOf = (path: string) => {
    try {
      return docs.relative(path);
    } catch {
      return undefined;
    }
  };
  const target = (path: string | undefined) =>
    path ? moved.get(relativeOf(path) ?? '') : undefined;
  return {
    ...inventory,
    groups: inventory.groups.map((group) => ({
      ...group,
      images: group.images.map((photo) => {
        const to = target(photo.path);
        return to
          ? { ...photo, name: fileNameOf(to), path: docs.fileUri(to), webPath: mediaUrl(to) }
          : photo;
      }),
      ...(group.items
        ? {
            items: group.items.map((item) => {
              const to = target(item.primaryImagePath);
              return to ? { ...item, primaryImagePath: docs.fileUri(to) } : item;
            }),
          }
        : {}),
    })),
  };
}

/**
 * Settles a journal left in the room folder, if any. The caller holds the room's lock.
 * Running it again after a crash during it gives the same end state.
 */
export async function settleJournal(docs: Documents, roomRel: string, log: Logger): Promise<void> {
  const roomAbs = docs.resolve(roomRel);
  await docs.confine(roomAbs);
  let journal: Journal | undefined;
  try {
    journal = await readJournal(roomAbs);
  } catch (error) {
    log.warn(`Move journal could not be read and is dropped: ${errorText(error)}`);
    await removeJournal(roomAbs);
    return;
  }
  if (!journal) return;
  const moved = new Map<string, string>();
  for (const move of journal.moves) {
    try {
      if (await settleMove(docs, move)) moved.set(move.from, move.to);
    } catch (error) {
      log.error(`Failed to settle an interrupted photo move: ${move.from}: ${errorText(error)}`);
    }
  }
  if (moved.size > 0) {
    const inventoryFile = join(roomAbs, INVENTORY_FILE);
    if (journal.inventory !== null && (await fileHash(inventoryFile)) === journal.inventory) {
      const inventory = parseRoomInventory(await readFile(inventoryFile, 'utf8'));
      if (inventory)
        await writeFileAtomic(
          inventoryFile,
          // A new revision: a window that read the file before the moves must not save over it.
          serializeRoomInventory({
            ...remapInventory(docs, inventory, moved),
            revision: revisionOf(inventory) + 1,
          }),
        );
    }
    if (
      journal.timestamps !== null &&
      (await fileHash(join(roomAbs, CAPTURE_TIME_FILE))) === journal.timestamps
    ) {
      const members = await readCaptureTimeMembers(roomAbs);
      const renamed = new Map<string, unknown>();
      for (const [from, to] of moved) {
        const time = members.get(fileNameOf(from));
        if (time !== undefined) renamed.set(fileNameOf(to), time);
      }
      for (const from of moved.keys()) members.delete(fileNameOf(from));
      for (const [name, time] of renamed) members.set(name, time);
      await writeCaptureTimeMembers(roomAbs, members);
    }
  }
  await removeJournal(roomAbs);
}
