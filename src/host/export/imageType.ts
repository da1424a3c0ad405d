export type EmbeddedImageType = 'jpeg' | 'png' | 'gif';

/** The picture type behind base64 content, from its first bytes' encoding. */
export function sniffImageType(base64: string): EmbeddedImageType {
  const text = base64.trim();
  if (text.startsWith('iVBORw0KGgo')) return 'png';
  if (text.startsWith('R0lGODlh')) return 'gif';
  return 'jpeg';
}
