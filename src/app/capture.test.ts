/*
 * Tests adding photos to an open room from the camera and from the gallery, through a real session
 * and test host with a scripted picker in place of the device. Each test queues what the picker
 * will return, runs the operation, then checks the groups, the notifications and sometimes the
 * files on disk. A fresh host, picker and session are made for each test, and a subscription
 * collects the messages shown.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newSession, seedRoom } from '../../test/sessionHarness';
import { startTestHost, type TestHost } from '../../test/testHost';
import { pageBridge, pickedFile, ScriptedPicker } from '../../test/pageBridge';
import { jpegBytes } from '../../test/photoFixtures';
import type { RoomSession } from './roomSession';
import { CAMERA_CLOSED_TIP } from './capture';

const T0 = 1_700_000_000_000;
let host: TestHost;
let picker: ScriptedPicker;
let session: RoomSession;
let messages: { message: string; isError: boolean }[];

beforeEach(async () => {
  host = await startTestHost();
  picker = new ScriptedPicker();
  session = newSession(host, { bridge: pageBridge(host, { picker }).bridge }).session;
  messages = [];
  // The subscriber runs on any state change, so it compares the notification object with the last
  // one seen; otherwise an unrelated change would record the same message again. Hidden
  // notifications are remembered but not recorded.
  let last = session.getState().notification;
  session.subscribe(() => {
    const now = session.getState().notification;
    if (now !== last && now.show) messages.push({ message: now.message, isError: now.isError });
    last = now;
  });
});
afterEach(async () => {
  // Pending saves need the host, so they finish before it closes.
  await session.flushSaves();
  await host.close();
});

/** Opens a saved room of two photos taken five seconds apart, as the setup screen would. */
async function openKitchen() {
  const dir = await seedRoom(host, 'Kitchen', { 'photo_1.jpg': T0, 'photo_2.jpg': T0 + 5000 });
  await session.onLoadPhotos('Kitchen', dir, await host.ops.listRoomPhotos(dir));
  await session.flushSaves();
  // Drops the messages of the opening, so a test sees only those of its own operation.
  messages.length = 0;
  return dir;
}

const shapes = () => session.getState().groups.map((g) => [g.name, g.images.length]);
/**
 * Searches sub-folders as well, since photos may be filed into item folders, and skips files that
 * are not .jpg, such as the room's own data.
 */
const allPhotoFiles = async (dir: string): Promise<string[]> => {
  const out: string[] = [];
  for (const e of await readdir(join(host.docsRoot, dir), { withFileTypes: true })) {
    if (e.isDirectory()) out.push(...(await allPhotoFiles(`${dir}/${e.name}`)));
    else if (e.name.endsWith('.jpg')) out.push(e.name);
  }
  return out;
};
/**
 * One picked JPEG per given capture time, in the order given.
 */
const library = (...taken: string[]) =>
  Promise.all(taken.map(async (t) => pickedFile(await jpegBytes({ taken: t }))));

describe('addPhotoFromCamera', () => {
  it('adds exactly one new one-photo group at the end for each photo, however soon after the last', async () => {
    await openKitchen();
    // Two separate answers, one for each time the picker opens.
    picker.then([pickedFile(await jpegBytes())], [pickedFile(await jpegBytes())]);
    await session.addPhotoFromCamera();
    await session.addPhotoFromCamera();
    // The two shots come moments apart and still get a group each, whereas a gallery import joins
    // photos taken close together.
    expect(shapes()).toEqual([
      ['Object Group #1', 2],
      ['Object Group #2', 1],
      ['Object Group #3', 1],
    ]);
    expect(session.getState()).toMatchObject({
      activeTab: 'editor',
      roomName: 'Kitchen',
      directory: 'rooms/Kitchen',
    });
    // Only the first three messages are compared, which belong to the first photo. The file name
    // is matched by pattern because its number is not known beforehand.
    expect(messages.slice(0, 3)).toEqual([
      { message: 'Opening camera...', isError: false },
      {
        message: expect.stringMatching(/^Captured photo "photo_\d+\.jpg" successfully!$/),
        isError: false,
      },
      // The reopening's own message replaces it at once.
      { message: 'Restored progress and automatically imported 1 new photos!', isError: false },
    ]);
  });

  it('shows the tip as an error when the camera is closed, and changes nothing', async () => {
    const dir = await openKitchen();
    const before = session.getState().groups;
    // A null answer stands for a picker closed without a photo.
    picker.then(null);
    await session.addPhotoFromCamera();
    expect(session.getState().notification).toMatchObject({
      show: true,
      message: CAMERA_CLOSED_TIP,
      isError: true,
    });
    // `toBe` compares identity: the groups must be the very same array, not an equal copy.
    expect(session.getState().groups).toBe(before);
    expect(await allPhotoFiles(dir)).toHaveLength(2);
  });

  // The first text is treated as the user closing the camera and gets the tip; the second is a
  // real failure and keeps its own words.
  it.each([
    ['Permission denied by the user', CAMERA_CLOSED_TIP],
    ['Camera is not available', 'Failed to capture photo: Camera is not available'],
  ])('tells "%s" apart by its text', async (failure, shown) => {
    await openKitchen();
    picker.then(new Error(failure));
    await session.addPhotoFromCamera();
    expect(session.getState().notification).toMatchObject({ message: shown, isError: true });
  });
});

