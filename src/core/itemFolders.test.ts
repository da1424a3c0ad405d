/*
 * Checks how a room's photo groups become item folders and target file names. Small builders
 * supply defaults and `targets` cuts a plan down to its path lists, so a case states little beyond
 * the fields it depends on. The nested block passes several groups in one call, because used names
 * are remembered for the length of a call and the order of the groups decides which one gets a
 * suffix. The closing tables pin the helpers for slugs, room labels and extensions.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem, Photo, PhotoGroup } from './model';
import {
  extensionOf,
  nameSlug,
  planItemFolders,
  roomLabel,
  UnnamedGroupError,
} from './itemFolders';

const aPhoto = (name: string): Photo => ({
  name,
  path: `file:///data/Documents/rooms/Kitchen/${name}`,
  webPath: '',
  timestamp: 1,
});
const anItem = (fields: Partial<InventoryItem> = {}): InventoryItem => ({
  name: 'Lamp',
  value: 10,
  reasoning: '',
  status: 'Pending',
  ...fields,
});
/**
 * `photos` is split off so that it never lands on the group itself. The other fields are spread
 * last, so an explicit `items: undefined` replaces the default empty list.
 */
const aGroup = (fields: Partial<PhotoGroup> & { photos?: string[] } = {}): PhotoGroup => {
  const { photos = ['photo_1.jpg'], ...rest } = fields;
  return { id: 'group_x', name: 'Object Group #1', images: photos.map(aPhoto), items: [], ...rest };
};
const targets = (groups: PhotoGroup[], room = 'rooms/Kitchen') =>
  planItemFolders(room, groups).map((g) => g?.targets);

