/*
 * Checks how the editor looks and how large its controls are, with each of its overlays open in
 * turn. The overlays list pairs an open step with a close step, and both tests walk through it on
 * one page, so every close has to leave the editor ready for the next open. The first test
 * measures text contrast and takes screenshots for two themes and two widths; the second measures
 * control sizes on a touch screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { contrastProblems } from './contrast';
import { seedEditorRoom } from './editorRoom';
import { hostPerTest, returningUser } from './pages';
import { smallTargets } from './touchTargets';

/**
 * Screenshots are named by overlay, theme and width, so no combination overwrites another.
 */
const SHOTS = join('test-results', 'editor-shots');
const host = hostPerTest(async (started) => {
  await returningUser(started);
  await seedEditorRoom(started, 'Kitchen', [5, 3, 1]);
});

test.beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/** The editor's overlays, each opened from the editor and closed again. */
const overlays: {
  name: string;
  open: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'viewer',
    // Zooming in brings up the reset button, so it is measured as well.
    open: async (page) => {
      await page.locator('.photo-tile').nth(2).dblclick();
      await page.getByRole('button', { name: '+ Zoom In' }).click();
      await expect(page.getByRole('button', { name: '🔍 100% Reset Zoom' })).toBeVisible();
    },
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'delete',
    open: async (page) => {
      await page.getByRole('button', { name: 'Remove this group' }).first().click();
      await page.getByRole('checkbox', { name: /Also delete/ }).check();
    },
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'batch',
    // One photo and two whole groups are selected together, so that the merge button appears too.
    // Ticking indexes 1 and 2 needs the three seeded groups.
    open: async (page) => {
      await page.locator('.photo-tile').nth(0).click();
      await page.getByRole('checkbox', { name: 'Select group' }).nth(1).check();
      await page.getByRole('checkbox', { name: 'Select group' }).nth(2).check();
      await expect(page.getByRole('button', { name: 'Merge Entire Groups' })).toBeVisible();
    },
    close: (page) => page.getByRole('button', { name: 'Cancel' }).click(),
  },
];

for (const theme of ['dark', 'light']) {
  test(`the editor's panel, dialog and viewer in the ${theme} theme keep every text in AA contrast`, async ({
    page,
  }) => {
    // The theme is stored before the page is opened, so it is loaded with the settings.
    await host().call('saveSettings', [{ theme }]);
    for (const width of [1280, 375]) {
      await page.setViewportSize({ width, height: width > 600 ? 800 : 740 });
      await page.goto(host().url);
      await expect(page.getByTestId('group-card')).toHaveCount(3);
      for (const overlay of overlays) {
        await overlay.open(page);
        // Let transitions settle before measuring.
        await page.waitForTimeout(300);
        // The overlay's name is the message of a failure, which tells the loop's rounds apart.
        expect(await contrastProblems(page), overlay.name).toEqual([]);
        await page.screenshot({ path: join(SHOTS, `${overlay.name}-${theme}-${width}.png`) });
        await overlay.close(page);
      }
    }
  });
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 375, height: 740 } });

  test('every control of the editor, its panel, dialog and viewer is at least 44 px', async ({
    page,
  }) => {
    await page.goto(host().url);
    await expect(page.getByTestId('group-card')).toHaveCount(3);
    // The bare editor is measured first, before an overlay can cover it.
    expect(await smallTargets(page, '.curation-editor')).toEqual([]);
    for (const overlay of overlays) {
      await overlay.open(page);
      expect(await smallTargets(page, '.curation-editor'), overlay.name).toEqual([]);
      await overlay.close(page);
    }
  });
});
