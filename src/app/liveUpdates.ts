import { mergeGroups, sameData } from '../core/mergeGroups';
import type { PhotoMoves } from '../core/groupOps';
import type { PhotoGroup, RoomInventory } from '../core/model';
import type { InventoryChanges, RoomEvent, SaveInventoryResult } from '../device/bridge';
import type { SessionHost } from './sessionHost';

export const MERGED_MESSAGE = 'Changes from another window were merged.';

/** The room's state as this window last knew it to be on disk. */
interface Known {
  directory: string;
  revision: number;
  groups: PhotoGroup[];
  roomName: string;
}

/** What LiveUpdates needs of the session beyond the usual parts. */
export interface LiveUpdatesDeps {
  host: SessionHost;
  /** Whether a save is running or waiting to run: changes are taken in after it. */
  saving(): boolean;
  /** Asks for a save of the current state (after a merge). */
  requestSave(): void;
  setRoomName(roomName: string): void;
  /** Photos another window's saves moved: whatever still names them by their old paths follows. */
  followMoves?(moves: PhotoMoves): void;
}

/**
 * One room in many windows. Keeps the revision this window's state was built on (every save
 * names it), follows the room's event stream, and takes in what other windows saved: a
 * three-way merge of the last known file, this window's groups and the file now. While a
 * screen holds a gesture (an open cell, a drag, a frame), changes wait until it ends.
 *
 * Screens call `holdWhile(task)` or `const end = begin(); … end()`.
 */
export class LiveUpdates {
  private known: Known | undefined;
  private holds = 0;
  private stop: (() => void) | undefined;
  private watching = '';
  private inventoryBehind = false;
  private photosBehind = false;
  private syncing = false;
  private streams = 0;
  /** Group names that came in from other windows, by group id. */
  private readonly namesTakenIn = new Map<string, string>();

  constructor(private readonly deps: LiveUpdatesDeps) {}

  /** The revision the next save is built on. */
  get revision(): number {
    return this.known?.revision ?? 0;
  }

  /** Whether the current state is exactly what this window last read or wrote: no save needed. */
  isKnown(groups: PhotoGroup[], roomName: string, directory: string): boolean {
    const known = this.known;
    return (
      !!known &&
      known.directory === directory &&
      known.groups === groups &&
      known.roomName === roomName
    );
  }

  /** Saves wait while a take-in is under way or a known newer file waits for a gesture to end. */
  get savesWait(): boolean {
    return this.syncing || (this.holds > 0 && this.inventoryBehind);
  }

  get held(): boolean {
    return this.holds > 0;
  }

