/*
 * Runs validSheetName over a table of awkward room names, each with the names already taken, and
 * checks both the exact result and the 31-character limit.
 */
import { describe, expect, it } from 'vitest';
import { validSheetName } from './reportLayout';

describe('validSheetName', () => {
  // The first 31 characters end on the blank after "The", which is trimmed to leave 30. When that
  // is taken, " (2)" needs 4, so the cut falls at 27 and "The" goes as well.
  const long = 'The Very Long Room Name Of The Upstairs Guest Wing';
  it.each([
    ['a reserved name', 'History', [], 'History Room'],
    ['a reserved name in other case', 'HISTORY', [], 'HISTORY Room'],
    ['a reserved name with blanks around it', ' History ', [], 'History Room'],
    ['the characters a sheet name refuses', 'a[b]:c*d?e/f\\g', [], 'abcdefg'],
    ['quotes at either end', "'Den'", [], 'Den'],
    ['line breaks and tabs', 'Kit\nchen\tnook', [], 'Kit chen nook'],
    ['characters XML forbids', 'Den\uFFFE\u0001', [], 'Den'],
    ['nothing left', '  []  ', [], 'Inventory'],
    ['a long name', long, [], 'The Very Long Room Name Of The'],
    ['a name already taken, in other case', 'Kitchen', ['kitchen'], 'Kitchen (2)'],
    ['the next free number', 'Kitchen', ['Kitchen', 'Kitchen (2)'], 'Kitchen (3)'],
    [
      'a long name already taken',
      long,
      ['The Very Long Room Name Of The'],
      'The Very Long Room Name Of (2)',
    ],
    ['a quote the cut brings to the end', `${'x'.repeat(30)}'y`, [], 'x'.repeat(30)],
    ['an emoji the cut would split', `${'x'.repeat(30)}😀`, [], 'x'.repeat(30)],
  ])('makes a valid name of %s', (_case, text, taken, expected) => {
    const name = validSheetName(text, taken);
    expect(name).toBe(expected);
    // Length counts UTF-16 units, as the cut does.
    expect(name.length).toBeLessThanOrEqual(31);
  });
});
