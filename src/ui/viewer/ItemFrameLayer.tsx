import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { FrameGesture } from '../../app/frameGesture';
import { framePlacement, type FrameBox, type FrameHandle } from '../../core/frameGeometry';
import type { DisplayedImageRect } from './ViewerShell';

const CORNERS: readonly Exclude<FrameHandle, 'move'>[] = ['tl', 'tr', 'bl', 'br'];

export interface ItemFrameLayerProps {
  /** The frame to draw; none on a photo the frame does not belong to. */
  frame: FrameBox | undefined;
  /** Whether a click re-centres the frame here. */
  clickable: boolean;
  rect: DisplayedImageRect | null;
  naturalAspect: number | undefined;
  onFrame: (box: FrameBox) => void;
  /** A drag of the frame began (true) or ended (false). */
  onDragging?: (dragging: boolean) => void;
}

/**
 * The frame over the photo, with its four corner handles and its body to move, for mouse and
 * touch, and a click on the photo to re-centre it. Placed in the shell's layer, which has
 * the picture's displayed size, so per cent of the layer are fractions of the photo.
 */
export function ItemFrameLayer({
  frame,
  clickable,
  rect,
  naturalAspect,
  onFrame,
  onDragging,
}: ItemFrameLayerProps) {
  const gesture = useMemo(() => new FrameGesture(), []);
  const latest = useRef({ rect, onFrame, onDragging });
  useLayoutEffect(() => {
    latest.current = { rect, onFrame, onDragging };
  });

  // Moves and releases are followed on the whole window: a finger or the mouse that leaves
  // the photo while dragging keeps the drag, and a release anywhere ends it.
  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      const { rect: photo, onFrame: write } = latest.current;
      if (!photo) return;
      const box = gesture.move({ x: event.clientX, y: event.clientY }, photo, event.pointerId);
      if (box) {
        event.preventDefault();
        write(box);
      }
    };
    const onEnd = (event: PointerEvent) => {
      if (!gesture.dragging) return;
      gesture.end(event.pointerId);
      if (!gesture.dragging) latest.current.onDragging?.(false);
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onEnd, true);
    window.addEventListener('pointercancel', onEnd, true);
    return () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onEnd, true);
      window.removeEventListener('pointercancel', onEnd, true);
      // A viewer closed mid-drag leaves no picture waiting.
      if (gesture.dragging) latest.current.onDragging?.(false);
    };
  }, [gesture]);

  const press = (handle: FrameHandle) => (event: ReactPointerEvent<HTMLElement>) => {
    if (!frame || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // The press is the frame's: it neither pans the photo nor counts as a click on it.
    event.stopPropagation();
    event.preventDefault();
    gesture.pressFrame(handle, { x: event.clientX, y: event.clientY }, frame, event.pointerId);
    onDragging?.(true);
  };

  const placed =
    frame && rect
      ? framePlacement(frame, rect.width / rect.zoom, rect.height / rect.zoom, naturalAspect)
      : undefined;

  return (
    <>
      {clickable && (
        <div
          className="frame-catcher"
          data-testid="frame-photo"
          onPointerDown={(event) => gesture.pressPhoto({ x: event.clientX, y: event.clientY })}
          onClick={(event) => {
            if (!rect || !frame) return;
            const box = gesture.click({ x: event.clientX, y: event.clientY }, rect, frame, false);
            if (box) onFrame(box);
          }}
        />
      )}
      {placed && (
        <div
          className="item-frame"
          data-testid="item-frame"
          style={{
            top: `${placed.top}%`,
            left: `${placed.left}%`,
            width: `${placed.width}%`,
            height: `${placed.height}%`,
          }}
          onPointerDown={press('move')}
        >
          {CORNERS.map((corner) => (
            <span
              key={corner}
              className={`frame-handle frame-handle-${corner}`}
              data-handle={corner}
              onPointerDown={press(corner)}
            />
          ))}
        </div>
      )}
    </>
  );
}
