import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { DEFAULT_CROP_MARGIN } from '../../core/cropGeometry';
import { normalizeItemBox, type NormalizedBox } from '../../core/itemBox';
import { errorText } from '../log';
import { itemCropCache, itemCropKey } from './itemCropCache';
import { openPicture, renderCrop } from './renderCrop';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

export interface CropLog {
  error(message: string): void;
}

/**
 * One crop through the process-wide cache. Failures are logged and give undefined; they are
 * not cached, so the next request tries again.
 */
async function cachedCrop(
  key: string,
  load: () => Promise<Buffer>,
  box: NormalizedBox,
  margin: number,
  displayWidth: number | undefined,
  log: CropLog,
): Promise<Buffer | undefined> {
  const cached = itemCropCache.get(key);
  if (cached) return cached;
  let picture: Awaited<ReturnType<typeof openPicture>>;
  try {
    picture = await openPicture(await load());
  } catch (error) {
    log.error(`Error loading image for cropping: ${errorText(error)}`);
    return undefined;
  }
  try {
    const crop = await renderCrop(picture, box, margin, displayWidth);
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
  const id = cropSourceId(source);
  const load = async (): Promise<Buffer> => {
    if (content !== undefined) return Buffer.from(content, 'base64');
    if (!deps.readSource || /^https?:/i.test(source))
      throw new Error('The host loads pictures from its Documents folder only');
    return deps.readSource(source);
  };
  const crop = await cachedCrop(
    itemCropKey(id, normalized, margin),
    load,
    normalized,
    margin,
    undefined,
    deps.log,
  );
  return crop ? JPEG_DATA_URL + crop.toString('base64') : source;
}

/**
 * The crop of a photo file of the Documents root, optionally at a display width. The cache
 * knows the file by path, size and modification time, so a replaced photo is cut afresh.
 */
export function cropPhotoFile(
  file: { absolute: string; relative: string; info: Stats },
  box: NormalizedBox,
  margin: number,
  displayWidth: number | undefined,
  log: CropLog,
): Promise<Buffer | undefined> {
  const id = `${file.relative}@${file.info.size}:${file.info.mtimeMs}`;
  return cachedCrop(
    itemCropKey(id, box, margin, displayWidth),
    () => readFile(file.absolute),
    box,
    margin,
    displayWidth,
    log,
  );
}
