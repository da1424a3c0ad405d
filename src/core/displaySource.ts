import { normalizeItemBox } from './itemBox';
import { DEFAULT_CROP_MARGIN } from './cropGeometry';
import { documentsRelativePath, mediaUrl } from './paths';

/** Sources a browser loads as they are: inline data, web addresses, picked files' object URLs. */
const LOADABLE = /^(data:|https?:\/\/|blob:)/;
const MEDIA_SCHEME = /^media:\/*/;
const MEDIA_ROUTE = '/media/';
const ROOMS_MARKER = '/Documents/rooms/';

/**
 * The Documents-relative path behind a photo source, or undefined for sources that are not
 * files of the host (inline data, web addresses) and for paths that cannot be read.
 */
export function mediaRelativePath(source: string): string | undefined {
  if (!source || LOADABLE.test(source)) return undefined;
  if (source.startsWith(MEDIA_ROUTE)) {
    try {
      return decodeURIComponent(source.slice(MEDIA_ROUTE.length).split('?')[0] ?? '') || undefined;
    } catch {
      return undefined;
    }
  }
  const text = MEDIA_SCHEME.test(source) ? '/' + source.replace(MEDIA_SCHEME, '') : source;
  try {
    // A data folder may itself lie in a folder named Documents (~/Documents/corvalia); the
    // rooms are under the last Documents of the path, so that is where it is cut.
    const decoded = decodeURIComponent(text);
    const rooms = decoded.lastIndexOf(ROOMS_MARKER);
    if (rooms >= 0 && (decoded.startsWith('/') || decoded.startsWith('file:')))
      return decoded.slice(rooms + '/Documents/'.length);
    return documentsRelativePath(text) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * A photo's path or URI as a source the page can load: the host's same-origin media address,
 * in thumbnail form when asked. Inline data and web addresses pass unchanged; "" for nothing.
 */
export function displaySource(source: string | null | undefined, thumbnail?: boolean): string;
export function displaySource<T>(source: T, thumbnail?: boolean): T | string;
export function displaySource(source: unknown, thumbnail = false): unknown {
  if (source === undefined || source === null || source === '') return '';
  if (typeof source !== 'string' || LOADABLE.test(source)) return source;
  const rel = mediaRelativePath(source);
  return rel ? mediaUrl(rel, { thumb: thumbnail }) : '';
}

/**
 * Address of the host's outlined crop of an item, or "" when no crop can be made (no photo,
 * a box that does not normalise, or a picture that is not a file of the host).
 */
export function itemCropSource(
  source: string | null | undefined,
  box: unknown,
  options: { margin?: number; width?: number } = {},
): string {
  if (!source || !Array.isArray(box)) return '';
  const normalized = normalizeItemBox(box);
  const rel = mediaRelativePath(source);
  if (!normalized || !rel) return '';
  const path = rel.split('/').map(encodeURIComponent).join('/');
  const margin = options.margin ?? DEFAULT_CROP_MARGIN;
  const width = options.width !== undefined ? `&w=${Math.round(options.width)}` : '';
  return `${MEDIA_ROUTE}crop/${path}?box=${normalized.join(',')}&margin=${margin}${width}`;
}
