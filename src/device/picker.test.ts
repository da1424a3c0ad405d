/*
 * Tests photo intake at two levels. The content reader runs alone on stubbed readers; the page
 * bridge then runs against a started test host, and results are checked in the files under its
 * documents root. Scripted picks, prompts and confirms play the user, and the bridge helper
 * records requests, questions and log calls for the assertions. The host is started before each
 * test and closed after it, so helpers that build paths must be called inside a test.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../test/testHost';
import { pageBridge, pickedFile, ScriptedPicker } from '../../test/pageBridge';
import { exifMs, jpegBytes } from '../../test/photoFixtures';
import { readPickedPhotoData, ROOM_NAME_PROMPT, type PickedPhotoReaders } from './picker';
import { exists } from '../../test/files';

const ROOM = 'rooms/Kitchen';
let host: TestHost;

beforeEach(async () => {
  host = await startTestHost();
});
afterEach(() => host.close());

/**
 * Reads the host when called, since it is assigned only in beforeEach. Without arguments it gives
 * the room folder itself.
 */
const room = (...parts: string[]) => join(host.docsRoot, ROOM, ...parts);
/**
 * A missing folder counts as empty, so "no photos" holds whether or not the folder was made.
 * Subfolders are not searched, which leaves photos filed in item folders out of the count.
 */
const photoFiles = async (dir = room()) =>
  (await readdir(dir).catch(() => [])).filter((n) => /\.jpe?g$/.test(n)).sort();
/**
 * Rejects when the file is absent, so a test expecting no capture times checks for existence
 * instead.
 */
const times = async () =>
  JSON.parse(await readFile(room('.timestamps.json'), 'utf8')) as Record<string, number>;
/**
 * Lies well before any test run, so a timestamp taken from EXIF cannot be confused with the time
 * of storing.
 */
const TAKEN = '2023:07:14 09:05:30';

describe('readPickedPhotoData', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
  const base64 = Buffer.from(bytes).toString('base64');
  // By default the file read fails and fetch serves [9, 9], so the returned bytes alone show which
  // source was used.
  const readers = (over: Partial<PickedPhotoReaders> = {}): PickedPhotoReaders => ({
    fetch: vi.fn(async () => new Response(new Uint8Array([9, 9]))) as unknown as typeof fetch,
    readFile: vi.fn(async () => {
      throw new Error('no such file');
    }),
    log: { error: vi.fn(), warn: vi.fn(), info: vi.fn() },
    ...over,
  });

  it('takes inline base64 and reads nothing elsewhere', async () => {
    const r = readers();
    // Every source is filled in at once; only the order of the checks makes base64String win.
    expect(
      await readPickedPhotoData(
        { base64String: base64, data: 'AAAA', path: '/sdcard/x.jpg', webPath: 'blob:x' },
        r,
      ),
    ).toEqual(bytes);
    expect(r.readFile).not.toHaveBeenCalled();
    expect(r.fetch).not.toHaveBeenCalled();
  });

  it('takes data when there is no base64String', async () => {
    expect(await readPickedPhotoData({ data: base64, webPath: 'blob:x' }, readers())).toEqual(
      bytes,
    );
  });

  it('reads the path without its file:// first, then as a file URI', async () => {
    // Accepts only file URIs, so the first attempt with the bare path must fail before the second
    // can succeed.
    const readFile = vi.fn(async (location: string) => {
      if (location.startsWith('file://')) return bytes;
      throw new Error('not this way');
    });
    expect(
      await readPickedPhotoData({ path: 'file:///sdcard/x.jpg' }, readers({ readFile })),
    ).toEqual(bytes);
    expect(readFile.mock.calls.map((c) => c[0])).toEqual(['/sdcard/x.jpg', 'file:///sdcard/x.jpg']);
  });

  it('falls back to the display source when the path cannot be read, and says so', async () => {
    const r = readers();
    expect(await readPickedPhotoData({ path: '/sdcard/x.jpg', webPath: 'blob:here' }, r)).toEqual(
      new Uint8Array([9, 9]),
    );
    // The display source is preferred to the path once direct reading has failed.
    expect(r.fetch).toHaveBeenCalledWith('blob:here');
    expect(r.log.warn).toHaveBeenCalledWith(
      'Direct file read failed, trying fetch fallback:',
      expect.any(Error),
    );
  });

  it('falls back to the display source when the path gives nothing', async () => {
    // An empty read is not an exception, so the length check is what sends it on to fetch. With no
    // webPath, the path itself becomes the source.
    const r = readers({ readFile: async () => new Uint8Array(0) });
    expect(await readPickedPhotoData({ path: '/sdcard/x.jpg' }, r)).toEqual(new Uint8Array([9, 9]));
    expect(r.fetch).toHaveBeenCalledWith('/sdcard/x.jpg');
  });

  it('reads a picked File through its object URL', async () => {
    const picked = pickedFile(bytes);
    // Uses the real fetch and gives no readFile, so the bytes must come through the object URL.
    expect(await readPickedPhotoData(picked, { fetch, log: console })).toEqual(bytes);
  });

  it('raises when there is nothing to read', async () => {
    // With neither webPath nor path there is no source, and the reader throws before it fetches.
    await expect(readPickedPhotoData({}, readers())).rejects.toThrow(
      'Could not retrieve image data',
    );
  });
});

