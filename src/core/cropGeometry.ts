import type { NormalizedBox } from './itemBox';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export const DEFAULT_CROP_MARGIN = 0.08;
/** The two strokes of the outline: a thinner light line on a thicker dark one. */
export const OUTLINE_DARK = '#0284c7';
export const OUTLINE_LIGHT = '#38bdf8';
export const CROP_JPEG_QUALITY = 0.85;

/** Below this width-to-height ratio an item (a lamp, a floor plant) gets a wider cut than its box. */
const NARROW_RATIO = 0.35;

export interface CropGeometry {
  /** The item's box in picture pixels. */
  item: Rect;
  /** What is cut, in picture pixels; only a narrow box can make it wider than the picture. */
  crop: Rect;
  output: Size;
  /** The item's box in output pixels, where the outline is stroked. */
  outline: Rect;
  lineWidths: { dark: number; light: number };
}

/** Where an item's picture is cut from a photo of the given size, and how it is outlined. */
export function cropGeometry(
  pictureWidth: number,
  pictureHeight: number,
  box: NormalizedBox,
  margin = DEFAULT_CROP_MARGIN,
): CropGeometry {
  const PW = pictureWidth;
  const PH = pictureHeight;
  const [ymin, xmin, ymax, xmax] = box;
  const x = xmin * PW;
  const y = ymin * PH;
  const w = (xmax - xmin) * PW;
  const h = (ymax - ymin) * PH;

  // Vertically every box keeps its margin; only the width depends on the box's shape.
  const cy = Math.max(0, y - margin * h);
  const ch = Math.min(PH - cy, h + 2 * margin * h);
  let cx: number, cw: number;
  if (w / h < NARROW_RATIO) {
    cw = Math.max(0.4 * h, 0.18 * PW);
    cx = Math.max(0, Math.min(PW - cw, Math.round(x + w / 2 - cw / 2)));
  } else {
    cx = Math.max(0, x - margin * w);
    cw = Math.min(PW - cx, w + 2 * margin * w);
  }

  const OW = Math.max(1, Math.round(cw));
  const OH = Math.max(1, Math.round(ch));
  return {
    item: { x, y, width: w, height: h },
    crop: { x: cx, y: cy, width: cw, height: ch },
    output: { width: OW, height: OH },
    outline: {
      x: ((x - cx) * OW) / cw,
      y: ((y - cy) * OH) / ch,
      width: (w * OW) / cw,
      height: (h * OH) / ch,
    },
    lineWidths: {
      dark: Math.max(4, Math.round(OW / 70)),
      light: Math.max(2, Math.round(OW / 110)),
    },
  };
}

export interface Stroke {
  colour: string;
  /** Filled rectangles that together draw the line, clipped to the output. */
  bands: Rect[];
}

/** Whole-pixel plan for drawing a crop: scale the photo, cut a region into the output's top-left corner, stroke. */
export interface CropRaster {
  /** Size the whole photo is scaled to before the cut (its own size at full scale). */
  picture: Size;
  /** The part of the scaled photo inside the crop; any output beyond it is black. */
  region: Rect;
  output: Size;
  strokes: Stroke[];
}

/**
 * The crop as whole pixels, optionally scaled down to a display width: lines are then
 * thinned in proportion, but never below a dark line of two and a light line of one pixel.
 */
export function cropRaster(
  geometry: CropGeometry,
  pictureWidth: number,
  pictureHeight: number,
  displayWidth?: number,
): CropRaster {
  const full = geometry.output;
  const f =
    displayWidth !== undefined && displayWidth > 0 && displayWidth < full.width
      ? displayWidth / full.width
      : 1;
  const output =
    f === 1
      ? full
      : {
          width: Math.max(1, Math.round(full.width * f)),
          height: Math.max(1, Math.round(full.height * f)),
        };
  const picture =
    f === 1
      ? { width: pictureWidth, height: pictureHeight }
      : {
          width: Math.max(1, Math.round(pictureWidth * f)),
          height: Math.max(1, Math.round(pictureHeight * f)),
        };
  const kx = picture.width / pictureWidth;
  const ky = picture.height / pictureHeight;

  // Rounding may push a cut that fits the photo one pixel past its edge; pull it back in.
  const { crop } = geometry;
  const ox = Math.max(0, Math.min(Math.round(crop.x * kx), picture.width - output.width));
  const oy = Math.max(0, Math.min(Math.round(crop.y * ky), picture.height - output.height));
  const region = {
    x: ox,
    y: oy,
    width: Math.min(output.width, picture.width - ox),
    height: Math.min(output.height, picture.height - oy),
  };

  const sx = output.width / full.width;
  const sy = output.height / full.height;
  const o = geometry.outline;
  const outline = { x: o.x * sx, y: o.y * sy, width: o.width * sx, height: o.height * sy };
  const { dark, light } = geometry.lineWidths;
  const lineWidths =
    f === 1
      ? { dark, light }
      : { dark: Math.max(2, Math.round(dark * f)), light: Math.max(1, Math.round(light * f)) };
  return {
    picture,
    region,
    output,
    strokes: [
      { colour: OUTLINE_DARK, bands: strokeBands(outline, lineWidths.dark, output) },
      { colour: OUTLINE_LIGHT, bands: strokeBands(outline, lineWidths.light, output) },
    ],
  };
}

/** A rectangle stroked with its line centred on the edge, as a 2-D canvas strokes it. */
export function strokeBands(rect: Rect, lineWidth: number, bounds: Size): Rect[] {
  const half = lineWidth / 2;
  const ox0 = Math.round(rect.x - half);
  const oy0 = Math.round(rect.y - half);
  const ox1 = Math.round(rect.x + rect.width + half);
  const oy1 = Math.round(rect.y + rect.height + half);
  const ix0 = Math.round(rect.x + half);
  const iy0 = Math.round(rect.y + half);
  const ix1 = Math.round(rect.x + rect.width - half);
  const iy1 = Math.round(rect.y + rect.height - half);
  const raw: [number, number, number, number][] =
    ix1 <= ix0 || iy1 <= iy0
      ? [[ox0, oy0, ox1, oy1]]
      : [
          [ox0, oy0, ox1, iy0],
          [ox0, iy1, ox1, oy1],
          [ox0, iy0, ix0, iy1],
          [ix1, iy0, ox1, iy1],
        ];
  const bands: Rect[] = [];
  for (const [x0, y0, x1, y1] of raw) {
    const cx0 = Math.max(0, x0);
    const cy0 = Math.max(0, y0);
    const cx1 = Math.min(bounds.width, x1);
    const cy1 = Math.min(bounds.height, y1);
    if (cx1 > cx0 && cy1 > cy0) bands.push({ x: cx0, y: cy0, width: cx1 - cx0, height: cy1 - cy0 });
  }
  return bands;
}
