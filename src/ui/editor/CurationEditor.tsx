/*
 * Draws the editor screen from two stores: the session's room state, which holds the groups and
 * names, and an EditorController created here for selection, dragging and dialogs. The screen
 * itself subscribes to little more than the list of group ids; each card slot then finds its own
 * group and reduces the selection to booleans and one string. A change to one group or one photo
 * therefore redraws the card it concerns and leaves the rest alone. User actions go back through
 * controller methods, and the WeakMaps keep the per-card reads cheap and the handler props
 * identical between renders.
 */
import { memo, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { Copy, FolderSync, Layers, ListOrdered, Merge, Plus, RotateCcw, X } from 'lucide-react';
import { EditorController, editorPortOf, type EditorState } from '../../app/editorController';
import type { RoomSession } from '../../app/roomSession';
import { groupNumberOrder } from '../../core/curation';
import type { PhotoGroup } from '../../core/model';
import { UndoButtons } from '../UndoButtons';
import { useRoomState } from '../useRoomState';
import { shallowEqual, useStoreValue } from '../useStoreValue';
import { DeleteGroupDialog } from './DeleteGroupDialog';
import { DuplicatesDialog } from './DuplicatesDialog';
import { GroupCard, SELECTED_KEY_SEPARATOR } from './GroupCard';
import { GroupPhotoViewer } from './GroupPhotoViewer';
import { useDragAutoScroll, useMouseDragHold, useTouchPhotoDrag } from './editorDrag';
import './editor.css';

/** Groups by id, built once per list, so each card finds its own without a search. */
const indexes = new WeakMap<PhotoGroup[], Map<string, PhotoGroup>>();
/**
 * The array object itself is the cache key, so a changed list must be a new array: an edit in
 * place would keep answering from the old index. With 500 cards reading one new list, the first
 * call builds the Map and the other 499 reuse it.
 */
function groupById(groups: PhotoGroup[], id: string): PhotoGroup | undefined {
  let index = indexes.get(groups);
  if (!index) {
    // If two groups shared an id, the later one would win, since a Map keeps the last value set
    // for a key.
    index = new Map(groups.map((group) => [group.id, group]));
    // The key is held weakly, so the index of a replaced list can be collected along with that
    // list.
    indexes.set(groups, index);
  }
  return index.get(id);
}

/**
 * Same scheme as the group index: one Set per selection array, shared by the cards, and right only
 * while a changed selection arrives as a new array.
 */
const selectionSets = new WeakMap<string[], Set<string>>();
function asSet(list: string[]): Set<string> {
  let set = selectionSets.get(list);
  if (!set) {
    set = new Set(list);
    selectionSets.set(list, set);
  }
  return set;
}

/** This group's selected paths in photo order, as one value that compares equal while unchanged. */
function selectedKeyOf(group: PhotoGroup | undefined, state: EditorState): string {
  // With nothing selected every card gets the same empty string without walking its photos.
  if (!group || state.selectedPhotoPaths.length === 0) return '';
  const selected = asSet(state.selectedPhotoPaths);
  // Filtering the group's own photos makes the order of clicking irrelevant: for photos a, b, c
  // and a selection of [c, a], the key is a and c joined by the separator. Paths selected in other
  // groups drop out, so their cards' keys stay equal.
  return group.images
    .filter((photo) => selected.has(photo.path))
    .map((photo) => photo.path)
    .join(SELECTED_KEY_SEPARATOR);
}

/** The "editor" tab: the room's groups as cards, with the batch panel, dialogs and viewer. */
export function CurationEditor({ session }: { session: RoomSession }) {
  // One controller per session: a new session brings a new one, with its own editor state. Its
  // methods are handed out below as bare callbacks, so they must work without a receiver.
  const controller = useMemo(() => new EditorController(editorPortOf(session)), [session]);
  // Whatever attach returns becomes the effect's cleanup, run when the controller is replaced or
  // the screen unmounts.
  useEffect(() => controller.attach(), [controller]);
  // The selector builds a new array on each run, so it needs the element-by-element comparison. A
  // rename yields an equal list and no redraw here; adding, removing or reordering groups does
  // not.
  const ids = useRoomState(session, (s) => s.groups.map((group) => group.id), shallowEqual);
  const roomName = useRoomState(session, (s) => s.roomName);
  const root = useRef<HTMLElement>(null);
  useDragAutoScroll(root);
  // The touch drag refuses a native drag of a lifted photo first, so no hold begins for it.
  useTouchPhotoDrag(root, controller, session.liveUpdates.begin);
  // Effects run in call order, so this dragstart listener is registered after the touch one on the
  // same element and sees its preventDefault. The begin function is an effect dependency: if its
  // identity changed on each render, a redraw during a drag would end the hold.
  useMouseDragHold(root, session.liveUpdates.begin);

  // Stays false until the bridge answers, and also when the question fails, so the dialog starts
  // with the wording for other platforms.
  const [macHost, setMacHost] = useState(false);
  useEffect(() => {
    // Guards against an answer that arrives after unmounting or after a switch to another session.
    let live = true;
    session.bridge
      .hostPlatform()
      .then((platform) => live && setMacHost(platform === 'darwin'))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [session]);

  // The batch panel, dialogs and viewer are always mounted and render null until their part of the
  // controller state is set. Opening one thus does not redraw this component or the grid.
  return (
    <section className="screen curation-editor" ref={root} aria-labelledby="editor-title">
      <BatchPanel session={session} controller={controller} />
      <div className="editor-header">
        <div>
          <p className="editor-room" data-testid="room-name">
            {roomName}
          </p>
          <h2 id="editor-title">Curate Object Photo Groups</h2>
          <p className="muted">
            Verify that images are grouped correctly. Click photos to select and move/re-group them.
          </p>
        </div>
        <div className="editor-header-actions">
          <UndoButtons history={session.history} />
          <button
            type="button"
            className="button button-danger button-small"
            title="Scan room collections for duplicate photo files and optionally delete duplicates permanently from your hard drive"
            onClick={controller.findDuplicates}
          >
            <Copy size={15} aria-hidden /> Find &amp; Purge Duplicates
          </button>
          <button
            type="button"
            className="button button-secondary button-small"
            title="Sort all object groups numerically by group number (#1, #2, #3...)"
            onClick={controller.sortByGroupNumber}
          >
            <ListOrdered size={15} aria-hidden /> Sort by Group #
          </button>
          <button
            type="button"
            className="button button-secondary button-small"
            title="Scan folder on disk for any new photos and add them as new groups, keeping your current curation intact"
            onClick={controller.rescan}
          >
            <FolderSync size={15} aria-hidden /> Rescan Folder
          </button>
          <button
            type="button"
            className="button button-secondary button-small"
            onClick={() => void controller.resetToAutoCluster()}
          >
            <RotateCcw size={15} aria-hidden /> Reset to Auto-Cluster
          </button>
        </div>
      </div>

      {ids.length === 0 ? (
        <div className="editor-empty card">
          <h3>No groups exist.</h3>
          <p className="muted">Please reload directory photos or add images manually.</p>
        </div>
      ) : (
        <div className="group-grid">
          {ids.map((id) => (
            <GroupCardSlot key={id} id={id} session={session} controller={controller} />
          ))}
        </div>
      )}

      <DeleteGroupDialog controller={controller} />
      <DuplicatesDialog controller={controller} macHost={macHost} />
      <GroupPhotoViewer controller={controller} />
    </section>
  );
}

/** The drag events of every card: accepted here, decided by the controller. */
function cardDragHandlers(controller: EditorController) {
  return {
    onDragOver: (event: DragEvent<HTMLElement>) => {
      // A browser refuses the drop unless dragover is cancelled, so this must run on each such
      // event.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
    },
    onDragEnter: (event: DragEvent<HTMLElement>, groupId: string) => {
      event.preventDefault();
      controller.dragEnter(groupId);
    },
    onDragLeave: controller.dragLeave,
    onDrop: (event: DragEvent<HTMLElement>, groupId: string) => {
      event.preventDefault();
      // The text is what the tile wrote at drag start, but a drag from elsewhere can also land
      // here with other text or an empty string, so the controller has to decide what counts as a
      // photo.
      controller.drop(event.dataTransfer.getData('text/plain'), groupId);
    },
  };
}
/**
 * One set of handlers per controller gives the cards the same function objects on each render;
 * fresh closures would defeat the memo on GroupCard.
 */
const handlersOf = new WeakMap<EditorController, ReturnType<typeof cardDragHandlers>>();
function dragHandlers(controller: EditorController) {
  let handlers = handlersOf.get(controller);
  if (!handlers) {
    handlers = cardDragHandlers(controller);
    handlersOf.set(controller, handlers);
  }
  return handlers;
}

/** One card, reading its own group and its own part of the selection. */
const GroupCardSlot = memo(function GroupCardSlot({
  id,
  session,
  controller,
}: {
  id: string;
  session: RoomSession;
  controller: EditorController;
}) {
  // Returns the stored group object, so the slot redraws when that object is replaced. An edit to
  // one group must keep the other groups' objects as they are.
  const group = useRoomState(session, (s) => groupById(s.groups, id));
  const isGroupChecked = useStoreValue(controller, (s) => s.selectedGroupIds.includes(id));
  const isDragOver = useStoreValue(controller, (s) => s.dragOverGroupId === id);
  // Runs for each card on a selection change, but only a changed string redraws. Selecting a photo
  // in one group leaves the others' keys equal.
  const selectedKey = useStoreValue(controller, (s) => selectedKeyOf(group, s));
  // The group can be gone from the state before the parent has dropped its id. The return comes
  // after the hooks, whose order must not vary.
  if (!group) return null;
  return (
    <GroupCard
      group={group}
      isGroupChecked={isGroupChecked}
      isDragOver={isDragOver}
      selectedKey={selectedKey}
      onRenameGroup={controller.renameGroup}
      onToggleGroup={controller.toggleGroup}
      onToggleImage={controller.toggleImage}
      onZoomImage={controller.openViewer}
      onSplitGroup={controller.splitGroup}
      onDeleteGroup={controller.requestDelete}
      {...dragHandlers(controller)}
    />
  );
});

/** Pinned over the top while anything is selected; it covers, never pushes, the grid. */
function BatchPanel({
  session,
  controller,
}: {
  session: RoomSession;
  controller: EditorController;
}) {
  const photoCount = useStoreValue(controller, (s) => s.selectedPhotoPaths.length);
  const groupCount = useStoreValue(controller, (s) => s.selectedGroupIds.length);
  const moveTarget = useStoreValue(controller, (s) => s.moveTarget);
  // With three photos and one group selected, the panel offers the new group and move actions but
  // no merge, which needs at least two groups.
  if (photoCount === 0 && groupCount === 0) return null;
  return (
    <div className="batch-panel-pin">
      <div className="batch-panel" role="region" aria-label="Batch Operations Panel">
        <div className="batch-panel-text">
          <h3>
            <Layers size={16} aria-hidden /> Batch Operations Panel
          </h3>
          <p data-testid="batch-summary">
            {photoCount > 0 && `${photoCount} photos selected. `}
            {groupCount > 0 && `${groupCount} groups selected.`}
          </p>
        </div>
        <div className="batch-panel-actions">
          {photoCount > 0 && (
            <>
              <button
                type="button"
                className="button button-primary button-small"
                onClick={controller.newGroupFromSelected}
              >
                <Plus size={15} aria-hidden /> New Group from Selected
              </button>
              <MoveMenu session={session} value={moveTarget} onMove={controller.moveSelectedTo} />
            </>
          )}
          {groupCount >= 2 && (
            <button
              type="button"
              className="button button-primary button-small"
              onClick={controller.mergeSelectedGroups}
            >
              <Merge size={15} aria-hidden /> Merge Entire Groups
            </button>
          )}
          <button
            type="button"
            className="button button-ghost button-small"
            onClick={controller.cancelSelection}
          >
            <X size={15} aria-hidden /> Cancel
          </button>
        </div>
      </div>
    </div>
  );
}

function MoveMenu({
  session,
  value,
  onMove,
}: {
  session: RoomSession;
  value: string;
  /**
   * Also receives an empty string when the user picks the prompt entry.
   */
  onMove: (groupId: string) => void;
}) {
  // A component of its own, so the sorted list is computed only while photos are selected. The
  // shallow comparison skips a redraw when the same group objects come out in the same order.
  const entries = useRoomState(session, (s) => groupNumberOrder(s.groups), shallowEqual);
  return (
    <select
      className="batch-move"
      aria-label="Move selected to..."
      value={value}
      onChange={(event) => onMove(event.target.value)}
    >
      <option value="">Move selected to...</option>
      {entries.map((group) => (
        <option key={group.id} value={group.id}>
          {group.name}
        </option>
      ))}
    </select>
  );
}
