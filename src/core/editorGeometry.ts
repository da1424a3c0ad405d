/** Geometry of the curation editor: the drag auto-scroll band and an item frame on a tile. */
import { normalizeItemBox } from './itemBox';

/** Height of the bands at the window's top and bottom edges that scroll during a drag. */
export const AUTO_SCROLL_BAND = 140;

/**
 * Pixels to scroll for a drag-over at `pointerY` in a window `viewportHeight` high: down
 * (positive) near the bottom edge, up near the top, 14 + 30·depth (depth 0..1 into the band);
 * 0 elsewhere.
 */
export function autoScrollStep(pointerY: number, viewportHeight: number): number {
  const speed = (into: number) => 14 + 30 * Math.min(1, into / AUTO_SCROLL_BAND);
  const fromBottom = viewportHeight - pointerY;
  if (fromBottom <= AUTO_SCROLL_BAND) return speed(AUTO_SCROLL_BAND - Math.max(0, fromBottom));
  if (pointerY <= AUTO_SCROLL_BAND) return -speed(AUTO_SCROLL_BAND - Math.max(0, pointerY));
  return 0;
}

/** A frame's place on a square tile, in per cent of the tile. */
export interface TileFrame {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * Where an item's frame lies on a square tile whose picture covers the square, centred;
 * `aspect` is the picture's width / height once known. Undefined when the box is unusable.
 */
export function tileFramePlacement(box: unknown, aspect?: number): TileFrame | undefined {
  const normalized = normalizeItemBox(box);
  if (!normalized) return undefined;
  const [ymin, xmin, ymax, xmax] = normalized;
  let top = ymin;
  let left = xmin;
  let height = ymax - ymin;
  let width = xmax - xmin;
  if (aspect !== undefined && Number.isFinite(aspect) && aspect > 0) {
    if (aspect > 1) {
      left = xmin * aspect + (1 - aspect) / 2;
      width = (xmax - xmin) * aspect;
    } else if (aspect < 1) {
      const q = 1 / aspect;
      top = ymin * q + (1 - q) / 2;
      height = (ymax - ymin) * q;
    }
  }
  return { top: top * 100, left: left * 100, width: width * 100, height: height * 100 };
}

/** The payload of a photo drag: the text of {photoPath, sourceGroupId}. */
export interface PhotoDragData {
  photoPath: string;
  sourceGroupId: string;
}

export const photoDragText = (data: PhotoDragData): string => JSON.stringify(data);

/**
 * Reads a drag's text. Undefined for an empty text; raises for text that is not JSON (the
 * caller logs it); a JSON value without the two texts reads as undefined.
 */
export function readPhotoDragText(text: string): PhotoDragData | undefined {
  if (!text) return undefined;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return undefined;
  const { photoPath, sourceGroupId } = value as Record<string, unknown>;
  if (typeof photoPath !== 'string' || typeof sourceGroupId !== 'string') return undefined;
  return { photoPath, sourceGroupId };
}
