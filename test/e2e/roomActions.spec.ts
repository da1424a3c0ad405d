import { expect, test, type Page } from '@playwright/test';
import {
  expectActiveTab,
  hostPerTest,
  jpegBytes,
  notification,
  openRoomAtStart,
  returningUser,
} from './pages';

const host = hostPerTest(async (started) => {
  await returningUser(started);
  await openRoomAtStart(started, 'Kitchen');
});

async function pickWith(page: Page, button: string, names: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const buffer = await jpegBytes();
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/jpeg', buffer })));
}

test('the room actions stand in order with their tooltips', async ({ page }) => {
  await page.goto(host().url);
  await expectActiveTab(page, 'Curation Editor');
  const actions = page.locator('.room-actions button');
  await expect(actions).toHaveText(['Add Photo', 'Import Gallery', 'Exit Room']);
  await expect(actions.nth(0)).toHaveAttribute(
    'title',
    'Snap a new photo with camera and add to this room',
  );
  await expect(actions.nth(1)).toHaveAttribute(
    'title',
    'Import photos from phone gallery and add to this room',
  );
  await expect(actions.nth(2)).toHaveAttribute(
    'title',
    'Close this room and go back to welcome screen',
  );
});

test('"Add Photo" adds the camera photo to the room and its counts', async ({ page }) => {
  await page.goto(host().url);
  await expect(page.getByTestId('photo-count')).toHaveText('3');
  await pickWith(page, 'Add Photo', ['snap.jpg']);
  await expect(page.getByTestId('photo-count')).toHaveText('4');
  await expect(page.getByTestId('group-count')).toHaveText('3');
});

test('"Import Gallery" shows its progress while the photos are stored', async ({ page }) => {
  await page.goto(host().url);
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/intake/photo**', async (route) => {
    await gate;
    await route.continue();
  });
  await pickWith(page, 'Import Gallery', ['a.jpg', 'b.jpg', 'c.jpg']);
  const progress = page.getByRole('progressbar', { name: 'Importing photos' });
  await expect(progress).toContainText('Importing photos: 0 of 3');
  release();
  await expect(progress).toHaveCount(0);
  await expect(page.getByTestId('photo-count')).toHaveText('6');
  await expect(notification(page)).toBeVisible();
});

test('"Add Photo" and "Import Gallery" wait while an import stores its photos', async ({
  page,
}) => {
  await page.goto(host().url);
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/intake/photo**', async (route) => {
    await gate;
    await route.continue();
  });
  await pickWith(page, 'Import Gallery', ['a.jpg', 'b.jpg']);
  await expect(page.getByRole('progressbar', { name: 'Importing photos' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add Photo' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Import Gallery' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Exit Room' })).toBeEnabled();
  release();
  await expect(page.getByTestId('photo-count')).toHaveText('5');
  await expect(page.getByRole('button', { name: 'Import Gallery' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Add Photo' })).toBeEnabled();
});

test('a broken photo in an import is named in one line', async ({ page }) => {
  await page.goto(host().url);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Gallery' }).click();
  const broken = (await jpegBytes()).subarray(0, 40);
  await (
    await chooser
  ).setFiles([{ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(broken) }]);
  await expect(notification(page)).toHaveText(
    'Failed to import: IMG_0042.jpg is damaged or not a photo',
  );
});
