/*
 * Holds the view state of the curation editor and turns user actions into edits of the room's
 * groups, which it reaches only through EditorPort. Edits go out as functions given to setGroups;
 * the resulting list comes back through the subscription that attach starts, where the viewer and
 * dialogs first follow moved photos and the selections are then pruned. Without attach the
 * operations still run, but the state no longer follows the room. File deletions run one at a time
 * before the list changes, and the shared deleting flag keeps a second deletion from starting and
 * the dialogs from being closed meanwhile.
 */
import type { Photo, PhotoGroup } from '../core/model';
import {
  deleteGroup,
  dropPhoto,
  groupIdsOf,
  groupNumberOrder,
  mergeGroups,
  moveSelectedTo,
  newGroupFromSelected,
  photoPathsOf,
  pruneSelection,
  removePhotoFromGroup,
  removePhotos,
  renameGroup,
  splitGroup,
} from '../core/curation';
import { cleanUpDuplicates, findDuplicates, type DuplicateEntry } from '../core/duplicates';
import { readPhotoDragText } from '../core/editorGeometry';
import { errorMessage } from '../core/errors';
import { filedMoves } from '../core/groupOps';
import { newGroupId } from '../core/ids';
import type { ResultRecord } from '../device/bridge';
import type { GroupAction } from './roomHistory';
import type { RoomSession } from './roomSession';
import type { DiagnosticLog } from './sessionHost';
import { Store } from './store';

/** What the editor needs of the room: the groups, and the few operations it calls. */
export interface EditorPort {
  /**
   * Must give the same array while the groups are unchanged and a new one after a change, because
   * the controller detects changes by identity.
   */
  groups(): PhotoGroup[];
  /** Told after every change of the room's state; the editor checks the groups itself. */
  subscribe(listener: () => void): () => void;
  /** The action names the change in the room's undo history. */
  setGroups(update: (groups: PhotoGroup[]) => PhotoGroup[], action?: GroupAction): void;
  notify(message: string, isError?: boolean): void;
  /**
   * Failure may come as a result without success or as a rejection; the callers here handle both.
   */
  deletePhotoFile(path: string): Promise<ResultRecord>;
  confirm(message: string): Promise<boolean>;
  reCluster(): unknown;
  rescan(): unknown;
  setCover(groupId: string, path: string): void;
  log: DiagnosticLog;
  newGroupId?: () => string;
}

/** The port over the room session: the editor sees only these of its operations. */
export function editorPortOf(session: RoomSession): EditorPort {
  // Several session functions are handed over detached, so they must work without the session as
  // their `this`.
  return {
    groups: () => session.getState().groups,
    subscribe: session.subscribe,
    setGroups: session.history.setGroups,
    notify: session.notify,
    deletePhotoFile: session.deletePhotoFile,
    confirm: (message) => session.bridge.showConfirmDialog({ message }),
    reCluster: session.onReCluster,
    rescan: session.onRescanNewPhotos,
    setCover: session.onSetPrimaryImage,
    log: session.log,
  };
}

export interface GroupDeleteRequest {
  groupId: string;
  groupName: string;
  /**
   * A copy taken when the dialog opened. Photos added to the group later are not in it, but paths
   * changed by a save are carried over.
   */
  groupImages: Photo[];
  deleteFromDisk: boolean;
}

export interface GroupViewerState {
  images: Photo[];
  /**
   * Stays within images, and images is not empty while the viewer is open: opening needs a match,
   * and deleting the last photo closes the viewer.
   */
  index: number;
  groupId: string;
}

export interface EditorState {
  selectedPhotoPaths: string[];
  selectedGroupIds: string[];
  /**
   * The id of the chosen group, or an empty string while none is chosen.
   */
  moveTarget: string;
  dragOverGroupId: string | null;
  /** The duplicates dialog is open while this is set. */
  duplicates: DuplicateEntry[] | null;
  selectedDuplicatePaths: string[];
  /** The delete dialog is open while this is set. */
  pendingDelete: GroupDeleteRequest | null;
  viewer: GroupViewerState | null;
  /** File deletions of a dialog or the viewer are under way. */
  deleting: boolean;
}

const initialEditorState = (): EditorState => ({
  selectedPhotoPaths: [],
  selectedGroupIds: [],
  moveTarget: '',
  dragOverGroupId: null,
  duplicates: null,
  selectedDuplicatePaths: [],
  pendingDelete: null,
  viewer: null,
  deleting: false,
});

const toggled = (list: readonly string[], entry: string): string[] =>
  list.includes(entry) ? list.filter((x) => x !== entry) : [...list, entry];

