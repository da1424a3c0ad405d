/*
 * Checks how a model's reply becomes inventory items, and how such items or a failure message are
 * put into the group a run was meant for. The apply functions get ready-made items, the current
 * groups and a target; its correction and item index together decide between refining one item and
 * replacing the whole list. Fixtures can be shared between cases because the apply functions
 * return new lists and leave the given ones unchanged.
 */
import { describe, expect, it } from 'vitest';
import { aGroup, anItem } from '../../test/builders';
import type { PhotoGroup } from './model';
import { applyValuationFailure, applyValuationItems, replyItems } from './valuationResult';

/**
 * Stands beside the target group to show that a run touches no group but its own.
 */
const other = aGroup({ id: 'group_other0000', items: [anItem({ name: 'Sofa' })] });

describe('replyItems', () => {
  it('keeps every member and gives "Pending" where the reply has no status', () => {
    expect(
      replyItems(
        [
          { name: 'A', value: 1, reasoning: 'r', category: 'Decor' },
          { name: 'B', status: 'Approved' },
        ],
        false,
      ),
    ).toEqual([
      { name: 'A', value: 1, reasoning: 'r', category: 'Decor', status: 'Pending' },
      { name: 'B', value: 0, reasoning: '', status: 'Approved' },
    ]);
  });
});

describe('applyValuationItems', () => {
  const withItems = (items: PhotoGroup['items']) => aGroup({ id: 'group_target000', items });
  const reply = [anItem({ name: 'New one' }), anItem({ name: 'New two' })];

  it('replaces the whole group, the first new item taking over the first old item’s picture', () => {
    const groups = [withItems([anItem({ primaryImagePath: 'file:///p/2.jpg' }), anItem()]), other];
    const next = applyValuationItems(groups, { groupId: 'group_target000' }, reply);
    expect(next[0]!.items).toEqual([
      anItem({ name: 'New one', primaryImagePath: 'file:///p/2.jpg' }),
      anItem({ name: 'New two' }),
    ]);
    // toBe asks for the very same object: a group that is not the target is handed on uncopied.
    expect(next[1]).toBe(other);
  });

  it('keeps a picture the reply gave when the old first item had none', () => {
    const groups = [withItems([anItem()])];
    const next = applyValuationItems(groups, { groupId: 'group_target000' }, [
      anItem({ name: 'X', primaryImagePath: 'file:///p/9.jpg' }),
    ]);
    expect(next[0]!.items![0]!.primaryImagePath).toBe('file:///p/9.jpg');
  });

  it.each([
    ['had one', 'file:///p/3.jpg', 'file:///p/3.jpg'],
    ['had none', undefined, undefined],
  ])(
    'a refinement replaces one item as "Approved" with the picture it %s',
    (_case, picture, expected) => {
      const groups = [
        withItems([
          anItem({ name: 'Keep' }),
          anItem({ name: 'Old', primaryImagePath: picture }),
          anItem({ name: 'Also keep' }),
        ]),
      ];
      // A correction together with an index makes this a refinement, so only the first reply item
      // counts and "Dropped" is ignored. Its "Pending" is overwritten with "Approved", and its
      // picture gives way to the old item's, even when the old item had none; reply.jpg survives
      // in neither case.
      const next = applyValuationItems(
        groups,
        { groupId: 'group_target000', userFeedback: 'a pair', itemIndex: 1 },
        [
          anItem({ name: 'Refined', status: 'Pending', primaryImagePath: 'file:///p/reply.jpg' }),
          anItem({ name: 'Dropped' }),
        ],
      );
      expect(next[0]!.items!.map((i) => [i.name, i.status, i.primaryImagePath])).toEqual([
        ['Keep', 'Pending', undefined],
        ['Refined', 'Approved', expected],
        ['Also keep', 'Pending', undefined],
      ]);
    },
  );

  // Both calls hand the group back as it stands: an empty reply has no item to put in, and index 4
  // of a one-item list has no item to replace.
  it('an empty refinement, or one for an index that is gone, changes nothing', () => {
    const groups = [withItems([anItem()])];
    const target = { groupId: 'group_target000', userFeedback: 'x', itemIndex: 0 };
    expect(applyValuationItems(groups, target, [])[0]).toEqual(groups[0]);
    expect(applyValuationItems(groups, { ...target, itemIndex: 4 }, reply)[0]).toEqual(groups[0]);
  });

  // A correction without an itemIndex is no refinement, so the whole list is replaced, here by an
  // empty one.
  it('a whole-group run with a correction and an empty reply leaves the group pending', () => {
    const groups = [withItems([anItem()])];
    const next = applyValuationItems(
      groups,
      { groupId: 'group_target000', userFeedback: 'nothing there' },
      [],
    );
    expect(next[0]!.items).toEqual([]);
  });

  it('a group that is gone gets nothing', () => {
    expect(applyValuationItems([other], { groupId: 'group_gone00000' }, reply)).toEqual([other]);
  });
});

describe('applyValuationFailure', () => {
  const groups = [aGroup({ id: 'group_target000', items: [anItem()] }), other];

  it('marks a whole-group run with the one "Valuation Failed" item', () => {
    expect(
      applyValuationFailure(groups, { groupId: 'group_target000' }, 'Quota')[0]!.items,
    ).toEqual([
      {
        name: 'Valuation Failed',
        value: 0,
        reasoning: 'Estimation Error: Quota',
        status: 'Failed',
      },
    ]);
  });

  // The result is a new array with the same groups in it, hence toEqual and not toBe.
  it('leaves the items of a failed refinement as they were', () => {
    const target = { groupId: 'group_target000', userFeedback: 'x', itemIndex: 0 };
    expect(applyValuationFailure(groups, target, 'Quota')).toEqual(groups);
  });
});

describe('reply items the room file can always hold', () => {
  // The number 42 becomes "42", null reasoning becomes "", the missing value becomes 0 and the
  // null box_2d is dropped, while the undeclared brand passes through untouched.
  it('gives declared fields their kinds and keeps every other member', () => {
    const [item] = replyItems(
      [{ name: 42, reasoning: null, box_2d: null, category: 7, brand: 'Acme' }],
      false,
    );
    expect(item).toEqual({
      name: '42',
      value: 0,
      reasoning: '',
      status: 'Pending',
      category: '7',
      brand: 'Acme',
    });
  });
});
