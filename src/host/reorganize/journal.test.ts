/*
 * Checks that a room whose photo moves were cut short comes back with its photos in their groups.
 * Most tests build a real room folder, write the journal with plan, carry out by hand just the
 * link, unlink or copy steps that a dying process would have finished, and then read the room
 * through the host's own operations. The order matters: inventory and capture times go in before
 * plan when settling is to rewrite them, because the journal stores their hashes. The last suite
 * does the same with a real child process that is killed while it moves files. The host variable
 * is shared and replaced before each test.
 */
import { spawn } from 'node:child_process';
import {
  copyFile,
  link,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  stat,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { roomFolder } from '../../../test/roomFolder';
import { startTestHost, type TestHost } from '../../../test/testHost';
import { aGroup, anItem } from '../../../test/builders';
import { serializeRoomInventory } from '../../core/inventoryFile';
import type { Photo, PhotoGroup } from '../../core/model';
import { reconcileWithFolder } from '../../core/reconcile';
import type { Logger } from 'pino';
import {
  fileIdentity,
  JOURNAL_FILE,
  settleJournal,
  writeJournal,
  type PlannedMove,
} from './journal';

const ROOM = 'rooms/Kitchen';
let host: TestHost;

beforeEach(async () => {
  host = await startTestHost();
});
afterEach(() => host.close());

/**
 * The getter puts off reading host: this line runs while the module loads, before beforeEach has
 * assigned one, and each test brings a new host.
 */
const { abs, exists, photo } = roomFolder(() => host, ROOM);

/**
 * Goes straight to disk instead of through saveRoomInventory, which would file the photos itself
 * and spoil the state a test sets up.
 */
async function writeInventory(groups: PhotoGroup[]): Promise<void> {
  await writeFile(
    abs('inventory.json'),
    serializeRoomInventory({ roomName: 'Kitchen', directory: ROOM, groups }),
  );
}

/**
 * Writes the journal and creates the target folders but moves nothing. Each source must still lie
 * under its old name, since its device, inode, size and time are recorded here. Call it after
 * writing the inventory or capture times that settling should update: a later change breaks the
 * hash match, and settling then leaves that file as it is.
 */
async function plan(moves: [string, string][]): Promise<PlannedMove[]> {
  const planned: PlannedMove[] = [];
  for (const [from, to] of moves) {
    // The later link or copy fails if the target's parent folder is absent; recursive also accepts
    // one that is already there.
    await mkdir(join(abs(to), '..'), { recursive: true });
    planned.push({
      from: `${ROOM}/${from}`,
      to: `${ROOM}/${to}`,
      ...(await fileIdentity(abs(from)))!,
    });
  }
  await writeJournal(abs(''), planned);
  return planned;
}

/** What a restarted app makes of the room: the saved groups matched with the folder. */
async function reopened() {
  // Nothing here calls settleJournal. The journal has to be settled inside these ordinary reads,
  // as it would be for a user who opens the room again.
  const listed = await host.ops.listRoomPhotos(ROOM);
  const saved = await host.ops.loadRoomInventory(ROOM);
  const result = reconcileWithFolder(saved?.groups ?? [], listed, {
    rewriteBoxes: false,
    threshold: 15,
  });
  // Photos are compared by content, because names and paths change with a move while the bytes
  // still tell which photo it was.
  const contents = async (p: Photo) => readFile(new URL(p.path), 'utf8');
  return {
    groups: await Promise.all(result.groups.map(async (g) => Promise.all(g.images.map(contents)))),
    newPhotos: result.newPhotos.length,
  };
}

const G = 'Kitchen - General';

describe('an interrupted reorganisation, settled by the next reader', () => {
  it('finds moved, half-moved and unmoved photos in their groups again', async () => {
    const [a, b, c] = [await photo('a.jpg', 1), await photo('b.jpg', 2), await photo('c.jpg', 3)];
    await writeInventory([aGroup({ images: [a, b] }), aGroup({ images: [c] })]);
    // Must precede plan, so that the journal holds this file's hash and settling is allowed to
    // rename its members.
    await writeFile(
      abs('.timestamps.json'),
      JSON.stringify({ 'a.jpg': 1, 'b.jpg': 2, 'c.jpg': 3 }),
    );
    await plan([
      ['a.jpg', `${G}/lamp_1.jpg`],
      ['b.jpg', `${G}/lamp_2.jpg`],
      ['c.jpg', `${G}/cup.jpg`],
    ]);
    // Link followed by unlink leaves the same inode under the new name, so a.jpg counts as fully
    // moved. For c.jpg neither step runs, and settling has to report it as not moved.
    await link(abs('a.jpg'), abs(`${G}/lamp_1.jpg`));
    await unlink(abs('a.jpg'));
    await link(abs('b.jpg'), abs(`${G}/lamp_2.jpg`)); // killed before the old name went

    expect(await reopened()).toEqual({
      groups: [['content of a.jpg', 'content of b.jpg'], ['content of c.jpg']],
      newPhotos: 0,
    });
    // Both names showed the planned inode, so settling dropped the old one. Had it stayed, the
    // photo would be listed twice.
    expect(await exists('b.jpg')).toBe(false);
    expect(await exists(JOURNAL_FILE)).toBe(false);
    // Members are keyed by bare file name without the folder: 1 and 2 follow their photos to
    // lamp_1.jpg and lamp_2.jpg, and 3 stays with the unmoved c.jpg.
    expect(JSON.parse(await readFile(abs('.timestamps.json'), 'utf8'))).toEqual({
      'c.jpg': 3,
      'lamp_1.jpg': 1,
      'lamp_2.jpg': 2,
    });
  });

  // After the moves, object_group_2_1.jpg is both the old name of the first photo and the new name
  // of the second. Settling the first move finds another inode at its source and must not unlink
  // it, or the second photo would be lost. Each inventory path is also looked up just once, so the
  // first photo ends at object_group_1_1.jpg and the second at object_group_2_1.jpg.
  it('follows a chain in which one photo took the name another had just left', async () => {
    const [x, y] = [await photo('object_group_2_1.jpg', 1), await photo('object_group_3_1.jpg', 2)];
    await writeInventory([aGroup({ images: [x] }), aGroup({ images: [y] })]);
    await plan([
      ['object_group_2_1.jpg', 'object_group_1_1.jpg'],
      ['object_group_3_1.jpg', 'object_group_2_1.jpg'],
    ]);
    // The first photo has to leave its name before the second can take it, since link fails on an
    // existing target.
    await link(abs('object_group_2_1.jpg'), abs('object_group_1_1.jpg'));
    await unlink(abs('object_group_2_1.jpg'));
    await link(abs('object_group_3_1.jpg'), abs('object_group_2_1.jpg'));
    await unlink(abs('object_group_3_1.jpg'));

    expect(await reopened()).toEqual({
      groups: [['content of object_group_2_1.jpg'], ['content of object_group_3_1.jpg']],
      newPhotos: 0,
    });
  });

  it('leaves an inventory alone that the save had already written with the new places', async () => {
    await photo('a.jpg', 1);
    // No inventory exists yet, so the journal records null for it, and settling then does not
    // touch whatever inventory it finds later.
    await plan([['a.jpg', `${G}/lamp.jpg`]]);
    await link(abs('a.jpg'), abs(`${G}/lamp.jpg`));
    await unlink(abs('a.jpg'));
    const written = serializeRoomInventory({
      roomName: 'Kitchen',
      directory: ROOM,
      groups: [
        aGroup({
          images: [host.ctx.rooms.photoRecord(`${ROOM}/${G}/lamp.jpg`, 1)],
          items: [anItem()],
        }),
      ],
    });
    await writeFile(abs('inventory.json'), written);

    expect(await reopened()).toEqual({ groups: [['content of a.jpg']], newPhotos: 0 });
    // Compared as text, because even a rewrite with the same groups would raise the revision.
    expect(await readFile(abs('inventory.json'), 'utf8')).toBe(written);
  });

  it('completes a finished copy whose source was not yet deleted, and drops a half copy', async () => {
    const [a, b] = [await photo('a.jpg', 1), await photo('b.jpg', 2)];
    await writeInventory([aGroup({ images: [a, b] })]);
    const planned = await plan([
      ['a.jpg', `${G}/lamp_1.jpg`],
      ['b.jpg', `${G}/lamp_2.jpg`],
    ]);
    // A copy has an inode of its own, so it does not match the planned source. It counts as the
    // moved photo only through the copy identity noted in the journal below.
    await copyFile(abs('a.jpg'), abs(`${G}/lamp_1.jpg`));
    const { atime, mtime } = await stat(abs('a.jpg'));
    await utimes(abs(`${G}/lamp_1.jpg`), atime, mtime);
    // The copy is noted before it takes the name.
    const copy = (await fileIdentity(abs(`${G}/lamp_1.jpg`)))!;
    planned[0]!.copy = { dev: copy.dev, ino: copy.ino };
    // Writing the journal again hashes the inventory anew, which is harmless here because it has
    // not changed since plan.
    await writeJournal(abs(''), planned);
    // A partial copy under its temporary name, holding 10 of the 16 characters. Settling removes
    // it and, finding nothing at the target, keeps b.jpg where it is.
    await writeFile(abs(`${G}/.lamp_2.jpg.moving`), 'content of');

    expect(await reopened()).toEqual({
      groups: [['content of a.jpg', 'content of b.jpg']],
      newPhotos: 0,
    });
    expect(await exists('a.jpg')).toBe(false);
    expect(await exists(`${G}/.lamp_2.jpg.moving`)).toBe(false);
  });

  // Both contents are 16 bytes long, like the photo itself, and the time is copied over as well.
  // Size and time therefore match in both cases, and only the inode tells the files apart.
  it.each([
    ['another file of the same size and time', 'content of b.jpg'],
    ['an identical photo of the same time', 'content of a.jpg'],
  ])('never mistakes %s at the target for the photo', async (_, other) => {
    const a = await photo('a.jpg', 1);
    await writeInventory([aGroup({ images: [a] })]);
    await plan([['a.jpg', `${G}/lamp.jpg`]]);
    await writeFile(abs(`${G}/lamp.jpg`), other);
    const { atime, mtime } = await stat(abs('a.jpg'));
    await utimes(abs(`${G}/lamp.jpg`), atime, mtime);

    // The other file is no photo of the group; it joins the room as a new one.
    expect(await reopened()).toEqual({ groups: [['content of a.jpg'], [other]], newPhotos: 1 });
    expect(await readFile(abs('a.jpg'), 'utf8')).toBe('content of a.jpg');
    expect(await readFile(abs(`${G}/lamp.jpg`), 'utf8')).toBe(other);
  });

  // Bytes and times are equal, so only inodes separate the two photos. After the swap each one's
  // target holds a perfect double; settling by looks would count both as moved and delete both
  // sources.
  it("keeps both of two identical photos that were refused each other's names", async () => {
    const when = new Date(1_700_000_000_000);
    await mkdir(abs(''), { recursive: true });
    for (const name of ['photo_1.jpg', 'photo_2.jpg']) {
      await writeFile(abs(name), 'the same bytes');
      await utimes(abs(name), when, when);
    }
    let revision = 0;
    // Hands in the revision the previous save returned, so successive saves are not taken for
    // those of an outdated window.
    const save = async (groups: PhotoGroup[]) => {
      const result = await host.ops.saveRoomInventory(ROOM, {
        roomName: 'Kitchen',
        directory: ROOM,
        groups,
        revision,
      });
      expect(result.success).toBe(true);
      revision = result.revision!;
      return result.groups ?? groups;
    };
    const photos = await host.ops.listRoomPhotos(ROOM);
    const [filed] = await save([aGroup({ images: photos, items: [anItem({ name: 'Lamp' })] })]);
    // Swapped, each photo is refused the name that the other holds.
    const swapped = { ...filed!, images: [...filed!.images].reverse() };
    await save([swapped]);
    // The refused photos kept their paths, so the same records still name the right files and can
    // be saved again.
    await save([swapped]);

    expect(await reopened()).toEqual({
      groups: [['the same bytes', 'the same bytes']],
      newPhotos: 0,
    });
  });
});

describe('settling', () => {
  // Opening a journal beneath a plain file fails with ENOTDIR rather than ENOENT. Treated as a
  // read error, it would log a warning about a journal that was never there.
  it('finds no journal, and says nothing, where the path names a file', async () => {
    await writeFile(join(host.docsRoot, 'loose.jpg'), 'x');
    const said: unknown[] = [];
    // Holds just the two methods settleJournal calls, and both record into the same list.
    const log = {
      warn: (m: unknown) => said.push(m),
      error: (m: unknown) => said.push(m),
    } as unknown as Logger;
    await settleJournal(host.ctx.docs, 'loose.jpg', log);
    expect(said).toEqual([]);
    expect(await readFile(join(host.docsRoot, 'loose.jpg'), 'utf8')).toBe('x');
  });
});

describe('a host killed while it moves photos', () => {
  const COUNT = 300;
  const childScript = join(import.meta.dirname, '../../../test/crash/reorganizeChild.ts');

  /** Starts a child that saves the inventory and kills it after `after` moves. */
  async function saveAndKill(
    dataDir: string,
    inventoryFile: string,
    after: number,
  ): Promise<number> {
    // Runs the TypeScript child with the same Node binary through the tsx loader. Its stdout is
    // piped because the progress lines arrive there.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', childScript, join(dataDir, 'Documents'), inventoryFile],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let moved = 0;
    const lines = createInterface({ input: child.stdout! });
    // Registered before the lines are read, so an exit that happens during the loop is not missed.
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    for await (const line of lines) {
      if (!line.startsWith('moved ')) continue;
      // The prefix is six characters long, so "moved 77" gives 77.
      moved = Number(line.slice(6));
      if (moved >= after) {
        // SIGKILL cannot be caught, so the child gets no chance to tidy up. It may move a few more
        // photos before the signal lands, hence the check for at least this many.
        child.kill('SIGKILL');
        break;
      }
    }
    // The folder must be at rest before another host reads it.
    await exited;
    return moved;
  }

  it.each([1, 77, 200])(
    'loses no photo from its group when killed after %i moves',
    async (after) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'corvalia-kill-'));
      // This test needs a data folder that outlives its hosts, so the one from beforeEach is given
      // up; the host assigned later is what afterEach closes.
      await host.close();
      try {
        const first = await startTestHost({ dataDir });
        const room = join(dataDir, 'Documents', ROOM);
        await mkdir(room, { recursive: true });
        const times: Record<string, number> = {};
        for (let i = 0; i < COUNT; i++) {
          await writeFile(join(room, `photo_${i}.jpg`), `photo number ${i}`);
          // Three photos a second apart, then a gap of nearly ten minutes. Photo 4 lies 600,000 +
          // 1,000 ms after the base, as the second of the second triple.
          times[`photo_${i}.jpg`] =
            1_700_000_000_000 + Math.floor(i / 3) * 600_000 + (i % 3) * 1000;
        }
        await writeFile(join(room, '.timestamps.json'), JSON.stringify(times));
        // Open and save once: a hundred groups of three, filed under Uncategorized.
        const listed = await first.ops.listRoomPhotos(ROOM);
        const grouped = reconcileWithFolder([], listed, {
          rewriteBoxes: false,
          threshold: 15,
        }).groups;
        const saved = await first.ops.saveRoomInventory(ROOM, {
          roomName: 'Kitchen',
          directory: ROOM,
          groups: grouped,
        });
        expect(saved.changed).toBe(true);
        await first.close();

        // The next save merges the first two groups, renumbering all after them into the
        // names the one before has just left, and values every fifth group.
        const [g1, g2, ...rest] = saved.groups!;
        // Leaves 99 groups, the first with six photos. Index 4 becomes the first valued one,
        // "Thing 4" in "Shelf 1", and so moves to another folder while its neighbours only change
        // number.
        const next = [{ ...g1!, images: [...g1!.images, ...g2!.images] }, ...rest].map(
          (group, i) => ({
            ...group,
            name: `Object Group #${i + 1}`,
            items: i % 5 === 4 ? [anItem({ name: `Thing ${i}`, category: `Shelf ${i % 3}` })] : [],
          }),
        );
        const inventoryFile = join(dataDir, 'next.json');
        await writeFile(
          inventoryFile,
          JSON.stringify({ roomName: 'Kitchen', directory: ROOM, groups: next }),
        );
        const contentsOf = async (groups: PhotoGroup[]) =>
          Promise.all(
            groups.map((g) => Promise.all(g.images.map((p) => readFile(new URL(p.path), 'utf8')))),
          );
        // Read before the child starts, since these paths stop being valid once it moves the
        // files.
        const before = await contentsOf(saved.groups!);
        const wanted = [[...before[0]!, ...before[1]!], ...before.slice(2)];

        const moved = await saveAndKill(dataDir, inventoryFile, after);
        expect(moved).toBeGreaterThanOrEqual(after);

        host = await startTestHost({ dataDir });
        const again = await reopened();
        expect(again.newPhotos).toBe(0);
        // Every photo is in the group it was in: as last saved, or as the interrupted save had it.
        expect([before, wanted]).toContainEqual(again.groups);
        const files: string[] = [];
        const walk = async (dir: string) => {
          for (const e of await readdir(dir, { withFileTypes: true })) {
            if (e.isDirectory()) await walk(join(dir, e.name));
            else if (e.name.endsWith('.jpg')) files.push(relative(room, join(dir, e.name)));
          }
        };
        await walk(room);
        // Neither lost nor doubled: a photo left under two names would raise the count. Partial
        // copies end in .moving and are not counted.
        expect(files).toHaveLength(COUNT);

        // And the next save completes the filing.
        const inventory = await host.ops.loadRoomInventory(ROOM);
        const resaved = await host.ops.saveRoomInventory(ROOM, inventory!);
        expect(resaved.success).toBe(true);
        expect((await reopened()).newPhotos).toBe(0);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
