/*
 * Times thumbnail requests against a test host: first requests, each for a new file, and repeated
 * requests for one file. The same photo is also resized by sharp in this process and, where it is
 * installed, by the vipsthumbnail command, to show what the work costs without the host.
 * Everything lives in one temporary directory, removed at the end.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { THUMBNAIL_SIZE } from '../src/host/media/mediaCache';
import { startTestHost } from '../test/testHost';
import { phonePhoto } from './benchPhoto';
import { ms, timeMedian, type BenchRow } from './table';

const run = promisify(execFile);
const RUNS = 7;

/** Median of runs that each measure only their own part (set-up left out). */
async function medianOfMeasured(runs: number, measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  // The runs go one after another, and each returns its own elapsed milliseconds, so the caller
  // decides where its clock starts and stops.
  for (let i = 0; i < runs; i++) times.push(await measure());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function vipsthumbnailAvailable(): Promise<boolean> {
  // A missing program and a non-zero exit both reject the promise, so either counts as not
  // available.
  try {
    await run('vipsthumbnail', ['--version']);
    return true;
  } catch {
    return false;
  }
}

/** First and repeated thumbnail requests of a 4000×3000 JPEG, beside vipsthumbnail on the same file. */
export async function thumbnailBenchmarks(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvalia-bench-thumb-'));
  const host = await startTestHost({ dataDir });
  try {
    const room = join(host.docsRoot, 'rooms', 'Bench');
    await mkdir(room, { recursive: true });
    const photo = join(dataDir, 'photo.jpg');
    await writeFile(photo, await phonePhoto());

    // Each first request gets a file of its own, so the disk cache never answers it.
    let n = 0;
    const first = await medianOfMeasured(RUNS, async () => {
      const name = `first_${n++}.jpg`;
      await copyFile(photo, join(room, name));
      // Starts after the copy, and stops only once the body has been read, so the transfer is
      // included but the set-up is not.
      const start = performance.now();
      const response = await host.request(`/media/rooms/Bench/${name}?thumb=1`);
      await response.arrayBuffer();
      return performance.now() - start;
    });
    await copyFile(photo, join(room, 'repeat.jpg'));
    // One untimed request has the thumbnail made, so the timed ones below find it ready.
    await (await host.request('/media/rooms/Bench/repeat.jpg?thumb=1')).arrayBuffer();
    const repeat = await timeMedian(RUNS * 3, async () =>
      (await host.request('/media/rooms/Bench/repeat.jpg?thumb=1')).arrayBuffer(),
    );
    // Uses the same size limit and JPEG quality as the command below, which keeps the two figures
    // comparable.
    const inProcess = await timeMedian(RUNS, () =>
      sharp(photo)
        .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside' })
        .jpeg({ quality: 80 })
        .toBuffer(),
    );

    const rows: BenchRow[] = [];
    if (await vipsthumbnailAvailable()) {
      const out = join(dataDir, 'vips.jpg');
      const cli = await timeMedian(RUNS, () =>
        run('vipsthumbnail', [photo, '-s', String(THUMBNAIL_SIZE), '-o', `${out}[Q=80]`]),
      );
      rows.push({
        work: 'thumbnail of a 4000×3000 JPEG, first request',
        measured: `${ms(first)} (over HTTP)`,
        baseline: `vipsthumbnail ${ms(cli)}; libvips in-process ${ms(inProcess)}`,
        target: '≤ 1.2× vipsthumbnail',
        met: first <= 1.2 * cli,
      });
    } else {
      // Leaves `met` out, because there is nothing to compare with; the table then prints "n/a"
      // instead of a verdict.
      rows.push({
        work: 'thumbnail of a 4000×3000 JPEG, first request',
        measured: `${ms(first)} (over HTTP)`,
        baseline: `vipsthumbnail not installed (apt-get install libvips-tools); libvips in-process ${ms(inProcess)}`,
        target: '≤ 1.2× vipsthumbnail',
      });
    }
    rows.push({
      work: 'thumbnail, repeat request from the cache',
      measured: `${ms(repeat)} (over HTTP)`,
      baseline: '—',
      target: '< 5 ms',
      met: repeat < 5,
    });
    return rows;
  } finally {
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
