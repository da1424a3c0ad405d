/*
 * Joins two sources into one dialog: the controller says which row, item and photo are open, and
 * the session supplies the group as it stands now. From these it works out whether the shown photo
 * is the item's cover, which decides the cover button, the frame and the step buttons. The shell
 * reports the picture's rectangle and natural size, kept here as state and handed to the frame
 * layer so that it can turn pointer positions into a frame. Drags, clicks and steps all end in the
 * controller's `writeFrame`.
 */
import { useCallback, useState } from 'react';
import { createPortal } from 'react-dom';
import { frameBoxOf, FRAME_STEPS, stepFrame, type FrameBox } from '../../core/frameGeometry';
import { useStoreValue } from '../useStoreValue';
import { useRoomState } from '../useRoomState';
import { groupById, useSheet } from '../spreadsheet/sheetContext';
import { useGestureHold } from '../spreadsheet/useGestureHold';
import { DeleteFileButton } from './DeleteFileButton';
import { ItemFrameLayer } from './ItemFrameLayer';
import { ViewerShell, type DisplayedImageRect } from './ViewerShell';
import './itemViewer.css';

/**
 * A row's photos large, on the viewer shell: set the cover, delete a file, and adjust the
 * item's frame on its cover photo by dragging, clicking or the step buttons.
 */
export function ItemPhotoViewer() {
  const { session, controller } = useSheet();
  const viewer = useStoreValue(controller, (s) => s.viewer);
  // Looked up by id in the current state, so an edit to the group shows while the viewer is open.
  // Undefined while no viewer is open or once the group is gone.
  const group = useRoomState(session, (s) => (viewer ? groupById(s, viewer.groupId) : undefined));
  // The shell's effect depends on the callback it reports to, so the stable setter is passed as it
  // is. An inline function would rerun that effect on each render, and each fresh rectangle would
  // cause another render.
  const [rect, setRect] = useState<DisplayedImageRect | null>(null);
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  // A 4000 by 3000 photo gives about 1.33; a height of 0 gives undefined instead of Infinity or
  // NaN.
  const onNaturalSize = useCallback(
    (size: { width: number; height: number }) =>
      setAspect(size.height > 0 ? size.width / size.height : undefined),
    [],
  );
  // Other windows' changes wait while the frame is held; they come in once it is let go.
  const hold = useGestureHold(session);
  const onDragging = useCallback(
    (dragging: boolean) => {
      // The hold begins before framing is switched on and ends after it is switched off, so both
      // switches happen while updates wait. A second finger's press repeats `begin` harmlessly.
      if (dragging) hold.begin();
      controller.setFraming(dragging);
      if (!dragging) hold.end();
    },
    [hold, controller],
  );
  // Stays below the hooks: they must run in the same order on each render, open or closed.
  if (!viewer) return null;

  // Can be undefined while the viewer is open; the photos then still show, without the frame layer
  // and the controls below.
  const item = group?.items?.[viewer.itemPosition];
  const shown = viewer.photos[viewer.position];
  // Without a cover of its own, the item takes the group's first image.
  const coverPath = item?.primaryImagePath ?? group?.images[0]?.path;
  // Compared by path; a position outside the list counts as not on the cover.
  const onCover = !!shown && shown.path === coverPath;
  // The frame belongs to the cover photo: on another photo it is neither drawn nor adjusted.
  const frame: FrameBox | undefined = item && onCover ? frameBoxOf(item.box_2d) : undefined;
  const step = (id: (typeof FRAME_STEPS)[number]['id']) => {
    // Without a frame there is nothing to step from, and nothing is written.
    const next = frame && stepFrame(frame, id);
    if (next) controller.writeFrame(next);
  };

  // Over the whole window, above the window's own header, not inside the scrolling content.
  return createPortal(
    <ViewerShell
      key={viewer.groupId}
      photos={viewer.photos}
      index={viewer.position}
      onIndexChange={controller.showPhoto}
      onClose={controller.closeViewer}
      label="Item photo viewer"
      imageAlt="Full view"
      maxPictureWidth={900}
      emptyBarsClose
      idleCursor={frame ? 'crosshair' : undefined}
      onImageRect={setRect}
      onNaturalSize={onNaturalSize}
      actionsStart={
        onCover ? (
          <button type="button" className="button button-small viewer-cover is-current" disabled>
            Current Cover Photo
          </button>
        ) : (
          <button
            type="button"
            className="button button-secondary button-small viewer-cover"
            onClick={controller.setCover}
          >
            Set as Cover Photo
          </button>
        )
      }
      actionsEnd={<DeleteFileButton onDelete={controller.deleteShownPhoto} />}
      layer={
        item ? (
          <ItemFrameLayer
            frame={frame}
            clickable={!!frame}
            rect={rect}
            naturalAspect={aspect}
            onFrame={controller.writeFrame}
            onDragging={onDragging}
          />
        ) : undefined
      }
      belowPicture={
        item && (
          <div className="item-viewer-below">
            <p className="item-viewer-caption">
              🎯 Item: <strong>{item.name || 'Evaluated Item'}</strong>
              {typeof item.value === 'number' && item.value !== 0 && (
                <span className="item-viewer-value"> — ${item.value}</span>
              )}
            </p>
            <div className="item-viewer-steps" role="group" aria-label="Adjust Frame">
              <span className="item-viewer-steps-label">🎯 Adjust Frame:</span>
              {FRAME_STEPS.map(({ id, label }) => (
                <button
                  key={id}
                  type="button"
                  className="button button-secondary button-small"
                  disabled={!frame}
                  onClick={() => step(id)}
                >
                  {label}
                </button>
              ))}
            </div>
            {!frame && (
              <p className="item-viewer-note muted">
                The frame is drawn on the item&apos;s cover photo. Set this photo as the cover to
                frame the item here.
              </p>
            )}
          </div>
        )
      }
    />,
    document.body,
  );
}
