/*
 * Walks through the spreadsheet at desktop and phone width, taking screenshots and checking
 * contrast in both themes. One test per size freezes a batch halfway, inspects the scrolled table,
 * then lets the batch finish and opens the photo viewer. The steps depend on each other: the theme
 * left by one loop is the one in the next screenshots' names.
 */
import { test, type Page } from '@playwright/test';
import { deferred, replyFrom } from '../fakes/aiProviders';
import { contrastProblems } from './contrast';
import { expect, openSheet, rowsOf, startSheetRoom, type SheetRoom } from './sheetRoom';

let room: SheetRoom;
test.afterEach(async () => room?.stop());

/**
 * Only the phone width is under 700, so it alone takes the sideways branch below.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 375, height: 740 },
] as const;

/**
 * The number keeps names apart between groups, and the half in the price gives the value column
 * decimals to lay out.
 */
const items = (n: number) =>
  JSON.stringify({
    items: [
      {
        name: `Walnut Sideboard ${n}`,
        value: 1850.5 + n,
        reasoning: 'Mid-century walnut sideboard with brass handles, good condition.',
        box_2d: [120, 140, 520, 560],
      },
      {
        name: `Table Lamp ${n}`,
        value: 65,
        reasoning: 'Ceramic lamp.',
        box_2d: [480, 580, 720, 780],
      },
    ],
  });

async function useTheme(page: Page, theme: 'dark' | 'light') {
  const current = await page.locator('html').getAttribute('data-theme');
  // The button switches away from the current theme, so it is pressed only when the wanted one is
  // not already set.
  if (current !== theme) await page.locator('.theme-button').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

for (const size of SIZES)
  test(`the spreadsheet, a running batch and the viewer at ${size.width} px`, async ({
    page,
  }, info) => {
    room = await startSheetRoom({ groups: 6, photosPerGroup: 3 });
    const held = deferred();
    let calls = 0;
    room.fakes.script('gemini', async () => {
      const n = calls++;
      // Calls 0 to 2 are answered at once and later ones wait on one shared promise, so the batch
      // stands still at "3 of 6 done".
      if (n >= 3) await held.promise;
      return replyFrom('gemini', items(n));
    });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openSheet(page, room);
    await page.getByRole('button', { name: 'Valuate All Pending Groups' }).click();
    await expect(rowsOf(page, 2).getByTestId('item-row')).toHaveCount(2);
    await expect(page.getByTestId('valuation-progress')).toContainText('3 of 6 done');

    // Light comes last, which is why the scrolled pictures below are the light ones.
    for (const theme of ['dark', 'light'] as const) {
      await useTheme(page, theme);
      await page.screenshot({ path: info.outputPath(`batch-${theme}.png`) });
      expect(await contrastProblems(page)).toEqual([]);
    }

    // The header band and the column headers stay while the rows scroll under them.
    await page.locator('.content').evaluate((el) => el.scrollTo({ top: 900 }));
    const band = page.locator('.sheet-band');
    const columns = page.locator('.sheet-columns');
    const content = await page.locator('.content').boundingBox();
    // Measured from the top of the scrolling area: a band that moved with the rows would be far
    // above it after 900 px.
    await expect.poll(async () => (await band.boundingBox())!.y - content!.y).toBeLessThan(20);
    expect((await columns.boundingBox())!.y).toBeGreaterThan((await band.boundingBox())!.y);
    await page.screenshot({ path: info.outputPath('scrolled-light.png') });

    if (size.width < 700) {
      // On a phone the table scrolls sideways inside its frame, and the headers follow.
      const frame = page.locator('.sheet-frame');
      const widths = await frame.evaluate((el) => [el.scrollWidth, el.clientWidth]);
      expect(widths[0]).toBeGreaterThan(widths[1]!);
      await frame.evaluate((el) => (el.scrollLeft = 300));
      // The headers scroll in an element of their own, so they may follow the frame a moment
      // later; hence the poll.
      await expect.poll(() => columns.evaluate((el) => el.scrollLeft)).toBe(300);
      // The table may be wider than the screen, but the page itself must not scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        size.width,
      );
      await page.screenshot({ path: info.outputPath('sideways-light.png') });
    }

    // Lets every held request go, and any still to come pass straight through because the promise
    // stays settled.
    held.release();
    await page.locator('.content').evaluate((el) => el.scrollTo({ top: 0 }));
    const viewer = page.getByRole('dialog', { name: 'Item photo viewer' });
    // Starts with the theme already in use and ends in dark, matching the name of the last
    // screenshot.
    for (const theme of ['light', 'dark'] as const) {
      await useTheme(page, theme);
      await rowsOf(page, 0).getByTestId('item-picture').first().click();
      await expect(viewer.getByTestId('item-frame')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`viewer-${theme}.png`) });
      expect(await contrastProblems(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // The viewer must be closed before the next round changes the theme and opens it again.
      await expect(viewer).toBeHidden();
    }
    await page.screenshot({ path: info.outputPath('done-dark.png') });
  });
