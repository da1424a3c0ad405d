/*
 * Checks against a running test host that links planted in its rooms give no way to files outside
 * the Documents folder, and that a FIFO in a room cannot block the host. The setup builds a fresh
 * host and an outside folder for each test, then links a whole room and a single photo to that
 * folder. The tests drive the host through HTTP requests and direct operation calls, then list the
 * outside folder again: it must still hold exactly the one picture put there.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aGroup, anItem } from '../../test/builders';
import { jpegBytes } from '../../test/photoFixtures';
import { exists } from '../../test/files';
import { startTestHost, type TestHost } from '../../test/testHost';
import type { Photo } from '../core/model';

/**
 * Both are set afresh before each test and read by the helpers below at call time, so the helpers
 * work only inside a running test.
 */
let host: TestHost;
let outside: string;

beforeEach(async () => {
  host = await startTestHost();
  // The folder is a sibling in the system's temporary directory, not a child of the Documents
  // root, so a path that resolves into it has left the root.
  outside = await mkdtemp(join(tmpdir(), 'corvalia-outside-'));
  await writeFile(join(outside, 'secret.jpg'), await jpegBytes());
  await mkdir(join(host.docsRoot, 'rooms', 'Kitchen'), { recursive: true });
  // A room that is a link out, a photo that is one, and an item folder that is one.
  await symlink(outside, join(host.docsRoot, 'rooms', 'Linked'));
  // Here the room is a real folder and just the last part of the path is a link, so checking the
  // parent folder alone would not catch it.
  await symlink(join(outside, 'secret.jpg'), join(host.docsRoot, 'rooms', 'Kitchen', 'pic.jpg'));
});
afterEach(async () => {
  // The host is closed first, so it no longer works on files while the folder its links point to
  // is removed.
  await host.close();
  await rm(outside, { recursive: true, force: true });
});

/**
 * Builds the photo record from the path alone, so the same helper serves a link, a plain file and
 * a FIFO.
 */
const kitchen = (name: string): Photo => host.ctx.rooms.photoRecord(`rooms/Kitchen/${name}`, 1);
const outsideFiles = () => readdir(outside);
/**
 * Matches the phrase anywhere in a message, so the operations may word the rest of their errors
 * differently.
 */
const refusal = expect.stringMatching(/outside the Documents folder/);

