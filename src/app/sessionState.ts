import type { Photo, PhotoGroup } from '../core/model';

export const TAB_IDS = ['loader', 'editor', 'grid', 'settings'] as const;
export type TabId = (typeof TAB_IDS)[number];
export type Theme = 'dark' | 'light';

export interface Notification {
  show: boolean;
  message: string;
  isError: boolean;
}

/** Progress of the current batch of valuations, for a progress display. */
export interface ValuationProgress {
  done: number;
  running: number;
  queued: number;
}

/** Photos stored of photos picked, while a library import runs. */
export interface ImportProgress {
  stored: number;
  picked: number;
}

/** Rows of the workbook written so far, while an export runs. */
export interface ExportRowsProgress {
  written: number;
  total: number;
  /** Rooms done of all, while the whole house is written. */
  rooms?: { done: number; total: number };
}

/** Everything RoomSession holds; screens select what they show. */
export interface RoomState {
  activeTab: TabId;
  /** Name of the open room ("" when none is open). */
  roomName: string;
  /** What the setup screen's room-name field holds; never saved into an open room. */
  setupRoomName: string;
  /** Documents-relative folder of the open room; empty means no room is open. */
  directory: string;
  selectedDir: string;
  photos: Photo[];
  groups: PhotoGroup[];
  sessionHint: string;
  runningGroupIds: string[];
  queuedGroupIds: string[];
  valuationProgress: ValuationProgress;
  /** Set while a workbook is being written; null otherwise. */
  exportProgress: ExportRowsProgress | null;
  /** Set while imported photos are being stored; null otherwise. */
  importProgress: ImportProgress | null;
  notification: Notification;
  theme: Theme;
  eulaShown: boolean;
  /** Set while a room is being opened; no save runs then. */
  opening: boolean;
  /** Why the last save of the room failed; "" once a save succeeds. */
  saveProblem: string;
}

export const initialRoomState = (): RoomState => ({
  activeTab: 'loader',
  roomName: '',
  setupRoomName: '',
  directory: '',
  selectedDir: '',
  photos: [],
  groups: [],
  sessionHint: '',
  runningGroupIds: [],
  queuedGroupIds: [],
  valuationProgress: { done: 0, running: 0, queued: 0 },
  exportProgress: null,
  importProgress: null,
  notification: { show: false, message: '', isError: false },
  theme: 'dark',
  eulaShown: false,
  opening: false,
  saveProblem: '',
});

export type GroupsUpdate = PhotoGroup[] | ((current: PhotoGroup[]) => PhotoGroup[]);
