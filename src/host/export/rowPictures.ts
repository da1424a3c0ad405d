import sharp from 'sharp';
import { cropGeometry, DEFAULT_CROP_MARGIN } from '../../core/cropGeometry';
import { normalizeItemBox, type NormalizedBox } from '../../core/itemBox';
import type { InventoryItem, PhotoGroup } from '../../core/model';
import type { Documents } from '../documents';
import { errorText } from '../log';
import { heicToJpeg, isHeic } from '../media/heic';
import { imageWork } from '../media/imageWork';
import { CropSequence, type PhotoBytes } from '../media/itemCrop';
import { openPicture, renderCrop, type Picture } from '../media/renderCrop';

/** "full": crops at their own resolution; "compact": small enough to send by e-mail. */
export const PICTURE_SIZES = ['full', 'compact'] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];

export const COMPACT_PICTURES = { longSide: 1200, quality: 82 } as const;

/** The photo an item's row shows: its own picture, else its group's first photo. */
export const itemSource = (group: PhotoGroup, item: InventoryItem): string | undefined =>
  item.primaryImagePath || group.images[0]?.path;

/** The crop's width for a long side of at most `longSide`, or undefined when it is smaller. */
function compactWidth(picture: Picture, box: NormalizedBox, longSide: number): number | undefined {
  const { output } = cropGeometry(picture.width, picture.height, box, DEFAULT_CROP_MARGIN);
  const longest = Math.max(output.width, output.height);
  return longest > longSide
    ? Math.max(1, Math.round((output.width * longSide) / longest))
    : undefined;
}

/**
 * The pictures of a sheet's rows, read from the Documents root and cut one after another. A
 * read that fails raises (the caller names the row); a crop that fails leaves the whole photo.
 */
export class RowPictures {
  private readonly crops: CropSequence;

  constructor(
    private readonly docs: Documents,
    private readonly log: { error(message: string): void },
    readonly size: PictureSize,
  ) {
    this.crops = new CropSequence(log);
  }

  private async read(path: string): Promise<PhotoBytes> {
    const relative = this.docs.relative(path);
    const handle = await this.docs.openRegular(this.docs.resolve(relative));
    try {
      return { relative, info: await handle.stat(), bytes: await handle.readFile() };
    } finally {
      await handle.close();
    }
  }

  /** The whole photo: as it is (HEIC as JPEG: spreadsheet programs cannot show it), or compact. */
  private async whole(bytes: Buffer): Promise<Buffer> {
    if (this.size === 'full') return isHeic(bytes) ? heicToJpeg(bytes) : bytes;
    const { input, width, height } = await openPicture(bytes);
    return imageWork.run(width * height, () =>
      sharp(input)
        .autoOrient()
        .resize({
          width: COMPACT_PICTURES.longSide,
          height: COMPACT_PICTURES.longSide,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: COMPACT_PICTURES.quality })
        .toBuffer(),
    );
  }

  private async compactCrop(bytes: Buffer, box: NormalizedBox): Promise<Buffer | undefined> {
    try {
      const picture = await openPicture(bytes);
      return await imageWork.run(picture.width * picture.height, () =>
        renderCrop(
          picture,
          box,
          DEFAULT_CROP_MARGIN,
          compactWidth(picture, box, COMPACT_PICTURES.longSide),
          { quality: COMPACT_PICTURES.quality },
        ),
      );
    } catch (error) {
      this.log.error(`Failed to crop image thumbnail: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The picture of the item at `index` of the group, cropped around its box when it has one. */
  async item(group: PhotoGroup, index: number): Promise<Buffer | undefined> {
    const items = group.items ?? [];
    const item = items[index]!;
    const source = itemSource(group, item);
    if (!source) return undefined;
    const photo = await this.read(source);
    if (photo.bytes.length === 0) return undefined;
    // An unusable box, or a crop that fails, leaves the whole photo in its place.
    const box = Array.isArray(item.box_2d) ? normalizeItemBox(item.box_2d) : undefined;
    let crop: Buffer | undefined;
    if (box && this.size === 'compact') crop = await this.compactCrop(photo.bytes, box);
    else if (box) {
      const next = items[index + 1];
      const moreOfThisPhoto =
        next !== undefined && Array.isArray(next.box_2d) && itemSource(group, next) === source;
      crop = await this.crops.crop(photo, box, DEFAULT_CROP_MARGIN, moreOfThisPhoto);
    }
    return crop ?? (await this.whole(photo.bytes));
  }

  /** A group without items shows its first photo whole, never cropped. */
  async placeholder(group: PhotoGroup): Promise<Buffer | undefined> {
    const source = group.images[0]?.path;
    if (!source) return undefined;
    const photo = await this.read(source);
    return photo.bytes.length > 0 ? this.whole(photo.bytes) : undefined;
  }

  /** Lets a photo kept decoded for the group's next items go. */
  endGroup(): void {
    this.crops.clear();
  }
}
