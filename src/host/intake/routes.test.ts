/*
 * Drives photo intake through a running host and compares each answer with what then lies on disk.
 * The upload helper sends raw bytes to the photo route, while roomFiles and times read back the
 * room's visible files and its capture-time file. A new host for every test keeps rooms and
 * recorded times from leaking between them. The later groups cover plain file writes, deletion and
 * the preparation of a room folder, which run through the file route or through host operations.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/testHost';
import { exifMs, heicBytes, jpegBytes, pngBytes, webpBytes } from '../../../test/photoFixtures';
import type { Photo } from '../../core/model';
import { exists } from '../../../test/files';

const ROOM = 'rooms/Kitchen';
let host: TestHost;

beforeEach(async () => {
  host = await startTestHost();
});
afterEach(() => host.close());

const room = (...parts: string[]) => join(host.docsRoot, ROOM, ...parts);
/**
 * A missing folder counts as empty and dot files are left out, so an empty list means that no
 * photo was stored, not that the folder or .timestamps.json is absent.
 */
const roomFiles = async () =>
  (await readdir(room()).catch(() => [])).filter((n) => !n.startsWith('.')).sort();
const times = async () =>
  JSON.parse(await readFile(room('.timestamps.json'), 'utf8')) as Record<string, number>;

async function upload(
  bytes: Uint8Array,
  query: Record<string, string | number>,
  contentType = 'application/octet-stream',
) {
  // The query is spread after dir, so a test can replace the room folder by passing its own dir.
  const params = new URLSearchParams(
    Object.entries({ dir: ROOM, ...query }).map(([k, v]) => [k, String(v)]),
  );
  const response = await host.request(`/api/intake/photo?${params}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: bytes as BodyInit,
  });
  return {
    status: response.status,
    body: (await response.json()) as { result?: Photo; error?: string },
  };
}

const TAKEN = '2023:07:14 09:05:30';

describe('POST /api/intake/photo', () => {
  it('stores a library JPEG byte for byte under photo_{ms}.jpg with its EXIF time', async () => {
    const bytes = await jpegBytes({ taken: TAKEN });
    const before = Date.now();
    const { status, body } = await upload(bytes, {
      source: 'library',
      sourceTime: 1_500_000_000_000,
    });
    expect(status).toBe(200);
    const photo = body.result!;
    expect(photo.name).toMatch(/^photo_(\d+)\.jpg$/);
    // Cutting 6 characters in front and 4 behind leaves the clock part: photo_1700000000000.jpg
    // gives 1700000000000.
    expect(Number(photo.name.slice(6, -4))).toBeGreaterThanOrEqual(before);
    expect(photo.timestamp).toBe(exifMs(TAKEN));
    expect(photo.path).toBe(host.ctx.docs.fileUri(`${ROOM}/${photo.name}`));
    expect(photo.webPath).toBe(`/media/rooms/Kitchen/${photo.name}`);
    expect(new Uint8Array(await readFile(room(photo.name)))).toEqual(bytes);
    expect(await times()).toEqual({ [photo.name]: exifMs(TAKEN) });
  });

  it('replaces a capture-time file that is not JSON by one with only the new member', async () => {
    await mkdir(room(), { recursive: true });
    // The text breaks off after the first member, so the whole file fails to parse and the entry
    // for a.jpg is not rescued.
    await writeFile(room('.timestamps.json'), '{"a.jpg": 1,');
    const photo = (await upload(await jpegBytes(), { source: 'camera' })).body.result!;
    expect(await times()).toEqual({ [photo.name]: photo.timestamp });
  });

  it('gives a library photo without EXIF the source file time, and without that the time of storing', async () => {
    const bytes = await jpegBytes();
    const withSource = (await upload(bytes, { source: 'library', sourceTime: 1_500_000_000_000 }))
      .body.result!;
    // Read after the first upload, so the lower bound belongs to the second one alone.
    const before = Date.now();
    const without = (await upload(bytes, { source: 'library' })).body.result!;
    expect(withSource.timestamp).toBe(1_500_000_000_000);
    expect(without.timestamp).toBeGreaterThanOrEqual(before);
    expect(without.timestamp).toBeLessThanOrEqual(Date.now());
  });

  it('times a camera photo when it is stored, whatever its EXIF says', async () => {
    const before = Date.now();
    const photo = (
      await upload(await jpegBytes({ taken: TAKEN }), { source: 'camera', sourceTime: 5 })
    ).body.result!;
    expect(photo.timestamp).toBeGreaterThanOrEqual(before);
    // The clock is read for the name before the write and for the timestamp after it, so the
    // timestamp cannot be the smaller in a room with no name clash.
    expect(photo.timestamp).toBeGreaterThanOrEqual(Number(photo.name.slice(6, -4)));
  });

  it.each([
    ['PNG', () => pngBytes()],
    ['WebP', () => webpBytes()],
    ['HEIC', () => heicBytes()],
  ])('stores %s content as a JPEG of the same picture', async (_kind, make) => {
    const photo = (await upload(await make(), { source: 'library' })).body.result!;
    expect(photo.name).toMatch(/\.jpg$/);
    const stored = await sharp(await readFile(room(photo.name))).metadata();
    expect(stored.format).toBe('jpeg');
    expect(stored.width).toBeGreaterThan(0);
  });

  it('keeps the capture date of converted content', async () => {
    const photo = (await upload(await pngBytes({ taken: TAKEN }), { source: 'library' })).body
      .result!;
    expect(photo.timestamp).toBe(exifMs(TAKEN));
  });

  it('names the photos of a multi-photo pick by position and leaves their times to the pick', async () => {
    await mkdir(room(), { recursive: true });
    await writeFile(room('.timestamps.json'), JSON.stringify({ 'old.jpg': 1 }));
    const bytes = await jpegBytes();
    const names: string[] = [];
    // The uploads run one after another, so names ends up in pick order and position i belongs to
    // index i.
    for (const index of [0, 1, 2])
      names.push(
        (await upload(bytes, { source: 'library', index, sourceTime: 1000 + index })).body.result!
          .name,
      );
    names.forEach((name, i) => expect(name).toMatch(new RegExp(`^photo_\\d+_${i}\\.jpg$`)));
    // An upload with an index leaves the capture-time file untouched; only the entry written above
    // is there.
    expect(await times()).toEqual({ 'old.jpg': 1 });

    const pairs = Object.fromEntries(names.map((name, i) => [name, 1000 + i]));
    await host.call('saveCaptureTimes', [ROOM, pairs]);
    // Comparing entries rather than objects also checks the order, which toEqual ignores for
    // object keys: old.jpg first, then the picks with 1000, 1001 and 1002.
    expect(Object.entries(await times())).toEqual([['old.jpg', 1], ...Object.entries(pairs)]);
  });

  // The cut-off JPEG keeps its opening bytes, so it is still taken for a JPEG and fails only when
  // its scans are read; the empty one is refused before any decoding.
  it.each([
    ['not a picture', () => Promise.resolve(new TextEncoder().encode('certainly not an image'))],
    ['a JPEG cut off half-way', async () => (await jpegBytes()).slice(0, -120)],
    ['empty', () => Promise.resolve(new Uint8Array(0))],
  ])('refuses content that is %s and writes nothing', async (_case, make) => {
    const logged = vi.spyOn(host.ctx.log, 'error');
    const { status, body } = await upload(await make(), {
      source: 'library',
      label: 'IMG_0042.jpg',
    });
    expect(status).toBe(422);
    // One line for the person; what the decoder said goes to the log.
    expect(body.error).toBe('IMG_0042.jpg is damaged or not a photo');
    // The trailing \S demands some decoder text after the label, which the answer to the caller
    // leaves out.
    expect(String(logged.mock.calls[0]?.[0])).toMatch(
      /^Failed to store picked photo: IMG_0042\.jpg: \S/,
    );
    expect(await roomFiles()).toEqual([]);
  });

  it('names an unnamed or oddly named broken pick plainly', async () => {
    const broken = new TextEncoder().encode('nope');
    expect((await upload(broken, { source: 'camera' })).body.error).toBe(
      'The picked photo is damaged or not a photo',
    );
    // Control characters go first, which joins a and b.jpg, and the last part after a slash or
    // backslash is then kept: ab.jpg.
    expect(
      (await upload(broken, { source: 'library', label: 'C:\\pics\\a\nb.jpg' })).body.error,
    ).toBe('ab.jpg is damaged or not a photo');
  });

  // The first case has a valid source, so its 400 comes from the path check; the other two fail in
  // the query schema.
  it.each([
    ['a folder outside Documents', { dir: '../../etc', source: 'library' }, 400],
    ['no source', {}, 400],
    ['an unknown source', { source: 'scanner' }, 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await upload(await jpegBytes(), query as Record<string, string>)).status).toBe(status);
    expect(await exists(join(host.dataDir, 'etc'))).toBe(false);
  });

  // A JSON body is parsed into an object and not a Buffer, which is what the route refuses.
  it('takes photo bytes only as a binary body', async () => {
    const { status, body } = await upload(
      new TextEncoder().encode('{"content":"AAAA"}'),
      { source: 'library' },
      'application/json',
    );
    expect(status).toBe(400);
    expect(body.error).toMatch(/octet-stream/);
    expect(await roomFiles()).toEqual([]);
  });

  it('needs the access token', async () => {
    // Plain fetch is used here because it adds no token of its own.
    const response = await fetch(`${host.baseUrl}/api/intake/photo?dir=${ROOM}&source=library`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: (await jpegBytes()) as BodyInit,
    });
    expect(response.status).toBe(401);
    expect(await roomFiles()).toEqual([]);
  });
});

describe('POST /api/intake/file', () => {
  const save = (name: string, bytes: Uint8Array) =>
    host.request(`/api/intake/file?${new URLSearchParams({ dir: ROOM, name })}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes as BodyInit,
    });

  it('writes the content as given and records no capture time', async () => {
    // Three bytes are no picture despite the .png name, so the test also shows that this route
    // decodes nothing.
    const response = await save('scan.png', new Uint8Array([1, 2, 3]));
    expect(await response.json()).toEqual({ result: { success: true } });
    expect([...(await readFile(room('scan.png')))]).toEqual([1, 2, 3]);
    expect(await exists(room('.timestamps.json'))).toBe(false);
  });

  // The first two names fail for their slash; the bare .. has none and is refused by a comparison
  // of its own.
  it.each(['../escape.jpg', 'sub/x.jpg', '..'])('refuses the file name %j', async (name) => {
    expect((await save(name, new Uint8Array([1]))).status).toBe(400);
  });
});

