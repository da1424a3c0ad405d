import {
  addItemRow,
  approveAll,
  commitCell,
  deleteItemRow,
  setItemStatus,
  updateItem,
  type EditableField,
} from '../core/itemEdits';
import { removePhotoFromGroup } from '../core/curation';
import { storedBox, type FrameBox } from '../core/frameGeometry';
import { filedMoves } from '../core/groupOps';
import type { ItemStatus, Photo, PhotoGroup } from '../core/model';
import { errorMessage } from '../core/errors';
import type { ResultRecord } from '../device/bridge';
import type { GroupAction } from './roomHistory';
import type { GroupsUpdate } from './sessionState';
import { Store } from './store';

/** What the spreadsheet needs of the room session and the device. */
export interface SpreadsheetPort {
  /** The action names the change in the room's undo history. */
  setGroups(update: GroupsUpdate, action?: GroupAction): void;
  onRunAiForGroup(groupId: string, userFeedback?: string, itemIndex?: number): Promise<void>;
  valuateAllPending(): Promise<void>;
  /** Resolves once every change asked for has been saved, with the photos' new places taken over. */
  flushSaves(): Promise<void>;
  onSetPrimaryImage(groupId: string, path: string, itemIndex: number): void;
  deletePhotoFile(path: string): Promise<ResultRecord>;
  confirm(message: string): Promise<boolean>;
  alert(message: string): void;
  log(prefix: string, error: unknown): void;
  /** The room's groups as they are now, and a way to hear of changes. */
  groups(): PhotoGroup[];
  subscribe(listener: () => void): () => void;
}

export interface EditingCell {
  groupId: string;
  position: number;
  field: EditableField;
}

/** The open viewer: the group's photos as they were when it opened. */
export interface ViewerRecord {
  photos: Photo[];
  position: number;
  groupId: string;
  itemPosition: number;
}

export interface SpreadsheetView {
  query: string;
  editing: EditingCell | null;
  /** Feedback drafts by "{group id}_{item position}". */
  drafts: Record<string, string>;
  viewer: ViewerRecord | null;
  /** A frame is being dragged in the viewer: pictures behind it wait for it to rest. */
  framing: boolean;
}

export const draftKey = (groupId: string, position: number): string => `${groupId}_${position}`;

const hasText = (text: string | undefined): text is string => !!text && text.trim() !== '';

/**
 * The spreadsheet's view state and its actions, without a framework. Data changes go to the
 * room at once, as functions of the groups as they are then; only the view state lives here.
 */
export class SpreadsheetController extends Store<SpreadsheetView> {
  constructor(private readonly port: SpreadsheetPort) {
    super({ query: '', editing: null, drafts: {}, viewer: null, framing: false });
  }

  /**
   * Follows the room while the screen is shown: a save that files photos into item folders
   * gives them new paths, and the open viewer's photos, taken before, follow their files.
   */
  attach = (): (() => void) => {
    let last = this.port.groups();
    return this.port.subscribe(() => {
      const groups = this.port.groups();
      if (groups === last) return;
      const before = last;
      last = groups;
      const viewer = this.getState().viewer;
      if (!viewer) return;
      const moves = filedMoves(before, groups);
      if (!viewer.photos.some((photo) => moves.has(photo.path))) return;
      const photos = viewer.photos.map((photo) => {
        const to = moves.get(photo.path);
        return to ? { ...photo, ...to } : photo;
      });
      this.setState({ viewer: { ...viewer, photos } });
    });
  };

  setQuery = (query: string): void => void this.setState({ query });

  startEdit = (groupId: string, position: number, field: EditableField): void =>
    void this.setState({ editing: { groupId, position, field } });

  /**
   * Stores a cell's text and closes it. The editor names its own cell, so a commit that comes
   * after another cell was opened still lands where it was typed.
   */
  commitEdit = (cell: EditingCell, text: string): void => {
    const { groupId, position, field } = cell;
    this.port.setGroups((groups) => commitCell(groups, groupId, position, field, text), {
      label: 'cell edit',
    });
    if (this.getState().editing === cell) this.setState({ editing: null });
  };

  setStatus = (groupId: string, position: number, status: ItemStatus): void =>
    this.port.setGroups((groups) => setItemStatus(groups, groupId, position, status), {
      label: 'status',
    });

  addRow = (groupId: string): void =>
    this.port.setGroups((groups) => addItemRow(groups, groupId), { label: 'add item' });

  deleteRow = (groupId: string, position: number): void =>
    this.port.setGroups((groups) => deleteItemRow(groups, groupId, position), {
      label: 'delete item',
    });

