/*
 * Exercises listing, saving, clearing and deleting of rooms against real folders on disk, mostly
 * through the operations of a test host. Tests seed files with a small helper, call an operation,
 * then compare both the returned value and what is left on disk. The Kitchen folder is not there
 * until a test or an operation creates it, so its absence can prove that a refused call wrote
 * nothing. The last group starts a second host of its own, because it needs a data folder at a
 * special place.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../test/testHost';
import { aGroup, anItem, aPhoto } from '../../test/builders';
import type { RoomInventory } from '../core/model';
import { exists } from '../../test/files';

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(() => host.close());

/**
 * Reads the host when called, so it works only once beforeEach has run. Without parts it gives the
 * room folder itself.
 */
const room = (...parts: string[]) => join(host.docsRoot, 'rooms', 'Kitchen', ...parts);

async function put(relative: string, content = 'x', mtime?: Date) {
  const file = room(relative);
  // Creates the parent of the file, so a name with a subfolder such as "Kitchen - General/b.jpg"
  // needs no setup.
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, content);
  // Set after the write, because writing the file would move its time to now.
  if (mtime) await utimes(file, mtime, mtime);
}

describe('listRoomPhotos', () => {
  it('creates a missing room folder and lists nothing', async () => {
    expect(await host.ops.listRoomPhotos('rooms/Kitchen')).toEqual([]);
    expect(await exists(room())).toBe(true);
  });

  it('lists photos of every folder depth first, and only photos', async () => {
    for (const f of [
      'a.jpg',
      'Kitchen - Appliances/kettle_1.JPEG',
      'b.heic',
      'c.webp',
      'inventory.json',
      '.timestamps.json',
      'd.png',
      'notes.txt',
    ])
      await put(f);
    const photos = await host.ops.listRoomPhotos('rooms/Kitchen');
    // Sorted first, since the order of a directory listing is not fixed. The extension test
    // ignores case, and of the image types here webp does not count as a photo.
    expect(photos.map((p) => p.name).sort()).toEqual(['a.jpg', 'b.heic', 'd.png', 'kettle_1.JPEG']);
    const kettle = photos.find((p) => p.name === 'kettle_1.JPEG')!;
    // Spaces become %20 in both address forms while the slashes between folders stay as they are.
    expect(kettle.path).toBe(
      `file://${host.docsRoot}/rooms/Kitchen/Kitchen%20-%20Appliances/kettle_1.JPEG`,
    );
    expect(kettle.webPath).toBe('/media/rooms/Kitchen/Kitchen%20-%20Appliances/kettle_1.JPEG');
  });

  it('takes the capture-time file over the file time, by name in any folder', async () => {
    await put('a.jpg', 'x', new Date(2020, 0, 1));
    await put('Kitchen - General/b.jpg', 'x', new Date(2021, 0, 1));
    // The keys are bare file names, so the entry for b.jpg reaches the photo inside the subfolder.
    // The 0 for a.jpg counts as no capture time and lets the file time through.
    await writeFile(
      room('.timestamps.json'),
      JSON.stringify({ 'b.jpg': 1_700_000_000_123, 'a.jpg': 0 }),
    );
    const byName = Object.fromEntries(
      (await host.ops.listRoomPhotos('rooms/Kitchen')).map((p) => [p.name, p.timestamp]),
    );
    expect(byName['b.jpg']).toBe(1_700_000_000_123);
    expect(byName['a.jpg']).toBe(new Date(2020, 0, 1).getTime());
  });

  it('ignores a damaged capture-time file', async () => {
    await put('a.jpg', 'x', new Date(2022, 5, 5));
    await writeFile(room('.timestamps.json'), '{ broken');
    // Damage costs only the capture times: the photo is still listed, with its file time.
    expect((await host.ops.listRoomPhotos('rooms/Kitchen'))[0]!.timestamp).toBe(
      new Date(2022, 5, 5).getTime(),
    );
  });

  it('accepts the file URI and absolute forms of the folder', async () => {
    await put('a.jpg');
    expect(await host.ops.listRoomPhotos(`file://${host.docsRoot}/rooms/Kitchen`)).toHaveLength(1);
    expect(await host.ops.listRoomPhotos(`${host.docsRoot}/rooms/Kitchen`)).toHaveLength(1);
  });
});

