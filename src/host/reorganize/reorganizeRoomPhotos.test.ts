/*
 * Checks how a room's photos are filed into item folders and how the records that name them keep
 * up. Tests create small photo files whose text tells their origin, run a reorganisation or a full
 * save on a real host, and compare the returned groups with the files on disk. Because a photo's
 * content survives renaming, the tests can tell which photo ended up under which name. Several
 * cases cover photos that must stay put: taken targets, swaps, unusable names and records from
 * outside the room.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { roomFolder } from '../../../test/roomFolder';
import { startTestHost, type TestHost } from '../../../test/testHost';
import { aGroup, anItem } from '../../../test/builders';
import type { InventoryItem, Photo, PhotoGroup } from '../../core/model';
import { reconcileWithFolder } from '../../core/reconcile';

const ROOM = 'rooms/Kitchen';
let host: TestHost;

beforeEach(async () => {
  host = await startTestHost();
});
afterEach(() => host.close());

/**
 * Takes a getter since host is still unassigned when the module loads and changes with each test.
 */
const { abs, exists, photo } = roomFolder(() => host, ROOM);

/** Every photo file of the room, by path inside it, with the content it started with. */
async function filesOnDisk(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Descends into the item folders, and the extension filter keeps the inventory and capture-time
  // files out of the result.
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (/\.(jpe?g|png|heic)$/i.test(entry.name))
        out[relative(abs(''), full)] = await readFile(full, 'utf8');
    }
  };
  await walk(abs(''));
  return out;
}

const timestamps = async () =>
  JSON.parse(await readFile(abs('.timestamps.json'), 'utf8')) as Record<string, number>;
/**
 * Passes no persist callback and writes no inventory, so tests see the filing alone. The save test
 * below covers both together.
 */
const reorganize = (groups: PhotoGroup[]) => host.ops.reorganizeRoomPhotos(ROOM, groups);
const relOf = (p: Photo) => relative(abs(''), fileURLToPath(p.path));
/**
 * The last argument is spread after images and items and can therefore replace either of them.
 */
const valued = (
  name: string,
  photos: Photo[],
  fields: Partial<InventoryItem> = {},
  group: Partial<PhotoGroup> = {},
) => aGroup({ images: photos, items: [anItem({ name, ...fields })], ...group });

