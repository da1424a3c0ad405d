/*
 * Checks how the group list changes when photos and groups are moved, merged, split or removed,
 * and how repeated photos are found and worded for deletion. Small builders make the groups, an
 * operation runs on the list, and the result is compared with the input. `toEqual` checks content,
 * while `toBe` checks identity: an operation that changes nothing must hand back its input, and
 * untouched groups must stay the same objects. The id counter carries over between calls, so split
 * ids are checked only for being distinct.
 */
import { describe, expect, it } from 'vitest';
import { aGroup, anItem, aPhoto } from '../../test/builders';
import type { Photo, PhotoGroup } from './model';
import {
  deleteGroup,
  dropPhoto,
  groupNumberOrder,
  mergeGroups,
  moveSelectedTo,
  newGroupFromSelected,
  pruneSelection,
  removePhotoFromGroup,
  renameGroup,
  splitGroup,
} from './curation';
import { cleanUpDuplicates, findDuplicates, purgeButtonText, purgeConfirmText } from './duplicates';
import { setGroupCover, setItemPicture } from './groupOps';

const p = (name: string, timestamp = 0): Photo =>
  aPhoto({ name, path: `file:///r/${name}`, timestamp });
const g = (id: string, name: string, images: Photo[], extra: Partial<PhotoGroup> = {}) =>
  aGroup({ id, name, images, ...extra });
const names = (groups: PhotoGroup[]) => groups.map((group) => group.name);
const paths = (group: PhotoGroup | undefined) => group?.images.map((photo) => photo.name);
let n = 0;
const ids = () => `group_new${++n}`;

describe('groupNumberOrder', () => {
  // The first run of digits is the sort key, and the name text breaks ties. '#3 (Split 2)' and '#3
  // (Split 10)' both have key 3, so they compare as text, where '1' comes before '2' and Split 10
  // lands first. An empty name has no number and goes after 'A1'.
  it.each([
    [
      ['Object Group #10', 'Object Group #2', 'Shelf', 'Object Group #2b'],
      ['Object Group #2', 'Object Group #2b', 'Object Group #10', 'Shelf'],
    ],
    [
      ['Desk', 'Chair', '7 lamps'],
      ['7 lamps', 'Chair', 'Desk'],
    ],
    [
      ['#3 (Split 2)', '#3 (Split 10)', '#1'],
      ['#1', '#3 (Split 10)', '#3 (Split 2)'],
    ],
    [
      ['', 'A1'],
      ['A1', ''],
    ],
  ])('%j sorts as %j', (given, expected) => {
    const groups = given.map((name, i) => g(`g${i}`, name, [p(`x${i}`)]));
    expect(names(groupNumberOrder(groups))).toEqual(expected);
  });

  // Ids tell the two equal groups apart, since a swap would not show in the names.
  it('keeps equal groups in their order and gives the same list when already sorted', () => {
    const a = g('a', 'Same', []);
    const b = g('b', 'Same', []);
    expect(groupNumberOrder([a, b]).map((x) => x.id)).toEqual(['a', 'b']);
    const sorted = [g('1', '#1', []), g('2', '#2', [])];
    expect(groupNumberOrder(sorted)).toBe(sorted);
  });
});

