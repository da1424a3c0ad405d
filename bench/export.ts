import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { cropGeometry } from '../src/core/cropGeometry';
import { normalizeItemBox } from '../src/core/itemBox';
import type { InventoryItem, PhotoGroup } from '../src/core/model';
import { itemCropCache } from '../src/host/media/itemCropCache';
import { startTestHost } from '../test/testHost';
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

/** Export of 200 items cut from 4000×3000 photos, beside bare libvips decode-crop-encode of the same crops. */
export async function exportBenchmarks(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvalia-bench-export-'));
  const host = await startTestHost({ dataDir });
  try {
    const room = join(host.docsRoot, 'rooms', 'Bench');
    await mkdir(room, { recursive: true });
    const photo = await phonePhoto();
    const groups: PhotoGroup[] = [];
    const crops: { file: string; box: number[] }[] = [];
    for (let p = 0; crops.length < ITEMS; p++) {
      const name = `photo_${p}.jpg`;
      const file = join(room, name);
      await writeFile(file, withComment(photo, name));
      const count = Math.min(ITEMS_PER_PHOTO[p % ITEMS_PER_PHOTO.length]!, ITEMS - crops.length);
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
      const path = host.ctx.docs.fileUri(`rooms/Bench/${name}`);
      groups.push({
        id: `group_${p}`,
        name: `Object Group #${p + 1}`,
        images: [{ name, path, webPath: '', timestamp: p }],
        items,
      });
    }

    // Warm up the writer and the decoder once, on a small export.
    await host.ops.exportInventoryExcel(groups.slice(0, 1), 'Warm Up', '', '');
    itemCropCache.clear();

    const exportTime = await timed(() =>
      host.ops.exportInventoryExcel(groups, 'Bench', 'Bench Owner', ''),
    );
    const { size } = await stat(join(host.ctx.config.exportDir, 'Bench_Inventory.xlsx'));

    // The same crops, each decoded, cut and encoded by libvips with its default JPEG settings.
    const bare = await timed(async () => {
      for (const { file, box } of crops) {
        const { crop } = cropGeometry(4000, 3000, normalizeItemBox(box)!);
        const left = Math.round(crop.x);
        const top = Math.round(crop.y);
        const width = Math.min(4000 - left, Math.round(crop.width));
        const height = Math.min(3000 - top, Math.round(crop.height));
        await sharp(file)
          .extract({ left, top, width, height })
          .jpeg({ quality: 85, optimiseCoding: false })
          .toBuffer();
      }
    });

    return [
      {
        work: `export ${ITEMS} items cut from ${groups.length} 4000×3000 photos (1–4 per photo)`,
        measured: `${ms(exportTime)} (${(size / 1e6).toFixed(0)} MB workbook)`,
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
