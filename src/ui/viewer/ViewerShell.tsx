/**
 * ViewerShell: the full-window photo viewer that the editor's photo viewer and the
 * spreadsheet's item viewer are built on. It owns zoom (1–5, buttons and wheel), pan, pinch
 * and one-finger pan on touch, stepping with wrap, the keys (taken before any other handler),
 * the strip and the backdrop; what a viewer does with its photo goes in through the slots.
 *
 * Props
 * - `photos`, `index`, `onIndexChange(index)`: the list shown and the position in it; stepping,
 *   the arrow keys and the strip call `onIndexChange` (wrapping at both ends). Zoom and pan go
 *   back to 100 % whenever the shown photo changes; remount with a new `key` for another group.
 * - `onClose()`: "Close", Escape, Control/Command-W and a click on the backdrop.
 * - `label`: the dialog's accessible name (default "Photo viewer").
 * - `imageAlt`: alternative text of the large picture (default "Zoomed view").
 * - `actionsStart`, `actionsEnd`: buttons of the top bar, left, and right before "Close".
 * - `layer`: drawn over the picture in a box of exactly the picture's displayed size, so
 *   children placed in per cent of it sit on the photo's fractions; it zooms and pans with the
 *   picture. It lets pointer events through unless a child sets `pointer-events: auto`; a
 *   child that handles a press itself (a frame handle) calls `stopPropagation()` on
 *   pointerdown so the press does not start a pan.
 * - `belowPicture`: content between the picture row and the photo line (captions, controls).
 * - `caption`: replaces the photo line "{name} ({position} / {count})".
 * - `onImageRect(rect | null)`: the picture's displayed rectangle in client pixels, zoom and
 *   pan included (null until the picture has loaded), whenever it changes.
 * - `onNaturalSize({ width, height })`: the shown picture's natural size, on each load.
 * - `idleCursor`: the pointer over the picture at 100 % (default: the arrow).
 * - `emptyBarsClose`: clicks on empty parts of the top bar and the photo line close as the
 *   backdrop does (default false: only the backdrop itself).
 * - `maxPictureWidth`: widest the picture area gets, in pixels (default: the panel's width).
 * - `touchGestures`: pinch and one-finger pan on touch (default true); the area takes touch
 *   input for itself either way, so the page never scrolls or zooms under it.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { ViewerGestures, type PointerKind } from '../../app/viewerGestures';
import { displaySource } from '../../core/displaySource';
import type { Photo } from '../../core/model';
import { fitInside, viewerKeyAction, wrapIndex } from '../../core/viewerSteps';
import { useStoreValue } from '../useStoreValue';
import './viewer.css';

/** Where the picture is on screen, zoom and pan included, in client pixels. */
export interface DisplayedImageRect {
  left: number;
  top: number;
  width: number;
  height: number;
  zoom: number;
}

export interface ViewerShellProps {
  photos: readonly Photo[];
  index: number;
  onIndexChange: (index: number) => void;
  onClose: () => void;
  label?: string;
  imageAlt?: string;
  actionsStart?: ReactNode;
  actionsEnd?: ReactNode;
  layer?: ReactNode;
  belowPicture?: ReactNode;
  caption?: ReactNode;
  onImageRect?: (rect: DisplayedImageRect | null) => void;
  onNaturalSize?: (size: { width: number; height: number }) => void;
  idleCursor?: CSSProperties['cursor'];
  emptyBarsClose?: boolean;
  maxPictureWidth?: number;
  touchGestures?: boolean;
}

interface Size {
  width: number;
  height: number;
}

const kindOf = (type: string): PointerKind =>
  type === 'touch' ? 'touch' : type === 'pen' ? 'pen' : 'mouse';

