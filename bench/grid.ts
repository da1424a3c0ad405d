/*
 * Measures the spreadsheet tab in a real browser page served by the app host: drawing 1,500 rows,
 * committing a cell, and the requests a long frame drag causes. The room is written and saved
 * through the host before the page first opens. Renders, commits and drag then run in turn on that
 * one page, so each stage starts from the state the last one left. Times are taken with the page's
 * own clock, while saves and crops are counted from its outgoing requests.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { Photo, PhotoGroup } from '../src/core/model';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { startAppHost } from '../test/e2e/appHost';
import { ms, type BenchRow } from './table';

const GROUPS = 500;
const ITEMS_PER_GROUP = 3;
const DRAG_MOVES = 200;

/**
 * Sorts a copy, so the caller's order stays. The index is the length halved and rounded down: 3
 * for seven values, 2 for five. An empty list would give undefined despite the assertion.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

// Page-side code is given as text: the bench runs through a compiler that would wrap named
// functions in a helper the page does not have.
const NEXT_FRAME = 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))';

/** Time from a click on the tab to the frame after it, with every row in the page. */
async function firstRender(
  page: Page,
): Promise<{ rows: number; react: number; all: number; html: number }> {
  // Going to Setup first makes the second click a real tab change that has to draw the sheet. The
  // first time stops one frame after that click, and the second runs on until 1,500 rows exist.
  // Rows are counted before the static copy is appended, because the copy carries the same test
  // ids and would double the number. It is removed at the end so that the next run and the
  // locators see only the real rows.
  return page.evaluate(`(async () => {
    const tab = (name) =>
      [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === name);
    tab('Setup').click();
    await ${NEXT_FRAME};
    const start = performance.now();
    tab('Spreadsheet').click();
    await ${NEXT_FRAME};
    const react = performance.now() - start;
    while (document.querySelectorAll('[data-testid="item-row"]').length < ${GROUPS * ITEMS_PER_GROUP})
      await ${NEXT_FRAME};
    const all = performance.now() - start;
    const rows = document.querySelectorAll('[data-testid="item-row"]').length;
    // The same rows as plain markup: what the browser itself needs for that page.
    const sheet = document.querySelector('.sheet-screen');
    const holder = document.createElement('div');
    const html = sheet.outerHTML;
    const htmlStart = performance.now();
    holder.innerHTML = html;
    sheet.parentElement.appendChild(holder);
    await ${NEXT_FRAME};
    const plain = performance.now() - htmlStart;
    holder.remove();
    return { rows, react, all, html: plain };
  })()`);
}

/** Time from Enter in an open value editor to the next frame. */
async function cellCommit(page: Page, row: number): Promise<number> {
  // The double click opens the editor. The row is then looked up afresh by its index, so the order
  // of rows must not change in between.
  const cell = page.getByTestId('item-row').nth(row).locator('[data-field="value"]');
  await cell.dblclick();
  const editor = page.getByTestId('item-row').nth(row).getByRole('textbox', { name: 'Value' });
  // Row 3 starts at 25 and gets 1003. For the rows used here the new value differs from the seeded
  // one, so each commit is a real change.
  await editor.fill(String(1000 + row));
  // Filling leaves the editor focused, which is how the page code finds it. Sending the key from
  // inside the page keeps the round trip to the browser driver out of the time, and it must bubble
  // to reach handlers placed on ancestors.
  return page.evaluate(`(async () => {
    const input = document.activeElement;
    const start = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await ${NEXT_FRAME};
    return performance.now() - start;
  })()`);
}

/** A room of 500 groups of one photo and 1,500 valued items, left open last time. */
async function seedRoom(host: Awaited<ReturnType<typeof startAppHost>>) {
  const dir = join(host.docsRoot, 'rooms', 'Bench');
  await mkdir(dir, { recursive: true });
  const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#8a7' } })
    .jpeg()
    .toBuffer();
  const times: Record<string, number> = {};
  for (let g = 0; g < GROUPS; g++) {
    await writeFile(join(dir, `photo_${g}.jpg`), jpeg);
    // Photos are an hour apart, in the order of their numbers.
    times[`photo_${g}.jpg`] = 1_700_000_000_000 + g * 3_600_000;
  }
  await writeFile(join(dir, '.timestamps.json'), JSON.stringify(times));
  // The listing comes after the pictures and their times are written, and the groups below are
  // built from the host's own photo records.
  const photos = await host.call<Photo[]>('listRoomPhotos', ['rooms/Bench']);
  // Ids are the index in base 36, padded to nine places: group 499 becomes group_0000000dv. The
  // three boxes step by 50, so the last is [200, 100, 700, 700].
  const groups: PhotoGroup[] = photos.map((photo, g) => ({
    id: `group_${g.toString(36).padStart(9, '0')}`,
    name: `Object Group #${g + 1}`,
    images: [photo],
    items: Array.from({ length: ITEMS_PER_GROUP }, (_, i) => ({
      name: `Item ${g}.${i}`,
      value: 25 * g + i,
      reasoning: 'Typical retail price for its age and condition.',
      status: 'Pending' as const,
      box_2d: [100 + 50 * i, 100, 600 + 50 * i, 700],
    })),
  }));
  await host.call('saveRoomInventory', [
    'rooms/Bench',
    { roomName: 'Bench', directory: 'rooms/Bench', groups },
  ]);
  await host.call('saveActiveSession', ['Bench', 'rooms/Bench', '']);
  await host.call('setEulaAccepted');
  await host.call('saveSettings', [{ geminiApiKey: 'AIzaBenchKey1234' }]);
}

