import sharp from 'sharp';
import { CROP_JPEG_QUALITY, cropGeometry, cropRaster } from '../../core/cropGeometry';
import type { NormalizedBox } from '../../core/itemBox';
import { heicToJpeg, isHeic } from './heic';

/** A decodable picture: HEIC turned into JPEG (sharp has no HEVC), its upright size known. */
export async function openPicture(
  bytes: Buffer,
): Promise<{ input: Buffer; width: number; height: number }> {
  const input = isHeic(bytes) ? await heicToJpeg(bytes) : bytes;
  const meta = await sharp(input).metadata();
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  if (!width || !height) throw new Error('The picture has no size');
  return { input, width, height };
}

/**
 * Cuts, outlines and encodes one item crop. With a display width the photo is decoded at a
 * reduced scale (JPEG shrink-on-load), so a grid of crops never decodes full photos.
 */
export async function renderCrop(
  picture: { input: Buffer; width: number; height: number },
  box: NormalizedBox,
  margin: number,
  displayWidth?: number,
): Promise<Buffer> {
  const geometry = cropGeometry(picture.width, picture.height, box, margin);
  const plan = cropRaster(geometry, picture.width, picture.height, displayWidth);
  let image = sharp(picture.input).autoOrient();
  if (plan.picture.width !== picture.width || plan.picture.height !== picture.height) {
    image = image.resize(plan.picture.width, plan.picture.height, { fit: 'fill' });
  }
  const { region, output } = plan;
  const composites = plan.strokes.flatMap((stroke) =>
    stroke.bands.map((band) => ({
      input: {
        create: {
          width: band.width,
          height: band.height,
          channels: 3 as const,
          background: stroke.colour,
        },
      },
      left: band.x,
      top: band.y,
    })),
  );
  return image
    .extract({ left: region.x, top: region.y, width: region.width, height: region.height })
    .extend({
      right: output.width - region.width,
      bottom: output.height - region.height,
      background: '#000000',
    })
    .flatten({ background: '#000000' })
    .composite(composites)
    .jpeg({ quality: Math.round(CROP_JPEG_QUALITY * 100) })
    .toBuffer();
}
