import { join } from 'node:path';
import type { Logger } from 'pino';
import { planItemFolders, type GroupFiling } from '../../core/itemFolders';
import type { PhotoGroup } from '../../core/model';
import { fileNameOf, isPhotoName, mediaUrl } from '../../core/paths';
import { readCaptureTimeMembers, writeCaptureTimeMembers } from '../captureTimes';
import type { Documents } from '../documents';
import { errorText } from '../log';
import type { RoomLocks } from '../roomLocks';
import type { Reorganization } from '../roomStorage';
import { copyThenDelete, pathExists, renameNoReplace, TargetTakenError } from './fileMoves';
import {
  fileIdentity,
  journalPath,
  removeJournal,
  settleJournal,
  writeJournal,
  type PlannedMove,
} from './journal';

export interface FilingOptions {
  /** Told after each photo that moved: how many have moved of how many are to move. */
  onMoved?: (done: number, planned: number) => void;
}

interface Move {
  group: number;
  photo: number;
  from: string;
  to: string;
}

/**
 * Files a room's photos into its item folders (see planItemFolders) and keeps every record
 * that names them in step: the photo records, items' chosen pictures and the capture-time file.
 */
export class PhotoFiling {
  constructor(
    private readonly docs: Documents,
    private readonly log: Logger,
    private readonly locks: RoomLocks,
    private readonly ensureDir: (relativePath: string) => Promise<void>,
    private readonly options: FilingOptions = {},
  ) {}

  private relativeOf(path: string): string | undefined {
    try {
      return this.docs.relative(path);
    } catch {
      return undefined;
    }
  }

  /** Bare file name of a photo record, decoded from its URI. */
  private bareName(path: string): string {
    const rel = this.relativeOf(path);
    if (rel !== undefined) return fileNameOf(rel);
    try {
      return fileNameOf(decodeURIComponent(path));
    } catch {
      return fileNameOf(path);
    }
  }

  /** Settles a move journal that an interrupted reorganisation left; the caller holds the room's lock. */
  async settleLocked(roomDir: string): Promise<void> {
    try {
      await settleJournal(this.docs, this.docs.relative(roomDir), this.log);
    } catch (error) {
      this.log.error(`Failed to recover interrupted photo moves: ${errorText(error)}`);
    }
  }

  /** The same for readers, who wait for the room's lock only when a journal is there. */
  async settle(roomDir: string): Promise<void> {
    let rel: string;
    try {
      rel = this.docs.relative(roomDir);
    } catch {
      return;
    }
    if (!(await pathExists(journalPath(this.docs.resolve(rel))))) return;
    await this.locks.run(rel, () => this.settleLocked(rel));
  }

  /** Reorganises a room; the caller holds its lock (saveRoomInventory's operation does). */
  reorganize = async (roomDir: string, groups: PhotoGroup[]): Promise<Reorganization> => {
    let rel: string;
    let plan: (GroupFiling | undefined)[];
    const copy: PhotoGroup[] = structuredClone(groups);
    try {
      rel = this.docs.relative(roomDir);
      await this.settleLocked(rel);
      plan = planItemFolders(rel, copy);
      // Every folder exists before the first move, so a failure here leaves every file in place.
      for (const folder of new Set(plan.flatMap((filing) => (filing ? [filing.folder] : []))))
        await this.ensureDir(folder);
    } catch (error) {
      this.log.error(`Failed to reorganize room photos: ${errorText(error)}`);
      return { changed: false, updatedGroups: groups };
    }

    const roomAbs = this.docs.resolve(rel);
    const noted = copy.map((group) => group.images.map((photo) => this.relativeOf(photo.path)));
    const moves: Move[] = [];
    plan.forEach((filing, g) =>
      filing?.targets.forEach((to, i) => {
        const from = noted[g]![i];
        if (from !== to && from !== undefined && from.startsWith(`${rel}/`) && isPhotoName(from))
          moves.push({ group: g, photo: i, from, to });
      }),
    );

    const done: Move[] = [];
    try {
      if (moves.length > 0) await this.journal(roomAbs, moves);
      const holders = new Map<string, number>();
      for (const names of noted)
        for (const from of names) if (from) bump(holders, fileNameOf(from).toLowerCase(), 1);
      const byPhoto = new Map(moves.map((move) => [`${move.group}/${move.photo}`, move]));

      for (let g = 0; g < copy.length; g++) {
        const group = copy[g]!;
        const filing = plan[g];
        if (!filing) continue;
        for (let i = 0; i < group.images.length; i++) {
          const target = filing.targets[i]!;
          const from = noted[g]![i];
          if (from === target) continue;
          const move = byPhoto.get(`${g}/${i}`);
          if (!move) {
            this.log.warn(
              `Photo left in place, it is not a photo of this room: ${group.images[i]!.path}`,
            );
            continue;
          }
          const toName = fileNameOf(target).toLowerCase();
          const ownName = fileNameOf(move.from).toLowerCase();
          // Another photo of the room goes by this bare name, in whatever folder.
          const held = (holders.get(toName) ?? 0) - (ownName === toName ? 1 : 0) > 0;
          if (!(await this.moveFile(move, held))) continue;
          bump(holders, ownName, -1);
          bump(holders, toName, 1);
          group.images[i] = {
            ...group.images[i]!,
            name: fileNameOf(target),
            path: this.docs.fileUri(target),
            webPath: mediaUrl(target),
          };
          done.push(move);
          this.options.onMoved?.(done.length, moves.length);
        }
        this.followPictures(group, noted[g]!);
      }
    } catch (error) {
      this.log.error(`Failed to reorganize room photos: ${errorText(error)}`);
      await this.undo(roomAbs, done);
      return { changed: false, updatedGroups: groups };
    }

    await this.rewriteCaptureTimes(roomAbs, copy);
    return { changed: done.length > 0, updatedGroups: copy };
  };

