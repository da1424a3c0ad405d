/*
 * Measures opening, listing, saving and a burst of edits on a generated room of photos, and
 * returns one table row for each. A test host runs on a temporary data directory; the photos are
 * written there, a first session files them, and then the timed loops start. Listing and saving
 * alternate with a bare file-system equivalent that serves as their baseline. The parts run in a
 * fixed order: the save loop needs the groups and the revision left by the open loop, and the drag
 * burst opens the same room in a second session.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { RoomSession } from '../src/app/roomSession';
import { writeFileAtomic } from '../src/host/atomicFile';
import { startTestHost } from '../test/testHost';
import { nodeBridge } from '../test/sessionHarness';
import { ms, timeMedian, type BenchRow } from './table';

const PHOTOS = 2000;

/**
 * One entry at a time: each stat or sub-folder finishes before the next begins, which makes this
 * the slower of the two walks and the baseline for opening. Folders are not counted themselves,
 * only the files under them.
 */
async function bareWalk(dir: string): Promise<number> {
  let count = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) count += await bareWalk(path);
    else {
      await stat(path);
      count++;
    }
  }
  return count;
}

/** The least a listing must do: every folder read, every file stat'ed, each folder at once. */
async function parallelWalk(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true });
  // All entries of a folder start together. A file yields 1 and a sub-folder its own total, so a
  // folder with three files and a sub-folder of two gives 5, and an empty one gives 0.
  const counts = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return parallelWalk(path);
      await stat(path);
      return 1;
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

