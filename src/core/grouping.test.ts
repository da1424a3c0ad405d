/*
 * Checks the life of a group list: photos are grouped by the gaps between their capture times,
 * saved groups are matched with a new folder listing, and cover choices and photo moves are
 * applied to groups. The move check follows the order of a save: movesBetween compares the groups
 * sent with those returned, then applyMoves brings the moves into a list that changed meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { groupPhotosByTime } from './grouping';
import { reconcileWithFolder } from './reconcile';
import { applyMoves, movesBetween, setGroupCover, setItemPicture } from './groupOps';
import { aGroup, anItem, aPhoto } from '../../test/builders';

const at = (...seconds: number[]) =>
  seconds.map((s, i) => aPhoto({ name: `p${i}.jpg`, timestamp: 1_700_000_000_000 + s * 1000 }));
const names = (groups: { images: { name: string }[] }[]) =>
  groups.map((g) => g.images.map((p) => p.name));

describe('groupPhotosByTime', () => {
  // The offsets 0, 10, 25 and 26 give the gaps. A gap equal to the threshold joins, so 15 keeps
  // all four together while 14 splits before p2.jpg. At 0 each of these gaps splits.
  it.each([
    [15, [['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']]],
    [
      14,
      [
        ['p0.jpg', 'p1.jpg'],
        ['p2.jpg', 'p3.jpg'],
      ],
    ],
    [0, [['p0.jpg'], ['p1.jpg'], ['p2.jpg'], ['p3.jpg']]],
  ])('gaps of 10, 15 and 1 s with threshold %i', (threshold, expected) => {
    expect(names(groupPhotosByTime(at(0, 10, 25, 26), threshold))).toEqual(expected);
  });

  // The gap from 5 ms to 900,000 ms is 899.995 s, far above 15. Listing b.jpg before a.jpg shows
  // that a tie is not settled by name.
  it('sorts by time, keeps the listed order of equal times, and names and ids each group', () => {
    const photos = [
      aPhoto({ name: 'late.jpg', timestamp: 900_000 }),
      aPhoto({ name: 'b.jpg', timestamp: 5 }),
      aPhoto({ name: 'a.jpg', timestamp: 5 }),
    ];
    const groups = groupPhotosByTime(photos, 15);
    expect(names(groups)).toEqual([['b.jpg', 'a.jpg'], ['late.jpg']]);
    expect(groups.map((g) => g.name)).toEqual(['Object Group #1', 'Object Group #2']);
    expect(groups.every((g) => /^group_[0-9a-z]{9}$/.test(g.id) && g.items?.length === 0)).toBe(
      true,
    );
    expect(new Set(groups.map((g) => g.id)).size).toBe(2);
  });

  // Without the early return for an empty list, the first run would hold an undefined photo and
  // give one group.
  it('makes no groups of no photos', () => {
    expect(groupPhotosByTime([], 15)).toEqual([]);
  });
});

describe('reconcileWithFolder', () => {
  const listed = (...files: [string, number][]) =>
    files.map(([name, t]) =>
      aPhoto({
        name,
        path: `file:///new/Documents/rooms/K/${name}`,
        webPath: `/media/rooms/K/${name}`,
        timestamp: t,
      }),
    );

  // The saved paths differ from the listed ones, so a photo is recognised by its file name, even
  // from a subfolder. c.jpg comes only 1 ms after b.jpg but still starts a group of its own: new
  // photos do not join kept groups here.
  it('numbers kept groups from 1 and new photos on from them', () => {
    const saved = [
      aGroup({
        id: 'g2',
        name: 'Object Group #2',
        images: [aPhoto({ name: 'a.jpg', path: 'file:///old/a.jpg' })],
      }),
      aGroup({
        id: 'g7',
        name: 'Object Group #7',
        images: [aPhoto({ name: 'b.jpg', path: 'file:///old/sub/b.jpg' })],
      }),
    ];
    const result = reconcileWithFolder(saved, listed(['a.jpg', 1], ['b.jpg', 2], ['c.jpg', 3]), {
      rewriteBoxes: false,
      threshold: 15,
    });
    expect(result.groups.map((g) => [g.id.startsWith('group_') ? 'new' : g.id, g.name])).toEqual([
      ['g2', 'Object Group #1'],
      ['g7', 'Object Group #2'],
      ['new', 'Object Group #3'],
    ]);
    expect(result.groups[1]!.images[0]!.path).toBe('file:///new/Documents/rooms/K/b.jpg');
    expect(result.newPhotos.map((p) => p.name)).toEqual(['c.jpg']);
    expect(result.newGroupCount).toBe(1);
  });

  // The empty listing takes away every photo, so items alone decide. A failed valuation counts as
  // an item too.
  it('keeps a group whose photos are gone when it has items, and drops it otherwise', () => {
    const saved = [
      aGroup({ id: 'valued', images: [aPhoto({ name: 'gone1.jpg' })], items: [anItem()] }),
      aGroup({ id: 'plain', images: [aPhoto({ name: 'gone2.jpg' })] }),
      aGroup({
        id: 'failed',
        images: [],
        items: [anItem({ status: 'Failed', name: 'Valuation Failed' })],
      }),
    ];
    const result = reconcileWithFolder(saved, [], { rewriteBoxes: false, threshold: 15 });
    expect(result.groups.map((g) => g.id)).toEqual(['valued', 'failed']);
    expect(result.groups[0]!.images).toEqual([]);
  });

  it('lets the later of two listed photos with one file name win', () => {
    const saved = [aGroup({ id: 'g', images: [aPhoto({ name: 'x.jpg' })] })];
    const photos = [
      ...listed(['x.jpg', 1]),
      aPhoto({ name: 'x.jpg', path: 'file:///new/Documents/rooms/K/item/x.jpg', timestamp: 2 }),
    ];
    expect(
      reconcileWithFolder(saved, photos, { rewriteBoxes: false, threshold: 15 }).groups[0]!
        .images[0]!.timestamp,
    ).toBe(2);
  });

  it('rewrites item boxes only when asked, leaving rejected boxes', () => {
    const saved = [
      aGroup({
        id: 'g',
        images: [],
        items: [
          anItem({ box_2d: [0.45, 0.45, 0.55, 0.55] }),
          anItem({ box_2d: [800, 800, 200, 200] }),
          anItem(),
        ],
      }),
    ];
    const opened = reconcileWithFolder(saved, [], { rewriteBoxes: true, threshold: 15 }).groups[0]!
      .items!;
    // The first box has area 0.01, so its sides of 0.1 grow by sqrt(0.25 / 0.01) = 5 to 0.5 around
    // the centre 0.5, stored as 250 to 750. The second has both axes swapped and is left alone.
    expect(opened.map((i) => i.box_2d)).toEqual([
      [250, 250, 750, 750],
      [800, 800, 200, 200],
      undefined,
    ]);
    // The same saved list is used again, so this also fails if the first call wrote its boxes into
    // it.
    const rescanned = reconcileWithFolder(saved, [], { rewriteBoxes: false, threshold: 15 })
      .groups[0]!.items!;
    expect(rescanned[0]!.box_2d).toEqual([0.45, 0.45, 0.55, 0.55]);
  });
});

describe('cover choices and reported moves', () => {
  const photos = [
    aPhoto({ name: 'a.jpg', path: 'p/a' }),
    aPhoto({ name: 'b.jpg', path: 'p/b' }),
    aPhoto({ name: 'c.jpg', path: 'p/c' }),
  ];

  it('moves the chosen photo to the front and keeps the others in order', () => {
    const [group] = setGroupCover([aGroup({ id: 'g', images: photos })], 'g', 'p/c');
    expect(group!.images.map((p) => p.path)).toEqual(['p/c', 'p/a', 'p/b']);
    expect(setGroupCover([aGroup({ id: 'g', images: photos })], 'g', 'p/zzz')[0]!.images).toEqual(
      photos,
    );
  });

  it('sets the item picture in a valued group and the cover in a pending one', () => {
    const valued = aGroup({
      id: 'v',
      images: photos,
      items: [anItem(), anItem({ name: 'Chair' })],
    });
    const [after] = setItemPicture([valued], 'v', 'p/b', 1);
    expect(after!.images).toEqual(photos);
    expect(after!.items!.map((i) => i.primaryImagePath)).toEqual([undefined, 'p/b']);
    expect(setItemPicture([valued], 'v', 'p/b', 5)[0]).toEqual(valued);
    // Without items the index is not used, and the photo goes to the front of the group.
    expect(
      setItemPicture([aGroup({ id: 'e', images: photos })], 'e', 'p/b', 0)[0]!.images[0]!.path,
    ).toBe('p/b');
  });

  it('applies moves to groups that changed during the save', () => {
    const sent = [aGroup({ id: 'g', images: photos })];
    // Spreading each photo keeps its timestamp, and the order is the same; movesBetween needs both
    // to take a new path as a move.
    const returned = [
      aGroup({
        id: 'g',
        images: photos.map((p) => ({
          ...p,
          name: `lamp_${p.name}`,
          path: `q/${p.name}`,
          webPath: `/m/q/${p.name}`,
        })),
      }),
    ];
    const moves = movesBetween(sent, returned);
    // Meanwhile the user split the group and chose a picture.
    const current = [
      aGroup({ id: 'g', images: [photos[0]!], items: [anItem({ primaryImagePath: 'p/b' })] }),
      aGroup({ id: 'split', images: [photos[2]!, photos[1]!] }),
    ];
    // Moves are looked up by former path, not by group or place, so photos in a group the save
    // never knew are found too.
    const merged = applyMoves(current, moves);
    expect(merged.map((g) => g.images.map((p) => p.path))).toEqual([
      ['q/a.jpg'],
      ['q/c.jpg', 'q/b.jpg'],
    ]);
    // The photo of this picture now lies in the other group, yet the path follows because one map
    // serves all groups.
    expect(merged[0]!.items![0]!.primaryImagePath).toBe('q/b.jpg');
    expect(merged[1]!.images[0]!.name).toBe('lamp_c.jpg');
  });
});
