import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { DEFAULT_CROP_MARGIN } from '../../core/cropGeometry';
import { normalizeItemBox, type NormalizedBox } from '../../core/itemBox';
import { errorText } from '../log';
import { itemCropCache, itemCropKey } from './itemCropCache';
import { imageWork } from './imageWork';
import {
  decodePicture,
  keepsWholeDecode,
  openPicture,
  renderCrop,
  renderCropFromPixels,
  type Picture,
  type Pixels,
} from './renderCrop';

/** A crop decoded from the encoded photo, in the image queue by the photo's size. */
const queuedCrop = (picture: Picture, box: NormalizedBox, margin: number, displayWidth?: number) =>
  imageWork.run(picture.width * picture.height, () =>
    renderCrop(picture, box, margin, displayWidth),
  );

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

export interface CropLog {
  error(message: string): void;
}

/**
 * One crop through the process-wide cache. Failures are logged and give undefined; they are
 * not cached, so the next request tries again.
 */
async function cachedCrop<T>(
  key: string,
  load: () => Promise<T>,
  render: (loaded: T) => Promise<Buffer>,
  log: CropLog,
): Promise<Buffer | undefined> {
  const cached = itemCropCache.get(key);
  if (cached) return cached;
  let loaded: T;
  try {
    loaded = await load();
  } catch (error) {
    log.error(`Error loading image for cropping: ${errorText(error)}`);
    return undefined;
  }
  try {
    const crop = await render(loaded);
    itemCropCache.set(key, crop);
    return crop;
  } catch (error) {
    log.error(`Failed to crop image thumbnail: ${errorText(error)}`);
    return undefined;
  }
}

/** The base64 content of a data: URI, or undefined for anything else. */
function dataUrlContent(source: string): string | undefined {
  if (!source.startsWith('data:')) return undefined;
  const comma = source.indexOf(',');
  return comma < 0 ? '' : source.slice(comma + 1);
}

/** How the cache names a source: itself, or for a data: URI the digest of its content. */
export function cropSourceId(source: string): string {
  const content = dataUrlContent(source);
  return content === undefined
    ? source
    : `data:sha256,${createHash('sha256').update(content).digest('hex')}`;
}

/** How the cache names a photo file: by path, size and modification time, so a replaced photo is cut afresh. */
export const photoFileId = (relative: string, info: Pick<Stats, 'size' | 'mtimeMs'>): string =>
  `${relative}@${info.size}:${info.mtimeMs}`;

/**
 * The item's outlined crop as a JPEG data: URI; the source unchanged when the box is unusable
 * or the crop fails. Never raises. A data: URI is keyed by a digest of its content: the whole
 * encoded photo as a key would keep a hundred photos' worth of text alive beside the crops.
 * Other sources are read with `readSource` (Documents paths); the host fetches no web addresses.
 */
export async function cropItemImage(
  source: string,
  box: unknown,
  margin: number = DEFAULT_CROP_MARGIN,
  deps: { log: CropLog; readSource?: (source: string) => Promise<Buffer> },
): Promise<string> {
  const normalized = normalizeItemBox(box);
  if (!source || !normalized) return source;
  const content = dataUrlContent(source);
  const load = async () => {
    if (content !== undefined) return openPicture(Buffer.from(content, 'base64'));
    if (!deps.readSource || /^https?:/i.test(source))
      throw new Error('The host loads pictures from its Documents folder only');
    return openPicture(await deps.readSource(source));
  };
  const crop = await cachedCrop(
    itemCropKey(cropSourceId(source), normalized, margin),
    load,
    (picture) => queuedCrop(picture, normalized, margin),
    deps.log,
  );
  return crop ? JPEG_DATA_URL + crop.toString('base64') : source;
}

/** The crop of a photo file of the Documents root, optionally scaled to a display width. */
export function cropPhotoFile(
  file: { absolute: string; relative: string; info: Stats },
  box: NormalizedBox,
  margin: number,
  displayWidth: number | undefined,
  log: CropLog,
): Promise<Buffer | undefined> {
  return cachedCrop(
    itemCropKey(photoFileId(file.relative, file.info), box, margin, displayWidth),
    async () => openPicture(await readFile(file.absolute)),
    (picture) => queuedCrop(picture, box, margin, displayWidth),
    log,
  );
}

/** A photo file already read: its Documents-relative path, size and time, and its bytes. */
export interface PhotoBytes {
  relative: string;
  info: Pick<Stats, 'size' | 'mtimeMs'>;
  bytes: Buffer;
}

/**
 * Full-size crops cut one after another, as an export cuts them. The items of a group are
 * usually all cut from its first photo; while more crops of the same photo follow, that photo
 * stays decoded, so it is decoded once rather than once per item.
 */
export class CropSequence {
  private kept: { id: string; pixels: Pixels } | undefined;

  constructor(private readonly log: CropLog) {}

  crop(
    photo: PhotoBytes,
    box: NormalizedBox,
    margin: number,
    moreOfThisPhoto: boolean,
  ): Promise<Buffer | undefined> {
    const id = photoFileId(photo.relative, photo.info);
    if (this.kept?.id !== id) this.kept = undefined;
    const kept = this.kept;
    const key = itemCropKey(id, box, margin);
    if (kept)
      return cachedCrop(
        key,
        async () => kept.pixels,
        (pixels) => renderCropFromPixels(pixels, box, margin),
        this.log,
      );
    return cachedCrop(
      key,
      async () => {
        const picture = await openPicture(photo.bytes);
        // A large photo is cut from a reduced decode each time rather than held whole.
        if (!moreOfThisPhoto || !keepsWholeDecode(picture)) return picture;
        const pixels = await imageWork.run(picture.width * picture.height, () =>
          decodePicture(picture),
        );
        this.kept = { id, pixels };
        return pixels;
      },
      (loaded) =>
        'data' in loaded
          ? renderCropFromPixels(loaded, box, margin)
          : queuedCrop(loaded, box, margin),
      this.log,
    );
  }

  /** Lets the decoded photo go. */
  clear(): void {
    this.kept = undefined;
  }
}
