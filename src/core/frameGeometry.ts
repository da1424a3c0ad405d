import { normalizeItemBox, type NormalizedBox } from './itemBox';

/** A frame on a photo: [top, left, bottom, right] as fractions of the picture. */
export type FrameBox = NormalizedBox;

export type FrameHandle = 'tl' | 'tr' | 'bl' | 'br' | 'move';

/** The frame shown for an item whose box is missing or unusable. */
export const DEFAULT_FRAME: FrameBox = [0.25, 0.25, 0.75, 0.75];

/** A resized side keeps at least this much of the photo from its opposite side. */
const MIN_SIDE = 0.04;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The frame an item's stored box gives, as the crop will use it. */
export const frameBoxOf = (box2d: unknown): FrameBox => normalizeItemBox(box2d) ?? DEFAULT_FRAME;

/** A frame as stored in `box_2d`: whole thousandths from 0 to 1000. */
export const storedBox = (box: FrameBox): number[] =>
  box.map((v) => clamp(Math.round(v * 1000), 0, 1000));

/**
 * The frame after the pointer moved (dx, dy), as fractions of the photo, since the press.
 * Every move starts again from the box at the press, so the frame never drifts.
 */
export function dragFrame(
  initial: FrameBox,
  handle: FrameHandle,
  dx: number,
  dy: number,
): FrameBox {
  const [t, l, b, r] = initial;
  switch (handle) {
    case 'tl':
      return [clamp(t + dy, 0, b - MIN_SIDE), clamp(l + dx, 0, r - MIN_SIDE), b, r];
    case 'tr':
      return [clamp(t + dy, 0, b - MIN_SIDE), l, b, clamp(r + dx, l + MIN_SIDE, 1)];
    case 'bl':
      return [t, clamp(l + dx, 0, r - MIN_SIDE), clamp(b + dy, t + MIN_SIDE, 1), r];
    case 'br':
      return [t, l, clamp(b + dy, t + MIN_SIDE, 1), clamp(r + dx, l + MIN_SIDE, 1)];
    case 'move': {
      const w = r - l;
      const h = b - t;
      const left = clamp(l + dx, 0, 1 - w);
      const top = clamp(t + dy, 0, 1 - h);
      return [top, left, top + h, left + w];
    }
  }
}

/** The frame moved to centre on a click at (px, py), fractions of the photo, keeping its size. */
export function recenterFrame(box: FrameBox, px: number, py: number): FrameBox {
  const [t, l, b, r] = box;
  const h = b - t;
  const w = r - l;
  const top = clamp(py - h / 2, 0, 1 - h);
  const left = clamp(px - w / 2, 0, 1 - w);
  return [top, left, top + h, left + w];
}

export const FRAME_STEPS = [
  { id: 'left-far', label: '≪ Left' },
  { id: 'left', label: '← Left' },
  { id: 'right', label: 'Right →' },
  { id: 'right-far', label: 'Right ≫' },
  { id: 'wider', label: '+ Wider' },
  { id: 'narrower', label: '- Narrower' },
] as const;

export type FrameStep = (typeof FRAME_STEPS)[number]['id'];

/** Sides closer than this are not brought nearer by a shift stopped at an edge. */
const MIN_SHIFT_GAP = 0.01;

/**
 * One press of a step button: only left and right change. A shift stopped by an edge still
 * moves the other side, so it narrows the frame there. Undefined when the step does nothing.
 */
export function stepFrame(box: FrameBox, step: FrameStep): FrameBox | undefined {
  const [t, l, b, r] = box;
  const shiftLeft = (d: number): FrameBox => {
    const left = Math.max(0, l - d);
    return [t, left, b, Math.max(left + MIN_SHIFT_GAP, r - d)];
  };
  const shiftRight = (d: number): FrameBox => {
    const right = Math.min(1, r + d);
    return [t, Math.min(right - MIN_SHIFT_GAP, l + d), b, right];
  };
  switch (step) {
    case 'left-far':
      return shiftLeft(0.045);
    case 'left':
      return shiftLeft(0.015);
    case 'right':
      return shiftRight(0.015);
    case 'right-far':
      return shiftRight(0.045);
    case 'wider':
      return [t, Math.max(0, l - 0.01), b, Math.min(1, r + 0.01)];
    case 'narrower':
      return r - l > 0.02 ? [t, l + 0.005, b, r - 0.005] : undefined;
  }
}

/** Where the frame is drawn, in per cent of the photo box the picture is laid out in. */
export interface FramePlacement {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * The frame in per cent of the photo box. When the picture's natural aspect differs from the
 * box's, the picture fills only part of the box ("contain"), and the frame is mapped into it.
 */
export function framePlacement(
  box: FrameBox,
  boxWidth: number,
  boxHeight: number,
  naturalAspect?: number,
): FramePlacement {
  const [t, l, b, r] = box;
  let top = 100 * t;
  let left = 100 * l;
  let height = 100 * (b - t);
  let width = 100 * (r - l);
  if (naturalAspect && naturalAspect > 0 && boxWidth > 0 && boxHeight > 0) {
    const boxAspect = boxWidth / boxHeight;
    if (boxAspect > naturalAspect) {
      const pictureWidth = boxHeight * naturalAspect;
      const offset = ((boxWidth - pictureWidth) / 2 / boxWidth) * 100;
      const scale = pictureWidth / boxWidth;
      left = offset + left * scale;
      width = width * scale;
    } else if (boxAspect < naturalAspect) {
      const pictureHeight = boxWidth / naturalAspect;
      const offset = ((boxHeight - pictureHeight) / 2 / boxHeight) * 100;
      const scale = pictureHeight / boxHeight;
      top = offset + top * scale;
      height = height * scale;
    }
  }
  return { top, left, width, height };
}