describe('group operations', () => {
  // Timestamps rise from 1 to 5 in this order, so a time sort of these photos has exactly one
  // right answer.
  const [a1, a2, b1, b2, c1] = [p('a1', 1), p('a2', 2), p('b1', 3), p('b2', 4), p('c1', 5)];

  // The selection lists b1, a2, a1, but photos are gathered by walking the groups, which gives a1,
  // a2, b1. The 3 in the new name counts selected paths, not photos found.
  it('New Group from Selected removes the emptied group and appends the new one at the end', () => {
    const groups = [
      g('A', 'Object Group #1', [a1, a2], { items: [anItem()] }),
      g('B', 'Object Group #2', [b1]),
      g('C', 'Object Group #3', [c1]),
    ];
    const out = newGroupFromSelected(groups, [b1.path, a2.path, a1.path], 'group_new');
    expect(names(out)).toEqual(['Object Group #3', 'New Group (3 items)']);
    expect(paths(out[1])).toEqual(['a1', 'a2', 'b1']);
    expect(out[1]!.items).toEqual([]);
    expect(out[0]).toBe(groups[2]);
  });

  // The target already holds b2 and a1. The walk skips a1 both in A and in the target, and adds a2
  // and b1 at the end. The target is exempt from the removal, otherwise it would lose its own a1.
  it('Move selected appends only what the target lacks, without re-sorting, and keeps its items', () => {
    const target = g('T', 'Target', [b2, a1], { items: [anItem()] });
    const groups = [g('A', 'A', [a1, a2]), target, g('B', 'B', [b1])];
    const out = moveSelectedTo(groups, [a1.path, b1.path, a2.path], 'T');
    expect(out.map((x) => x.id)).toEqual(['T']);
    expect(paths(out[0])).toEqual(['b2', 'a1', 'a2', 'b1']);
    expect(out[0]!.items).toEqual(target.items);
  });

  it.each([
    ['no photo is selected', [] as string[], 'B'],
    ['the target is gone', ['file:///r/a1'], 'gone'],
  ])('Move selected changes nothing when %s', (_case, selected, targetId) => {
    const groups = [g('A', 'A', [a1]), g('B', 'B', [b1])];
    expect(moveSelectedTo(groups, selected, targetId)).toBe(groups);
  });

  // List order, not the order of the ids, picks the survivor: g1 stands before g3, so its id and
  // name win. The joined photos have times 3, 2, 1, 4 before sorting. The merged group is first
  // added after g2, and the number sort then brings it to the front.
  it('merges #3 and #1 into #1 with all photos by time, no items, the list sorted by number', () => {
    const groups = [
      g('g1', 'Object Group #1', [b1, a2], { items: [anItem()], note: 'x' }),
      g('g2', 'Object Group #2', [c1]),
      g('g3', 'Object Group #3', [a1, b2], { items: [anItem()] }),
    ];
    const out = mergeGroups(groups, ['g3', 'g1'])!;
    expect(names(out)).toEqual(['Object Group #1', 'Object Group #2']);
    expect(out[0]).toEqual({
      id: 'g1',
      name: 'Object Group #1',
      images: [a1, a2, b1, b2],
      items: [],
    });
    expect(out[1]).toBe(groups[1]);
    // One known id is too few to merge; undefined, unlike an unchanged list, tells the caller so.
    expect(mergeGroups(groups, ['g1', 'gone'])).toBeUndefined();
  });

  it('splits Desk into Desk (Split 1..3) at the end, each with no items', () => {
    const groups = [g('D', 'Desk', [a1, a2, b1], { items: [anItem()] }), g('E', 'Else', [c1])];
    const out = splitGroup(groups, 'D', ids);
    expect(names(out)).toEqual(['Else', 'Desk (Split 1)', 'Desk (Split 2)', 'Desk (Split 3)']);
    expect(out.slice(1).map((x) => [paths(x), x.items])).toEqual([
      [['a1'], []],
      [['a2'], []],
      [['b1'], []],
    ]);
    expect(new Set(out.map((x) => x.id)).size).toBe(4);
    expect(splitGroup(out, out[1]!.id, ids)).toBe(out);
    expect(splitGroup(out, 'gone', ids)).toBe(out);
  });

  it('drops an older photo onto a group, where it becomes the cover', () => {
    const groups = [g('A', 'A', [a1, a2]), g('B', 'B', [b1, b2])];
    const out = dropPhoto(groups, a1.path, 'A', 'B');
    expect(out.map(paths)).toEqual([['a2'], ['a1', 'b1', 'b2']]);
  });

  it.each([
    ['onto its own group', 'A', 'A', 'file:///r/a1'],
    ['from a group that is gone', 'gone', 'B', 'file:///r/a1'],
    ['of a photo not in the source', 'A', 'B', 'file:///r/zz'],
    ['onto a group that is gone', 'A', 'gone', 'file:///r/a1'],
  ])('a drop %s changes nothing', (_case, source, target, path) => {
    const groups = [g('A', 'A', [a1, a2]), g('B', 'B', [b1])];
    expect(dropPhoto(groups, path, source, target)).toBe(groups);
  });

  // B holds b1 (time 3) before a1 (time 1) and must keep that order: a target that already has the
  // path is passed on as the same object, without the time sort. Only the source changes.
  it('a drop onto a group that holds the path only removes it from the source, emptying it', () => {
    const groups = [g('A', 'A', [a1]), g('B', 'B', [b1, a1])];
    const out = dropPhoto(groups, a1.path, 'A', 'B');
    expect(out).toEqual([groups[1]]);
    expect(out[0]).toBe(groups[1]);
  });

  // A group goes only when the filter took a photo from it. The valued group has 0 photos before
  // and 0 after, so it counts as untouched.
  it('removing the only photo from the viewer removes its group; a valued group without photos stays', () => {
    const kept = g('V', 'Valued', [], { items: [anItem()] });
    const groups = [g('A', 'A', [a1]), kept, g('B', 'B', [b1])];
    const out = removePhotoFromGroup(groups, 'A', a1.path);
    expect(out).toEqual([kept, groups[2]]);
    expect(out[0]).toBe(kept);
  });

  it.each([
    ['rename to the same text', (x: PhotoGroup[]) => renameGroup(x, 'A', 'A')],
    ['delete a group that is gone', (x: PhotoGroup[]) => deleteGroup(x, 'gone')],
    ['cover a photo that is first', (x: PhotoGroup[]) => setGroupCover(x, 'A', a1.path)],
    ['cover a photo not in the group', (x: PhotoGroup[]) => setGroupCover(x, 'A', 'nope')],
    ['item picture of a group that is gone', (x: PhotoGroup[]) => setItemPicture(x, 'zz', 'p', 0)],
    ['remove a photo not in the group', (x: PhotoGroup[]) => removePhotoFromGroup(x, 'A', 'nope')],
    ['new group with nothing selected', (x: PhotoGroup[]) => newGroupFromSelected(x, [], 'n')],
  ])('gives the same list when it changes nothing: %s', (_case, change) => {
    const groups = [g('A', 'A', [a1, a2]), g('B', 'B', [b1])];
    expect(change(groups)).toBe(groups);
  });

  // C is looked up by id because its place shifts: dropping b1 onto A empties B, and deleting A
  // also shortens the list.
  it('keeps the groups it does not touch as the same objects', () => {
    const groups = [g('A', 'A', [a1, a2]), g('B', 'B', [b1]), g('C', 'C', [c1])];
    for (const out of [
      renameGroup(groups, 'B', 'Lamp'),
      setGroupCover(groups, 'B', b1.path),
      dropPhoto(groups, b1.path, 'B', 'A'),
      deleteGroup(groups, 'A'),
    ])
      expect(out.find((x) => x.id === 'C')).toBe(groups[2]);
  });

  it('keeps a rename exactly as typed, blanks included', () => {
    expect(renameGroup([g('A', 'A', [])], 'A', '  ')[0]!.name).toBe('  ');
  });
});