describe('reorganizeRoomPhotos', () => {
  it('files a valued group of three under its item name, numbered, and says so', async () => {
    const photos = [
      await photo('photo_1.jpg'),
      await photo('photo_2.jpg'),
      await photo('photo_3.jpg'),
    ];
    const result = await reorganize([valued('Espresso Machine (Red)', photos)]);
    expect(result.changed).toBe(true);
    expect(result.updatedGroups[0]!.images.map((p) => p.name)).toEqual([
      'espresso_machine_red_1.jpg',
      'espresso_machine_red_2.jpg',
      'espresso_machine_red_3.jpg',
    ]);
    expect(await filesOnDisk()).toEqual({
      'Kitchen - General/espresso_machine_red_1.jpg': 'content of photo_1.jpg',
      'Kitchen - General/espresso_machine_red_2.jpg': 'content of photo_2.jpg',
      'Kitchen - General/espresso_machine_red_3.jpg': 'content of photo_3.jpg',
    });
    // The record must change in all three places: name, file URI and web path. In the web path the
    // spaces of the folder name are percent-encoded.
    const moved = result.updatedGroups[0]!.images[0]!;
    expect(moved.path).toBe(
      host.ctx.docs.fileUri(`${ROOM}/Kitchen - General/espresso_machine_red_1.jpg`),
    );
    expect(moved.webPath).toBe(
      '/media/rooms/Kitchen/Kitchen%20-%20General/espresso_machine_red_1.jpg',
    );
  });

  // Numbers are added only when a group has several photos, so this is lamp.jpg and not
  // lamp_1.jpg.
  it('gives a one-photo group the bare slug', async () => {
    const result = await reorganize([valued('Lamp', [await photo('photo_1.jpg')])]);
    expect(result.updatedGroups[0]!.images[0]!.name).toBe('lamp.jpg');
    expect(await exists('Kitchen - General/lamp.jpg')).toBe(true);
  });

  // A failed item counts like no item at all: the file names come from the group's own name,
  // "Object Group #3" giving object_group_3, and not from "Lamp".
  it.each<[string, InventoryItem[] | undefined]>([
    ['only a failed item', [anItem({ name: 'Lamp', status: 'Failed' })]],
    ['no items', []],
  ])('files a group with %s under Uncategorized with its own name', async (_case, items) => {
    const group = aGroup({
      name: 'Object Group #3',
      images: [await photo('photo_1.jpg'), await photo('photo_2.jpg')],
      items,
    });
    await reorganize([group]);
    expect(Object.keys(await filesOnDisk()).sort()).toEqual([
      'Kitchen - Uncategorized/object_group_3_1.jpg',
      'Kitchen - Uncategorized/object_group_3_2.jpg',
    ]);
  });

  it('moves nothing on a second call with the first result, but rewrites the capture-time file', async () => {
    const first = await reorganize([
      valued('Lamp', [await photo('photo_1.jpg', 1_600_000_000_000)]),
    ]);
    // The damage changes the file's size and times, so the host cannot rely on what it last wrote
    // and reads the file again. The text does not parse, which counts as no members, and the times
    // are rebuilt from the photo records.
    await writeFile(abs('.timestamps.json'), '{ damaged');
    const second = await reorganize(first.updatedGroups);
    // Each photo already lies at its target, so no move is planned and the records come back
    // equal.
    expect(second.changed).toBe(false);
    expect(second.updatedGroups).toEqual(first.updatedGroups);
    expect(await timestamps()).toEqual({ 'lamp.jpg': 1_600_000_000_000 });
  });

  it('keeps an extension in its own case', async () => {
    await reorganize([valued('Rug', [await photo('IMG_7.PNG')])]);
    expect(await exists('Kitchen - General/rug.PNG')).toBe(true);
  });

  it('leaves a photo in place when its target holds another file', async () => {
    // This file belongs to no group handed in, so the count of names in use does not know it. It
    // is the no-overwrite rename, and then the copy, that must refuse the target.
    await photo('Kitchen - General/lamp.jpg');
    const mine = await photo('photo_1.jpg');
    const result = await reorganize([valued('Lamp', [mine])]);
    expect(result.changed).toBe(false);
    expect(result.updatedGroups[0]!.images[0]).toEqual(mine);
    expect(await readFile(abs('Kitchen - General/lamp.jpg'), 'utf8')).toBe(
      'content of Kitchen - General/lamp.jpg',
    );
  });

  // Reversed, kettle_2.jpg wants kettle_1.jpg and the other way round. Each name is still held by
  // the other photo when its turn comes, so both moves are refused; the group keeps its new order
  // with the old names.
  it('leaves both photos when the two of a valued group swap places', async () => {
    const first = await reorganize([
      valued('Kettle', [await photo('a.jpg'), await photo('b.jpg')]),
    ]);
    const [one, two] = first.updatedGroups[0]!.images;
    const swapped = { ...first.updatedGroups[0]!, images: [two!, one!] };
    const result = await reorganize([swapped]);
    expect(result.changed).toBe(false);
    expect(result.updatedGroups[0]!.images.map((p) => p.name)).toEqual([
      'kettle_2.jpg',
      'kettle_1.jpg',
    ]);
    expect(await filesOnDisk()).toEqual({
      'Kitchen - General/kettle_1.jpg': 'content of a.jpg',
      'Kitchen - General/kettle_2.jpg': 'content of b.jpg',
    });
  });

  // Bare names must differ across folders too, because the capture-time file is keyed by name
  // alone. The first group takes lamp, the second lamp_1 and lamp_2, and the third, finding lamp
  // in use, gets lamp_3 although its folder has no such clash within its own group.
  it('keeps bare names unique: the same item name in two groups and two categories', async () => {
    const result = await reorganize([
      valued('Lamp', [await photo('a.jpg')], { category: 'Lighting' }),
      valued('Lamp', [await photo('b.jpg'), await photo('c.jpg')], { category: 'Decor' }),
      valued('Lamp', [await photo('d.jpg')], { category: 'Lighting' }),
    ]);
    expect(await filesOnDisk()).toEqual({
      'Kitchen - Lighting/lamp.jpg': 'content of a.jpg',
      'Kitchen - Decor/lamp_1.jpg': 'content of b.jpg',
      'Kitchen - Decor/lamp_2.jpg': 'content of c.jpg',
      'Kitchen - Lighting/lamp_3.jpg': 'content of d.jpg',
    });
    // Listing and reconciliation find each photo again in its own group.
    const listed = await host.ops.listRoomPhotos(ROOM);
    const again = reconcileWithFolder(result.updatedGroups, listed, {
      rewriteBoxes: false,
      threshold: 15,
    });
    expect(again.newPhotos).toEqual([]);
    expect(again.groups.map((g) => g.images.map((p) => p.name))).toEqual([
      ['lamp.jpg'],
      ['lamp_1.jpg', 'lamp_2.jpg'],
      ['lamp_3.jpg'],
    ]);
  });

  // A picture is matched by its photo's position before the move. The one at index 1 follows to
  // the new second photo, the one found nowhere in the group takes index 0, and an item without a
  // picture stays without one.
  it('lets an item picture follow its photo, and fall back to the cover when its photo left', async () => {
    const [a, b] = [await photo('a.jpg'), await photo('b.jpg')];
    const elsewhere = await photo('c.jpg');
    const group = aGroup({
      images: [a, b],
      items: [
        anItem({ name: 'Chair', primaryImagePath: b.path }),
        anItem({ name: 'Cushion', primaryImagePath: elsewhere.path }),
        anItem({ name: 'Leg' }),
      ],
    });
    const result = await reorganize([group]);
    const [moved1, moved2] = result.updatedGroups[0]!.images;
    expect(result.updatedGroups[0]!.items!.map((i) => i.primaryImagePath)).toEqual([
      moved2!.path,
      moved1!.path,
      undefined,
    ]);
    expect(moved2!.name).toBe('chair_2.jpg');
  });

  it('returns a group with items but no photos unchanged', async () => {
    const group = valued('Sofa', []);
    const result = await reorganize([group]);
    expect(result).toEqual({ changed: false, updatedGroups: [group] });
  });

  // The plan for the whole room is made before the first move, so one unusable name also keeps the
  // Lamp photo, which could have been filed, in its place.
  it('moves nothing at all when a group has no name to file under', async () => {
    const groups = [
      valued('Lamp', [await photo('a.jpg')]),
      aGroup({ name: '!!!', images: [await photo('b.jpg')] }),
    ];
    const result = await reorganize(groups);
    expect(result).toEqual({ changed: false, updatedGroups: groups });
    expect(Object.keys(await filesOnDisk()).sort()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('leaves alone a photo record that points outside the room', async () => {
    await mkdir(join(host.docsRoot, 'rooms', 'Other'), { recursive: true });
    await writeFile(join(host.docsRoot, 'rooms', 'Other', 'x.jpg'), 'other room');
    // The path does not begin with rooms/Kitchen/, so no move is planned for it. The photo is
    // skipped with a warning and its file stays in the other room.
    const foreign = host.ctx.rooms.photoRecord('rooms/Other/x.jpg', 5);
    const result = await reorganize([valued('Lamp', [foreign])]);
    expect(result.changed).toBe(false);
    expect(await readFile(join(host.docsRoot, 'rooms', 'Other', 'x.jpg'), 'utf8')).toBe(
      'other room',
    );
  });

  // Grouped photos come first in group order, then leftover members whose file still lies at the
  // top of the room. Here gone.jpg has no file and a.jpg has become pan.jpg, so both old members
  // disappear, while photo_99_0.jpg keeps 4242.
  it('writes one capture time per grouped photo in group order, keeping photos not yet grouped', async () => {
    const a = await photo('a.jpg', 1000);
    // A time of 0 counts as unknown and is replaced by the current time, which is why the test
    // notes the clock beforehand.
    const b = await photo('b.jpg', 0);
    await photo('photo_99_0.jpg');
    await writeFile(
      abs('.timestamps.json'),
      JSON.stringify({ 'photo_99_0.jpg': 4242, 'gone.jpg': 7, 'a.jpg': 1000 }),
    );
    const before = Date.now();
    await reorganize([valued('Pan', [a]), aGroup({ name: 'Object Group #2', images: [b] })]);
    const times = await timestamps();
    expect(Object.keys(times)).toEqual(['pan.jpg', 'object_group_2.jpg', 'photo_99_0.jpg']);
    expect(times['pan.jpg']).toBe(1000);
    expect(times['object_group_2.jpg']).toBeGreaterThanOrEqual(before);
    expect(times['photo_99_0.jpg']).toBe(4242);
  });

  it('files photos on every save and writes the inventory with their new places', async () => {
    const photos = [await photo('photo_1.jpg'), await photo('photo_2.jpg')];
    const saved = await host.ops.saveRoomInventory(ROOM, {
      roomName: 'Kitchen',
      directory: ROOM,
      groups: [valued('Toaster', photos)],
    });
    expect(saved).toMatchObject({ success: true, changed: true });
    // Loaded back instead of taken from the save's answer, to show that the new places reached the
    // stored inventory.
    const inventory = await host.ops.loadRoomInventory(ROOM);
    expect(inventory!.groups[0]!.images.map(relOf)).toEqual([
      'Kitchen - General/toaster_1.jpg',
      'Kitchen - General/toaster_2.jpg',
    ]);
  });

  it('refuses a room folder outside Documents', async () => {
    // Sent over HTTP, as a client would, so that the refusal is checked as a 400 response; args
    // holds the operation's parameters in order.
    const response = await host.request('/api/bridge/reorganizeRoomPhotos', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args: ['../../etc', []] }),
    });
    expect(response.status).toBe(400);
  });
});