/** Opening, saving and a burst of edits on a synthetic room of 2,000 photos. */
export async function roomBenchmarks(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvalia-bench-'));
  const host = await startTestHost({ dataDir });
  try {
    const room = join(host.docsRoot, 'rooms', 'Bench');
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#999' } })
      .jpeg()
      .toBuffer();
    // A room as a user has it: photos filed into a few item folders, capture times for half.
    const times: Record<string, number> = {};
    for (let i = 0; i < PHOTOS; i++) {
      // The remainder spreads the photos over eight folders of 250 each. A recursive mkdir accepts
      // a folder that already exists, so it can run for each photo.
      const folder = join(room, `Bench - Category ${i % 8}`);
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, `photo_${i}.jpg`), jpeg);
      // Even-numbered photos get a time, 3 seconds per index: photo_2 lies 6 seconds after
      // photo_0, and photo_1 has no entry.
      if (i % 2 === 0) times[`photo_${i}.jpg`] = 1_700_000_000_000 + i * 3000;
    }
    await writeFile(join(room, '.timestamps.json'), JSON.stringify(times, null, 2));

    const bridge = nodeBridge(host);
    const session = new RoomSession({
      bridge,
      log: { error: () => undefined, warn: () => undefined, info: () => undefined },
    });
    // The first opening files every photo into its item folder; the room is measured after that.
    await session.onLoadPhotos('Bench', 'rooms/Bench', await bridge.listRoomPhotos('rooms/Bench'));
    // Waits for the saves that the opening asked for, so that their writes do not fall into the
    // timings below.
    await session.flushSaves();
    const walk = await timeMedian(7, () => bareWalk(room));
    // The listing and its floor side by side, alternating, so both see the same machine.
    const listTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < 15; i++) {
      let start = performance.now();
      await bridge.listRoomPhotos('rooms/Bench');
      listTimes.push(performance.now() - start);
      start = performance.now();
      await parallelWalk(room);
      floorTimes.push(performance.now() - start);
    }
    // Sorts the given array in place and takes the middle: index 7 of 15 samples.
    const median = (times: number[]) => times.sort((a, b) => a - b)[times.length >> 1]!;
    const list = median(listTimes);
    const listFloor = median(floorTimes);
    const opens: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      await session.onLoadPhotos(
        'Bench',
        'rooms/Bench',
        await bridge.listRoomPhotos('rooms/Bench'),
      );
      opens.push(performance.now() - start);
      // Runs after the clock has stopped, so an opening's saves neither count towards it nor
      // overlap the next one.
      await session.flushSaves();
    }
    const open = opens.sort((a, b) => a - b)[3]!;

    // Taken before exitRoom below, which leaves the session's state without groups.
    const { groups } = session.getState();
    const inventory = { roomName: 'Bench', directory: 'rooms/Bench', groups };
    // Each save names the revision the previous one wrote, as a window does; the session's own
    // window leaves first, so it does not take the measured saves in while they run.
    let revision = session.liveUpdates.revision;
    await session.exitRoom();
    const saveTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < 15; i++) {
      let start = performance.now();
      const result = await bridge.saveRoomInventory('rooms/Bench', { ...inventory, revision });
      // A refused save would give a meaningless time, so it ends the benchmark instead of entering
      // the median.
      if (!result.success) throw new Error(`save failed: ${result.error}`);
      revision = result.revision!;
      saveTimes.push(performance.now() - start);
      start = performance.now();
      // The same inventory, serialised and written atomically under another name: the cost of a
      // save without HTTP or the host's own work.
      await writeFileAtomic(join(room, 'bare.json'), JSON.stringify(inventory, null, 2));
      bareTimes.push(performance.now() - start);
    }
    const save = median(saveTimes);
    const bare = median(bareTimes);

    let saves = 0;
    // Passes everything on to the real bridge and counts the calls that save; the comma expression
    // adds one, then returns the bridge's promise.
    const counting = {
      ...bridge,
      saveRoomInventory: (d: string, inv: typeof inventory) => (
        saves++,
        bridge.saveRoomInventory(d, inv)
      ),
    };
    const dragSession = new RoomSession({
      bridge: counting,
      log: { error: () => undefined, warn: () => undefined, info: () => undefined },
    });
    await dragSession.onLoadPhotos(
      'Bench',
      'rooms/Bench',
      await bridge.listRoomPhotos('rooms/Bench'),
    );
    await dragSession.flushSaves();
    // Forgets the saves made by the opening, so that only those of the drag are counted.
    saves = 0;
    // Frame drags arrive as separate events, a few milliseconds apart.
    for (let i = 0; i < 200; i++) {
      // Replaces the items of the first group with one whose frame moves by i; the last pass
      // leaves [199, 199, 699, 699], the value looked for on disk.
      dragSession.setGroups((current) =>
        current.map((g, k) =>
          k === 0
            ? {
                ...g,
                items: [
                  {
                    name: 'Lamp',
                    value: 1,
                    reasoning: '',
                    status: 'Pending',
                    box_2d: [i, i, 500 + i, 500 + i],
                  },
                ],
              }
            : g,
        ),
      );
      // Gives timers and pending I/O a turn between edits, as separate events would.
      await new Promise((r) => setTimeout(r, 2));
    }
    await dragSession.flushSaves();
    // Reads through the host, not the session, so the answer is what was really stored. A missing
    // inventory, group or item compares as unequal and is reported as "no".
    const onDisk = await host.ops.loadRoomInventory('rooms/Bench');
    const lastOnDisk =
      JSON.stringify(onDisk?.groups[0]?.items?.[0]?.box_2d) ===
      JSON.stringify([199, 199, 699, 699]);

    return [
      {
        work: `open a room of ${PHOTOS} photos`,
        measured: ms(open),
        baseline: `walk+stat ${ms(walk)}`,
        target: '< 2× baseline',
        met: open < 2 * walk,
      },
      {
        work: `list a room of ${PHOTOS} photos over HTTP`,
        measured: `${ms(list)} (${(list / listFloor).toFixed(2)}×)`,
        baseline: `walk+stat in parallel ${ms(listFloor)}`,
        target: '< 1.5× baseline',
        met: list < 1.5 * listFloor,
      },
      {
        work: `save with nothing to move, ${PHOTOS} photos, over HTTP`,
        measured: `${ms(save)} (${(save / bare).toFixed(2)}×)`,
        baseline: `stringify+atomic ${ms(bare)}`,
        target: '< 2× baseline',
        met: save < 2 * bare,
      },
      {
        work: 'burst of 200 frame-drag writes',
        measured: `${saves} saves, last state on disk: ${lastOnDisk ? 'yes' : 'no'}`,
        baseline: '—',
        target: 'a handful of saves',
        met: saves <= 10 && lastOnDisk,
      },
    ];
  } finally {
    // The host stops before its directory is deleted, and both happen even when a measurement
    // throws.
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
