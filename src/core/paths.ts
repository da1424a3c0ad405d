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
/**
 * A relative path of the names the host itself makes (cleaned rooms and categories, slugs,
 * photo_{ms}.jpg): plain segments of characters that URLs keep as they are, but for spaces.
 */
export const isPlainPath = (path: string): boolean =>
  /^[A-Za-z0-9_.\- /]+$/.test(path) && !/(^|\/)\.{0,2}(\/|$)/.test(path);

export function mediaUrl(relativePath: string, options: { thumb?: boolean } = {}): string {
  // A room lists thousands of these; the plain ones need only their spaces encoded.
  const encoded = isPlainPath(relativePath)
    ? relativePath.replaceAll(' ', '%20')
    : relativePath.split('/').map(encodeURIComponent).join('/');
  return `/media/${encoded}${options.thumb ? '?thumb=1' : ''}`;
}
