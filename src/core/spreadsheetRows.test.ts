/*
 * Checks which row blocks searchRows returns for a query over one shared list of three groups.
 * Each expectation pairs a group id with item positions or with "placeholder", so a case covers
 * both which groups stay and which of their items show. The list is only read, so no case depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import { aGroup, anItem } from '../../test/builders';
import { searchRows } from './spreadsheetRows';

const groups = [
  aGroup({
    id: 'g1',
    name: 'Object Group #1',
    items: [
      anItem({ name: 'Floor Lamp', value: 1500, reasoning: 'Brass' }),
      anItem({ name: 'Sofa', value: 0, reasoning: 'Worn leather' }),
    ],
  }),
  aGroup({ id: 'g2', name: 'Object Group #2' }),
  aGroup({ id: 'g3', name: 'Kitchen Things', items: [anItem({ name: 'Kettle', value: 30 })] }),
];

describe('searchRows', () => {
  // A query that is not wholly blank is matched untrimmed: " lamp" finds "Floor Lamp" through its
  // inner space, while " sofa" finds nothing. Values match as plain digits, so "50" hits 1500 but
  // "1,500" does not.
  it.each([
    [
      '',
      [
        ['g1', [0, 1]],
        ['g2', 'placeholder'],
        ['g3', [0]],
      ],
    ],
    [
      '   ',
      [
        ['g1', [0, 1]],
        ['g2', 'placeholder'],
        ['g3', [0]],
      ],
    ],
    ['lamp', [['g1', [0]]]],
    ['LEATHER', [['g1', [1]]]],
    ['50', [['g1', [0]]]],
    ['1,500', []],
    ['$', []],
    ['group #2', [['g2', 'placeholder']]],
    ['kitchen', [['g3', [0]]]],
    [
      'object group',
      [
        ['g1', [0, 1]],
        ['g2', 'placeholder'],
      ],
    ],
    [
      '0',
      [
        ['g1', [0]],
        ['g3', [0]],
      ],
    ],
    [' lamp', [['g1', [0]]]],
    [' sofa', []],
  ])('query %j shows %j', (query, expected) => {
    expect(searchRows(groups, query).map((b) => [b.groupId, b.positions])).toEqual(expected);
  });

  it('keeps item positions of the full list while others are hidden', () => {
    const rows = searchRows(groups, 'sofa');
    expect(rows).toEqual([{ groupId: 'g1', positions: [1] }]);
  });

  it('shows nothing for a room without groups', () => {
    expect(searchRows([], 'x')).toEqual([]);
  });
});
