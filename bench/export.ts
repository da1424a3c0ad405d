import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { cropGeometry } from '../src/core/cropGeometry';
import { normalizeItemBox } from '../src/core/itemBox';
import type { InventoryItem, PhotoGroup } from '../src/core/model';
import { itemCropCache } from '../src/host/media/itemCropCache';
import { startTestHost, type TestHost } from '../test/testHost';
import { serializeRoomInventory } from '../src/core/inventoryFile';
import { COMPACT_PICTURES } from '../src/host/export/rowPictures';
import { phonePhoto } from './benchPhoto';
import { ms, type BenchRow } from './table';

/** Items per photo, repeated: a group is valued as one to four objects, all boxed on its first photo. */
const ITEMS_PER_PHOTO = [1, 2, 3, 4];
const ITEMS = 200;

/** Different boxes, from a small object to most of the picture. */
const boxOf = (k: number): number[] => {
  const size = 200 + k * 60;
  const top = 40 + k * 17;
  const left = 60 + k * 31;
  return [top, left, Math.min(1000, top + size), Math.min(1000, left + size * 0.8)];
};

/**
 * The photo with a comment segment of its own: every file then differs, as real photos do, and
 * no crop of one is served from the cache for another.
 */
function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  const segment = Buffer.alloc(4 + body.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  body.copy(segment, 4);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** Photos of one room with 1–4 boxed items each, `items` in all, and the crops they ask for. */
async function benchRoom(host: TestHost, photo: Buffer, room: string, itemCount: number) {
  const dir = join(host.docsRoot, 'rooms', room);
  await mkdir(dir, { recursive: true });
  const groups: PhotoGroup[] = [];
  const crops: { file: string; box: number[] }[] = [];
  for (let p = 0; crops.length < itemCount; p++) {
    const name = `photo_${p}.jpg`;
    const file = join(dir, name);
    await writeFile(file, withComment(photo, `${room}/${name}`));
    const count = Math.min(ITEMS_PER_PHOTO[p % ITEMS_PER_PHOTO.length]!, itemCount - crops.length);
    const items: InventoryItem[] = Array.from({ length: count }, (_, k) => {
      const box = boxOf((p + k) % 10);
      crops.push({ file, box });
      return {
        name: `Item ${p}.${k}`,
        value: 10 + k,
        reasoning: 'Typical replacement price',
        status: 'Approved',
        box_2d: box,
      };
    });
    const path = host.ctx.docs.fileUri(`rooms/${room}/${name}`);
    groups.push({
      id: `group_${p}`,
      name: `Object Group #${p + 1}`,
      images: [{ name, path, webPath: '', timestamp: p }],
      items,
    });
  }
  return { groups, crops };
}

/** The crops decoded, cut and encoded by libvips alone, optionally shrunk to a long side. */
async function bareCrops(
  crops: readonly { file: string; box: number[] }[],
  options: { longSide?: number; quality: number },
): Promise<number> {
  return timed(async () => {
    for (const { file, box } of crops) {
      const { crop } = cropGeometry(4000, 3000, normalizeItemBox(box)!);
      const left = Math.round(crop.x);
      const top = Math.round(crop.y);
      const width = Math.min(4000 - left, Math.round(crop.width));
      const height = Math.min(3000 - top, Math.round(crop.height));
      let image = sharp(file).extract({ left, top, width, height });
      if (options.longSide)
        image = image.resize(options.longSide, options.longSide, {
          fit: 'inside',
          withoutEnlargement: true,
        });
      await image.jpeg({ quality: options.quality, optimiseCoding: false }).toBuffer();
    }
  });
}

const megabytes = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/** Export of 200 items cut from 4000×3000 photos, beside bare libvips decode-crop-encode of the same crops. */
export async function exportBenchmarks(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvalia-bench-export-'));
  const host = await startTestHost({ dataDir });
  try {
    const photo = await phonePhoto();
    const { groups, crops } = await benchRoom(host, photo, 'Bench', ITEMS);

    // Warm up the writer and the decoder once, on a small export.
    await host.ops.exportInventoryExcel(groups.slice(0, 1), 'Warm Up', '', '');
    itemCropCache.clear();

    const exportTime = await timed(() =>
      host.ops.exportInventoryExcel(groups, 'Bench', 'Bench Owner', ''),
    );
    const { size } = await stat(join(host.ctx.config.exportDir, 'Bench_Inventory.xlsx'));

    // The same crops, each decoded, cut and encoded by libvips with its default JPEG settings.
    const bare = await bareCrops(crops, { quality: 85 });

    return [
      {
        work: `export ${ITEMS} items cut from ${groups.length} 4000×3000 photos (1–4 per photo)`,
        measured: `${ms(exportTime)} (${megabytes(size)} workbook)`,
        baseline: `libvips decode-crop-encode ${ms(bare)}`,
        target: '≤ 1.5× baseline',
        met: exportTime <= 1.5 * bare,
      },
    ];
  } finally {
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const HOUSE_ROOMS = ['Kitchen', 'Living Room', 'Bedroom', 'Office', 'Garage'];
const HOUSE_ITEMS = 500;

/** One house of 500 items over five rooms cut from `photo`: its time, the floor and the file sizes. */
async function houseRun(photo: Buffer) {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvalia-bench-house-'));
  const host = await startTestHost({ dataDir });
  try {
    const crops: { file: string; box: number[] }[] = [];
    for (const room of HOUSE_ROOMS) {
      const built = await benchRoom(host, photo, room, HOUSE_ITEMS / HOUSE_ROOMS.length);
      await writeFile(
        join(host.docsRoot, 'rooms', room, 'inventory.json'),
        serializeRoomInventory({
          roomName: room,
          directory: `rooms/${room}`,
          groups: built.groups,
        }),
      );
      crops.push(...built.crops);
    }
    itemCropCache.clear();
    const time = await timed(() => host.ops.exportWholeHouse('compact'));
    const exportDir = host.ctx.config.exportDir;
    const workbook = (await stat(join(exportDir, 'Whole_House_Inventory.xlsx'))).size;
    const pdf = (await stat(join(exportDir, 'Whole_House_Inventory.pdf'))).size;
    const bare = await bareCrops(crops, {
      longSide: COMPACT_PICTURES.longSide,
      quality: COMPACT_PICTURES.quality,
    });
    return { time, bare, workbook, pdf };
  } finally {
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const SIZE_GOAL = 60e6;

/**
 * The whole-house report of 500 items over five rooms from 4000×3000 photos, Compact pictures:
 * time beside libvips cutting the same crops down to the same size, and the sizes of the files,
 * on the grainy bench photo (a worst case for JPEG) and on a smoother one.
 */
export async function houseBenchmarks(): Promise<BenchRow[]> {
  const photo = await phonePhoto();
  const grainy = await houseRun(photo);
  const smooth = await houseRun(await sharp(photo).blur(1.5).jpeg({ quality: 90 }).toBuffer());
  const sizes = (run: typeof grainy, label: string): BenchRow => ({
    work: `house report sizes, Compact, ${label}`,
    measured: `workbook ${megabytes(run.workbook)}, PDF ${megabytes(run.pdf)}`,
    baseline: `${(run.workbook / HOUSE_ITEMS / 1e3).toFixed(0)} KB per item`,
    target: 'each under 60 MB',
    met: run.workbook < SIZE_GOAL && run.pdf < SIZE_GOAL,
  });
  return [
    {
      work: `house report, ${HOUSE_ITEMS} items in ${HOUSE_ROOMS.length} rooms from 4000×3000 photos, Compact (workbook and PDF)`,
      measured: ms(grainy.time),
      baseline: `libvips decode-crop-shrink-encode ${ms(grainy.bare)}`,
      target: 'beside the floor',
    },
    sizes(grainy, 'grainy photos'),
    sizes(smooth, 'smoother photos'),
  ];
}