describe('links that lead out of the Documents folder', () => {
  // Each row is a label and an action that resolves to an object with an error text. Operations
  // that reject are caught and turned into that shape, so one test body can judge routes, returned
  // errors and thrown errors alike.
  it.each<[string, () => Promise<unknown>]>([
    ['the media route', async () => (await host.request('/media/rooms/Kitchen/pic.jpg')).json()],
    [
      'a crop',
      async () =>
        (await host.request('/media/crop/rooms/Kitchen/pic.jpg?box=100,100,900,900')).json(),
    ],
    [
      'a thumbnail',
      async () => (await host.request('/media/rooms/Kitchen/pic.jpg?thumb=1')).json(),
    ],
    [
      'a valuation',
      () =>
        host.ops
          .runAiEstimation({
            provider: 'gemini',
            apiKey: 'k-1234',
            imagePaths: ['rooms/Kitchen/pic.jpg'],
          } as never)
          .then((reply) => JSON.parse(reply)),
    ],
    [
      'an export',
      () =>
        host.ops
          .exportInventoryExcel(
            [
              aGroup({
                images: [kitchen('pic.jpg')],
                items: [anItem({ box_2d: [0, 0, 1000, 1000] })],
              }),
            ],
            'Kitchen',
            '',
            '',
          )
          .catch((error: Error) => ({ error: error.message })),
    ],
    ['a deletion through a linked room', () => host.ops.deletePhotoFile('rooms/Linked/secret.jpg')],
    [
      'a listing of a linked room',
      async () => ({ error: JSON.stringify(await host.ops.listRoomPhotos('rooms/Linked')) }),
    ],
    ['clearing a linked room', () => host.ops.clearRoomPhotos('rooms/Linked')],
    [
      'a save of a linked room',
      () =>
        host.ops.saveRoomInventory('rooms/Linked', {
          roomName: 'Linked',
          directory: 'rooms/Linked',
          groups: [aGroup()],
        }),
    ],
    [
      'a photo taken into a linked room',
      async () =>
        (
          await host.request('/api/intake/photo?dir=rooms/Linked&source=camera', {
            method: 'POST',
            headers: { 'content-type': 'application/octet-stream' },
            body: (await jpegBytes()) as BodyInit,
          })
        ).json(),
    ],
    [
      'capture times of a linked room',
      () =>
        host
          .call('saveCaptureTimes', ['rooms/Linked', { 'a.jpg': 1 }])
          .catch((error: Error) => ({ error: error.message })),
    ],
  ])('are refused by %s, and nothing outside is read, written or deleted', async (_, act) => {
    const answer = (await act()) as { error?: string };
    // The listing row puts its whole reply in the error field as JSON text. A reply that is an
    // array must be empty, since one holding secret.jpg would have exposed the outside folder; a
    // reply that is an object must contain the refusal text like the other rows.
    if (answer.error?.startsWith('[')) expect(answer.error).toBe('[]');
    else expect(answer.error).toEqual(refusal);
    // Comparing the full list of names catches a file that was added as well as one that was
    // deleted.
    expect(await outsideFiles()).toEqual(['secret.jpg']);
  });

  it('are refused as item folders: a save leaves the photo in the room', async () => {
    await writeFile(join(host.docsRoot, 'rooms', 'Kitchen', 'photo_1.jpg'), await jpegBytes());
    // The link occupies the name of an item folder before the save runs, so moving the photo into
    // that folder would carry it out of the root.
    await symlink(outside, join(host.docsRoot, 'rooms', 'Kitchen', 'Kitchen - General'));
    const result = await host.ops.saveRoomInventory('rooms/Kitchen', {
      roomName: 'Kitchen',
      directory: 'rooms/Kitchen',
      groups: [aGroup({ images: [kitchen('photo_1.jpg')], items: [anItem({ name: 'Lamp' })] })],
    });
    // The returned inventory must agree with the disk: the photo was not moved, so its record
    // keeps the plain file name.
    expect(result.groups?.[0]?.images[0]?.name).toBe('photo_1.jpg');
    expect(await exists(join(host.docsRoot, 'rooms', 'Kitchen', 'photo_1.jpg'))).toBe(true);
    expect(await outsideFiles()).toEqual(['secret.jpg']);
  });

  it('lose only the link when a linked room is deleted', async () => {
    expect((await host.ops.deleteRoom('Linked')).success).toBe(true);
    expect(await exists(join(host.docsRoot, 'rooms', 'Linked'))).toBe(false);
    // Removing the room recursively through the link would have emptied this folder; the link
    // itself is what has to go.
    expect(await outsideFiles()).toEqual(['secret.jpg']);
  });
});

describe('a FIFO named like a photo', () => {
  beforeEach(() => {
    // Node's fs module has no call that creates a FIFO, hence the system command. The outer setup
    // has already run at this point, so the Kitchen folder exists.
    execFileSync('mkfifo', [join(host.docsRoot, 'rooms', 'Kitchen', 'x.jpg')]);
  });

  it('is refused at once by valuations, exports, crops and the media route', async () => {
    // Opening a FIFO for reading normally blocks until something opens it for writing, and Node
    // does file work on a pool of four threads by default. Six valuations at once would therefore
    // take up the whole default pool if they opened the file and waited.
    const valuations = Array.from({ length: 6 }, () =>
      host.ops
        .runAiEstimation({
          provider: 'gemini',
          apiKey: 'k-1234',
          imagePaths: ['rooms/Kitchen/x.jpg'],
        } as never)
        .then((reply) => (JSON.parse(reply) as { error: string }).error),
    );
    for (const message of await Promise.all(valuations))
      expect(message).toMatch(/Not a regular file/);
    await expect(
      host.ops.exportInventoryExcel(
        [aGroup({ images: [kitchen('x.jpg')], items: [anItem({ box_2d: [0, 0, 1000, 1000] })] })],
        'Kitchen',
        '',
        '',
      ),
    ).rejects.toThrow(/Not a regular file/);
    // The routes report the FIFO as a missing picture through the status, whereas the operations
    // above name the reason in their error.
    for (const path of [
      '/media/rooms/Kitchen/x.jpg',
      '/media/crop/rooms/Kitchen/x.jpg?box=1,1,9,9',
    ])
      expect((await host.request(path)).status).toBe(404);
    // The host still answers: no thread of its pool is held by the FIFO.
    expect(await host.ops.loadSettings()).toBeTypeOf('object');
  });
});
