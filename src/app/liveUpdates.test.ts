/*
 * Opens the same room in two sessions on one host and checks that both windows and the inventory
 * file on disk end up with the same groups. A change travels from one session's save to the host
 * and from there over the room's event stream to the other session; a window without a stream
 * catches up when its own save is refused and merged. The tests wait for a session's state to meet
 * a condition, then flush the saves before comparing with the file.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RoomInventory } from '../core/model';
import type { DeviceBridge, RoomEvent } from '../device/bridge';
import { exists } from '../../test/files';
import { aPhoto } from '../../test/photos';
import { newSession, nodeBridge, seedRoom } from '../../test/sessionHarness';
import { startTestHost, type TestHost } from '../../test/testHost';
import { MERGED_MESSAGE } from './liveUpdates';
import type { RoomSession } from './roomSession';
import type { RoomState } from './sessionState';

let host: TestHost;
/**
 * Sessions opened by the running test, kept so that the cleanup can leave their rooms.
 */
const open: RoomSession[] = [];
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(async () => {
  // Sessions leave while the host still answers, and `splice(0)` empties the list for the next
  // test.
  for (const session of open.splice(0)) await session.exitRoom();
  await host.close();
});

const onDisk = async (): Promise<RoomInventory> =>
  JSON.parse(await readFile(join(host.docsRoot, 'rooms/Den/inventory.json'), 'utf8'));

/** Resolves when the session's state meets `check` (checked at once and on every change). */
function when(session: RoomSession, check: (state: RoomState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked first because a subscription reports later changes only; a condition that already
    // holds might otherwise never resolve.
    if (check(session.getState())) return resolve();
    const stop = session.subscribe(() => {
      if (check(session.getState())) {
        // Unsubscribes before resolving. There is no time limit here, so a condition that is never
        // met ends in the test's own timeout.
        stop();
        resolve();
      }
    });
  });
}

/** A window on the room; `events` records what its stream delivered. */
async function openWindow(options: { stream?: boolean } = {}) {
  const events: RoomEvent[] = [];
  const bridge = nodeBridge(host);
  const base = bridge.watchRoom;
  const windowBridge: DeviceBridge =
    options.stream === false
      ? ({ ...bridge, watchRoom: undefined } as unknown as DeviceBridge)
      : {
          ...bridge,
          // Passes events on unchanged and keeps a copy for the test.
          watchRoom: (dir, listener) =>
            base(dir, (event) => {
              // The session gets the event before it is recorded, so an event found in `events`
              // has already been handed to the session.
              listener(event);
              events.push(event);
            }),
        };
  const { session } = newSession(host, { bridge: windowBridge });
  open.push(session);
  const photos = await host.ops.listRoomPhotos('rooms/Den');
  await session.onLoadPhotos('Den', 'rooms/Den', photos);
  // Finishes any save that loading caused, so the test's first edit starts from a settled file.
  await session.flushSaves();
  return { session, events };
}

const valueFirstGroup = (session: RoomSession) =>
  session.setGroups((groups) =>
    groups.map((g, i) =>
      i === 0
        ? {
            ...g,
            items: [{ name: 'Lamp', value: 40, reasoning: 'r', status: 'Approved' as const }],
          }
        : g,
    ),
  );
const renameGroup = (session: RoomSession, index: number, name: string) =>
  session.setGroups((groups) => groups.map((g, i) => (i === index ? { ...g, name } : g)));

// Runs after the hook that starts the host, since hooks run in the order they are declared. The
// first two photos are 1 s apart and the third about 15 minutes later, which makes two groups.
beforeEach(async () => {
  await seedRoom(host, 'Den', {
    'photo_1.jpg': 1_000,
    'photo_2.jpg': 2_000,
    'photo_3.jpg': 900_000,
  });
});