  private async journal(roomAbs: string, moves: Move[]): Promise<void> {
    const planned: PlannedMove[] = [];
    for (const move of moves) {
      const identity = await fileIdentity(this.docs.resolve(move.from));
      if (identity) planned.push({ from: move.from, to: move.to, ...identity });
    }
    if (planned.length > 0) await writeJournal(roomAbs, planned);
  }

  /** One photo: rename, else copy and delete; never over another file. False when it stays. */
  private async moveFile(move: Move, nameHeld: boolean): Promise<boolean> {
    const from = this.docs.resolve(move.from);
    const to = this.docs.resolve(move.to);
    try {
      if (nameHeld) throw new TargetTakenError(move.to);
      await renameNoReplace(from, to);
      return true;
    } catch (error) {
      this.log.warn(
        `Rename failed (perhaps destination file already exists), fallback to copy/delete. Error: ${errorText(error)}`,
      );
    }
    try {
      if (nameHeld) throw new TargetTakenError(move.to);
      await copyThenDelete(from, to);
      return true;
    } catch (error) {
      this.log.error(`Fallback copy/delete failed: ${errorText(error)}`);
      return false;
    }
  }

  /** An item's chosen picture follows its photo; one that left the group becomes the cover. */
  private followPictures(group: PhotoGroup, notedPaths: (string | undefined)[]): void {
    if (!group.items) return;
    group.items = group.items.map((item) => {
      if (!item.primaryImagePath) return item;
      const wanted = this.relativeOf(item.primaryImagePath);
      const at = wanted === undefined ? -1 : notedPaths.indexOf(wanted);
      return { ...item, primaryImagePath: group.images[at >= 0 ? at : 0]!.path };
    });
  }

  /** Takes back the moves of a reorganisation that failed, newest first. */
  private async undo(roomAbs: string, done: Move[]): Promise<void> {
    let complete = true;
    for (const move of [...done].reverse()) {
      try {
        await renameNoReplace(this.docs.resolve(move.to), this.docs.resolve(move.from));
      } catch (error) {
        complete = false;
        this.log.error(`Failed to move a photo back: ${move.to}: ${errorText(error)}`);
      }
    }
    // What could not be moved back is left to the journal, which finds it where it is.
    if (complete) await removeJournal(roomAbs).catch(() => undefined);
  }

  /**
   * One member per grouped photo under its present name. Photos no group holds yet that lie at
   * the top of the room (just taken or imported, the room not reopened since) keep theirs.
   */
  private async rewriteCaptureTimes(roomAbs: string, groups: PhotoGroup[]): Promise<void> {
    try {
      const before = await readCaptureTimeMembers(roomAbs);
      const members = new Map<string, unknown>();
      const now = Date.now();
      for (const group of groups) {
        for (const photo of group.images)
          members.set(this.bareName(photo.path), photo.timestamp || now);
      }
      for (const [name, time] of before) {
        if (
          !members.has(name) &&
          isPhotoName(name) &&
          !name.includes('/') &&
          (await pathExists(join(roomAbs, name)))
        )
          members.set(name, time);
      }
      await writeCaptureTimeMembers(roomAbs, members);
    } catch (error) {
      this.log.error(`Failed to update reorganized timestamps: ${errorText(error)}`);
    }
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  counts.set(key, (counts.get(key) ?? 0) + by);
}
