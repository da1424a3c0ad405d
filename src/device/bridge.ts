import type { Photo, PhotoGroup, RoomInventory } from '../core/model';
import type { ActiveSession, AppSettings } from '../core/settings';
import type { AiEstimationRequest } from '../core/prompt';
import type { PhotoMoveList } from '../core/mergeGroups';
import type { ModelListResult } from '../core/modelIds';
import type { ExportProgress, ExportResult, Reorganization } from '../core/results';

/** success, and the failure's message when it is false. */
export interface ResultRecord {
  success: boolean;
  error?: string;
}

export interface SaveInventoryResult extends ResultRecord {
  changed?: boolean;
  groups?: PhotoGroup[];
  /** The revision written; for a stale save, the file's. */
  revision?: number;
  /** Built on an older revision than the file's: nothing was written, nothing moved. */
  stale?: boolean;
  /** With a stale save: the file as it is, and where the saves since moved the photos. */
  inventory?: RoomInventory | null;
  moves?: PhotoMoveList | null;
}

/** A room's file now, and the photo moves since a revision (null when not known). */
export interface InventoryChanges {
  revision: number;
  inventory: RoomInventory | null;
  moves: PhotoMoveList | null;
}

/** A change of a room's files made by any window; "ready" opens each stream. */
export type RoomEvent =
  | { kind: 'ready'; revision: number }
  | { kind: 'inventory'; revision: number }
  | { kind: 'photos' };

/** What pickImagesFromGallery stored, in pick order. */
export interface GalleryImport {
  success: true;
  count: number;
  photos: Photo[];
}

/** Photos stored of photos picked, while an import runs. */
export type ImportProgressListener = (stored: number, picked: number) => void;

export type { ExportProgress, ExportResult, Reorganization } from '../core/results';

/** "full": crops at their own resolution; "compact": at most 1200 px, small enough to send. */
export type PictureSize = 'full' | 'compact';

/** The whole-house report: the workbook and the PDF beside it, as file URIs in the export folder. */
export interface HouseReportResult extends ExportResult {
  pdfPath: string;
  rooms: number;
  items: number;
  total: number;
}

/**
 * The one way from the UI and RoomSession to storage and the device. Storage operations report
 * failure in their results; the ones documented as raising reject with an Error.
 */
export interface DeviceBridge {
  loadSettings(): Promise<AppSettings>;
  saveSettings(changes: AppSettings): Promise<ResultRecord>;
  listRoomPhotos(dir: string): Promise<Photo[]>;
  loadRoomInventory(dir: string): Promise<RoomInventory | null>;
  saveRoomInventory(dir: string, inventory: RoomInventory): Promise<SaveInventoryResult>;
  clearRoomPhotos(dir: string): Promise<ResultRecord>;
  loadInventoryChanges(dir: string, sinceRevision: number): Promise<InventoryChanges>;
  /** Tells `listener` of every change of the room's files, from any window; returns how to stop. */
  watchRoom(dir: string, listener: (event: RoomEvent) => void): () => void;
  saveActiveSession(roomName: string, dirPath: string, sessionHint: string): Promise<ResultRecord>;
  clearActiveSession(): Promise<ResultRecord>;
  getActiveSession(): Promise<ActiveSession | null>;
  listRooms(): Promise<string[]>;
  /** Where a Documents folder is on the host's disk, as an absolute path. */
  folderLocation(dir: string): Promise<string>;
  deleteRoom(name: string): Promise<ResultRecord>;
  checkEulaAccepted(): Promise<boolean>;
  setEulaAccepted(): Promise<true>;
  /** What the host has to tell the person once (a damaged file it set aside); then nothing. */
  takeHostNotices(): Promise<string[]>;
  /** Creates rooms/{Room} and lets the user pick its photos; null when no usable name is given. */
  selectRoomDir(
    name: string,
    options?: { onProgress?: ImportProgressListener },
  ): Promise<string | null>;
  /** A camera photo stored in the room; raises on failure, with "cancel" in the message when closed. */
  takePhoto(dir: string): Promise<Photo>;
  pickPhoto(dir: string): Promise<Photo>;
  pickImagesFromGallery(
    dir: string,
    options?: { onProgress?: ImportProgressListener },
  ): Promise<GalleryImport>;
  /** Writes base64 content to {dir}/{fileName}. */
  savePhotoFile(dir: string, fileName: string, content: string): Promise<ResultRecord>;
  deletePhotoFile(path: string): Promise<ResultRecord>;
  /** The host's operating system ("darwin", "linux", "win32"...), whose disk holds the photos. */
  hostPlatform(): Promise<string>;
  reorganizeRoomPhotos(dir: string, groups: PhotoGroup[]): Promise<Reorganization>;
  /** The model's reply text, or the text of {"error": message}; never raises on the host. */
  runAiEstimation(request: AiEstimationRequest): Promise<string>;
  /** Stops the run of that id (also one not yet begun): its provider request is aborted. */
  cancelAiEstimation(runId: string): Promise<ResultRecord & { stopped?: boolean }>;
  /** The vision models the provider lists for the stored key; never raises on the host. */
  listProviderModels(provider: string): Promise<ModelListResult>;
  /** Writes "{Room}_Inventory.xlsx" to the export folder; raises on failure. */
  exportInventoryExcel(
    groups: PhotoGroup[],
    roomName: string,
    ownerName: string,
    title: string,
    pictureSize?: PictureSize,
  ): Promise<ExportResult>;
  /** Writes "Whole_House_Inventory.xlsx" and ".pdf" of every room; raises on failure. */
  exportWholeHouse(pictureSize?: PictureSize): Promise<HouseReportResult>;
  getExportProgress(): Promise<ExportProgress>;
  showConfirmDialog(options: { message: string; title?: string }): Promise<boolean>;
  openFolder(path: string): Promise<boolean>;
  openExternalUrl(address: string): Promise<void>;
  quitApp(): void;
  /** The recognised text, "" when nothing was recognised; rejects on failure. */
  startSpeechRecognition(): Promise<string>;
  stopSpeechRecognition(): Promise<boolean>;
  checkSpeechAvailability(): Promise<boolean>;
  /** A short "start" or "stop" chime; returns at once and never throws. */
  playMicFeedbackSound(kind: string): void;
}

/** The operations that the host answers over HTTP. */
export type HostOperations = Omit<
  DeviceBridge,
  | 'selectRoomDir'
  | 'takePhoto'
  | 'pickPhoto'
  | 'pickImagesFromGallery'
  | 'savePhotoFile'
  | 'showConfirmDialog'
  | 'openFolder'
  | 'openExternalUrl'
  | 'quitApp'
  | 'startSpeechRecognition'
  | 'stopSpeechRecognition'
  | 'checkSpeechAvailability'
  | 'playMicFeedbackSound'
>;
export type HostOperationName = keyof HostOperations;
