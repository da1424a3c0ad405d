/*
 * Renders one photo as a square, focusable tile that reports clicks, zoom requests and drags by
 * photo path. Selection is owned by the parent; the tile's sole state is the image's aspect ratio,
 * learned on load and used to place the item's frame. Both the native drag and the touch drag
 * start from this element, the latter reading the path and group id from its data attributes.
 */
import { memo, useState, type DragEvent, type MouseEvent } from 'react';
import { Check, ZoomIn } from 'lucide-react';
import { displaySource } from '../../core/displaySource';
import { photoDragText, tileFramePlacement } from '../../core/editorGeometry';
import type { InventoryItem, Photo } from '../../core/model';

export interface PhotoThumbnailProps {
  photo: Photo;
  isSelected: boolean;
  onToggle: (path: string) => void;
  onZoom: (path: string) => void;
  groupId: string;
  item?: InventoryItem;
}

function tooltipOf(item: InventoryItem | undefined): string {
  // An item without a name falls back to the usage hint. A named one without a value shows zero,
  // as in "Item: Lamp ($0)".
  return item?.name
    ? `Item: ${item.name} ($${item.value ?? 0})`
    : 'Click to select, Double-click to zoom';
}

/** One photo's square tile on a group card: select, zoom, drag, and the item's frame. */
export const PhotoThumbnail = memo(function PhotoThumbnail({
  photo,
  isSelected,
  onToggle,
  onZoom,
  groupId,
  item,
}: PhotoThumbnailProps) {
  // Unknown until the image loads. The frame is first placed without it, then again once the ratio
  // is set.
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  const frame = item?.box_2d ? tileFramePlacement(item.box_2d, aspect) : undefined;

  const startDrag = (event: DragEvent<HTMLDivElement>) => {
    // The payload has the same form as the touch drag's, so one drop method in the controller
    // serves both.
    event.dataTransfer.setData(
      'text/plain',
      photoDragText({ photoPath: photo.path, sourceGroupId: groupId }),
    );
    // Has to allow the "move" effect that the card sets on dragover, or the browser would refuse
    // the drop.
    event.dataTransfer.effectAllowed = 'move';
  };
  const zoom = (event: MouseEvent) => {
    // The zoom button sits inside the tile, so without this its click would also toggle the
    // selection.
    event.stopPropagation();
    onZoom(photo.path);
  };

  // A double click first fires two clicks, which toggle the selection on and off again, and then
  // zooms.
  return (
    <div
      className={isSelected ? 'photo-tile is-selected' : 'photo-tile'}
      title={tooltipOf(item)}
      draggable
      data-photo-path={photo.path}
      data-group-id={groupId}
      aria-pressed={isSelected}
      role="button"
      tabIndex={0}
      onClick={() => onToggle(photo.path)}
      onDoubleClick={() => onZoom(photo.path)}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') {
          // Keeps Space from scrolling the page while a tile has focus.
          event.preventDefault();
          onToggle(photo.path);
        }
      }}
      onDragStart={startDrag}
    >
      <img
        src={displaySource(photo.path || photo.webPath, true)}
        alt={photo.name}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={(event) => {
          const { naturalWidth: w, naturalHeight: h } = event.currentTarget;
          // A 4000 by 3000 image gives about 1.33. A zero dimension is skipped, as it would yield
          // zero, Infinity or NaN.
          if (w > 0 && h > 0) setAspect(w / h);
        }}
      />
      {frame && (
        <span
          className="photo-tile-frame"
          aria-hidden
          style={{
            top: `${frame.top}%`,
            left: `${frame.left}%`,
            width: `${frame.width}%`,
            height: `${frame.height}%`,
          }}
        />
      )}
      <button
        type="button"
        className="photo-tile-zoom"
        title="Zoom Image"
        aria-label="Zoom Image"
        onClick={zoom}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        <ZoomIn size={16} aria-hidden />
      </button>
      {isSelected && (
        <span className="photo-tile-badge" aria-hidden>
          <Check size={12} strokeWidth={3} />
        </span>
      )}
    </div>
  );
});
