import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Logger } from 'pino';
import { planItemFolders, type GroupFiling } from '../../core/itemFolders';
import type { PhotoGroup } from '../../core/model';
import { fileNameOf, isPhotoName, mediaUrl } from '../../core/paths';
import { writeFileAtomic } from '../atomicFile';
import { CAPTURE_TIME_FILE, captureTimeText } from '../captureTimes';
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

/** Photo paths whose relative form is kept: a few rooms of thousands of photos. */
const RELATIVE_CACHE_SIZE = 50_000;

/** A path part that the full rules would resolve: "", "." or "..". */
const DOT_OR_EMPTY_SEGMENT = /(^|\/)\.{0,2}(\/|$)/;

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

  private rootUriCache: string | undefined;
  /** Per room folder, the capture-time file as last written. */
  private readonly lastWritten = new Map<
    string,
    { text: string; members: Map<string, unknown>; state: string | undefined }
  >();
  private get rootUri(): string {
    return (this.rootUriCache ??= this.docs.fileUri(''));
  }

  /**
   * Documents-relative form of a photo path. The file URIs this host gave out take a short
   * road (a room's save reads thousands of them); any other form, or a URI with dot segments,
   * goes through the full path rules.
   */
  private relativeOf(path: string): string | undefined {
    // Every save hands in the same paths again.
    const known = this.relativeCache.get(path);
    if (known !== undefined || this.relativeCache.has(path)) return known;
    const rel = this.relativeOfUncached(path);
    if (this.relativeCache.size >= RELATIVE_CACHE_SIZE) this.relativeCache.clear();
    this.relativeCache.set(path, rel);
    return rel;
  }

  private readonly relativeCache = new Map<string, string | undefined>();

  private relativeOfUncached(path: string): string | undefined {
    if (path.startsWith(this.rootUri + '/') && !path.includes('\\')) {
      try {
        const rel = decodeURIComponent(path.slice(this.rootUri.length + 1));
        if (!DOT_OR_EMPTY_SEGMENT.test(rel) && !rel.includes('\\')) return rel;
      } catch {
        return undefined;
      }
    }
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
  reorganize = async (
    roomDir: string,
    groups: PhotoGroup[],
    persist?: (groups: PhotoGroup[]) => Promise<void>,
  ): Promise<Reorganization> => {
    let rel: string;
    let plan: (GroupFiling | undefined)[];
    // Photos and items are replaced, never changed in place, so the caller's records stay as given.
    const copy: PhotoGroup[] = groups.map((group) => ({ ...group, images: [...group.images] }));
    try {
      rel = this.docs.relative(roomDir);
      await this.settleLocked(rel);
      plan = planItemFolders(rel, copy);
      // Every folder exists before the first move, so a failure here leaves every file in place.
      const folders = [...new Set(plan.flatMap((filing) => (filing ? [filing.folder] : [])))];
      const missing = await Promise.all(
        folders.map(async (folder) => {
          const info = await stat(this.docs.resolve(folder)).catch(() => undefined);
          if (!info?.isDirectory()) return folder;
          await this.docs.confine(this.docs.resolve(folder));
          return undefined;
        }),
      );
      for (const folder of missing) if (folder) await this.ensureDir(folder);
    } catch (error) {
      this.log.error(`Failed to reorganize room photos: ${errorText(error)}`);
      return { changed: false, updatedGroups: groups };
    }

    const roomAbs = this.docs.resolve(rel);
    const noted = copy.map((group) => group.images.map((photo) => this.relativeOf(photo.path)));
    const current = noted.map((paths) => [...paths]);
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
      if (moves.length > 0)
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
          if (!(await this.moveFile(roomAbs, move, held))) continue;
          bump(holders, ownName, -1);
          bump(holders, toName, 1);
          group.images[i] = {
            ...group.images[i]!,
            name: fileNameOf(target),
            path: this.docs.fileUri(target),
            webPath: mediaUrl(target),
          };
          current[g]![i] = target;
          done.push(move);
          this.options.onMoved?.(done.length, moves.length);
        }
        this.followPictures(group, noted[g]!);
      }
    } catch (error) {
      this.log.error(`Failed to reorganize room photos: ${errorText(error)}`);
      await this.undo(roomAbs, done);
      return { changed: false, updatedGroups: groups };
    } finally {
      this.planned.delete(roomAbs);
    }

    if (persist) {
      try {
        await persist(copy);
      } catch (error) {
        // The inventory still names the old places: the files go back to them.
        await this.undo(roomAbs, done);
        throw error;
      }
    }

    const now = Date.now();
    const times = copy.flatMap((group, g) =>
      group.images.map((photo, i): [string, unknown] => {
        const at = current[g]![i];
        return [
          at !== undefined ? fileNameOf(at) : this.bareName(photo.path),
          photo.timestamp || now,
        ];
      }),
    );
    await this.rewriteCaptureTimes(roomAbs, times);
    return { changed: done.length > 0, updatedGroups: copy };
  };

  /** The journal of the reorganisation under way, kept to note the copies it makes. */
  private readonly planned = new Map<string, PlannedMove[]>();

  private async journal(roomAbs: string, moves: Move[]): Promise<void> {
    const planned: PlannedMove[] = [];
    for (const move of moves) {
      const identity = await fileIdentity(this.docs.resolve(move.from));
      if (identity) planned.push({ from: move.from, to: move.to, ...identity });
    }
    this.planned.set(roomAbs, planned);
    if (planned.length > 0) await writeJournal(roomAbs, planned);
  }

  /**
   * A copy is noted in the journal under its own identity before it takes the target's name,
   * so that settling can tell this very copy from another file that happens to look the same.
   */
  private async noteCopy(
    roomAbs: string,
    move: Move,
    copy: { dev: string; ino: string },
  ): Promise<void> {
    const moves = this.planned.get(roomAbs);
    const entry = moves?.find((m) => m.from === move.from && m.to === move.to);
    if (!moves || !entry) return;
    entry.copy = copy;
    await writeJournal(roomAbs, moves);
  }

  /** One photo: rename, else copy and delete; never over another file. False when it stays. */
  private async moveFile(roomAbs: string, move: Move, nameHeld: boolean): Promise<boolean> {
    const from = this.docs.resolve(move.from);
    const to = this.docs.resolve(move.to);
    try {
      // A photo inside a folder that links out of the root is not taken in.
      await this.docs.confine(dirname(from));
    } catch (error) {
      this.log.error(`Photo left in place: ${errorText(error)}`);
      return false;
    }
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
      await copyThenDelete(from, to, (copy) => this.noteCopy(roomAbs, move, copy));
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
  private async rewriteCaptureTimes(roomAbs: string, times: [string, unknown][]): Promise<void> {
    try {
      const file = join(roomAbs, CAPTURE_TIME_FILE);
      // The file as this host last wrote it needs no reading or parsing again (a save runs after
      // every change): its identity tells whether anyone wrote it since.
      const known = this.lastWritten.get(roomAbs);
      const unchanged = !!known && sameFile(await fileState(file), known.state);
      const text = unchanged ? known.text : await readFile(file, 'utf8').catch(() => '');
      const members = new Map<string, unknown>(times);
      for (const [name, time] of unchanged ? known!.members : parsedMembers(text)) {
        if (members.has(name) || !isPhotoName(name) || /[\\/]/.test(name)) continue;
        if (await pathExists(join(roomAbs, name))) members.set(name, time);
      }
      // Writing the very same text again would change nothing but the file's time.
      if (unchanged && sameMembers(known!.members, members)) return;
      const next = captureTimeText(members);
      if (next !== text) await writeFileAtomic(file, next);
      this.lastWritten.set(roomAbs, { text: next, members, state: await fileState(file) });
    } catch (error) {
      this.log.error(`Failed to update reorganized timestamps: ${errorText(error)}`);
    }
  }
}

/** What changes whenever a file is written or replaced: its inode, size and times. */
const fileState = (path: string): Promise<string | undefined> =>
  stat(path, { bigint: true }).then(
    (info) => `${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`,
    () => undefined,
  );

const sameFile = (now: string | undefined, then: string | undefined): boolean =>
  now !== undefined && now === then;

function parsedMembers(text: string): [string, unknown][] {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? Object.entries(parsed)
      : [];
  } catch {
    return [];
  }
}

function sameMembers(a: Map<string, unknown>, b: Map<string, unknown>): boolean {
  if (a.size !== b.size) return false;
  const left = a.entries();
  for (const [name, time] of b) {
    const [otherName, otherTime] = left.next().value as [string, unknown];
    if (name !== otherName || time !== otherTime) return false;
  }
  return true;
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  counts.set(key, (counts.get(key) ?? 0) + by);
}