describe('the page bridge photo intake', () => {
  it('stores a camera photo with the time it was stored', async () => {
    const picker = new ScriptedPicker().then([pickedFile(await jpegBytes({ taken: TAKEN }), 5)]);
    const { bridge } = pageBridge(host, { picker });
    // Lower bound for the stored time. The photo's 2023 EXIF time falls below it, so the next
    // checks fail if a camera photo is dated by EXIF.
    const before = Date.now();
    const photo = await bridge.takePhoto(ROOM);
    expect(picker.opened).toEqual(['camera']);
    expect(photo.name).toMatch(/^photo_\d+\.jpg$/);
    expect(photo.timestamp).toBeGreaterThanOrEqual(before);
    // A single photo sends no saveCaptureTimes call from the page; this entry comes from the
    // upload request itself.
    expect(await times()).toEqual({ [photo.name]: photo.timestamp });
    // The picker is told to free the photo only after the upload has succeeded.
    expect(picker.released).toHaveLength(1);
  });

  it('raises a cancelled camera with "cancel" in its message, leaving no file', async () => {
    const { bridge, logged } = pageBridge(host, { picker: new ScriptedPicker().then(null) });
    // The failure is both logged and rethrown, so this test checks the rejection here and the log
    // entry below.
    await expect(bridge.takePhoto(ROOM)).rejects.toThrow(/cancel/i);
    expect(await photoFiles()).toEqual([]);
    expect(logged.errors[0]![0]).toBe('Failed to capture photo:');
  });

  it('gives a single library pick its EXIF time', async () => {
    const { bridge } = pageBridge(host, {
      picker: new ScriptedPicker().then([pickedFile(await jpegBytes({ taken: TAKEN }))]),
    });
    expect((await bridge.pickPhoto(ROOM)).timestamp).toBe(exifMs(TAKEN));
  });

  it('imports three photos with one capture-time write after the existing members, showing progress', async () => {
    await mkdir(room(), { recursive: true });
    // An existing entry shows whether new times are merged in or overwrite the file.
    await writeFile(room('.timestamps.json'), JSON.stringify({ 'old.jpg': 7 }));
    // Has no EXIF time and is used twice, once with a source file time and once without.
    const plain = await jpegBytes();
    const picker = new ScriptedPicker().then([
      pickedFile(await jpegBytes({ taken: TAKEN })),
      pickedFile(plain, 1_600_000_000_000),
      pickedFile(plain),
    ]);
    const { bridge, requests } = pageBridge(host, { picker });
    const progress: [number, number][] = [];
    const before = Date.now();
    const result = await bridge.pickImagesFromGallery(ROOM, {
      onProgress: (stored, picked) => progress.push([stored, picked]),
    });

    expect(result.success).toBe(true);
    expect(result.count).toBe(3);
    // The suffix is the photo's position in the pick, sent as the upload's index: 0, 1, 2.
    result.photos.forEach((p, i) => expect(p.name).toMatch(new RegExp(`^photo_\\d+_${i}\\.jpg$`)));
    // The first report comes before any upload, so three photos give four calls.
    expect(progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // Times are gathered during the loop and sent once after it; a write per photo would count
    // three here.
    expect(requests.filter((r) => r.includes('saveCaptureTimes'))).toHaveLength(1);
    const written = await times();
    // Key order matters here: the old entry stays first and the new ones follow in pick order.
    expect(Object.keys(written)).toEqual(['old.jpg', ...result.photos.map((p) => p.name)]);
    expect(written[result.photos[0]!.name]).toBe(exifMs(TAKEN));
    // A library photo without EXIF takes its source file's time, without either the time of import.
    expect(written[result.photos[1]!.name]).toBe(1_600_000_000_000);
    expect(written[result.photos[2]!.name]).toBeGreaterThanOrEqual(before);
  });

  it('reports an empty pick as nothing imported and touches no file', async () => {
    const { bridge } = pageBridge(host, { picker: new ScriptedPicker().then(null) });
    expect(await bridge.pickImagesFromGallery(ROOM)).toEqual({
      success: true,
      count: 0,
      photos: [],
    });
    expect(await photoFiles()).toEqual([]);
  });

  it('raises an import that fails half-way, keeping the photos already stored without times', async () => {
    // Placed second in the pick so that one photo is already stored when this one fails.
    const bad = { webPath: 'data:application/octet-stream;base64,AAAA' };
    const picker = new ScriptedPicker().then([pickedFile(await jpegBytes()), bad]);
    const { bridge, logged } = pageBridge(host, { picker });
    await expect(bridge.pickImagesFromGallery(ROOM)).rejects.toThrow(/picked/);
    expect(await photoFiles()).toHaveLength(1);
    // Times are recorded only after the whole loop, so an upload that throws skips that step for
    // the stored photos too.
    expect(await exists(room('.timestamps.json'))).toBe(false);
    expect(logged.errors[0]![0]).toBe('Failed to pick images from gallery:');
  });

  it('saves base64 content as a file', async () => {
    const { bridge } = pageBridge(host);
    expect(
      await bridge.savePhotoFile(ROOM, 'x.jpg', Buffer.from('hello').toString('base64')),
    ).toEqual({ success: true });
    // The page decodes the base64 before posting, so the disk holds the plain text.
    expect(await readFile(room('x.jpg'), 'utf8')).toBe('hello');
  });
});

describe('selectRoomDir', () => {
  // Lays down one of each kind that a replacement treats differently: a loose photo, saved
  // progress, a photo filed in an item folder and an unrelated file.
  async function existingRoom() {
    await mkdir(room('Kitchen - General'), { recursive: true });
    await writeFile(room('old_1.jpg'), 'old photo');
    await writeFile(
      room('inventory.json'),
      '{"roomName":"Kitchen","directory":"rooms/Kitchen","groups":[]}',
    );
    await writeFile(room('Kitchen - General', 'lamp.jpg'), 'filed photo');
    await writeFile(room('notes.txt'), 'kept');
  }

  it('cleans the name and stores the picked photos with their capture times', async () => {
    const picker = new ScriptedPicker().then([
      pickedFile(await jpegBytes({ taken: TAKEN })),
      pickedFile(await jpegBytes(), 1_600_000_000_000),
    ]);
    const { bridge, asked } = pageBridge(host, { picker });
    const progress: number[] = [];
    expect(
      await bridge.selectRoomDir('  Kitchen!!  ', {
        onProgress: (stored) => progress.push(stored),
      }),
    ).toBe('rooms/Kitchen');
    expect(progress).toEqual([0, 1, 2]);
    const names = await photoFiles();
    expect(names).toHaveLength(2);
    // The default sort compares as text, which is harmless because both sides are sorted the same
    // way and only the set of times matters.
    expect(Object.values(await times()).sort()).toEqual([exifMs(TAKEN), 1_600_000_000_000].sort());
    // The room is new, so there is nothing to replace and no question is put.
    expect(asked.confirms).toEqual([]);
  });

  it('gives no folder for a name with nothing usable, without opening the picker', async () => {
    const picker = new ScriptedPicker();
    const { bridge } = pageBridge(host, { picker });
    // Cleaning leaves an empty name, and that check comes before the picker is opened.
    expect(await bridge.selectRoomDir('!!!')).toBeNull();
    expect(picker.opened).toEqual([]);
  });

  it('asks for a name when none is given; a cancelled prompt gives no folder', async () => {
    const { bridge, asked } = pageBridge(host, { prompts: [null] });
    // An empty name triggers the prompt; a null answer ends the call before the picker or the host
    // is involved.
    expect(await bridge.selectRoomDir('')).toBeNull();
    expect(asked.prompts).toEqual([ROOM_NAME_PROMPT]);
  });

  it('still gives the folder when the picker is cancelled, deleting nothing', async () => {
    await existingRoom();
    const { bridge, asked, logged } = pageBridge(host, { picker: new ScriptedPicker().then(null) });
    expect(await bridge.selectRoomDir('Kitchen')).toBe('rooms/Kitchen');
    expect(await exists(room('old_1.jpg'))).toBe(true);
    expect(await exists(room('inventory.json'))).toBe(true);
    // The replace question comes only after photos have been picked, so cancelling the picker can
    // never lead to deletion.
    expect(asked.confirms).toEqual([]);
    // A cancelled pick is a warning here, unlike takePhoto, which logs an error and rejects.
    expect(logged.warnings[0]![0]).toBe('Photo picking skipped or cancelled:');
  });

  it('replaces an existing room\u2019s photos and progress only when the user confirms, keeping item folders', async () => {
    await existingRoom();
    const { bridge, asked } = pageBridge(host, {
      picker: new ScriptedPicker().then([pickedFile(await jpegBytes())]),
      confirms: [true],
    });
    expect(await bridge.selectRoomDir('Kitchen')).toBe('rooms/Kitchen');
    expect(asked.confirms).toHaveLength(1);
    expect(asked.confirms[0]).toMatch(/^Replace Room Photos\?\n\n/);
    // The question says what OK does: the filed photo stays and is listed beside the new one.
    expect(asked.confirms[0]).toContain(
      "Photos already filed in the room's item folders are not deleted: they stay in the room beside the new ones.",
    );
    expect(await exists(room('old_1.jpg'))).toBe(false);
    expect(await exists(room('inventory.json'))).toBe(false);
    expect(await exists(room('notes.txt'))).toBe(true);
    // One file means the old loose photo is gone and the new one was stored after the clearing,
    // not before it.
    expect(await photoFiles()).toHaveLength(1);
    const listed = await bridge.listRoomPhotos(ROOM);
    // The listing also reaches into item folders, so lamp.jpg appears here though the count above
    // leaves it out; it sorts ahead of the photo_ names.
    expect(listed.map((photo) => photo.name).sort()).toEqual(['lamp.jpg', ...(await photoFiles())]);
  });

  it('adds the picked photos beside the old ones when the user declines', async () => {
    await existingRoom();
    const { bridge } = pageBridge(host, {
      picker: new ScriptedPicker().then([pickedFile(await jpegBytes())]),
      confirms: [false],
    });
    expect(await bridge.selectRoomDir('Kitchen')).toBe('rooms/Kitchen');
    expect(await exists(room('inventory.json'))).toBe(true);
    // Declining skips only the clearing: old_1.jpg stays and the picked photo is still added,
    // making two.
    expect(await photoFiles()).toHaveLength(2);
  });
});