/**
 * The spreadsheet of 500 groups and 1,500 items in Chromium against the real host: first
 * render, a cell commit, and the saves and crops of a 200-move frame drag.
 */
export async function gridBenchmarks(): Promise<BenchRow[]> {
  const executablePath = findChromium() as string | undefined;
  // Without a browser the bench still returns a row, with no verdict, instead of failing the whole
  // run.
  if (!executablePath) {
    return [{ work: 'spreadsheet, 1,500 rows', measured: 'no Chromium', baseline: '', target: '' }];
  }
  // Builds on each run, so the page measured comes from the current sources. A failed build stops
  // here, before a host or browser has started.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The UI did not build.');
  const host = await startAppHost();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    await seedRoom(host);
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(host.url);
    await page.getByRole('tab', { name: 'Spreadsheet' }).click();
    // Waits for the last row, index 1499, to be attached rather than visible, since it lies far
    // below the viewport.
    await page
      .getByTestId('item-row')
      .nth(GROUPS * ITEMS_PER_GROUP - 1)
      .waitFor({ state: 'attached', timeout: 120_000 });

    const renders = [];
    for (let i = 0; i < 5; i++) renders.push(await firstRender(page));
    const rows = renders[0]!.rows;
    const commits = [];
    // Rows 0, 3, 6 up to 18 are the first items of seven different groups, so no group is edited
    // twice.
    for (let i = 0; i < 7; i++) commits.push(await cellCommit(page, i * 3));

    // A 200-move drag of a corner, counting what reaches the host.
    let saves = 0;
    const crops: string[] = [];
    // Registered only now, so requests from the renders and commits above are not counted.
    page.on('request', (request) => {
      if (request.url().includes('/api/bridge/saveRoomInventory')) saves++;
      if (request.url().includes('/media/crop/')) crops.push(request.url());
    });
    await page.getByTestId('item-picture').first().click();
    const handle = (await page.locator('[data-handle="br"]').boundingBox())!;
    // Grabs the handle at its centre: a box at x 100 that is 10 wide is pressed at 105.
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Read after the press, so the requests seen while the picture was opening are left out of the
    // drag's share.
    const savesBefore = saves;
    const cropsBefore = crops.length;
    // Goes left by 160 pixels in all, while the height saws between 0 and 19.5 pixels up. Move 200
    // ends at the starting height, as 200 % 40 is 0.
    for (let i = 1; i <= DRAG_MOVES; i++)
      await page.mouse.move(from.x - i * 0.8, from.y - (i % 40) * 0.5);
    await page.mouse.up();
    await page.keyboard.press('Escape');
    // Wait until the last state of the frame is on disk and the row shows its crop.
    await page.waitForTimeout(1500);
    const dragSaves = saves - savesBefore;
    const dragCrops = crops.length - cropsBefore;

    // The three medians are taken separately, so they may come from different runs of the five.
    const render = median(renders.map((r) => r.react));
    const all = median(renders.map((r) => r.all));
    const html = median(renders.map((r) => r.html));
    return [
      {
        work: `spreadsheet first render, ${rows} rows (tab click to first frame)`,
        measured: ms(render),
        baseline: `${ms(html)} same rows as static HTML`,
        target: 'first screen well before the whole page',
        met: rows === GROUPS * ITEMS_PER_GROUP && render < html,
      },
      {
        work: `spreadsheet, all ${rows} rows in the page`,
        measured: ms(all),
        baseline: `${ms(html)} same rows as static HTML`,
        target: 'rows keep coming while the top is usable',
        met: undefined,
      },
      {
        work: 'spreadsheet cell commit (Enter to next frame)',
        measured: ms(median(commits)),
        baseline: `${ms(all)} all rows rendered`,
        target: "re-renders its group's rows only",
        met: median(commits) < 50,
      },
      {
        work: `frame drag of ${DRAG_MOVES} moves: saves / crop requests`,
        measured: `${dragSaves} saves / ${dragCrops} crops`,
        baseline: `${DRAG_MOVES} box writes`,
        target: 'a handful of each (≤ 5)',
        met: dragSaves <= 5 && dragCrops <= 5,
      },
    ];
  } finally {
    // The page goes first, so it is not left polling a host that has stopped.
    await browser.close();
    await host.stop();
  }
}
