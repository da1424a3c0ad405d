/*
 * Pins how typed text becomes a number and how a stored value is shown, searched and edited.
 */
import { describe, expect, it } from 'vitest';
import { formatValue, parseValueText, valueEditText, valueText } from './itemValue';

describe('parseValueText', () => {
  // The minus sign and the "e" are dropped before reading, so "-40" gives 40 and "1e3" gives 13.
  it.each([
    ['$1,500', 1500],
    ['2.50', 2.5],
    ['-40', 40],
    ['1e3', 13],
    ['1.2.3', 1.2],
    ['abc', 0],
    ['', 0],
    ['.', 0],
    ['.5', 0.5],
    ['12.', 12],
  ])('reads %j as %d', (text, expected) => {
    expect(parseValueText(text)).toBe(expected);
  });
});

describe('value display', () => {
  it.each([
    [1500, '$1,500.00'],
    [12.5, '$12.50'],
    [0, '$0.00'],
    [undefined, '$0.00'],
    [1234567.891, '$1,234,567.89'],
  ])('shows %j as %s in US English', (value, shown) => {
    // The locale is passed explicitly so the result does not depend on the machine's own.
    expect(formatValue(value, 'en-US')).toBe(shown);
  });

  // Zero is where the two texts differ: empty for search, "0" in the cell editor.
  it('searches and edits the stored number, not its display', () => {
    expect(valueText(1500)).toBe('1500');
    expect(valueText(0)).toBe('');
    expect(valueText(undefined)).toBe('');
    expect(valueEditText(12.5)).toBe('12.5');
    expect(valueEditText(0)).toBe('0');
    expect(valueEditText(undefined)).toBe('');
  });
});
