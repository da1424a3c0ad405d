/*
 * Runs saves against a real host started anew for each test, checking both what the host answers
 * and what is left on disk. Most tests start from a room saved once at revision 1, then save again
 * from that same loaded record to play a second window that has fallen behind. A save goes through
 * only when its revision equals the file's; otherwise the answer carries the newer file and the
 * photo moves missed. The last group reads the room's event stream while such saves happen.
 */
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PhotoGroup, RoomInventory } from '../core/model';
import { startTestHost, type TestHost } from '../../test/testHost';
import { aPhoto } from '../../test/photos';
import { seedRoom } from '../../test/sessionHarness';
import { serializeRoomInventory } from '../core/inventoryFile';
import { fileIdentity, writeJournal } from './reorganize/journal';
import type { RevisedSaveResult } from './revisedSave';

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(async () => {
  await host.close();
});

const save = (inventory: RoomInventory) =>
  host.call<RevisedSaveResult>('saveRoomInventory', [inventory.directory, inventory]);

/**
 * Compared as raw text, so a rewrite that changed only spacing or key order would also count as a
 * write.
 */
const fileText = () => readFile(join(host.docsRoot, 'rooms/Den/inventory.json'), 'utf8');
const onDisk = async () => JSON.parse(await fileText()) as RoomInventory;

/**
 * Every photo and folder under the room folder, so a test can tell that nothing moved (the move
 * journal of the last save is the host's own and may be cleared by any later access).
 */
async function filesOfRoom(): Promise<string[]> {
  // The recursive listing gives folder names as well as files, and its order is not fixed, hence
  // the sort before two listings are compared.
  const entries = await readdir(join(host.docsRoot, 'rooms/Den'), { recursive: true });
  return entries
    .map(String)
    .filter((name) => name !== '.reorganize-journal.json')
    .sort();
}

/** A room of two photos in one group, saved once (so its photos are filed and it has revision 1). */
async function savedRoom(): Promise<RoomInventory> {
  const dir = await seedRoom(host, 'Den', { 'photo_1.jpg': 1000, 'photo_2.jpg': 2000 });
  const photos = await host.ops.listRoomPhotos(dir);
  const group: PhotoGroup = {
    id: 'group_aaaaaaaaa',
    name: 'Object Group #1',
    images: photos,
    items: [],
  };
  // Revision 0 matches a room with no inventory file, which also counts as 0, so this save is
  // accepted and written as 1.
  const first = await save({ roomName: 'Den', directory: dir, groups: [group], revision: 0 });
  expect(first).toMatchObject({ success: true, changed: true, revision: 1 });
  // The groups come from the answer, not from the local group: the save may have moved the photos,
  // and later saves must name their new paths.
  return { roomName: 'Den', directory: dir, groups: first.groups!, revision: 1 };
}