  approveAll = (): void => this.port.setGroups(approveAll, { label: 'Approve All' });

  setDraft = (groupId: string, position: number, text: string): void => {
    const drafts = this.getState().drafts;
    this.setState({ drafts: { ...drafts, [draftKey(groupId, position)]: text } });
  };

  /** "Run AI": the first row's draft, trimmed, goes along as a correction; it stays typed. */
  runAi = (groupId: string): void => {
    const draft = this.getState().drafts[draftKey(groupId, 0)];
    const feedback = hasText(draft) ? draft.trim() : undefined;
    this.request(groupId, feedback, undefined);
  };

  /** Sends the row's draft as typed with the row's position, then empties it. */
  refine = (groupId: string, position: number): void => {
    const key = draftKey(groupId, position);
    const draft = this.getState().drafts[key];
    if (!hasText(draft)) return;
    this.request(groupId, draft, position);
    this.setState({ drafts: { ...this.getState().drafts, [key]: '' } });
  };

  /** "Valuate All Pending Groups". */
  valuateAll = (): void => {
    void this.afterSaves(() => this.port.valuateAllPending());
  };

  private request(groupId: string, feedback: string | undefined, position: number | undefined) {
    void this.afterSaves(() => this.port.onRunAiForGroup(groupId, feedback, position));
  }

  /**
   * A save files photos into item folders; a run that read their paths before the save moved
   * them would send photos that are no longer there, so runs start once the saves are done.
   */
  private async afterSaves(start: () => Promise<void>): Promise<void> {
    try {
      await this.port.flushSaves();
    } catch (error) {
      this.port.log('Failed to save room inventory:', error);
    }
    try {
      await start();
    } catch (error) {
      this.port.log('Failed to start valuation:', error);
    }
  }

  // ---- viewer -------------------------------------------------------------------------------

  openViewer = (viewer: ViewerRecord): void => void this.setState({ viewer });

  closeViewer = (): void => void this.setState({ viewer: null, framing: false });

  setFraming = (framing: boolean): void => {
    if (!framing) this.frameDrags++;
    this.setState({ framing });
  };

  showPhoto = (position: number): void => {
    const viewer = this.getState().viewer;
    if (viewer && viewer.photos[position]) this.setState({ viewer: { ...viewer, position } });
  };

  /** Frame drags so far; the moves of one drag make one step of the undo history. */
  private frameDrags = 0;

  /**
   * Writes the viewer item's frame; an item that no longer exists changes nothing. The writes
   * of one drag are undone together.
   */
  writeFrame = (box: FrameBox): void => {
    const dragging = this.getState().framing;
    const viewer = this.getState().viewer;
    if (!viewer) return;
    const box_2d = storedBox(box);
    this.port.setGroups(
      (groups) =>
        updateItem(groups, viewer.groupId, viewer.itemPosition, (item) => ({ ...item, box_2d })),
      { label: 'frame', gesture: dragging ? `frame-drag-${this.frameDrags}` : undefined },
    );
  };

  setCover = (): void => {
    const viewer = this.getState().viewer;
    const photo = viewer?.photos[viewer.position];
    if (viewer && photo)
      this.port.onSetPrimaryImage(viewer.groupId, photo.path, viewer.itemPosition);
  };

  private deleting = false;

  /** Deletes the shown photo's file after asking; the room and the viewer change once it is gone. */
  deleteShownPhoto = async (): Promise<void> => {
    const viewer = this.getState().viewer;
    const photo = viewer?.photos[viewer.position];
    // A second press while a deletion is under way would ask about the same photo again.
    if (!viewer || !photo || this.deleting) return;
    this.deleting = true;
    let result: ResultRecord;
    try {
      const sure = await this.port.confirm(
        'Permanently delete this photo from your hard drive? This cannot be undone!',
      );
      if (!sure) return;
      result = await this.port.deletePhotoFile(photo.path);
    } catch (error) {
      result = { success: false, error: errorMessage(error) };
    } finally {
      this.deleting = false;
    }
    if (!result.success) {
      this.port.log('Failed to delete photo:', result.error);
      this.port.alert(`Failed to delete photo: ${result.error ?? 'unknown error'}`);
      return;
    }
    this.port.setGroups((groups) => removePhotoFromGroup(groups, viewer.groupId, photo.path), {
      label: 'delete photo',
      irreversible: true,
    });
    const current = this.getState().viewer;
    if (!current || current.groupId !== viewer.groupId) return;
    const photos = current.photos.filter((p) => p.path !== photo.path);
    this.setState({
      viewer:
        photos.length === 0
          ? null
          : { ...current, photos, position: Math.min(current.position, photos.length - 1) },
    });
  };
}
