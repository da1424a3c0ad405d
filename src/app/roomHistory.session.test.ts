import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { exists } from '../../test/files';
import { newSession, seedRoom } from '../../test/sessionHarness';
import { startTestHost, type TestHost } from '../../test/testHost';
import { documentsRelativePath } from '../core/paths';
import type { PhotoGroup, RoomInventory } from '../core/model';

const T0 = 1_700_000_000_000;
let host: TestHost;
afterEach(async () => host?.close());

const onDisk = async (room: string): Promise<RoomInventory> =>
  JSON.parse(await readFile(join(host.docsRoot, 'rooms', room, 'inventory.json'), 'utf8'));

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

    session.history.undo();
    await session.flushSaves();
    const saved = (await onDisk('Den')).groups;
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
});
