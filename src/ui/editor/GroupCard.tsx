/*
 * Renders one group as a card that holds no state: everything comes in as props, and each action
 * goes out through a callback with the group's id or a photo's path. The selection arrives as one
 * string, is unpacked into a Set, and reaches each tile as a plain boolean. Together with memoized
 * callbacks this lets the memo on card and tile skip whatever did not change. The card is also the
 * drop target for dragged photos.
 */
import { memo, useCallback, useMemo, type DragEvent } from 'react';
import { Scissors, Trash2 } from 'lucide-react';
import type { Photo, PhotoGroup } from '../../core/model';
import { DictationButton } from '../DictationButton';
import { PhotoThumbnail } from './PhotoThumbnail';

/**
 * Callbacks take ids and paths as arguments so that the parent can pass the same functions to
 * every card. An inline closure per card would make the memo below useless.
 */
export interface GroupCardProps {
  group: PhotoGroup;
  isGroupChecked: boolean;
  isDragOver: boolean;
  /** Paths of this group's selected photos joined by SELECTED_KEY_SEPARATOR; "" when none. */
  selectedKey: string;
  onRenameGroup: (groupId: string, text: string) => void;
  onToggleGroup: (groupId: string) => void;
  onToggleImage: (path: string) => void;
  onZoomImage: (path: string, images: Photo[], groupId: string) => void;
  onSplitGroup: (groupId: string) => void;
  onDeleteGroup: (groupId: string, images: Photo[], name: string) => void;
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDragEnter: (event: DragEvent<HTMLElement>, groupId: string) => void;
  onDragLeave: (groupId: string) => void;
  onDrop: (event: DragEvent<HTMLElement>, groupId: string) => void;
}

/** A photo's file URI may hold a comma but never a raw line break. */
export const SELECTED_KEY_SEPARATOR = '\n';

/**
 * A missing, NaN or infinite timestamp gives an empty text. Zero is a valid time and is shown, in
 * the viewer's own locale and time zone.
 */
const timeOf = (timestamp: number | undefined): string =>
  typeof timestamp === 'number' && Number.isFinite(timestamp)
    ? new Date(timestamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
    : '';

/** One group on the editor: name, photo tiles with the item frames, time, split and remove. */
export const GroupCard = memo(function GroupCard({
  group,
  isGroupChecked,
  isDragOver,
  selectedKey,
  onRenameGroup,
  onToggleGroup,
  onToggleImage,
  onZoomImage,
  onSplitGroup,
  onDeleteGroup,
  onDragOver,
  onDragEnter,
  onDragLeave,
  onDrop,
}: GroupCardProps) {
  // The items run parallel to the images: tile p takes items[p], or items[0] when there is none.
  // With three photos and one item, all three tiles get that item.
  const { id, name, images, items } = group;
  // The empty key needs its own case, because splitting an empty string gives one empty entry, not
  // none. A key of a and c joined by the separator becomes a Set of those two paths.
  const selected = useMemo(
    () => new Set(selectedKey ? selectedKey.split(SELECTED_KEY_SEPARATOR) : []),
    [selectedKey],
  );
  // Handed to each tile, so its identity matters: it changes only with the image list, the id or
  // the parent's callback. A rename that keeps the same images array redraws no tile.
  const zoom = useCallback(
    (path: string) => onZoomImage(path, images, id),
    [onZoomImage, images, id],
  );
  // Shared by the text field and the dictation button, so typed and dictated names take the same
  // path. Each keystroke calls it.
  const rename = useCallback((text: string) => onRenameGroup(id, text), [onRenameGroup, id]);
  // False entries are filtered out: a checked card with nothing dragged over it gets "group-card
  // is-checked".
  const className = ['group-card', isGroupChecked && 'is-checked', isDragOver && 'is-drag-over']
    .filter(Boolean)
    .join(' ');

  // The data-drop-group attribute is how the touch drag finds the card under the finger, so it
  // must carry the id that onDrop uses.
  return (
    <article
      className={className}
      data-drop-group={id}
      data-testid="group-card"
      aria-label={name || 'Unnamed group'}
      onDragOver={onDragOver}
      onDragEnter={(event) => onDragEnter(event, id)}
      onDragLeave={(event) => {
        // Moving onto a tile inside the card is not leaving it.
        const into = event.relatedTarget as Node | null;
        // When the pointer leaves the window there is no related target, and that does count as
        // leaving.
        if (into && event.currentTarget.contains(into)) return;
        onDragLeave(id);
      }}
      onDrop={(event) => onDrop(event, id)}
    >
      <header className="group-card-header">
        <div className="input-with-button group-card-name">
          <input
            type="text"
            value={name}
            placeholder="Rename Group..."
            aria-label="Group name"
            onChange={(event) => rename(event.target.value)}
          />
          <DictationButton value={name} onChange={rename} title="Dictate group title" />
        </div>
        <span className="group-card-count">{images.length} photos</span>
        <label className="check group-card-check">
          <input
            type="checkbox"
            checked={isGroupChecked}
            aria-label="Select group"
            onChange={() => onToggleGroup(id)}
          />
        </label>
      </header>
      <div className="group-card-photos">
        {images.map((photo, p) => (
          <PhotoThumbnail
            key={`${photo.path}#${p}`}
            photo={photo}
            isSelected={selected.has(photo.path)}
            onToggle={onToggleImage}
            onZoom={zoom}
            groupId={id}
            item={items?.[p] ?? items?.[0]}
          />
        ))}
      </div>
      <footer className="group-card-footer">
        <span className="group-card-time">Avg Time: {timeOf(images[0]?.timestamp)}</span>
        <span className="group-card-actions">
          {images.length >= 2 && (
            <button
              type="button"
              className="button button-secondary button-small"
              title="Split all photos in this group into individual separate groups instantly"
              onClick={() => onSplitGroup(id)}
            >
              <Scissors size={14} aria-hidden /> Split Group
            </button>
          )}
          <button
            type="button"
            className="button button-danger button-small"
            title="Remove this group"
            aria-label="Remove this group"
            onClick={() => onDeleteGroup(id, images, name)}
          >
            <Trash2 size={14} aria-hidden />
          </button>
        </span>
      </footer>
    </article>
  );
});
