import type { DeviceBridge } from '../device/bridge';
import type { Photo } from '../core/model';
import type { GroupsUpdate, RoomState } from './sessionState';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DiagnosticLog {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

/**
 * What the parts of RoomSession (valuation runs, capture, export) are given: the session's
 * state and its few ways of changing it. They never hold state of the room themselves.
 */
export interface SessionHost {
  readonly bridge: DeviceBridge;
  readonly timers: Timers;
  readonly log: DiagnosticLog;
  getState(): RoomState;
  /** Changes the groups as a function of the list current at that moment; saved automatically. */
  setGroups(update: GroupsUpdate): void;
  /** Changes fields other than the groups (valuation ids and progress, for instance). */
  patch(changes: Partial<Omit<RoomState, 'groups'>>): void;
  notify(message: string, isError?: boolean): void;
  /** Resolves once every save asked for so far has finished (and moved its photos). */
  flushSaves(): Promise<void>;
  /** Opens (or re-opens) a room with the given photos, as the setup screen does. */
  openRoom(roomName: string, directory: string, photos: Photo[]): Promise<void>;
}
