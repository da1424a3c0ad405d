import { expect, test } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { startAppHost, type AppHost } from './appHost';

let host: AppHost;
test.beforeEach(async () => {
  host = await startAppHost();
});
test.afterEach(async () => {
  await host.stop();
});

test('a page without the token is told to open the printed address', async ({ page }) => {
  const response = await page.goto(host.origin + '/');
  expect(response?.status()).toBe(401);
  await expect(page.getByText('Open the address that Corvalia printed')).toBeVisible();
});

test('start-up restores the active room and shows its counts', async ({ page }) => {
  const room = join(host.docsRoot, 'rooms', 'Kitchen');
  await mkdir(room, { recursive: true });
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  for (const i of [0, 1, 2]) await writeFile(join(room, `photo_${i}.jpg`), jpeg);
  await writeFile(
    join(room, '.timestamps.json'),
    JSON.stringify({
      'photo_0.jpg': 1_000_000,
      'photo_1.jpg': 1_005_000,
      'photo_2.jpg': 1_600_000,
    }),
  );
  await host.call('saveActiveSession', ['Kitchen', 'rooms/Kitchen', '']);

  await page.goto(host.url);
  await expect(page).toHaveURL(host.origin + '/');
  await expect(page.getByTestId('notification')).toHaveText('Restored active session: Kitchen');
  await expect(page.getByTestId('active-tab')).toHaveText('editor');
  await expect(page.getByTestId('photo-count')).toHaveText('3');
  await expect(page.getByTestId('group-count')).toHaveText('2');
});
