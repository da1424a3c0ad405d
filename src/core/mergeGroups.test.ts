/*
 * Checks the three-way merge of a room's groups: a common base, this side's groups and the file's,
 * plus the moves of photos the file has refiled. Most scenarios sit in one table whose rows give
 * the sides and the expected result, read through `shape`. Separate tests cover the case where
 * just one side changed, the inputs staying untouched, and item pictures that follow a moved
 * photo.
 */
import { describe, expect, it } from 'vitest';
import { aGroup, anItem, aPhoto } from '../../test/builders';
import type { PhotoMoves } from './groupOps';
import { mergeGroups } from './mergeGroups';
import type { PhotoGroup } from './model';

const p1 = aPhoto({ name: 'photo_1.jpg', timestamp: 1 });
const p2 = aPhoto({ name: 'photo_2.jpg', timestamp: 2 });
const p3 = aPhoto({ name: 'photo_3.jpg', timestamp: 3 });
/**
 * A photo as it lies after filing, with both its path and its web path inside the item folder.
 */
const filed = (name: string, ts: number) =>
  aPhoto({
    name,
    path: `file:///data/Documents/rooms/Test/Test - General/${name}`,
    webPath: `/media/rooms/Test/Test - General/${name}`,
    timestamp: ts,
  });
/**
 * The timestamps match those of p1 and p2, since a move carries just the name, path and web path.
 */
const lamp1 = filed('lamp_1.jpg', 1);
const lamp2 = filed('lamp_2.jpg', 2);
/**
 * Keyed by the former path. The merge applies these moves to the base and to this side first, so
 * that p1 there and lamp_1 in the file count as the same photo and not as one removed and one
 * added.
 */
const movedToLamp: PhotoMoves = new Map([
  [p1.path, { name: lamp1.name, path: lamp1.path, webPath: lamp1.webPath }],
  [p2.path, { name: lamp2.name, path: lamp2.path, webPath: lamp2.webPath }],
]);

/**
 * A and B form the base of a row that gives none. Groups are matched by id, so a row can rename
 * one and it is still recognised as the same group.
 */
const A = aGroup({ id: 'group_aaaaaaaaa', name: 'Object Group #1', images: [p1, p2] });
const B = aGroup({ id: 'group_bbbbbbbbb', name: 'Object Group #2', images: [p3] });
const valued = (group: PhotoGroup, items = [anItem({ status: 'Approved' })]) => ({
  ...group,
  items,
});

/** What the test reads off a merged room: names, photo file names and item names/values. */
const shape = (groups: PhotoGroup[]) =>
  groups.map((g) => ({
    id: g.id,
    name: g.name,
    photos: g.images.map((p) => p.name),
    items: g.items?.map((i) => `${i.name}:${i.value}:${i.status}`),
  }));