describe('saves of one room from several windows', () => {
  it('a save on an old revision writes nothing, moves no file and answers the newer file', async () => {
    const loaded = await savedRoom();
    // Window A values the group: the save files its photos under the item's name.
    const valued = await save({
      ...loaded,
      groups: [
        {
          ...loaded.groups[0]!,
          items: [{ name: 'Lamp', value: 40, reasoning: 'r', status: 'Approved' }],
        },
      ],
    });
    expect(valued).toMatchObject({ success: true, changed: true, revision: 2 });
    // Both snapshots are taken after window A's save and before window B's, so any difference
    // found later can only come from the stale save.
    const before = await fileText();
    const files = await filesOfRoom();

    // Window B, loaded before, renames the group and saves.
    const stale = await save({ ...loaded, groups: [{ ...loaded.groups[0]!, name: 'Floor lamp' }] });

    // B still gives revision 1 while the file is at 2, so the check fails before anything is
    // written.
    expect(stale).toMatchObject({ success: false, stale: true, revision: 2 });
    expect(stale.inventory?.groups[0]?.items?.[0]).toMatchObject({ name: 'Lamp', value: 40 });
    expect(await fileText()).toBe(before);
    expect(await filesOfRoom()).toEqual(files);
    // The answer says where B's photos are now.
    const moves = new Map(stale.moves!);
    // The moves are keyed by the path B last knew. Each must lead to the path A's answer gives for
    // the photo at the same position, so this also relies on saves keeping the order of images.
    for (const [i, photo] of loaded.groups[0]!.images.entries())
      expect(moves.get(photo.path)?.path).toBe(valued.groups![0]!.images[i]!.path);
  });

  // A missing revision counts as 0 and 7 is ahead of the file's 1. The check is for equality, not
  // for being older, so both are refused.
  it.each([
    ['names no revision', undefined],
    ['names a revision the file never had', 7],
  ])('a save that %s never replaces newer work', async (_title, revision) => {
    const loaded = await savedRoom();
    const before = await fileText();
    const result = await save({
      ...loaded,
      revision,
      groups: [{ ...loaded.groups[0]!, name: 'X' }],
    });
    expect(result).toMatchObject({ success: false, stale: true, revision: 1 });
    expect(await fileText()).toBe(before);
  });

  it('a save on the current revision is written with the next one, last in the file', async () => {
    const loaded = await savedRoom();
    const result = await save({ ...loaded, groups: [{ ...loaded.groups[0]!, name: 'Chair' }] });
    expect(result).toMatchObject({ success: true, changed: true, revision: 2 });
    const text = await fileText();
    // The host reads the revision from the end of the file with a pattern that expects it just
    // before the closing brace. A field written after it would force a full parse on each check.
    expect(text.trimEnd().endsWith('"revision": 2\n}')).toBe(true);
    expect((await onDisk()).groups[0]!.name).toBe('Chair');
  });

  it('a file from before revisions takes a save that names none, then counts on from it', async () => {
    const dir = await seedRoom(host, 'Den', { 'photo_1.jpg': 1000 });
    const photos = await host.ops.listRoomPhotos(dir);
    const old = {
      roomName: 'Den',
      directory: dir,
      groups: [{ id: 'group_bbbbbbbbb', name: 'G', images: photos }],
    };
    // Written directly to disk without a revision, so the tail pattern finds nothing and the whole
    // file is parsed, giving 0.
    await writeFile(join(host.docsRoot, dir, 'inventory.json'), JSON.stringify(old, null, 2));
    expect(await save(old)).toMatchObject({ success: true, revision: 1 });
    // The same record again: it still counts as 0, but the file is now at 1.
    expect(await save(old)).toMatchObject({ success: false, stale: true, revision: 1 });
  });

  it('revisions never go back when the file is removed and written afresh', async () => {
    const loaded = await savedRoom();
    await save({ ...loaded, groups: [{ ...loaded.groups[0]!, name: 'Chair' }] });
    await host.call('clearRoomPhotos', ['rooms/Den']);
    const dir = await seedRoom(host, 'Den', { 'photo_3.jpg': 3000 });
    const photos = await host.ops.listRoomPhotos(dir);
    const result = await save({
      roomName: 'Den',
      directory: dir,
      groups: [{ id: 'group_c', name: 'G', images: photos }],
    });
    // The two earlier saves reached revision 2, which the host remembers after the file is gone.
    // The save gives 0 and the absent file counts as 0, so it is accepted, and the next number is
    // max(0, 2) + 1 = 3.
    expect(result).toMatchObject({ success: true, revision: 3 });
  });

  it('a save after a killed host settled its moves is stale: the file names the photos where they are', async () => {
    const dir = await seedRoom(host, 'Den', { 'photo_1.jpg': 1000 });
    const [photo] = await host.ops.listRoomPhotos(dir);
    const loaded = {
      roomName: 'Den',
      directory: dir,
      groups: [{ id: 'group_aaaaaaaaa', name: 'Lamp', images: [photo!] }],
      revision: 3,
    };
    await writeFile(join(host.docsRoot, dir, 'inventory.json'), serializeRoomInventory(loaded));
    // Killed after moving the photo, before the inventory was written.
    const roomAbs = join(host.docsRoot, dir);
    await mkdir(join(roomAbs, 'Den - General'));
    const move = { from: `${dir}/photo_1.jpg`, to: `${dir}/Den - General/lamp.jpg` };
    // The journal must be written before the rename, since the file's identity is read at its old
    // path.
    await writeJournal(roomAbs, [
      { ...move, ...(await fileIdentity(join(roomAbs, 'photo_1.jpg')))! },
    ]);
    await rename(join(roomAbs, 'photo_1.jpg'), join(roomAbs, 'Den - General/lamp.jpg'));

    const result = await save({
      ...loaded,
      groups: [{ ...loaded.groups[0]!, name: 'Floor lamp' }],
    });
    // Unfinished moves are settled before the revisions are compared. Settling rewrites the file
    // from 3 to 4, so a save built on 3 no longer matches.
    expect(result).toMatchObject({ success: false, stale: true, revision: 4 });
    expect(result.inventory!.groups[0]!.images[0]!.name).toBe('lamp.jpg');
    expect((await onDisk()).groups[0]).toMatchObject({
      name: 'Lamp',
      images: [{ name: 'lamp.jpg' }],
    });
  });

  it('loadInventoryChanges answers the file with the moves since a revision', async () => {
    const loaded = await savedRoom();
    const valued = await save({
      ...loaded,
      groups: [
        {
          ...loaded.groups[0]!,
          items: [{ name: 'Lamp', value: 40, reasoning: 'r', status: 'Pending' }],
        },
      ],
    });
    const changes = await host.call<{
      revision: number;
      inventory: RoomInventory;
      moves: unknown[];
    }>('loadInventoryChanges', ['rooms/Den', 1]);
    expect(changes.revision).toBe(2);
    expect(changes.inventory.groups).toEqual(valued.groups);
    // Only the save of revision 2 lies after revision 1, and it moved both photos when the group
    // got its item.
    expect(changes.moves).toHaveLength(2);
  });
});