describe('planItemFolders', () => {
  it('numbers the photos of a valued group under the slug of its item', () => {
    const group = aGroup({
      photos: ['a.jpg', 'b.jpg', 'c.jpg'],
      items: [anItem({ name: 'Espresso Machine (Red)' })],
    });
    expect(targets([group])).toEqual([
      [
        'rooms/Kitchen/Kitchen - General/espresso_machine_red_1.jpg',
        'rooms/Kitchen/Kitchen - General/espresso_machine_red_2.jpg',
        'rooms/Kitchen/Kitchen - General/espresso_machine_red_3.jpg',
      ],
    ]);
  });

  it('gives a one-photo group its slug without a number', () => {
    expect(targets([aGroup({ items: [anItem()] })])).toEqual([
      ['rooms/Kitchen/Kitchen - General/lamp.jpg'],
    ]);
  });

  // In all four cases no item qualifies to name the group, so the category is "Uncategorized" and
  // the slug comes from the group name: "Object Group #3" loses its "#" and gives object_group_3,
  // then the photo number.
  it.each<[string, InventoryItem[] | undefined]>([
    ['no items', []],
    ['items absent', undefined],
    ['only a failed item', [anItem({ status: 'Failed' })]],
    ['only an unnamed item', [anItem({ name: '' })]],
  ])('files a group with %s under Uncategorized with the group name', (_case, items) => {
    const group = aGroup({ name: 'Object Group #3', photos: ['a.jpg', 'b.jpg'], items });
    expect(targets([group])).toEqual([
      [
        'rooms/Kitchen/Kitchen - Uncategorized/object_group_3_1.jpg',
        'rooms/Kitchen/Kitchen - Uncategorized/object_group_3_2.jpg',
      ],
    ]);
  });

  // A category loses its "!" but keeps its capitals and inner space, as it names a folder and is
  // not slugged like the file name.
  it('takes the first item that names the group, passing over failed ones', () => {
    const group = aGroup({
      items: [
        anItem({ name: 'Broken', status: 'Failed' }),
        anItem({ name: 'Toaster', category: 'Small Appliances!' }),
      ],
    });
    expect(targets([group])).toEqual([['rooms/Kitchen/Kitchen - Small Appliances/toaster.jpg']]);
  });

  // "€€€" slugs to nothing, yet the item still counts as the naming one, so the folder is General
  // and not Uncategorized.
  it('falls back to the group name when the item name gives no slug', () => {
    const group = aGroup({ name: 'Object Group #2', items: [anItem({ name: '€€€' })] });
    expect(targets([group])).toEqual([['rooms/Kitchen/Kitchen - General/object_group_2.jpg']]);
  });

  it('keeps each photo its extension, in its own case', () => {
    const group = aGroup({ photos: ['IMG_1.PNG', 'photo_2.jpeg', 'noext'], items: [anItem()] });
    expect(targets([group])![0]).toEqual([
      'rooms/Kitchen/Kitchen - General/lamp_1.PNG',
      'rooms/Kitchen/Kitchen - General/lamp_2.jpeg',
      'rooms/Kitchen/Kitchen - General/lamp_3.jpg',
    ]);
  });

  // The undefined entry holds the group's place, so results stay aligned with the groups by index.
  it('gives nothing for a group without photos', () => {
    expect(planItemFolders('rooms/Kitchen', [aGroup({ photos: [], items: [anItem()] })])).toEqual([
      undefined,
    ]);
  });

  // The default group has no items and "!!!" slugs to an empty string, so both name sources fail
  // and the whole plan throws.
  it('refuses a group with nothing to name its files after', () => {
    expect(() => planItemFolders('rooms/Kitchen', [aGroup({ name: '!!!' })])).toThrow(
      UnnamedGroupError,
    );
  });

  describe('unique bare names', () => {
    it('suffixes the later of two one-photo groups of the same name, across categories too', () => {
      const first = aGroup({ items: [anItem({ category: 'Lighting' })] });
      const second = aGroup({ photos: ['photo_2.jpg'], items: [anItem({ category: 'Decor' })] });
      expect(targets([first, second])).toEqual([
        ['rooms/Kitchen/Kitchen - Lighting/lamp.jpg'],
        ['rooms/Kitchen/Kitchen - Decor/lamp_2.jpg'],
      ]);
    });

    // The first group holds lamp_1.jpg and lamp_2.jpg. Two of the later group's three names
    // collide, but the suffix goes on all three, so lamp_3 becomes lamp_3_2 as well.
    it('suffixes every numbered photo of the later group alike', () => {
      const first = aGroup({ photos: ['a.jpg', 'b.jpg'], items: [anItem()] });
      const second = aGroup({ photos: ['c.jpg', 'd.jpg', 'e.jpg'], items: [anItem()] });
      expect(targets([first, second])[1]).toEqual([
        'rooms/Kitchen/Kitchen - General/lamp_1_2.jpg',
        'rooms/Kitchen/Kitchen - General/lamp_2_2.jpg',
        'rooms/Kitchen/Kitchen - General/lamp_3_2.jpg',
      ]);
    });

    // The pair holds lamp_1 and lamp_2, the single photo takes the free lamp.jpg, and the third
    // group finds lamp.jpg and lamp_2.jpg taken, so it ends at lamp_3.jpg.
    it('skips a suffix that another group already holds as its own number', () => {
      const pair = aGroup({ photos: ['a.jpg', 'b.jpg'], items: [anItem()] });
      const single = aGroup({ photos: ['c.jpg'], items: [anItem()] });
      const another = aGroup({ photos: ['d.jpg'], items: [anItem()] });
      expect(targets([pair, single, another]).map((t) => t![t!.length - 1])).toEqual([
        'rooms/Kitchen/Kitchen - General/lamp_2.jpg',
        'rooms/Kitchen/Kitchen - General/lamp.jpg',
        'rooms/Kitchen/Kitchen - General/lamp_3.jpg',
      ]);
    });

    // Names are lower-cased just for the comparison; the target itself keeps "JPG".
    it('compares names without regard to case', () => {
      const upper = aGroup({ photos: ['A.JPG'], items: [anItem()] });
      const lower = aGroup({ photos: ['b.jpg'], items: [anItem()] });
      expect(targets([upper, lower])).toEqual([
        ['rooms/Kitchen/Kitchen - General/lamp.JPG'],
        ['rooms/Kitchen/Kitchen - General/lamp_2.jpg'],
      ]);
    });
  });
});

describe('naming parts', () => {
  // Characters outside the allowed set are dropped, not transliterated, so "Ü" vanishes. The
  // hyphen stays, with an underscore for the space on either side.
  it.each([
    ['Espresso Machine (Red)', 'espresso_machine_red'],
    ['  Big   TV  ', 'big_tv'],
    ['Chair - Oak_wood', 'chair_-_oak_wood'],
    ['Ümlaut Sofa', 'mlaut_sofa'],
  ])('slug of %j is %j', (name, slug) => expect(nameSlug(name)).toBe(slug));

  it.each([
    ['rooms/Kitchen', 'Kitchen'],
    ['rooms/Living Room/', 'Living Room'],
    ['', 'Room'],
  ])('room of %j is %j', (dir, room) => expect(roomLabel(dir)).toBe(room));

  it.each([
    ['a.b.PNG', 'PNG'],
    ['photo', 'jpg'],
    ['photo.', 'jpg'],
  ])('extension of %j is %j', (name, ext) => expect(extensionOf(name)).toBe(ext));
});
