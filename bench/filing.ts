/*
 * Times repeated saves of a room whose photos are already filed, against an atomic write of the
 * same serialized inventory. One untimed save of 2,000 small files comes first and does the
 * moving. Its answer, groups and revision, is the input for what follows, so that save has to
 * finish before either timing starts.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../src/host/atomicFile';
import { serializeRoomInventory } from '../src/core/inventoryFile';
import type { PhotoGroup } from '../src/core/model';
import { startTestHost } from '../test/testHost';
import { ms, timeMedian, type BenchRow } from './table';

const PHOTOS = 2000;
const PER_GROUP = 4;

/** Saves with the real filing of photos: once everything is in its item folder, nothing moves. */
export async function filingBenchmarks(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvalia-bench-filing-'));
  const host = await startTestHost({ dataDir });
  try {
    const room = join(host.docsRoot, 'rooms', 'Bench');
    await mkdir(room, { recursive: true });
    const groups: PhotoGroup[] = [];
    // 2000 / 4 gives 500 groups.
    for (let g = 0; g < PHOTOS / PER_GROUP; g++) {
      const images = [];
      for (let i = 0; i < PER_GROUP; i++) {
        const name = `photo_${g}_${i}.jpg`;
        await writeFile(join(room, name), `photo ${g} ${i}`);
        images.push(
          host.ctx.rooms.photoRecord(`rooms/Bench/${name}`, 1_700_000_000_000 + g * 60_000 + i),
        );
      }
      // Odd groups hold one item and even groups none, so both kinds are saved. Group 7 gets
      // "Thing 7" on "Shelf 1" (7 % 6).
      const items =
        g % 2
          ? [
              {
                name: `Thing ${g}`,
                value: g,
                reasoning: 'why',
                status: 'Pending' as const,
                category: `Shelf ${g % 6}`,
              },
            ]
          : [];
      groups.push({
        id: `group_${String(g).padStart(9, '0')}`,
        name: `Object Group #${g + 1}`,
        images,
        items,
      });
    }
    const first = await host.ops.saveRoomInventory('rooms/Bench', {
      roomName: 'Bench',
      directory: 'rooms/Bench',
      groups,
    });
    // Takes the groups the host returned, not the ones built above, whose paths date from before
    // the filing.
    const inventory = { roomName: 'Bench', directory: 'rooms/Bench', groups: first.groups! };
    // Part of the verdict below: if the first save changed nothing, the row cannot pass, however
    // fast the later saves are.
    const moveAll = first.changed;

    const bare = await timeMedian(9, () =>
      writeFileAtomic(join(room, 'bare.json'), serializeRoomInventory(inventory)),
    );
    // Each save names the revision the previous one wrote, as a window does.
    let revision = first.revision!;
    const save = await timeMedian(9, async () => {
      const result = await host.ops.saveRoomInventory('rooms/Bench', { ...inventory, revision });
      if (!result.success) throw new Error(`save failed: ${result.error}`);
      revision = result.revision!;
    });
    return [
      {
        work: `save with filing, nothing to move, ${PHOTOS} photos`,
        measured: ms(save),
        baseline: `stringify+atomic ${ms(bare)}`,
        target: '< 3× baseline',
        met: moveAll === true && save < 3 * bare,
      },
    ];
  } finally {
    // The host closes before its data directory is deleted under it.
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
