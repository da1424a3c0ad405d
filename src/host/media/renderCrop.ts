import sharp, { type Sharp } from 'sharp';
import {
  CROP_JPEG_QUALITY,
  cropGeometry,
  cropRaster,
  type CropRaster,
  type Rect,
} from '../../core/cropGeometry';
import type { NormalizedBox } from '../../core/itemBox';
import { heicToJpeg, isHeic } from './heic';
import { checkPictureSize, decoder, HEADER_ONLY } from './imageWork';

/** An encoded picture that sharp can decode, with its upright size. */
export interface Picture {
  input: Buffer;
  width: number;
  height: number;
}

/** A whole upright photo decoded to 8-bit RGB, for cutting several crops from one decode. */
export interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

/** HEIC is turned into JPEG first: sharp has no HEVC decoder. */
export async function openPicture(bytes: Buffer): Promise<Picture> {
  const input = isHeic(bytes) ? await heicToJpeg(bytes) : bytes;
  const meta = await decoder(input, HEADER_ONLY).metadata();
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  if (!width || !height) throw new Error('The picture has no size');
  checkPictureSize(width, height);
  return { input, width, height };
}

/**
 * Longest side of a crop. A crop of a larger photo is cut from a reduced decode (JPEG
 * shrink-on-load), so its memory follows the output rather than the photo; photos up to this
 * size are cut at full size.
 */
export const MAX_CROP_SIDE = 4096;

/** Whether a decode of the whole photo may be kept for several crops: one within the crop size. */
export const keepsWholeDecode = (picture: Picture): boolean =>
  Math.max(picture.width, picture.height) <= MAX_CROP_SIDE;

/** Upright, without transparency (on black, as a canvas encodes it), three bands whatever the source. */
const asRgb = (image: Sharp) =>
  image.flatten({ background: '#000000' }).toColourspace('srgb').raw();

export async function decodePicture(picture: Picture): Promise<Pixels> {
  const { data, info } = await asRgb(decoder(picture.input).autoOrient()).toBuffer({
    resolveWithObject: true,
  });
  if (info.channels !== 3) throw new Error(`Unexpected picture with ${info.channels} channels`);
  return { data, width: info.width, height: info.height };
}

/** libvips' own JPEG settings: Huffman optimisation would cost more time than the bytes it saves. */
export const CROP_JPEG = {
  quality: Math.round(CROP_JPEG_QUALITY * 100),
  optimiseCoding: false,
} as const;

const rgb = (hex: string): Buffer =>
  Buffer.from([1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));

function fillRect(pixels: Buffer, width: number, rect: Rect, colour: Buffer): void {
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    const row = (y * width + rect.x) * 3;
    pixels.fill(colour, row, row + rect.width * 3);
  }
}

/**
 * Places the cut in the output's top-left corner (the rest black), paints the lines and
 * encodes. Painting in memory is far cheaper than libvips compositing, which passes over the
 * whole picture once per rectangle.
 */
function outlineAndEncode(
  cut: Buffer,
  cutWidth: number,
  cutHeight: number,
  plan: CropRaster,
  jpeg: { quality: number } = CROP_JPEG,
): Promise<Buffer> {
  const { output } = plan;
  let pixels = cut;
  if (cutWidth !== output.width || cutHeight !== output.height) {
    pixels = Buffer.alloc(output.width * output.height * 3);
    for (let y = 0; y < cutHeight; y++)
      cut.copy(pixels, y * output.width * 3, y * cutWidth * 3, (y + 1) * cutWidth * 3);
  }
  for (const stroke of plan.strokes) {
    const colour = rgb(stroke.colour);
    for (const band of stroke.bands) fillRect(pixels, output.width, band, colour);
  }
  return sharp(pixels, { raw: { width: output.width, height: output.height, channels: 3 } })
    .jpeg({ ...CROP_JPEG, ...jpeg })
    .toBuffer();
}

/**
 * One crop decoded straight from the encoded photo. With a display width the photo is decoded
 * at a reduced scale (JPEG shrink-on-load), so a grid of crops never decodes full photos.
 */
export async function renderCrop(
  picture: Picture,
  box: NormalizedBox,
  margin: number,
  displayWidth?: number,
  jpeg?: { quality: number },
): Promise<Buffer> {
  const geometry = cropGeometry(picture.width, picture.height, box, margin);
  const full = geometry.output;
  const longest = Math.max(full.width, full.height);
  const width =
    displayWidth ??
    (longest > MAX_CROP_SIDE ? Math.floor((full.width * MAX_CROP_SIDE) / longest) : undefined);
  const plan = cropRaster(geometry, picture.width, picture.height, width);
  let image = decoder(picture.input).autoOrient();
  if (plan.picture.width !== picture.width || plan.picture.height !== picture.height) {
    image = image.resize(plan.picture.width, plan.picture.height, { fit: 'fill' });
  }
  const { region } = plan;
  const cut = await asRgb(
    image.extract({ left: region.x, top: region.y, width: region.width, height: region.height }),
  ).toBuffer({
    resolveWithObject: true,
  });
  if (cut.info.channels !== 3)
    throw new Error(`Unexpected picture with ${cut.info.channels} channels`);
  return outlineAndEncode(cut.data, region.width, region.height, plan, jpeg);
}

/** One full-size crop cut from an already decoded photo. */
export function renderCropFromPixels(
  pixels: Pixels,
  box: NormalizedBox,
  margin: number,
): Promise<Buffer> {
  const plan = cropRaster(
    cropGeometry(pixels.width, pixels.height, box, margin),
    pixels.width,
    pixels.height,
  );
  const { region, output } = plan;
  const cut = Buffer.alloc(output.width * output.height * 3);
  for (let y = 0; y < region.height; y++) {
    const from = ((region.y + y) * pixels.width + region.x) * 3;
    pixels.data.copy(cut, y * output.width * 3, from, from + region.width * 3);
  }
  return outlineAndEncode(cut, output.width, output.height, plan);
}
