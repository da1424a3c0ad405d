/*
 * Checks the whole-house report from the Setup tab in a real browser against a host that holds two
 * rooms. Before the page opens, each room gets a photo folder and an inventory file with one
 * approved item, so the expected texts can name exact counts. One test follows a successful export
 * through its dialog and downloads, another damages a room's file first, and the last follows a
 * setting from its field to the stored settings.
 */
import { expect, test } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  expectActiveTab,
  hostPerTest,
  notification,
  returningUser,
  seedRoom,
  storedSettings,
  tab,
} from './pages';

const host = hostPerTest(async (h) => {
  await returningUser(h);
  for (const room of ['Kitchen', 'Garage']) {
    const dir = await seedRoom(h, room, { 'photo_0.jpg': 1_000_000 });
    const path = `rooms/${room}/photo_0.jpg`;
    const inventory = {
      roomName: room,
      directory: dir,
      groups: [
        {
          id: 'group_000000001',
          name: 'Object Group #1',
          images: [{ name: 'photo_0.jpg', path, webPath: '', timestamp: 1_000_000 }],
          items: [
            { name: `${room} shelf`, value: 50, reasoning: 'Typical price', status: 'Approved' },
          ],
        },
      ],
    };
    // Writing the file by hand gives each room one group with one item, which is where the later
    // "2 rooms, 2 items" comes from.
    await writeFile(join(h.docsRoot, dir, 'inventory.json'), JSON.stringify(inventory, null, 2));
  }
});

test('the Setup tab lists the rooms and exports the whole house, then offers the PDF', async ({
  page,
}) => {
  await page.goto(host().url);
  await expectActiveTab(page, 'Setup');
  const card = page.getByRole('region', { name: 'Whole House Report' });
  await expect(card.getByRole('list', { name: 'Rooms' }).getByRole('listitem')).toHaveText([
    'Garage',
    'Kitchen',
  ]);
  await expect(card.getByLabel('Pictures')).toHaveValue('compact');

  // The handler must be in place before the click, since Playwright dismisses dialogs by itself
  // when nobody listens. The message is kept as a promise so it can be compared after the click.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Export Whole House' }).click();
  expect(await asked).toBe(
    'Export Success\n\nWhole house report exported successfully!\n\nWould you like to open / share the PDF now?',
  );
  expect((await download).suggestedFilename()).toBe('Whole_House_Inventory.pdf');
  await expect(notification(page)).toHaveText('Whole house report saved.');
  await expect(card.getByText('2 rooms, 2 items saved.')).toBeVisible();

  const workbook = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Share Workbook' }).click();
  expect((await workbook).suggestedFilename()).toBe('Whole_House_Inventory.xlsx');
});

test('a room whose inventory cannot be read is named and nothing is offered', async ({ page }) => {
  // Overwrites the seeded file with JSON cut off inside a string, so parsing must fail for Garage
  // while Kitchen stays readable.
  await writeFile(join(host().docsRoot, 'rooms', 'Garage', 'inventory.json'), '{"roomName": "Ga');
  await page.goto(host().url);
  await tab(page, 'Setup').click();
  await page.getByRole('button', { name: 'Export Whole House' }).click();
  await expect(notification(page)).toHaveText(
    'Whole house export failed: The inventory of the room "Garage" cannot be read: it is damaged',
  );
  // Checked after the failure message has appeared; earlier, the button could be missing merely
  // because the export was still running.
  await expect(page.getByRole('button', { name: 'Share PDF' })).toHaveCount(0);
});

test('the property address for the report is a setting beside the owner', async ({ page }) => {
  await page.goto(host().url);
  await tab(page, 'Settings').click();
  const address = page.getByLabel('Property Address');
  await address.fill('12 Elm Street, Springfield');
  await address.blur();
  await expect
    .poll(async () => (await storedSettings(host())).propertyAddress)
    .toBe('12 Elm Street, Springfield');
});