describe('deletePhotoFile', () => {
  it('deletes the file and keeps its capture time', async () => {
    const photo = (await upload(await jpegBytes(), { source: 'camera' })).body.result!;
    expect(await host.ops.deletePhotoFile(photo.path)).toEqual({ success: true });
    expect(await exists(room(photo.name))).toBe(false);
    // The photo is gone but its entry remains in the capture-time file.
    expect(Object.keys(await times())).toEqual([photo.name]);
  });

  // A photo is stored first so that there is something to lose; its capture-time file is hidden
  // from the count, hence one.
  it('refuses an empty path and deletes nothing', async () => {
    await upload(await jpegBytes(), { source: 'camera' });
    const result = await host.ops.deletePhotoFile('');
    expect(result.success).toBe(false);
    expect(result.error).toBeTruthy();
    expect(await roomFiles()).toHaveLength(1);
  });

  it("reports the file system's message for a file that is not there", async () => {
    // A path relative to the root is accepted here as well as the file URI used above, and the
    // failed unlink comes back as a result instead of a rejection.
    const result = await host.ops.deletePhotoFile(`${ROOM}/nothing.jpg`);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/ENOENT/);
  });
});

describe('prepareRoomFolder', () => {
  it('cleans the name, creates the folder and tells whether it holds a room already', async () => {
    expect(await host.call('prepareRoomFolder', ['  Kitchen!!  '])).toEqual({
      path: 'rooms/Kitchen',
      hasContents: false,
    });
    expect(await exists(room())).toBe(true);
    // The file's name alone makes the room count as filled; its content is not looked at.
    await writeFile(room('inventory.json'), '{}');
    expect(await host.call('prepareRoomFolder', ['Kitchen'])).toEqual({
      path: 'rooms/Kitchen',
      hasContents: true,
    });
  });

  // Cleaning leaves an empty name, and null is returned before any folder is created.
  it('gives no folder for a name with nothing usable in it', async () => {
    expect(await host.call('prepareRoomFolder', ['!!!'])).toBeNull();
  });
});