describe('importFromGallery', () => {
  it('groups photos taken close together into one new group after the existing ones', async () => {
    await openKitchen();
    // Gaps of 5 and 7 seconds, short enough for a single group of three.
    picker.then(await library('2024:03:01 10:00:00', '2024:03:01 10:00:05', '2024:03:01 10:00:12'));
    const progress: unknown[] = [];
    // Progress is back to null once the import ends, so it has to be collected while it runs.
    const stop = session.subscribe(() => progress.push(session.getState().importProgress));
    await session.importFromGallery();
    stop();
    expect(shapes()).toEqual([
      ['Object Group #1', 2],
      ['Object Group #2', 3],
    ]);
    expect(messages.map((m) => m.message)).toContain('Imported 3 photos successfully!');
    expect(progress).toContainEqual({ stored: 0, picked: 3 });
    expect(progress).toContainEqual({ stored: 3, picked: 3 });
    expect(session.getState().importProgress).toBeNull();
  });

  it('gives photos taken hours apart a group each', async () => {
    await openKitchen();
    picker.then(await library('2024:03:01 10:00:00', '2024:03:01 13:00:00', '2024:03:01 16:00:00'));
    await session.importFromGallery();
    // The 2 is the group already in the room; the three photos, three hours apart, follow with one
    // each.
    expect(shapes().map(([, n]) => n)).toEqual([2, 1, 1, 1]);
  });

  it('says "No photos selected." when nothing is picked', async () => {
    await openKitchen();
    const before = session.getState().groups;
    picker.then(null);
    await session.importFromGallery();
    expect(session.getState().notification).toMatchObject({
      message: 'No photos selected.',
      isError: false,
    });
    expect(session.getState().groups).toBe(before);
  });

  it('shows a failed import as such, even when its text speaks of cancelling', async () => {
    await openKitchen();
    // Contains "cancelled" on purpose: here a thrown error stays a failure whatever its text, and
    // only an empty pick counts as nothing selected.
    picker.then(new Error('User cancelled photos app'));
    await session.importFromGallery();
    expect(session.getState().notification).toMatchObject({
      message: 'Failed to import: User cancelled photos app',
      isError: true,
    });
    expect(session.getState().importProgress).toBeNull();
  });

  it('does not reopen a room the user left while its photos were stored', async () => {
    const dir = await openKitchen();
    // The promise executor runs at once, so `release` is set before its first use, which the
    // compiler cannot tell.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const photos = await library('2024:03:01 10:00:00');
    // Holds the picker open until `release` is called, and still records the opening as the
    // scripted one would.
    picker.pick = async (kind) => {
      picker.opened.push(kind);
      await gate;
      return photos;
    };
    // Not awaited yet: the import has to be waiting at the gate while the room is left, and may go
    // on only after that.
    const importing = session.importFromGallery();
    await session.exitRoom();
    release();
    await importing;
    expect(session.getState()).toMatchObject({ directory: '', activeTab: 'loader', groups: [] });
    // Two seeded photos plus the imported one: the photo is still stored in the room it was picked
    // for, although that room stays closed.
    expect(await allPhotoFiles(dir)).toHaveLength(3);
  });
});

describe('with no room open', () => {
  it.each(['addPhotoFromCamera', 'importFromGallery'] as const)(
    '%s does nothing',
    async (operation) => {
      await session[operation]();
      // The picker must not even open, as there is no room to store a photo in.
      expect(picker.opened).toEqual([]);
      expect(messages).toEqual([]);
    },
  );
});
