/**
 * A typed value as a number: everything but digits and full stops is dropped and the rest is
 * read from its start, so "$1,500" is 1500, "1.2.3" is 1.2 and a text without digits is 0.
 */
export function parseValueText(text: string): number {
  const kept = text.replace(/[^0-9.]/g, '');
  const match = /^\d*\.?\d*/.exec(kept)?.[0] ?? '';
  const number = Number.parseFloat(match);
  return Number.isFinite(number) ? number : 0;
}

const asNumber = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** "$" and the value with the locale's grouping and two decimals; 0 for a missing value. */
export function formatValue(value: unknown, locale?: string): string {
  return (
    '$' +
    asNumber(value).toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  );
}

/** The value as the editor and the search see it: plain decimals, "" for 0 or nothing. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null || value === 0 || value === '') return '';
  return String(value);
}

/** The value as the cell editor opens it: plain decimals, without "$" or grouping. */
export function valueEditText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