describe('room inventory', () => {
  // A function rather than a constant, so a save and the later comparison do not share one object.
  const inventory = (): RoomInventory => ({
    roomName: 'Kitchen',
    directory: 'rooms/Kitchen',
    groups: [
      aGroup({
        id: 'group_abc',
        images: [aPhoto({ name: 'a.jpg' })],
        items: [anItem({ category: 'Lighting', box_2d: [1, 2, 900, 800] })],
      }),
    ],
  });

  it('saves and loads the inventory with its extra fields', async () => {
    const saved = await host.ops.saveRoomInventory('rooms/Kitchen', inventory());
    // The changed flag comes from the reorganizer and tells whether photos moved, so a save that
    // wrote the file can still report false.
    expect(saved).toMatchObject({ success: true, changed: false });
    // The inventory went in without a revision, and the first save numbers it 1.
    expect(await host.ops.loadRoomInventory('rooms/Kitchen')).toEqual({
      ...inventory(),
      revision: 1,
    });
    // Pins the layout on disk: indented by two spaces, with roomName at the top level.
    expect(await readFile(room('inventory.json'), 'utf8')).toContain('\n  "roomName": "Kitchen",');
  });

  it.each([
    ['missing', null],
    ['damaged', '{"roomName": "Kitchen", "groups": [{'],
  ])('gives the empty result for a %s file', async (_name, content) => {
    // For the missing case not even the room folder exists, and loading must still give null
    // rather than raise.
    if (content !== null) await put('inventory.json', content);
    expect(await host.ops.loadRoomInventory('rooms/Kitchen')).toBeNull();
  });

  it('refuses a malformed inventory and writes nothing', async () => {
    // Sent as a plain request so that the status can be checked and a group with a numeric id can
    // be passed at all.
    const response = await host.request('/api/bridge/saveRoomInventory', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        args: [
          'rooms/Kitchen',
          { roomName: 'Kitchen', directory: 'rooms/Kitchen', groups: [{ id: 1 }] },
        ],
      }),
    });
    expect(response.status).toBe(400);
    // Saving starts by creating the room folder, so its absence shows that the refusal came before
    // the save began.
    expect(await exists(room())).toBe(false);
  });

  it('runs overlapping saves of one room one after another: of those built on one revision, one is written', async () => {
    // None of the twelve carries a revision, so all build on the same state. The first to run is
    // written, and the other eleven then find a newer file and come back stale.
    const saves = Array.from({ length: 12 }, (_, i) =>
      host.ops.saveRoomInventory('rooms/Kitchen', { ...inventory(), roomName: `Kitchen ${i}` }),
    );
    const results = await Promise.all(saves);
    expect(results.filter((r) => r.success)).toHaveLength(1);
    expect(results.filter((r) => r.stale)).toHaveLength(11);
    // Which save wins is left open. If results[3] succeeded, the file must say "Kitchen 3", so the
    // reported winner and the written content belong together.
    const written = results.findIndex((r) => r.success);
    const file = JSON.parse(await readFile(room('inventory.json'), 'utf8'));
    expect(file).toMatchObject({ roomName: `Kitchen ${written}`, revision: 1 });
    // An atomic write goes through a temporary file, and none may be left behind.
    expect((await readdir(room())).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('folders and rooms', () => {
  it('creates nested levels and succeeds when they exist', async () => {
    await host.ctx.rooms.ensureDir('rooms/Kitchen/');
    await host.ctx.rooms.ensureDir('rooms/Kitchen/');
    expect(await exists(room())).toBe(true);
  });

  it('reports a level that cannot be created', async () => {
    await mkdir(join(host.docsRoot, 'rooms'), { recursive: true });
    // A plain file stands where a folder is needed. Creating "rooms/blocker" only reports that the
    // name exists, so the error must come from the level below it, which the message names.
    await writeFile(join(host.docsRoot, 'rooms', 'blocker'), 'file');
    await expect(host.ctx.rooms.ensureDir('rooms/blocker/inner')).rejects.toThrow(
      /^Failed to create directory folder level "rooms\/blocker\/inner": /,
    );
  });

  it('clears only the top-level photos and the inventory file', async () => {
    for (const f of [
      'a.jpg',
      'b.PNG',
      'inventory.json',
      '.timestamps.json',
      'notes.txt',
      'Kitchen - General/c.jpg',
    ])
      await put(f);
    expect(await host.ops.clearRoomPhotos('rooms/Kitchen')).toEqual({ success: true });
    // Clearing reads one level only, so c.jpg in the subfolder stays, as do the capture times and
    // the notes.
    expect((await readdir(room())).sort()).toEqual([
      '.timestamps.json',
      'Kitchen - General',
      'notes.txt',
    ]);
  });

  it('lists and deletes rooms by cleaned name', async () => {
    await put('a.jpg');
    await mkdir(join(host.docsRoot, 'rooms', 'Living Room'), { recursive: true });
    expect((await host.ops.listRooms()).sort()).toEqual(['Kitchen', 'Living Room']);
    expect(await host.ops.deleteRoom('  Kitchen!! ')).toEqual({ success: true });
    expect(await host.ops.listRooms()).toEqual(['Living Room']);
    // Joined to the rooms folder, this name would point at the parent of the Documents root, hence
    // the check that the root is still there.
    expect((await host.ops.deleteRoom('../..')).success).toBe(false);
    expect(await exists(host.docsRoot)).toBe(true);
  });
});

describe('a data folder that itself sits in a Documents folder', () => {
  it('finds its own photos by the URIs it reports', async () => {
    // Puts a folder called Documents above the data folder, so a URI cannot be turned back into a
    // relative path just by looking for that name.
    const outer = await mkdtemp(join(tmpdir(), 'corvalia-home-'));
    const nested = await startTestHost({ dataDir: join(outer, 'Documents', 'corvalia') });
    try {
      await mkdir(join(nested.docsRoot, 'rooms', 'Den'), { recursive: true });
      await writeFile(join(nested.docsRoot, 'rooms', 'Den', 'a.jpg'), 'x');
      const [photo] = await nested.ops.listRoomPhotos('rooms/Den');
      expect(photo!.webPath).toBe('/media/rooms/Den/a.jpg');
      // Cutting the file name off the reported URI leaves the folder's URI, which must lead back
      // to the folder that was listed.
      expect(await nested.ops.clearRoomPhotos(photo!.path.replace(/\/a\.jpg$/, ''))).toEqual({
        success: true,
      });
      expect(await exists(join(nested.docsRoot, 'rooms', 'Den', 'a.jpg'))).toBe(false);
    } finally {
      // The shared afterEach closes only the common host. This one is closed before its folder is
      // removed, and also when an expectation fails.
      await nested.close();
      await rm(outer, { recursive: true, force: true });
    }
  });
});