describe('one room in two windows', () => {
  it('a stale save is merged: the valuation, its filed photos and the rename all survive', async () => {
    const a = await openWindow();
    // B has no event stream (an older page): it learns of A's work only from its refused save.
    const b = await openWindow({ stream: false });
    valueFirstGroup(a.session);
    await a.session.flushSaves();
    // B still holds the room as it was before A's save, so this edit is based on an outdated
    // revision.
    renameGroup(b.session, 0, 'Floor lamp');
    // The message proves that the merge path was taken and that B's save did not simply overwrite
    // A's.
    await when(b.session, (s) => s.notification.message === MERGED_MESSAGE);
    await b.session.flushSaves();

    const file = await onDisk();
    expect(file.groups[0]).toMatchObject({
      name: 'Floor lamp',
      items: [{ name: 'Lamp', value: 40, status: 'Approved' }],
    });
    // A's save renamed files, so a merge that kept B's old paths would leave records pointing at
    // nothing. The stored path is a URL; the part after the room folder is taken and its spaces
    // are decoded.
    for (const photo of file.groups.flatMap((g) => g.images))
      expect(
        await exists(
          join(
            host.docsRoot,
            'rooms/Den',
            photo.path.split('/rooms/Den/')[1]!.replace(/%20/g, ' '),
          ),
        ),
      ).toBe(true);
    // Files are named after the item, Lamp, so B's new group name does not change them.
    expect(file.groups[0]!.images.map((p) => p.name)).toEqual(['lamp_1.jpg', 'lamp_2.jpg']);
    expect(b.session.getState().groups).toEqual(file.groups);
  });

  it('a change in one window appears in the other without a reload, photos included', async () => {
    const a = await openWindow();
    const b = await openWindow();
    // The laptop (b) renames and values while the phone (a) adds photos.
    renameGroup(b.session, 1, 'Desk');
    valueFirstGroup(b.session);
    // Two separate edits in B must both reach A, which has neither reloaded nor saved anything
    // itself.
    await when(a.session, (s) => !!s.groups[0]?.items?.length && s.groups[1]?.name === 'Desk');

    // The phone adds a photo: stored by the host, then its window opens the room again.
    await host.request('/api/intake/photo?dir=rooms%2FDen&source=camera', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(await aPhoto(8, 8)),
    });
    await a.session.onLoadPhotos('Den', 'rooms/Den', await host.ops.listRoomPhotos('rooms/Den'));
    // B is never told to reload: the fourth photo and the third group, made for it, have to come
    // over the stream.
    await when(b.session, (s) => s.groups.length === 3 && s.photos.length === 4);
    // Both windows may still have a save to finish, so both are flushed before the file is taken
    // as the final state.
    await a.session.flushSaves();
    await b.session.flushSaves();

    const file = await onDisk();
    expect(file.groups.map((g) => g.name)).toEqual(['Object Group #1', 'Desk', 'Object Group #3']);
    expect(file.groups[0]!.items?.[0]).toMatchObject({ name: 'Lamp', value: 40 });
    expect(b.session.getState().groups).toEqual(file.groups);
    expect(a.session.getState().groups).toEqual(file.groups);
  });

  it('the photo list follows the files either window’s save filed, and loses a deleted file', async () => {
    const a = await openWindow();
    const b = await openWindow();
    valueFirstGroup(a.session);
    await a.session.flushSaves();
    // The new file name shows that B has received the result of A's save, not just the item.
    await when(b.session, (s) => s.groups[0]?.images[0]?.name === 'lamp_1.jpg');
    // Both lists are sorted because their order may differ; comparing them also catches a photo
    // listed twice.
    const paths = (session: RoomSession) => {
      const { photos, groups } = session.getState();
      return {
        listed: photos.map((p) => p.path).sort(),
        grouped: groups.flatMap((g) => g.images.map((p) => p.path)).sort(),
      };
    };
    for (const { session } of [a, b]) {
      const { listed, grouped } = paths(session);
      expect(listed).toEqual(grouped);
    }
    expect(a.session.getState().photos.map((p) => p.name)).toContain('lamp_1.jpg');

    const lamp = a.session.getState().groups[0]!.images[0]!;
    expect((await a.session.deletePhotoFile(lamp.path)).success).toBe(true);
    expect(a.session.getState().photos.map((p) => p.path)).not.toContain(lamp.path);
    // One of the three seeded photos is gone.
    expect(a.session.getState().photos).toHaveLength(2);
    // A file that is already gone leaves the list as it is.
    expect((await a.session.deletePhotoFile(lamp.path)).success).toBe(false);
    expect(a.session.getState().photos).toHaveLength(2);
  });

  it('a window holding a gesture takes the change in when the gesture ends', async () => {
    const a = await openWindow();
    const b = await openWindow();
    // From here until the returned function is called, B counts as being in a gesture and holds
    // incoming changes back.
    const end = b.session.liveUpdates.begin();
    renameGroup(a.session, 0, 'Chair');
    await a.session.flushSaves();
    // The revision identifies A's save among the events B receives.
    const revision = (await onDisk()).revision;
    // Without this wait the next expectation could pass merely because the event had not arrived
    // yet. Once it is recorded, an unchanged name means that B is really holding it back.
    await new Promise<void>((resolve) => {
      const check = () =>
        b.events.some((e) => e.kind === 'inventory' && e.revision === revision)
          ? resolve()
          : setTimeout(check, 5);
      check();
    });
    expect(b.session.getState().groups[0]!.name).toBe('Object Group #1');
    // Meanwhile the held window's own edit goes on; both end up in the file.
    renameGroup(b.session, 1, 'Desk');
    // Ending the gesture applies A's held change on top of B's own edit, which touched the other
    // group.
    end();
    await when(b.session, (s) => s.groups[0]!.name === 'Chair');
    await b.session.flushSaves();
    await when(a.session, (s) => s.groups[1]!.name === 'Desk');
    // Each window renamed a different group, so neither name may be lost in the file.
    expect((await onDisk()).groups.map((g) => g.name)).toEqual(['Chair', 'Desk']);
  });
});
