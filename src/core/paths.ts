/** Path conventions shared by the host and the UI. Relative paths use "/" and are relative to Documents. */

const PHOTO_NAME = /\.(jpe?g|png|heic)$/i;

export const isPhotoName = (name: string): boolean => PHOTO_NAME.test(name);

/** The part of a path after its last "/": how a saved photo is matched to a file on disk. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Keeps ASCII letters, digits, underscore, hyphen and spaces, then trims. */
export const cleanRoomName = (name: string): string =>
  name
    // Control characters (newlines and tabs among them) go; any other space becomes a plain one.
    .replace(/\p{Cc}/gu, '')
    .replace(/\s/g, ' ')
    .replace(/[^A-Za-z0-9_\- ]/g, '')
    .trim();

/**
 * Any path form (relative, absolute, file URI) to the Documents-relative form.
 * Raises URIError on malformed percent escapes; callers fail through their usual path.
 */
export function documentsRelativePath(path: string): string {
  if (!path) return '';
  const decoded = decodeURIComponent(path);
  if (!decoded.startsWith('/') && !decoded.startsWith('file://')) return decoded;
  for (const marker of ['/Documents/', '/files/']) {
    const at = decoded.indexOf(marker);
    if (at >= 0) return decoded.slice(at + marker.length);
  }
  return decoded.replace(/^file:\/\/\/?/, '').replace(/^\//, '');
}

/** Same-origin URL under which the host serves a Documents-relative file. */
export function mediaUrl(relativePath: string, options: { thumb?: boolean } = {}): string {
  const encoded = relativePath.split('/').map(encodeURIComponent).join('/');
  return `/media/${encoded}${options.thumb ? '?thumb=1' : ''}`;
}