export function ViewerShell({
  photos,
  index,
  onIndexChange,
  onClose,
  label = 'Photo viewer',
  imageAlt = 'Zoomed view',
  actionsStart,
  actionsEnd,
  layer,
  belowPicture,
  caption,
  onImageRect,
  onNaturalSize,
  idleCursor,
  emptyBarsClose = false,
  maxPictureWidth,
  touchGestures = true,
}: ViewerShellProps) {
  const gestures = useMemo(() => new ViewerGestures(), []);
  const { zoom, pan, panning, pinching } = useStoreValue(gestures, (s) => s);
  const count = photos.length;
  const position = count > 0 ? Math.min(Math.max(index, 0), count - 1) : 0;
  const photo = photos[position];
  const src = photo ? displaySource(photo.path || photo.webPath) : '';
  // A save that files the photo under a new path leaves it the same photo (its place and
  // capture time): the picture, its size and a frame drag on it stay while the new path loads.
  const shownId = photo ? `${position}@${photo.timestamp}` : '';

  const area = useRef<HTMLDivElement>(null);
  const [areaSize, setAreaSize] = useState<Size>({ width: 0, height: 0 });
  const [natural, setNatural] = useState<(Size & { shownId: string }) | null>(null);
  const fitted = natural && natural.shownId === shownId ? fitInside(natural, areaSize) : null;

  // The latest callbacks, for the window-wide handlers installed once.
  const latest = useRef({ onIndexChange, onClose, position, count, touchGestures });
  useLayoutEffect(() => {
    latest.current = { onIndexChange, onClose, position, count, touchGestures };
  });

  // Another photo starts at 100 %, centred; the same photo under a new path keeps its zoom.
  useLayoutEffect(() => gestures.reset(), [gestures, photo?.timestamp, position]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = viewerKeyAction(event);
      if (!action) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const { onIndexChange: go, onClose: close, position: at, count: n } = latest.current;
      if (action === 'close') close();
      else if (n > 1) go(wrapIndex(at, action === 'next' ? 1 : -1, n));
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, []);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // React's wheel listener is passive; only a native one may keep the page from scrolling.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      event.stopPropagation();
      gestures.wheel(event.deltaY);
    };
    const measure = () => setAreaSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      observer.disconnect();
      element.removeEventListener('wheel', onWheel);
    };
  }, [gestures]);

  const fittedWidth = fitted?.width ?? 0;
  const fittedHeight = fitted?.height ?? 0;
  useLayoutEffect(() => {
    if (!onImageRect) return;
    const element = area.current;
    if (!element || fittedWidth === 0) {
      onImageRect(null);
      return;
    }
    const box = element.getBoundingClientRect();
    const width = fittedWidth * zoom;
    const height = fittedHeight * zoom;
    onImageRect({
      left: box.left + box.width / 2 + pan.x - width / 2,
      top: box.top + box.height / 2 + pan.y - height / 2,
      width,
      height,
      zoom,
    });
  }, [onImageRect, fittedWidth, fittedHeight, zoom, pan]);

  const step = (by: number) => onIndexChange(wrapIndex(position, by, count));

  const pointer = (event: ReactPointerEvent<HTMLDivElement>) => ({
    id: event.pointerId,
    kind: kindOf(event.pointerType),
    at: { x: event.clientX, y: event.clientY },
  });

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const { id, kind, at } = pointer(event);
    if (kind === 'mouse' && event.button !== 0) return;
    if (kind !== 'mouse' && !latest.current.touchGestures) return;
    if ((event.target as HTMLElement).closest('button')) return;
    if (gestures.pointerDown(id, kind, at)) {
      event.currentTarget.setPointerCapture?.(id);
      event.preventDefault();
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const { id, kind, at } = pointer(event);
    gestures.pointerMove(id, kind, at);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const { id, kind } = pointer(event);
    gestures.pointerUp(id, kind);
  };

  const closesAsBackdrop = (target: EventTarget, current: EventTarget) =>
    target === current ||
    (emptyBarsClose && (target as HTMLElement).dataset?.viewerBar === 'empty');

  const zoomed = zoom > 1;
  const cursor = panning ? 'grabbing' : zoomed ? 'grab' : (idleCursor ?? 'default');
  const animate = !panning && !pinching;
  const stageStyle: CSSProperties = {
    transform: `translate(calc(-50% + ${pan.x}px), calc(-50% + ${pan.y}px)) scale(${zoom})`,
    transition: animate ? 'transform 0.12s ease-out' : 'none',
    ...(fitted && fitted.width > 0
      ? { width: fitted.width, height: fitted.height }
      : { width: '100%', height: '100%' }),
  };

  return (
    <div
      className="viewer-backdrop"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onClick={(event) => {
        if (closesAsBackdrop(event.target, event.currentTarget)) onClose();
      }}
    >
      <div
        className="viewer-panel"
        style={{ maxWidth: maxPictureWidth ? maxPictureWidth + 120 : undefined }}
      >
        <div className="viewer-top" data-viewer-bar="empty">
          <div className="viewer-actions" data-viewer-bar="empty">
            {actionsStart}
          </div>
          <div className="viewer-actions" data-viewer-bar="empty">
            {actionsEnd}
            <button
              type="button"
              className="button button-secondary button-small"
              onClick={onClose}
            >
              <X size={16} aria-hidden /> Close
            </button>
          </div>
        </div>

        <div className="viewer-zoombar">
          <span className="viewer-zoom-level" data-testid="viewer-zoom">
            🔍 Zoom: {Math.round(zoom * 100)}%
          </span>
          <button
            type="button"
            className="button button-secondary button-small"
            onClick={gestures.zoomIn}
          >
            + Zoom In
          </button>
          <button
            type="button"
            className="button button-secondary button-small"
            onClick={gestures.zoomOut}
          >
            - Zoom Out
          </button>
          {zoomed && (
            <button
              type="button"
              className="button button-ghost button-small"
              onClick={gestures.resetZoom}
            >
              Reset Zoom
            </button>
          )}
          <span className="viewer-hint viewer-hint-wheel">
            💡 Scroll mouse wheel to zoom photo!
          </span>
          <span className="viewer-hint viewer-hint-pinch">💡 Pinch to zoom, drag to pan!</span>
        </div>

        <div className="viewer-row">
          {count > 1 && (
            <button
              type="button"
              className="viewer-step"
              aria-label="Previous photo"
              title="Previous photo"
              onClick={() => step(-1)}
            >
              <ChevronLeft size={22} aria-hidden />
            </button>
          )}
          <div
            ref={area}
            className="viewer-area"
            style={{ cursor, maxWidth: maxPictureWidth }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onLostPointerCapture={onPointerEnd}
          >
            <div className="viewer-stage" style={stageStyle}>
              {src && (
                <img
                  key={shownId}
                  src={src}
                  alt={imageAlt}
                  draggable={false}
                  onLoad={(event) => {
                    const size = {
                      width: event.currentTarget.naturalWidth,
                      height: event.currentTarget.naturalHeight,
                    };
                    setNatural({ ...size, shownId });
                    onNaturalSize?.(size);
                  }}
                />
              )}
              {layer && fitted && fitted.width > 0 && <div className="viewer-layer">{layer}</div>}
            </div>
            {zoomed && (
              <button
                type="button"
                className="button button-secondary button-small viewer-reset-corner"
                onClick={gestures.resetZoom}
              >
                🔍 100% Reset Zoom
              </button>
            )}
          </div>
          {count > 1 && (
            <button
              type="button"
              className="viewer-step"
              aria-label="Next photo"
              title="Next photo"
              onClick={() => step(1)}
            >
              <ChevronRight size={22} aria-hidden />
            </button>
          )}
        </div>

        {belowPicture}

        <div className="viewer-caption-line" data-viewer-bar="empty">
          <span className="viewer-caption" data-testid="viewer-caption">
            {caption ?? (photo ? `${photo.name} (${position + 1} / ${count})` : '')}
          </span>
        </div>

        {count > 1 && <ViewerStrip photos={photos} position={position} onPick={onIndexChange} />}
      </div>
    </div>
  );
}

function ViewerStrip({
  photos,
  position,
  onPick,
}: {
  photos: readonly Photo[];
  position: number;
  onPick: (index: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const row = strip.current;
    const shown = row?.children[position] as HTMLElement | undefined;
    if (!row || !shown) return;
    // Only the strip scrolls: scrollIntoView would also scroll the backdrop on a short screen,
    // hiding the top bar.
    const left = shown.offsetLeft - row.offsetLeft;
    if (left < row.scrollLeft) row.scrollLeft = left;
    else if (left + shown.offsetWidth > row.scrollLeft + row.clientWidth)
      row.scrollLeft = left + shown.offsetWidth - row.clientWidth;
  }, [position]);
  return (
    <div className="viewer-strip" ref={strip}>
      {photos.map((photo, i) => (
        <button
          key={`${photo.path}#${i}`}
          type="button"
          className={i === position ? 'viewer-thumb is-shown' : 'viewer-thumb'}
          aria-current={i === position}
          title={photo.name}
          onClick={() => onPick(i)}
        >
          <img
            src={displaySource(photo.path || photo.webPath, true)}
            alt="Gallery thumb"
            loading="lazy"
            draggable={false}
          />
        </button>
      ))}
    </div>
  );
}
