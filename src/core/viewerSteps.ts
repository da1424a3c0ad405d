/** The steps of a photo viewer: zoom levels, wrapping positions and the keys it takes. */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** One press of "+ Zoom In" or "- Zoom Out". */
export const BUTTON_ZOOM_STEP = 0.25;
/** One notch of the mouse wheel. */
export const WHEEL_ZOOM_STEP = 0.2;

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** Zoom kept to two decimals within 1..5. */
export const clampZoom = (zoom: number): number =>
  Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, round2(zoom)));

export const zoomIn = (zoom: number): number => clampZoom(zoom + BUTTON_ZOOM_STEP);

export const zoomOut = (zoom: number): number => clampZoom(zoom - BUTTON_ZOOM_STEP);

/** A wheel movement away from the user (negative delta) zooms in, any other zooms out. */
export const wheelZoom = (zoom: number, deltaY: number): number =>
  clampZoom(zoom + (deltaY < 0 ? WHEEL_ZOOM_STEP : -WHEEL_ZOOM_STEP));

/** Two fingers that moved from `startDistance` apart to `distance` apart scale the zoom alike. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !Number.isFinite(distance)) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

/** The position `step` places on from `index` in a list of `count`, wrapping at both ends. */
export function wrapIndex(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}

export type ViewerKeyAction = 'close' | 'next' | 'previous';

/** What a key does while a viewer is open; undefined for keys the viewer leaves alone. */
export function viewerKeyAction(key: {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
}): ViewerKeyAction | undefined {
  if (key.key === 'Escape') return 'close';
  if ((key.ctrlKey || key.metaKey) && key.key.toLowerCase() === 'w') return 'close';
  if (key.key === 'ArrowRight') return 'next';
  if (key.key === 'ArrowLeft') return 'previous';
  return undefined;
}

/** Size of a picture of natural size `natural` fitted inside `area` without cropping. */
export function fitInside(
  natural: { width: number; height: number },
  area: { width: number; height: number },
): { width: number; height: number } {
  if (!(natural.width > 0 && natural.height > 0 && area.width > 0 && area.height > 0))
    return { width: 0, height: 0 };
  const scale = Math.min(area.width / natural.width, area.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}