/** Reads server-sent events off a stream until `count` have come. */
async function readEvents(response: Response, count: number): Promise<unknown[]> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: unknown[] = [];
  let buffer = '';
  while (events.length < count) {
    const { value, done } = await reader.read();
    // A stream that ends early gives fewer events than asked for, which the caller's comparison
    // then shows as a failure.
    if (done) break;
    buffer += value;
    let end: number;
    // One chunk may hold several events or only part of one. Each blank line closes an event, and
    // the unfinished rest stays in the buffer for the next read.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      for (const line of block.split('\n'))
        if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
    }
  }
  // The host keeps the stream open, so the reader has to end it itself.
  await reader.cancel();
  return events;
}

describe('the room event stream', () => {
  it('tells a window the revision on disk, then every save and photo change of its room', async () => {
    const loaded = await savedRoom();
    const stream = await host.request('/api/events?dir=rooms%2FDen');
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Not awaited here: the third event comes only after the save and the upload below, so waiting
    // now would never finish.
    const events = readEvents(stream, 3);
    // The stream is subscribed once its first event is out; a save and a photo follow.
    await save({ ...loaded, groups: [{ ...loaded.groups[0]!, name: 'Chair' }] });
    await host.request('/api/intake/photo?dir=rooms%2FDen&source=camera', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(await aPhoto(8, 8)),
    });
    expect(await events).toEqual([
      { kind: 'ready', revision: 1 },
      { kind: 'inventory', revision: 2 },
      { kind: 'photos' },
    ]);
  });

  it('is refused without the token', async () => {
    // Uses plain fetch instead of the host's request helper, so no token is sent.
    const response = await fetch(`${host.baseUrl}/api/events?dir=rooms%2FDen`);
    expect(response.status).toBe(401);
  });
});
