/*
 * Runs the undo history through whole sessions on a test host, so an undo is checked together with
 * saving, filing photos and other windows. A test seeds a room, opens it in one or two sessions
 * and changes the groups; `flushSaves` must finish before the inventory file or the photo files
 * are looked at. With two windows open, `when` waits until a change saved by one has reached the
 * other.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { exists } from '../../test/files';
import { newSession, seedRoom } from '../../test/sessionHarness';
import { startTestHost, type TestHost } from '../../test/testHost';
import { documentsRelativePath } from '../core/paths';
import type { PhotoGroup, RoomInventory } from '../core/model';
import { moveSelectedTo } from '../core/curation';
import type { RoomSession } from './roomSession';
import type { RoomState } from './sessionState';

/**
 * Photos are seeded at offsets from this time, and the offset decides the grouping: +1000 joins
 * the first photo's group, +600_000 starts a second one.
 */
const T0 = 1_700_000_000_000;
let host: TestHost;
const windows: RoomSession[] = [];
// `splice(0)` empties the shared list as it hands out the sessions, so a later test does not exit
// them again. They leave the room before the host closes.
afterEach(async () => {
  for (const session of windows.splice(0)) await session.exitRoom();
  await host?.close();
});

const onDisk = async (room: string): Promise<RoomInventory> =>
  JSON.parse(await readFile(join(host.docsRoot, 'rooms', room, 'inventory.json'), 'utf8'));

/**
 * Gathers every photo under the first group's id and name, so the second group can come back only
 * from the history entry.
 */
const mergeAll = (groups: PhotoGroup[]): PhotoGroup[] => [
  { id: groups[0]!.id, name: groups[0]!.name, images: groups.flatMap((g) => g.images) },
];

describe('history of an open room', () => {
  it('saves an undone merge, with the photos where the first save filed them', async () => {
    host = await startTestHost();
    const dir = await seedRoom(host, 'Den', {
      'a.jpg': T0,
      'b.jpg': T0 + 1000,
      'c.jpg': T0 + 600_000,
    });
    const { session } = newSession(host);
    await session.onLoadPhotos('Den', dir, await host.ops.listRoomPhotos(dir));
    const opened = session.getState().groups;
    expect(opened).toHaveLength(2);

    // Merged before the first save has filed anything; that save then moves every photo.
    session.history.setGroups(mergeAll, { label: 'merge' });
    await session.flushSaves();
    expect((await onDisk('Den')).groups).toHaveLength(1);

    // The entry was recorded with the paths from before the save, yet both groups must come back
    // with the paths the save gave.
    session.history.undo();
    await session.flushSaves();
    const saved = (await onDisk('Den')).groups;
    // Photos are compared by timestamp because filing changes their paths.
    expect(saved.map((g) => [g.id, g.images.map((p) => p.timestamp)])).toEqual(
      opened.map((g) => [g.id, g.images.map((p) => p.timestamp)]),
    );
    for (const photo of saved.flatMap((g) => g.images)) {
      const file = documentsRelativePath(photo.path);
      expect(file).toContain('Den - Uncategorized/');
      expect(await exists(join(host.docsRoot, file))).toBe(true);
    }
    expect(session.getState().groups).toEqual(saved);
  });

  it('records cover choices; re-clustering and a rescan that adds photos clear it', async () => {
    host = await startTestHost();
    const dir = await seedRoom(host, 'Loft', { 'a.jpg': T0, 'b.jpg': T0 + 1000 });
    const { session } = newSession(host);
    await session.onLoadPhotos('Loft', dir, await host.ops.listRoomPhotos(dir));
    const [group] = session.getState().groups;

    session.onSetPrimaryImage(group!.id, group!.images[1]!.path);
    expect(session.history.getState().undoLabel).toBe('cover photo');
    session.history.undo();
    expect(session.getState().groups[0]!.images.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);

    // Redo moves the entry back to the undo side, so re-clustering has an undo to clear.
    session.history.redo();
    await session.onReCluster();
    expect(session.history.getState()).toEqual({ undoLabel: null, redoLabel: null });

    const [fresh] = session.getState().groups;
    session.onSetPrimaryImage(fresh!.id, fresh!.images[1]!.path);
    expect(session.history.getState().undoLabel).toBe('cover photo');
    await seedRoom(host, 'Loft', { 'c.jpg': T0 + 900_000 });
    await session.onRescanNewPhotos();
    expect(session.history.getState().undoLabel).toBeNull();
  });

  it('follows photos that another window filed, so an undo still finds them', async () => {
    host = await startTestHost();
    const dir = await seedRoom(host, 'Den', {
      'a.jpg': T0,
      'b.jpg': T0 + 1000,
      'c.jpg': T0 + 600_000,
    });
    const openWindow = async () => {
      const { session } = newSession(host);
      windows.push(session);
      await session.onLoadPhotos('Den', dir, await host.ops.listRoomPhotos(dir));
      await session.flushSaves();
      return session;
    };
    const laptop = await openWindow();
    const phone = await openWindow();
    const [first, second] = laptop.getState().groups;

    laptop.history.setGroups(
      (groups) => moveSelectedTo(groups, [second!.images[0]!.path], first!.id),
      {
        label: 'move',
      },
    );
    await laptop.flushSaves();
    // The laptop's move must arrive first, or the rename below would name both groups Desk.
    await when(phone, (s) => s.groups.length === 1);
    // The phone names the group; its save files the photos under the new name.
    phone.setGroups((groups) => groups.map((g) => ({ ...g, name: 'Desk' })));
    await phone.flushSaves();
    // The laptop's entry still has to follow these new paths, so the undo waits until they have
    // arrived.
    await when(laptop, (s) => s.groups[0]!.images.every((p) => p.path.includes('desk_')));

    // Takes back only the move: the phone's name stays on the first group, and the third photo
    // returns to Object Group #2.
    laptop.history.undo();
    expect(laptop.getState().notification.message).not.toMatch(/^Cannot undo/);
    await laptop.flushSaves();
    const saved = (await onDisk('Den')).groups;
    expect(saved.map((g) => [g.name, g.images.length])).toEqual([
      ['Desk', 2],
      ['Object Group #2', 1],
    ]);
    for (const photo of saved.flatMap((g) => g.images))
      expect(await exists(join(host.docsRoot, documentsRelativePath(photo.path)))).toBe(true);
  });
});

/** Resolves when the session's state meets `check` (checked at once and on every change). */
function when(session: RoomSession, check: (state: RoomState) => boolean): Promise<void> {
  // The state is checked before subscribing, since one that already fits may bring no further
  // change. There is no time limit here; a check that is never met leaves the promise pending.
  return new Promise((resolve) => {
    if (check(session.getState())) return resolve();
    const stop = session.subscribe(() => {
      if (check(session.getState())) {
        stop();
        resolve();
      }
    });
  });
}
