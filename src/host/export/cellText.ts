/** Excel holds at most this many UTF-16 units in one cell, and repairs a file with more. */
export const CELL_TEXT_LIMIT = 32767;

const planeNonCharacters = Array.from({ length: 16 }, (_, i) => {
  const plane = (i + 1).toString(16).toUpperCase();
  return `\\u{${plane}FFFE}\\u{${plane}FFFF}`;
}).join('');

/**
 * What XML 1.0 does not allow in a document (C0 controls other than tab, line feed and carriage
 * return; lone surrogates; U+FFFE and U+FFFF), and the other non-characters, which readers treat
 * the same way. With the u flag a lone surrogate is a code point of its own and falls outside
 * the allowed ranges.
 */
const NOT_IN_XML = new RegExp(
  `[^\\t\\n\\r\\u0020-\\uD7FF\\uE000-\\uFFFD\\u{10000}-\\u{10FFFF}]|[\\uFDD0-\\uFDEF${planeNonCharacters}]`,
  'gu',
);

/** The text without the characters an XML part cannot hold; an AI reply or a bad paste can carry them. */
export const xmlSafeText = (text: string): string => text.replace(NOT_IN_XML, '');

/**
 * Text as a workbook cell can hold it: XML-safe, and cut to the cell limit with a visible
 * ellipsis (never between the two halves of a surrogate pair). The room's inventory keeps the
 * whole text.
 */
export function cellText(text: string): string {
  const safe = xmlSafeText(text);
  if (safe.length <= CELL_TEXT_LIMIT) return safe;
  let cut = safe.slice(0, CELL_TEXT_LIMIT - 1);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return `${cut}…`;
}