describe('pruneSelection', () => {
  it('drops entries no longer present, and returns the same array when all stand', () => {
    const selection = ['a', 'b', 'c'];
    expect(pruneSelection(selection, new Set(['a', 'c']))).toEqual(['a', 'c']);
    expect(pruneSelection(selection, new Set(['a', 'b', 'c', 'd']))).toBe(selection);
  });
});

describe('duplicates', () => {
  const photo = (path: string, name = '') => aPhoto({ path, name });

  it('reports a photo listed twice in one group with that group as both places', () => {
    const groups = [
      g('A', 'Desk', [photo('file:///r/x.jpg', 'x.jpg'), photo('file:///r/x.jpg', 'x.jpg')]),
    ];
    expect(findDuplicates(groups)).toEqual([
      {
        path: 'file:///r/x.jpg',
        name: 'x.jpg',
        groupName: 'Desk',
        groupId: 'A',
        originalGroup: 'Desk',
      },
    ]);
  });

  // Matching uses the trimmed, lower-case path, but the entry reports the path as the photo has
  // it, the form `cleanUpDuplicates` compares exactly.
  it.each([
    ['letter case', 'file:///r/X.JPG'],
    ['surrounding blanks', '  file:///r/x.jpg '],
  ])('counts paths that differ in %s as the same photo', (_case, other) => {
    const groups = [g('A', 'First', [photo('file:///r/x.jpg')]), g('B', 'Second', [photo(other)])];
    expect(findDuplicates(groups)).toMatchObject([
      { path: other, groupName: 'Second', originalGroup: 'First' },
    ]);
  });

  // The name starts after the last slash or backslash, whichever is further right. The photo
  // stands twice because a first occurrence is not reported.
  it.each([
    ['a/b/c.jpg', 'c.jpg'],
    ['C:\\rooms\\d.jpg', 'd.jpg'],
  ])('names an entry without a name by the last part of %s', (path, name) => {
    const groups = [g('A', 'A', [photo(path), photo(path)])];
    expect(findDuplicates(groups)[0]!.name).toBe(name);
  });

  it('skips photos without a path and finds nothing in a clean room', () => {
    const groups = [g('A', 'A', [photo(''), photo('')]), g('B', 'B', [photo('file:///r/y')])];
    expect(findDuplicates(groups)).toEqual([]);
  });

  // Repeats are found by the loose key, but removal needs the exact path to be selected. X.jpg
  // repeats x.jpg yet is not selected in the first call, so it stays. With both selected, B is
  // emptied and goes, while A keeps its photo although that path is selected.
  it('Clean Up removes only selected later occurrences by exact path, never a first occurrence', () => {
    const first = photo('file:///r/x.jpg');
    const sameExact = photo('file:///r/x.jpg');
    const otherCase = photo('file:///r/X.jpg');
    const groups = [
      g('A', 'A', [first]),
      g('B', 'B', [sameExact, otherCase]),
      g('C', 'C', [photo('file:///r/z')]),
    ];
    const out = cleanUpDuplicates(groups, ['file:///r/x.jpg']);
    expect(out.map((x) => x.images)).toEqual([[first], [otherCase], groups[2]!.images]);
    expect(out[0]).toBe(groups[0]);
    const all = cleanUpDuplicates(groups, ['file:///r/x.jpg', 'file:///r/X.jpg']);
    expect(all.map((x) => x.id)).toEqual(['A', 'C']);
    expect(cleanUpDuplicates(groups, [])).toBe(groups);
  });
});

describe('purge wording', () => {
  // Only the count and the drive wording vary; the count is printed as given.
  it.each([
    [true, 'from Mac Hard Drive', 'from your Mac hard drive?'],
    [false, 'from Hard Drive', 'from your hard drive?'],
  ])('on a Mac host %s names the drive %j', (mac, button, question) => {
    expect(purgeButtonText(2, mac)).toBe(`⚠️ Permanently Delete (2) Selected Files ${button}`);
    expect(purgeConfirmText(2, mac)).toBe(
      `⚠️ Are you SURE you want to delete 2 photo file(s) permanently ${question} This cannot be undone!`,
    );
  });
});