/**
 * Gives back the very same array when nothing was removed, so code that compares by identity sees
 * no change. For example, taking "c" out of ["a", "b"] returns the original list.
 */
const without = (list: string[], gone: ReadonlySet<string>): string[] => {
  const kept = list.filter((x) => !gone.has(x));
  return kept.length === list.length ? list : kept;
};

/**
 * The curation editor's view state (selections, move target, drag-over card, dialogs, viewer)
 * and its operations, without a framework. Every change of the groups goes through the port as
 * a function of the current list; the selections follow the list, whoever changed it.
 */
export class EditorController extends Store<EditorState> {
  private readonly newId: () => string;
  /**
   * The list as last seen, needed both to tell whether the groups changed and to work out which
   * photos moved.
   */
  private lastGroups: PhotoGroup[] | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly port: EditorPort) {
    super(initialEditorState());
    this.newId = port.newGroupId ?? newGroupId;
  }

  /** Starts following the room's groups; gives the way to stop. */
  attach = (): (() => void) => {
    // Attaching again replaces the earlier subscription, so one change is not handled twice.
    this.unsubscribe?.();
    this.lastGroups = this.port.groups();
    // Selections may predate the attachment, so they are checked against the current groups at
    // once.
    this.prune();
    const stop = this.port.subscribe(() => {
      const groups = this.port.groups();
      const previous = this.lastGroups;
      // The port reports every change of the room's state, notifications included; only a new
      // groups array needs work.
      if (groups === previous) return;
      this.lastGroups = groups;
      if (previous) this.followMoves(previous, groups);
      this.prune();
    });
    this.unsubscribe = stop;
    return () => {
      stop();
      // A stop function kept from an earlier attach must not clear the record of a newer
      // subscription.
      if (this.unsubscribe === stop) this.unsubscribe = null;
    };
  };

  /**
   * A save that filed photos into item folders gave them new paths. The viewer's photos, the
   * delete request and the duplicate entries were taken before it; they follow the files, or
   * they would show broken pictures and delete nothing.
   */
  private followMoves(before: PhotoGroup[], after: PhotoGroup[]): void {
    const { viewer, pendingDelete, duplicates, selectedDuplicatePaths } = this.getState();
    // Comparing the two lists is needless while nothing on screen holds copies of photos.
    if (!viewer && !pendingDelete && !duplicates) return;
    const moves = filedMoves(before, after);
    if (moves.size === 0) return;
    const follow = (photo: Photo): Photo => {
      // Only the fields named by the move are replaced; the rest of the photo stays. Photos that
      // did not move remain the same objects.
      const to = moves.get(photo.path);
      return to ? { ...photo, ...to } : photo;
    };
    const followAll = (photos: Photo[]) =>
      photos.some((photo) => moves.has(photo.path)) ? photos.map(follow) : photos;
    const pathOf = (path: string) => moves.get(path)?.path ?? path;
    this.setState({
      viewer: viewer && { ...viewer, images: followAll(viewer.images) },
      pendingDelete: pendingDelete && {
        ...pendingDelete,
        groupImages: followAll(pendingDelete.groupImages),
      },
      duplicates: duplicates && duplicates.map((entry) => ({ ...entry, path: pathOf(entry.path) })),
      selectedDuplicatePaths: duplicates
        ? selectedDuplicatePaths.map(pathOf)
        : selectedDuplicatePaths,
    });
  }

  /**
   * Drops selected paths and ids that no longer occur in the groups, and resets the move target
   * and the highlighted card if their group is gone. The viewer and dialogs are left alone, as
   * they work on their own copies.
   */
  private prune(): void {
    const groups = this.port.groups();
    const { selectedPhotoPaths, selectedGroupIds, moveTarget, dragOverGroupId } = this.getState();
    const ids = groupIdsOf(groups);
    this.setState({
      selectedPhotoPaths: pruneSelection(selectedPhotoPaths, photoPathsOf(groups)),
      selectedGroupIds: pruneSelection(selectedGroupIds, ids),
      moveTarget: moveTarget && !ids.has(moveTarget) ? '' : moveTarget,
      dragOverGroupId: dragOverGroupId && !ids.has(dragOverGroupId) ? null : dragOverGroupId,
    });
  }

  private change(step: (groups: PhotoGroup[]) => PhotoGroup[], action: GroupAction): void {
    this.port.setGroups(step, action);
  }

  // ---- selections -------------------------------------------------------------------------

  toggleImage = (path: string): void =>
    void this.setState({ selectedPhotoPaths: toggled(this.getState().selectedPhotoPaths, path) });

  toggleGroup = (groupId: string): void =>
    void this.setState({ selectedGroupIds: toggled(this.getState().selectedGroupIds, groupId) });

  cancelSelection = (): void =>
    void this.setState({ selectedPhotoPaths: [], selectedGroupIds: [] });

  // ---- batch operations -------------------------------------------------------------------

  newGroupFromSelected = (): void => {
    const selected = this.getState().selectedPhotoPaths;
    if (selected.length === 0) return;
    const id = this.newId();
    this.change((groups) => newGroupFromSelected(groups, selected, id), { label: 'new group' });
    this.setState({ selectedPhotoPaths: [] });
    this.port.notify('Created new group from selected photos.');
  };

  moveSelectedTo = (targetId: string): void => {
    const selected = this.getState().selectedPhotoPaths;
    // An empty target means that no group is chosen, so the selection is kept for another try.
    if (!targetId || selected.length === 0) return;
    this.change((groups) => moveSelectedTo(groups, selected, targetId), { label: 'move' });
    this.setState({ selectedPhotoPaths: [], moveTarget: '' });
    this.port.notify('Moved selected photos.');
  };

  mergeSelectedGroups = (): void => {
    const selected = this.getState().selectedGroupIds;
    if (selected.length < 2) {
      this.port.notify('Please select at least 2 groups to merge!', true);
      return;
    }
    // When the merge yields no list, the current one is returned unchanged, which keeps its
    // identity.
    this.change((groups) => mergeGroups(groups, selected) ?? groups, { label: 'merge' });
    this.setState({ selectedGroupIds: [] });
    this.port.notify('Selected groups merged successfully and re-sorted.');
  };

  // ---- card calls -------------------------------------------------------------------------

  renameGroup = (groupId: string, name: string): void =>
    this.change((groups) => renameGroup(groups, groupId, name), {
      label: 'rename',
      gesture: `rename:${groupId}`,
    });

  splitGroup = (groupId: string): void => {
    // Looked up before the split, while the group still holds all its photos. They remain in the
    // room afterwards, so pruning would not unselect them; that is done explicitly below.
    const group = this.port.groups().find((g) => g.id === groupId);
    this.change((groups) => splitGroup(groups, groupId, this.newId), { label: 'split' });
    if (group) {
      const gone = new Set(group.images.map((photo) => photo.path));
      this.setState({ selectedPhotoPaths: without(this.getState().selectedPhotoPaths, gone) });
    }
    this.port.notify('Split group into individual photos.');
  };

  sortByGroupNumber = (): void => {
    this.change(groupNumberOrder, { label: 'sort' });
    this.port.notify('Sorted object groups numerically (#1, #2, #3...).');
  };

  /**
   * Starts in a microtask, after the calling handler has gone on; the outcome is not handed back.
   */
  rescan = (): void => void Promise.resolve().then(() => this.port.rescan());

  resetToAutoCluster = async (): Promise<void> => {
    const yes = await this.port.confirm(
      'Are you sure you want to reset all manual adjustments and re-run automatic time clustering?',
    );
    if (!yes) return;
    // Done only after a yes, so declining keeps the selections as well as the groups.
    this.cancelSelection();
    await this.port.reCluster();
  };

  // ---- drag and drop ----------------------------------------------------------------------

  dragEnter = (groupId: string): void => void this.setState({ dragOverGroupId: groupId });

  dragLeave = (groupId: string): void => {
    // Browsers announce entering the new card before leaving the old one. Moving from A to B gives
    // enter B, then leave A, and the late leave must not remove B's highlight.
    if (this.getState().dragOverGroupId === groupId) this.setState({ dragOverGroupId: null });
  };

  /** A photo's drag text dropped on a card, by the mouse or a finger alike. */
  drop = (text: string, targetGroupId: string): void => {
    // Comes first so the highlight also goes when the text is unreadable or the photo lands on its
    // own group.
    this.setState({ dragOverGroupId: null });
    let data;
    try {
      data = readPhotoDragText(text);
    } catch (error) {
      this.port.log.error('Drag and drop error:', error);
      return;
    }
    if (!data || data.sourceGroupId === targetGroupId) return;
    const { photoPath, sourceGroupId } = data;
    this.change((groups) => dropPhoto(groups, photoPath, sourceGroupId, targetGroupId), {
      label: 'move',
    });
    this.setState({
      selectedPhotoPaths: without(this.getState().selectedPhotoPaths, new Set([photoPath])),
    });
    this.port.notify('Moved photo.');
  };

  // ---- delete dialog ----------------------------------------------------------------------

  requestDelete = (groupId: string, images: readonly Photo[], name: string): void =>
    void this.setState({
      pendingDelete: {
        groupId,
        groupName: name || 'Selected Group',
        groupImages: [...(images ?? [])],
        deleteFromDisk: false,
      },
    });

  setDeleteFromDisk = (deleteFromDisk: boolean): void => {
    // Changes nothing when no dialog is open, so a late tick cannot bring a request back.
    const pending = this.getState().pendingDelete;
    if (pending) this.setState({ pendingDelete: { ...pending, deleteFromDisk } });
  };

  cancelDelete = (): void => {
    if (!this.getState().deleting) this.setState({ pendingDelete: null });
  };

  /**
   * Removes the group from the room, after its files if the box was ticked. The file deletions are
   * awaited first; the group then goes in one edit of the current list, so changes made in the
   * meantime are kept.
   */
  confirmDelete = async (): Promise<void> => {
    const { pendingDelete: request, deleting } = this.getState();
    // A second confirmation during the deletions returns here, so the files are not asked for
    // twice.
    if (!request || deleting) return;
    if (request.deleteFromDisk && request.groupImages.length > 0) {
      this.setState({ deleting: true });
      const deleted = await this.deleteFiles(request.groupImages.map((photo) => photo.path));
      this.setState({ deleting: false });
      // Counts successes only: three photos of which one file was already missing report 2.
      this.port.notify(`Group deleted and ${deleted} photo file(s) permanently removed from disk.`);
    } else {
      this.port.notify('Group removed from curation.');
    }
    // The group leaves the list even if some files could not be deleted. The edit is marked
    // irreversible only when there were files to delete, since undoing it would bring back entries
    // without their files.
    this.change((groups) => deleteGroup(groups, request.groupId), {
      label: 'delete group',
      irreversible: request.deleteFromDisk && request.groupImages.length > 0,
    });
    // Deleted photos are taken out of the selection here too, because pruning happens only while
    // the controller is attached.
    const gone = new Set(request.groupImages.map((photo) => photo.path));
    const { selectedGroupIds, selectedPhotoPaths } = this.getState();
    this.setState({
      pendingDelete: null,
      selectedGroupIds: without(selectedGroupIds, new Set([request.groupId])),
      selectedPhotoPaths: without(selectedPhotoPaths, gone),
    });
  };

  /** Deletes the files one after another; counts the deletions that report success. */
  private async deleteFiles(paths: readonly string[]): Promise<number> {
    // One failure does not stop the rest. A rejection is logged, while a result without success is
    // merely left out of the count.
    let deleted = 0;
    for (const path of paths) {
      if (!path) continue;
      try {
        if ((await this.port.deletePhotoFile(path)).success) deleted++;
      } catch (error) {
        this.port.log.error(`Failed to delete file from disk: ${path}`, error);
      }
    }
    return deleted;
  }

  // ---- duplicates -------------------------------------------------------------------------

  findDuplicates = (): void => {
    const entries = findDuplicates(this.port.groups());
    // The dialog stays closed and the state untouched when there is nothing to show.
    if (entries.length === 0) {
      this.port.notify(
        '✨ Great news! No duplicate photo entries were found across your collections.',
      );
      return;
    }
    this.setState({
      duplicates: entries,
      selectedDuplicatePaths: [...new Set(entries.map((entry) => entry.path))],
    });
  };

  toggleDuplicate = (path: string): void =>
    void this.setState({
      selectedDuplicatePaths: toggled(this.getState().selectedDuplicatePaths, path),
    });

  closeDuplicates = (): void => {
    // While files are being deleted the dialog stays open; the purge closes it itself at the end.
    if (!this.getState().deleting) this.setState({ duplicates: null, selectedDuplicatePaths: [] });
  };

  /**
   * Changes only the list and deletes no files, unlike the purge below, so the edit is not marked
   * irreversible. The number in the message is that of the selected paths, not of the entries
   * removed.
   */
  cleanUpDuplicates = (): void => {
    const selected = this.getState().selectedDuplicatePaths;
    if (selected.length === 0) return;
    this.change((groups) => cleanUpDuplicates(groups, selected), { label: 'duplicate clean-up' });
    this.port.notify(`Cleaned up ${selected.length} duplicate photo entry(ies) from curation.`);
    this.setState({ duplicates: null, selectedDuplicatePaths: [] });
  };

  /**
   * Deletes the selected files and removes every photo with those paths, first occurrences
   * included, whether or not its file went; the list changes once, after the last deletion.
   */
  purgeDuplicates = async (message: (count: number) => string): Promise<void> => {
    // Taken before the question is asked, so the paths deleted are those whose number the user
    // confirmed, even if the selection changes while the question is open.
    const { selectedDuplicatePaths: selected, deleting } = this.getState();
    if (selected.length === 0 || deleting) return;
    if (!(await this.port.confirm(message(selected.length)))) return;
    this.setState({ deleting: true });
    const deleted = await this.deleteFiles(selected);
    const paths = new Set(selected);
    // Applied to the list as it is after the last deletion, so edits made during the purge are not
    // overwritten.
    this.change((groups) => removePhotos(groups, paths), {
      label: 'duplicate purge',
      irreversible: true,
    });
    this.setState({ deleting: false, duplicates: null, selectedDuplicatePaths: [] });
    this.port.notify(`Permanently deleted ${deleted} photo file(s) from your hard drive.`);
  };

  // ---- viewer -----------------------------------------------------------------------------

  openViewer = (path: string, images: readonly Photo[], groupId: string): void => {
    const index = images.findIndex((photo) => photo.path === path);
    // A path that is not among the photos leaves the state alone, including a viewer that is
    // already open.
    if (index < 0) return;
    this.setState({ viewer: { images: [...images], index, groupId } });
  };

  showViewerPhoto = (index: number): void => {
    const viewer = this.getState().viewer;
    // Indexes outside the list are ignored, so stepping past either end stays put: with three
    // photos, -1 and 3 do nothing. The current index is ignored too and causes no state change.
    if (viewer && index !== viewer.index && index >= 0 && index < viewer.images.length)
      this.setState({ viewer: { ...viewer, index } });
  };

  closeViewer = (): void => void this.setState({ viewer: null });

  setViewerCover = (): void => {
    const viewer = this.getState().viewer;
    const photo = viewer?.images[viewer.index];
    if (viewer && photo) this.port.setCover(viewer.groupId, photo.path);
  };

  deleteViewerPhoto = async (): Promise<void> => {
    const viewer = this.getState().viewer;
    const photo = viewer?.images[viewer.index];
    if (!viewer || !photo || this.getState().deleting) return;
    if (
      !(await this.port.confirm(
        'Permanently delete this photo from your hard drive? This cannot be undone!',
      ))
    )
      return;
    this.setState({ deleting: true });
    let result: ResultRecord;
    try {
      result = await this.port.deletePhotoFile(photo.path);
    } catch (error) {
      // Turns a rejection into an unsuccessful result, so both kinds of failure share the message
      // below.
      result = { success: false, error: errorMessage(error) };
    }
    // Cleared before the result is examined; otherwise a failed deletion would block all later
    // ones.
    this.setState({ deleting: false });
    if (!result.success) {
      this.port.notify(`Failed to delete photo: ${result.error ?? 'unknown error'}`, true);
      return;
    }
    // Removes the photo from the viewer's group only, whereas the duplicate purge removes its
    // paths from the whole room.
    this.change((groups) => removePhotoFromGroup(groups, viewer.groupId, photo.path), {
      label: 'delete photo',
      irreversible: true,
    });
    // Read again because the state may have changed during the deletion, and the edit just made
    // may have pruned the selection.
    const { selectedPhotoPaths, viewer: now } = this.getState();
    this.setState({ selectedPhotoPaths: without(selectedPhotoPaths, new Set([photo.path])) });
    // The viewer may have moved on or closed while the file was being deleted.
    if (now && now.groupId === viewer.groupId) {
      // A save may have given the photo a new path meanwhile; it keeps its place and time.
      let at = now.images.findIndex((p) => p === photo || p.path === photo.path);
      // A moved photo is a new object with a new path, so the search above misses it. Following
      // moves keeps the order, so the old index still points at it, and the equal timestamp guards
      // against hitting another photo.
      if (at < 0 && now.images[viewer.index]?.timestamp === photo.timestamp) at = viewer.index;
      const images = at < 0 ? now.images : now.images.filter((_, i) => i !== at);
      // Keeps the shown photo where possible. If photo 0 goes while index 2 is shown, the index
      // becomes 1 and the picture stays; if photo 2 of three goes while shown, the cap gives 1,
      // the one before. An empty list closes the viewer.
      this.setState({
        viewer:
          images.length === 0
            ? null
            : {
                ...now,
                images,
                index: Math.min(
                  at >= 0 && now.index > at ? now.index - 1 : now.index,
                  images.length - 1,
                ),
              },
      });
    }
    this.port.notify('Photo deleted from hard drive permanently.');
  };
}
