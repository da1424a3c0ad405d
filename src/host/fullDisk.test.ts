/*
 * Runs a host whose data folder lies on a small mounted disk and checks what a room holds after a
 * write fails with ENOSPC. Each test mounts the disk and starts its own host; one fills the disk
 * around an inventory save, the other before a photo upload. The save helper carries the revision
 * from one successful save to the next, so a failed save can be repeated as it was.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aGroup, anItem } from '../../test/builders';
import { jpegBytes } from '../../test/photoFixtures';
import { roomFolder } from '../../test/roomFolder';
import { canMountTmpfs, smallDisk } from '../../test/smallDisk';
import { startTestHost, type TestHost } from '../../test/testHost';
import type { PhotoGroup } from '../core/model';

// A real full disk: the data folder lies on a tmpfs of a few megabytes.
describe.runIf(canMountTmpfs)('on a full disk', () => {
  const disk = smallDisk(4096);
  let host: TestHost;
  // The host is passed as a function because it is assigned only in beforeEach, after this line
  // has run.
  const kitchen = roomFolder(() => host, 'rooms/Kitchen');

  beforeEach(async () => {
    revision = 0;
    // The mount comes before the host starts, so that the data folder is created on the small disk
    // and not in the directory beneath it.
    disk.mount();
    host = await startTestHost({ dataDir: join(disk.path, 'data') });
  });
  afterEach(async () => {
    // The host closes first, since a file system with open files refuses a normal unmount.
    await host.close();
    disk.unmount();
  });

  // Each save names the revision the last written one gave, as a window does.
  let revision = 0;
  const save = async (groups: PhotoGroup[]) => {
    const result = await host.ops.saveRoomInventory('rooms/Kitchen', {
      roomName: 'Kitchen',
      directory: 'rooms/Kitchen',
      groups,
      revision,
    });
    // A refused save leaves the revision alone, so the retry names the same one as the failed
    // attempt.
    if (result.success) revision = result.revision!;
    return result;
  };

  it('a save that fails renames no photo, and its retry files them with their capture times', async () => {
    const photos = await Promise.all(
      [1, 2, 3].map((n) => kitchen.photo(`photo_${n}.jpg`, 1_700_000_000_000 + n)),
    );
    const first = await save([aGroup({ images: photos, items: [anItem({ name: 'Lamp' })] })]);
    expect(first.success).toBe(true);
    const filed = first.groups!;
    const lamps = ['lamp_1.jpg', 'lamp_2.jpg', 'lamp_3.jpg'];
    expect(filed[0]!.images.map((p) => p.name)).toEqual(lamps);

    // Room for the small move journal, not for an inventory with a long explanation.
    const free = await disk.fill(16);
    // Changing the first item from Lamp to Chair makes the save rename the photos, and 60,000
    // characters of reasoning make the inventory too big for the space left.
    const renamed = [
      { ...filed[0]!, items: [anItem({ name: 'Chair', reasoning: 'x'.repeat(60_000) })] },
    ];
    const failed = await save(renamed);
    expect(failed).toMatchObject({ success: false, error: expect.stringContaining('ENOSPC') });
    for (const name of lamps) expect(await kitchen.exists(`Kitchen - General/${name}`)).toBe(true);
    expect(await kitchen.exists('Kitchen - General/chair_1.jpg')).toBe(false);

    await free();
    // The retry still lists the photos under their lamp names, which works only because the failed
    // save left them there.
    expect((await save(renamed)).success).toBe(true);
    const listed = await host.ops.listRoomPhotos('rooms/Kitchen');
    const saved = await host.ops.loadRoomInventory('rooms/Kitchen');
    const chairs = ['chair_1.jpg', 'chair_2.jpg', 'chair_3.jpg'];
    expect(saved!.groups[0]!.images.map((p) => p.name)).toEqual(chairs);
    expect(listed.map((p) => [p.name, p.timestamp]).sort()).toEqual(
      chairs.map((name, i) => [name, 1_700_000_000_001 + i]),
    );
  });

  it('a photo that cannot be written leaves no temporary file in the room', async () => {
    await host.ctx.rooms.ensureDir('rooms/Kitchen');
    await disk.fill();
    const response = await host.request('/api/intake/photo?dir=rooms/Kitchen&source=camera', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: (await jpegBytes()) as BodyInit,
    });
    expect(response.status).toBe(422);
    expect(((await response.json()) as { error: string }).error).toContain('ENOSPC');
    // Unlike a listing that hides dot files, the bare readdir would also show a hidden temporary
    // file.
    expect(await readdir(kitchen.abs(''))).toEqual([]);
  });
});
