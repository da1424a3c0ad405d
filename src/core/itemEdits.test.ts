/*
 * Checks the edits of a group's items: committing a cell, choosing a status, adding and deleting
 * rows, and approving everything. The edits take a group list and give one back, and a row is
 * found by group id and position. Some checks compare object identity, because groups and items
 * that an edit does not touch are expected to stay the same objects.
 */
import { describe, expect, it } from 'vitest';
import { aGroup, anItem } from '../../test/builders';
import {
  addItemRow,
  approveAll,
  commitCell,
  deleteItemRow,
  setItemStatus,
  shownStatus,
} from './itemEdits';
import type { PhotoGroup } from './model';

/**
 * A function, so that each call builds the list anew and no test sees the edits of another.
 */
const room = (): PhotoGroup[] => [
  aGroup({
    id: 'g1',
    items: [
      anItem({ name: 'A', status: 'Approved' }),
      anItem({ name: 'B', status: 'Failed' }),
      anItem({ name: 'C' }),
    ],
  }),
  aGroup({ id: 'g2', items: [anItem({ name: 'D' })] }),
  aGroup({ id: 'g3' }),
];

describe('cell commit', () => {
  // A value keeps its digits: the e of 1e3 is dropped, giving 13 and not 1000, and an empty text
  // gives 0. Names and reasoning are stored as typed, spaces and line breaks included.
  it.each([
    ['value', '$1,500', 1500],
    ['value', '1e3', 13],
    ['value', '', 0],
    ['name', '  Spaced  ', '  Spaced  '],
    ['reasoning', 'line one\nline two', 'line one\nline two'],
    ['name', '', ''],
  ] as const)('stores %s typed as %j as %j and marks it for review', (field, text, stored) => {
    const before = room();
    const after = commitCell(before, 'g1', 1, field, text);
    expect(after[0]!.items![1]).toMatchObject({ [field]: stored, status: 'Needs AI Adjust' });
    expect(after[0]!.items![0]).toBe(before[0]!.items![0]);
    expect(after[1]).toBe(before[1]);
  });

  // Item A starts as Approved, so committing the same text takes that approval back.
  it('an unchanged text still marks the item for review', () => {
    const after = commitCell(room(), 'g1', 0, 'name', 'A');
    expect(after[0]!.items![0]).toMatchObject({ name: 'A', status: 'Needs AI Adjust' });
  });

  it.each([
    ['a deleted item', 'g1', 7],
    ['a gone group', 'gone', 0],
  ])('changes nothing for %s', (_, groupId, position) => {
    const before = room();
    expect(commitCell(before, groupId, position, 'name', 'x')).toEqual(before);
  });
});

describe('row steps', () => {
  it('a status choice changes the status alone', () => {
    const after = setItemStatus(room(), 'g1', 1, 'Approved');
    expect(after[0]!.items![1]).toEqual({ ...room()[0]!.items![1], status: 'Approved' });
  });

  it('shows a status outside the three as itself, and none as Pending', () => {
    expect(shownStatus(anItem({ status: 'Failed' }))).toBe('Failed');
    // The cast gets round a type that demands a status; readItem does not fill one in when a file
    // lacks it.
    expect(shownStatus({ ...anItem(), status: undefined as never })).toBe('Pending');
  });

  it('adds a manual row to a valued group and to a group without items', () => {
    const manual = {
      name: 'New Item (Double click to edit)',
      value: 0,
      reasoning: 'Manually added item.',
      status: 'Pending',
    };
    // Position 3 comes just after the three existing items, so the row is appended.
    expect(addItemRow(room(), 'g1')[0]!.items![3]).toEqual(manual);
    expect(addItemRow(room(), 'g3')[2]!.items).toEqual([manual]);
  });

  it('deletes one row and keeps the group when it empties', () => {
    expect(deleteItemRow(room(), 'g1', 1)[0]!.items!.map((i) => i.name)).toEqual(['A', 'C']);
    const emptied = deleteItemRow(room(), 'g2', 0);
    expect(emptied[1]).toMatchObject({ id: 'g2', items: [] });
  });

  it('approves every item, Failed ones included, and leaves groups without items alone', () => {
    const before = room();
    const after = approveAll(before);
    expect(after.flatMap((g) => (g.items ?? []).map((i) => i.status))).toEqual([
      'Approved',
      'Approved',
      'Approved',
      'Approved',
    ]);
    // A group without items has to come back as the same object, not as a copy with an empty list.
    expect(after[2]).toBe(before[2]);
  });
});
