import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { hostPerTest, jpegBytes, openRoomAtStart, returningUser } from './pages';

const host = hostPerTest(async (started) => {
  await returningUser(started);
  await openRoomAtStart(started, 'Kitchen');
  // A folder where the inventory file belongs: every save of the room fails.
  await mkdir(join(started.docsRoot, 'rooms', 'Kitchen', 'inventory.json', 'blocked'), {
    recursive: true,
  });
});

async function addPhoto(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'snap.jpg', mimeType: 'image/jpeg', buffer: await jpegBytes() });
}

test('a failed save stays marked in the window until the next save succeeds', async ({ page }) => {
  await page.goto(host().url);
  const mark = page.getByRole('status').filter({ hasText: 'Not saved:' });
  await expect(mark).toBeVisible();
  await expect(mark).toContainText(/EISDIR|directory/);

  for (const [width, theme] of [
    [1280, 'dark'],
    [375, 'light'],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    if ((await page.locator('html').getAttribute('data-theme')) !== theme)
      await page.getByRole('button', { name: /Light|Dark/ }).click();
    await page.screenshot({ path: test.info().outputPath(`not-saved-${width}-${theme}.png`) });
  }

  await rm(join(host().docsRoot, 'rooms', 'Kitchen', 'inventory.json'), { recursive: true });
  await addPhoto(page);
  await expect(page.getByTestId('photo-count')).toHaveText('4');
  await expect(mark).toHaveCount(0);
});