  /** A gesture begins; changes from elsewhere wait until the returned function is called. */
  begin = (): (() => void) => {
    this.holds++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.holds--;
      if (this.holds === 0) this.catchUp();
    };
  };

  /** Holds changes from elsewhere while `task` runs (a drag, an open cell). */
  holdWhile = async <T>(task: () => T | Promise<T>): Promise<T> => {
    const end = this.begin();
    try {
      return await task();
    } finally {
      end();
    }
  };

  /** A room was opened from its file (null: no file yet); follows its events from now on. */
  opened(directory: string, saved: RoomInventory | null): void {
    this.known = {
      directory,
      revision: typeof saved?.revision === 'number' ? saved.revision : 0,
      groups: saved?.groups ?? [],
      roomName: saved?.roomName ?? '',
    };
    this.inventoryBehind = this.photosBehind = false;
    if (this.watching === directory) return;
    this.stop?.();
    this.watching = directory;
    this.streams = 0;
    const watch = this.deps.host.bridge.watchRoom;
    this.stop =
      typeof watch === 'function' ? watch(directory, (event) => this.onEvent(event)) : undefined;
  }

  /**
   * Opening the open room again (after a photo was added) numbers its groups afresh; names that
   * another window gave meanwhile are that window's work and stay. `before`: this window's groups
   * just before, `file`: the groups read from the file.
   */
  keepNamesFromElsewhere(
    groups: PhotoGroup[],
    file: readonly PhotoGroup[],
    before: readonly PhotoGroup[],
  ): PhotoGroup[] {
    const inFile = new Map(file.map((g) => [g.id, g.name]));
    const here = new Map(before.map((g) => [g.id, g.name]));
    return groups.map((group) => {
      const name = inFile.get(group.id);
      if (name === undefined || name === group.name) return group;
      const elsewhere =
        (here.has(group.id) && here.get(group.id) !== name) ||
        this.namesTakenIn.get(group.id) === name;
      return elsewhere ? { ...group, name } : group;
    });
  }

  closed(): void {
    this.namesTakenIn.clear();
    this.stop?.();
    this.stop = undefined;
    this.watching = '';
    this.known = undefined;
  }

  /** What a save answered: the state it wrote is the known one; a stale one is merged. */
  saved(
    directory: string,
    sent: { groups: PhotoGroup[]; roomName: string },
    result: SaveInventoryResult,
  ): void {
    const known = this.known;
    if (!known || known.directory !== directory) return;
    if (result.success && typeof result.revision === 'number') {
      this.known = {
        directory,
        revision: result.revision,
        groups: result.changed && result.groups ? result.groups : sent.groups,
        roomName: sent.roomName,
      };
    } else if (
      result.stale &&
      typeof result.revision === 'number' &&
      result.revision !== known.revision
    ) {
      const changes = {
        revision: result.revision,
        inventory: result.inventory ?? null,
        moves: result.moves ?? null,
      };
      if (this.holds > 0) this.inventoryBehind = true;
      else this.takeIn(changes);
    }
  }

  /** After each save: what came in while it ran is taken in now. */
  afterSave(): void {
    this.catchUp();
  }

  private onEvent(event: RoomEvent): void {
    const known = this.known;
    if (!known) return;
    if (event.kind === 'photos') this.photosBehind = true;
    else if (event.revision !== known.revision) this.inventoryBehind = true;
    // A stream that opens again may have missed photos too.
    if (event.kind === 'ready' && ++this.streams > 1) this.photosBehind = true;
    this.catchUp();
  }

  private catchUp(): void {
    if (this.holds > 0 || this.syncing || this.deps.saving()) return;
    if (!this.inventoryBehind && !this.photosBehind) return;
    void this.sync();
  }

  private async sync(): Promise<void> {
    const { bridge, log } = this.deps.host;
    const directory = this.known?.directory;
    if (!directory) return;
    this.syncing = true;
    try {
      if (this.photosBehind) {
        this.photosBehind = false;
        const photos = await bridge.listRoomPhotos(directory);
        if (this.known?.directory === directory) this.deps.host.patch({ photos });
      }
      if (this.inventoryBehind && this.holds === 0) {
        this.inventoryBehind = false;
        const changes = await bridge.loadInventoryChanges(directory, this.revision);
        if (this.known?.directory === directory && this.holds === 0) {
          if (changes.revision !== this.revision) this.takeIn(changes);
        } else if (this.known?.directory === directory) this.inventoryBehind = true;
      }
    } catch (error) {
      log.warn('Failed to take in changes from another window:', error);
    } finally {
      this.syncing = false;
    }
    this.deps.requestSave();
    this.catchUp();
  }

  /** Merges the file as it is now into this window's state. */
  private takeIn(changes: InventoryChanges): void {
    const known = this.known;
    if (!known) return;
    const state = this.deps.host.getState();
    if (state.directory !== known.directory) return;
    const theirs = changes.inventory?.groups ?? [];
    const theirName = changes.inventory?.roomName || known.roomName;
    const moves: PhotoMoves = new Map(changes.moves ?? []);
    if (moves.size > 0) this.deps.followMoves?.(moves);
    const merge = mergeGroups(known.groups, state.groups, theirs, moves);
    const knownNames = new Map(known.groups.map((g) => [g.id, g.name]));
    for (const group of theirs)
      if (knownNames.has(group.id) && knownNames.get(group.id) !== group.name)
        this.namesTakenIn.set(group.id, group.name);
    this.known = {
      directory: known.directory,
      revision: changes.revision,
      groups: theirs,
      roomName: theirName,
    };
    const roomName = sameData(state.roomName, known.roomName) ? theirName : state.roomName;
    // The file itself, when nothing here differs from it: known, so not saved again.
    const groups = sameData(merge.groups, theirs) ? theirs : merge.groups;
    if (roomName !== state.roomName) this.deps.setRoomName(roomName);
    this.deps.host.setGroups(groups);
    if (merge.concurrent) this.deps.host.notify(MERGED_MESSAGE);
    this.deps.requestSave();
  }
}