describe('mergeGroups', () => {
  // Rows with `told: false` are those whose result equals one side whole. In the merged-away row,
  // for example, the renamed A is first kept for its new name, but its photos now belong to B;
  // left with neither photos nor items it is dropped, and the outcome is exactly this side's list.
  it.each([
    {
      title: 'a rename here and a valuation with filed photos in the file keep both',
      mine: [{ ...A, name: 'Floor lamp' }, B],
      theirs: [valued({ ...A, images: [lamp1, lamp2] }), B],
      moves: movedToLamp,
      want: [
        { name: 'Floor lamp', photos: ['lamp_1.jpg', 'lamp_2.jpg'], items: ['Lamp:40:Approved'] },
        { name: 'Object Group #2', photos: ['photo_3.jpg'], items: undefined },
      ],
    },
    {
      title: 'different fields of one item changed on each side keep both changes',
      base: [valued(A, [anItem()]), B],
      mine: [valued(A, [anItem({ value: 55 })]), B],
      theirs: [valued(A, [anItem({ status: 'Approved' })]), B],
      want: [
        {
          name: 'Object Group #1',
          photos: ['photo_1.jpg', 'photo_2.jpg'],
          items: ['Lamp:55:Approved'],
        },
        { name: 'Object Group #2', photos: ['photo_3.jpg'], items: undefined },
      ],
    },
    {
      title: 'the same field of one item changed on both sides takes this side (the later save)',
      base: [valued(A, [anItem()]), B],
      mine: [valued(A, [anItem({ value: 55 })]), B],
      theirs: [valued(A, [anItem({ value: 70 })]), B],
      told: false,
      want: [
        {
          name: 'Object Group #1',
          photos: ['photo_1.jpg', 'photo_2.jpg'],
          items: ['Lamp:55:Pending'],
        },
        { name: 'Object Group #2', photos: ['photo_3.jpg'], items: undefined },
      ],
    },
    {
      title: 'a group the file gained (a phone photo) joins a rename made here',
      mine: [A, { ...B, name: 'Desk' }],
      theirs: [
        A,
        B,
        aGroup({
          id: 'group_ccccccccc',
          name: 'Object Group #3',
          images: [filed('photo_9.jpg', 9)],
        }),
      ],
      want: [
        { name: 'Object Group #1', photos: ['photo_1.jpg', 'photo_2.jpg'], items: undefined },
        { name: 'Desk', photos: ['photo_3.jpg'], items: undefined },
        { name: 'Object Group #3', photos: ['photo_9.jpg'], items: undefined },
      ],
    },
    {
      title: 'a photo moved here to another group lands there under the path the file gave it',
      mine: [
        { ...A, images: [p1] },
        { ...B, images: [p3, p2] },
      ],
      theirs: [valued({ ...A, images: [lamp1, lamp2] }), B],
      moves: movedToLamp,
      want: [
        { name: 'Object Group #1', photos: ['lamp_1.jpg'], items: ['Lamp:40:Approved'] },
        { name: 'Object Group #2', photos: ['photo_3.jpg', 'lamp_2.jpg'], items: undefined },
      ],
    },
    {
      title: 'a group merged away here is gone even though the file renamed it',
      mine: [{ ...B, images: [p3, p1, p2] }],
      theirs: [{ ...A, name: 'Chair' }, B],
      told: false,
      want: [
        {
          name: 'Object Group #2',
          photos: ['photo_3.jpg', 'photo_1.jpg', 'photo_2.jpg'],
          items: undefined,
        },
      ],
    },
    {
      title: 'a group deleted here stays when the file valued it meanwhile',
      mine: [B],
      theirs: [valued(A), { ...B, name: 'Desk' }],
      told: false,
      want: [
        {
          name: 'Object Group #1',
          photos: ['photo_1.jpg', 'photo_2.jpg'],
          items: ['Lamp:40:Approved'],
        },
        { name: 'Desk', photos: ['photo_3.jpg'], items: undefined },
      ],
    },
    {
      title: 'a photo deleted here stays deleted while the file renamed its group',
      mine: [{ ...A, images: [p2] }, B],
      theirs: [{ ...A, name: 'Chair' }, B],
      want: [
        { name: 'Chair', photos: ['photo_2.jpg'], items: undefined },
        { name: 'Object Group #2', photos: ['photo_3.jpg'], items: undefined },
      ],
    },
    {
      title: 'groups re-ordered here keep this order, with the file rename',
      mine: [B, A],
      theirs: [A, { ...B, name: 'Desk' }],
      want: [
        { name: 'Desk', photos: ['photo_3.jpg'], items: undefined },
        { name: 'Object Group #1', photos: ['photo_1.jpg', 'photo_2.jpg'], items: undefined },
      ],
    },
  ])('$title', ({ base = [A, B], mine, theirs, moves, want, told = true }) => {
    // A row without `moves` passes undefined, which the parameter's default turns into an empty
    // map.
    const merged = mergeGroups(base, mine, theirs, moves);
    // The id is left out of the comparison, so rows identify groups by name, photos and items, and
    // by their order in the list.
    expect(shape(merged.groups).map(({ id: _id, ...rest }) => rest)).toEqual(want);
    // The user hears of a merge only when the result holds both sides' work.
    expect(merged.concurrent).toBe(told);
  });

  // Both halves hit the early returns. The base and this side are compared after the same moves
  // are applied to each, so refiled photos alone do not count as a change made here.
  it('takes the file whole when nothing changed here, and this side whole when the file did not change', () => {
    const theirs = [valued({ ...A, images: [lamp1, lamp2] }), B];
    expect(mergeGroups([A, B], [A, B], theirs, movedToLamp)).toEqual({
      groups: theirs,
      concurrent: false,
    });
    const mine = [{ ...A, name: 'Chair' }, B];
    expect(mergeGroups([A, B], mine, [A, B]).groups).toEqual(mine);
  });

  // The merge assigns new photo lists to its group objects and pushes onto them, so it has to work
  // on copies of the groups. The snapshot must be a deep clone: a second reference to the same
  // array would change along with it and the check would pass regardless.
  it('leaves its inputs as they were', () => {
    const theirs = [valued({ ...A, images: [lamp1, lamp2] }), B];
    const copy = structuredClone(theirs);
    mergeGroups(
      [A, B],
      [
        { ...A, name: 'X' },
        { ...B, images: [] },
      ],
      theirs,
      movedToLamp,
    );
    expect(theirs).toEqual(copy);
  });

  // This side still names the picture by its old path while the file has the new one. Once the
  // moves are applied the paths agree, leaving the value 90 as this side's change and the name
  // "Lamp" as the file's; the result must hold both.
  it('keeps an item picture that named a moved photo pointing at its new place', () => {
    const mine = [valued(A, [anItem({ primaryImagePath: p2.path, value: 90 })]), B];
    const theirs = [
      valued({ ...A, name: 'Lamp', images: [lamp1, lamp2] }, [
        anItem({ primaryImagePath: lamp2.path }),
      ]),
      B,
    ];
    const base = [valued(A, [anItem({ primaryImagePath: p2.path })]), B];
    const [group] = mergeGroups(base, mine, theirs, movedToLamp).groups;
    expect(group!.items![0]).toMatchObject({ primaryImagePath: lamp2.path, value: 90 });
    expect(group!.name).toBe('Lamp');
  });
});
