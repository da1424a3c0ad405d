// The curation editor in Chromium over a room of 500 groups and 2,000 photos: first full render
// of the grid, and a photo click to the next frame beside the same click on a page of one card.
import { execFile } from 'node:child_process';
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { startAppHost, type AppHost } from '../test/e2e/appHost';
import { seedEditorRoom } from '../test/e2e/editorRoom';
import { ms, type BenchRow } from './table';

const GROUPS = Number(process.env.BENCH_EDITOR_GROUPS ?? 500);
const PER_GROUP = 4;
const CLICKS = 21;
const LOADS = 3;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function ensureBuilt(): Promise<void> {
  try {
    await access(join('dist', 'ui', 'index.html'));
  } catch {
    await promisify(execFile)('npx', ['vite', 'build']);
  }
}

/** Waits until the room's first save has filed every photo, so nothing moves while timing. */
async function untilFiled(host: AppHost, room: string, count: number): Promise<void> {
  const file = join(host.docsRoot, 'rooms', room, 'inventory.json');
  for (;;) {
    try {
      const { groups } = JSON.parse(await readFile(file, 'utf8')) as {
        groups: { images: { path: string }[] }[];
      };
      const filed = groups.flatMap((g) => g.images).filter((p) => p.path.includes('Uncategorized'));
      if (filed.length === count) return;
    } catch {
      // not written yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Milliseconds from the start of navigation to the first frame that holds every card. */
async function firstFullRender(page: Page, url: string, cards: number): Promise<number> {
  await page.goto('about:blank');
  const loading = page.goto(url);
  const handle = await page.waitForFunction(
    (expected: number) =>
      document.querySelectorAll('[data-testid="group-card"]').length >= expected &&
      performance.now(),
    cards,
    { polling: 'raf', timeout: 120_000 },
  );
  await loading;
  return (await handle.jsonValue()) as number;
}

/** Median time from a click on a tile to the frame after it was painted. */
async function clickToFrame(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    times.push(
      await page.evaluate(
        (n) =>
          new Promise<number>((resolve) => {
            const tiles = document.querySelectorAll<HTMLElement>('.photo-tile');
            const tile = tiles[(n * 7) % tiles.length]!;
            const start = performance.now();
            tile.click();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          }),
        i,
      ),
    );
  }
  return median(times.slice(1));
}

async function measureRoom(browser: Browser, sizes: number[]) {
  const host = await startAppHost();
  try {
    await host.call('setEulaAccepted');
    await host.call('saveSettings', [{ geminiApiKey: 'AIzaBenchKey0000' }]);
    await seedEditorRoom(host, 'Bench', sizes);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.getByTestId('group-card').first().waitFor({ timeout: 120_000 });
    await untilFiled(
      host,
      'Bench',
      sizes.reduce((a, b) => a + b, 0),
    );
    const renders: number[] = [];
    for (let i = 0; i < LOADS; i++)
      renders.push(await firstFullRender(page, host.url, sizes.length));
    await page.getByTestId('group-card').first().waitFor();
    // Let the thumbnails in view arrive before clicking (the page keeps polling the host, so
    // the network never goes quiet).
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('.photo-tile img')]
          .slice(0, 12)
          .every((img) => img.complete),
      undefined,
      { timeout: 60_000 },
    );
    const click = await clickToFrame(page);
    await page.close();
    return { render: median(renders), click };
  } finally {
    await host.stop();
  }
}

export async function editorBenchmarks(): Promise<BenchRow[]> {
  await ensureBuilt();
  const executablePath: string | undefined = findChromium();
  if (!executablePath)
    return [{ work: 'curation editor', measured: 'no Chromium found', baseline: '', target: '' }];
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const room = await measureRoom(
      browser,
      Array.from({ length: GROUPS }, () => PER_GROUP),
    );
    const floor = await measureRoom(browser, [PER_GROUP]);
    return [
      {
        work: `editor first full render, ${GROUPS} groups / ${GROUPS * PER_GROUP} photos`,
        measured: ms(room.render),
        baseline: `one card ${ms(floor.render)}`,
        target: 'printed beside the one-card page',
      },
      {
        work: `editor photo click to next frame, ${GROUPS} groups`,
        measured: ms(room.click),
        baseline: `one card ${ms(floor.click)}`,
        target: 'printed beside the one-card page',
      },
    ];
  } finally {
    await browser.close();
  }
}
