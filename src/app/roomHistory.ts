import {
  combineChanges,
  continues,
  groupChange,
  moveChange,
  replayChange,
  revertChange,
  touchedIds,
  type ChangeRefusal,
  type ChangeResult,
  type GroupChange,
} from '../core/groupChanges';
import type { PhotoMoves } from '../core/groupOps';
import type { PhotoGroup } from '../core/model';
import type { GroupsUpdate } from './sessionState';
import { Store } from './store';

/** What a change of the groups was, as the person sees it. */
export interface GroupAction {
  /** Named on the buttons: "Undo {label}". */
  label: string;
  /**
   * Changes with the same gesture key that follow one another make one entry (the keystrokes
   * of one rename, the moves of one frame drag), until another action, an undo or
   * `endGesture` closes it.
   */
  gesture?: string;
  /** Photo files were deleted: nothing before this can be undone for the groups it touched. */
  irreversible?: boolean;
}

/** A way to change the groups, as the session gives it to a screen. */
export type SetGroups = (update: GroupsUpdate) => void;

/** The same, recording each change it is told about. */
export type RecordingSetGroups = (update: GroupsUpdate, action?: GroupAction) => void;

/** What the undo and redo buttons show. */
export interface HistoryView {
  /** Label of the action an undo takes back; null when there is none. */
  undoLabel: string | null;
  redoLabel: string | null;
}

export interface HistoryDeps {
  /** The session's own way to change the groups; undo and redo go through it and are saved. */
  setGroups: SetGroups;
  notify(message: string, isError?: boolean): void;
  /** Groups whose valuation is under way or waiting; an undo never removes one of them. */
  busyGroupIds?: () => readonly string[];
  /** Most entries kept; the oldest go first. */
  limit?: number;
}

interface Entry {
  readonly label: string;
  readonly gesture?: string;
  change: GroupChange;
}

export const HISTORY_LIMIT = 100;

/**
 * Undo and redo of the room's group changes, each entry one action of the person. It lives as
 * long as the room is open and is never saved. Entries hold only the groups they touched, and
 * undo and redo change only those, by id, in the list as it is when they apply.
 */
export class RoomHistory extends Store<HistoryView> {
  private done: Entry[] = [];
  private undone: Entry[] = [];
  /** The gesture whose changes still join the newest entry. */
  private openGesture: string | undefined;

  constructor(private readonly deps: HistoryDeps) {
    super({ undoLabel: null, redoLabel: null });
  }

  /**
   * Changes the groups through the session and records the change as the given action; a
   * screen's port takes it as its `setGroups`. Changes without an action are not recorded.
   */
  setGroups: RecordingSetGroups = (update, action) => {
    if (!action) {
      this.deps.setGroups(update);
      return;
    }
    this.deps.setGroups((current) => {
      const next = typeof update === 'function' ? update(current) : update;
      this.record(current, next, action);
      return next;
    });
  };

  /** Closes the gesture under way, so the next change starts an entry of its own. */
  endGesture = (): void => {
    this.openGesture = undefined;
  };

  undo = (): void => this.step('undo');

  redo = (): void => this.step('redo');

  /** Forgets every entry: a room closed or opened, groups made afresh by re-clustering or a rescan. */
  clear = (): void => {
    this.done = [];
    this.undone = [];
    this.openGesture = undefined;
    this.publish();
  };

  /** Follows the photos a save filed into item folders, so no entry points at a moved file. */
  takeOverMoves(
    moves: PhotoMoves,
    sent: readonly PhotoGroup[] = [],
    returned: readonly PhotoGroup[] = [],
  ): void {
    if (moves.size === 0 || this.done.length + this.undone.length === 0) return;
    const returnedById = new Map(returned.map((group) => [group.id, group]));
    const saved = new Map<string, { sent: PhotoGroup; returned: PhotoGroup }>();
    for (const group of sent) {
      const back = returnedById.get(group.id);
      if (back) saved.set(group.id, { sent: group, returned: back });
    }
    for (const entry of [...this.done, ...this.undone])
      entry.change = moveChange(entry.change, saved, moves);
  }

  private record(before: readonly PhotoGroup[], after: readonly PhotoGroup[], action: GroupAction) {
    const change = groupChange(before, after);
    const gesture = action.gesture;
    if (!change) return;
    this.undone = [];
    if (action.irreversible) {
      this.cut(touchedIds(change));
      this.openGesture = undefined;
    } else {
      const top = this.done.at(-1);
      if (
        gesture &&
        top &&
        top.gesture === gesture &&
        this.openGesture === gesture &&
        continues(top.change, change)
      ) {
        const joined = combineChanges(top.change, change);
        if (joined) top.change = joined;
        else this.done.pop();
      } else {
        this.done.push({ label: action.label, gesture, change });
        const limit = this.deps.limit ?? HISTORY_LIMIT;
        if (this.done.length > limit) this.done.splice(0, this.done.length - limit);
      }
      this.openGesture = gesture;
    }
    this.publish();
  }

  /**
   * Drops every entry that touched one of these groups, and, since those can then no longer be
   * taken back, every older entry that touched the groups of a dropped one.
   */
  private cut(ids: readonly string[]): void {
    const blocked = new Set(ids);
    const kept: Entry[] = [];
    for (let i = this.done.length - 1; i >= 0; i--) {
      const entry = this.done[i]!;
      const touched = touchedIds(entry.change);
      if (touched.some((id) => blocked.has(id))) touched.forEach((id) => blocked.add(id));
      else kept.unshift(entry);
    }
    this.done = kept;
  }

  /** Runs one undo or redo step on the current list; nothing changes when it is refused. */
  private apply(
    step: (groups: readonly PhotoGroup[], busy: ReadonlySet<string>) => ChangeResult,
  ): ChangeRefusal | undefined {
    const busy = new Set(this.deps.busyGroupIds?.() ?? []);
    let refusal: ChangeRefusal | undefined;
    this.deps.setGroups((current) => {
      const result = step(current, busy);
      if ('refused' in result) {
        refusal = result.refused;
        return current;
      }
      return result.groups;
    });
    return refusal;
  }

  /**
   * Takes the newest entry of one stack and applies it onto the groups as they are now, then
   * keeps it on the other stack. One that can no longer be applied is dropped with a word why;
   * one that waits for a valuation stays, to be tried again once it is done.
   */
  private step(what: 'undo' | 'redo'): void {
    const [from, to] = what === 'undo' ? [this.done, this.undone] : [this.undone, this.done];
    const entry = from.pop();
    if (!entry) return;
    this.openGesture = undefined;
    const carry = what === 'undo' ? revertChange : replayChange;
    const refusal = this.apply((groups, busy) => carry(groups, entry.change, busy));
    if (!refusal) to.push(entry);
    else if (refusal === 'busy') {
      from.push(entry);
      this.deps.notify(`Cannot ${what} ${entry.label} while its groups are being valued.`);
    } else this.deps.notify(`Cannot ${what} ${entry.label}: its groups have changed since.`);
    this.publish();
  }

  private publish(): void {
    this.setState({
      undoLabel: this.done.at(-1)?.label ?? null,
      redoLabel: this.undone.at(-1)?.label ?? null,
    });
  }
}
