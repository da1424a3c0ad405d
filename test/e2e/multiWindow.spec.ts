import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PhotoGroup, RoomInventory } from '../../src/core/model';
import { exists } from '../files';
import { startAppHost, type AppHost } from './appHost';
import { jpegBytes, notification, openRoomAtStart, returningUser, tab } from './pages';

// The phone reaches the host over its network address; 127.0.0.2 stands in for it.
let host: AppHost;
test.beforeEach(async () => {
  host = await startAppHost({ args: ['--lan', '--lan-address', '127.0.0.2'] });
  await returningUser(host);
  await openRoomAtStart(host, 'Den');
});
test.afterEach(async () => {
  await host.stop();
});

/** A phone: narrow, touch, opened at the address the host printed for phones. */
async function openPhone(browser: Browser, options: { plainHttp?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    hasTouch: true,
    isMobile: true,
  });
  // 127.0.0.2 counts as secure to Chromium; a real network address over HTTP does not.
  if (options.plainHttp)
    await context.addInitScript(() =>
      Object.defineProperty(window, 'isSecureContext', { value: false }),
    );
  const page = await context.newPage();
  await page.goto(host.lanUrl!);
  return page;
}

/**
 * A window without screens of its own (the editor and spreadsheet come later): it changes the
 * room through the host's operations, on the revision it read, reading again when it was stale.
 */
async function changeRoom(change: (groups: PhotoGroup[]) => PhotoGroup[]): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const inventory = await host.call<RoomInventory>('loadRoomInventory', ['rooms/Den']);
    const result = await host.call<{ success: boolean; stale?: boolean; error?: string }>(
      'saveRoomInventory',
      ['rooms/Den', { ...inventory, groups: change(inventory.groups) }],
    );
    if (result.success) return;
    if (!result.stale) throw new Error(result.error);
  }
  throw new Error('the room kept changing');
}

const rename = (index: number, name: string) => (groups: PhotoGroup[]) =>
  groups.map((g, i) => (i === index ? { ...g, name } : g));
const value = (index: number, name: string, amount: number) => (groups: PhotoGroup[]) =>
  groups.map((g, i) =>
    i === index
      ? {
          ...g,
          items: [{ name, value: amount, reasoning: 'Typical price', status: 'Approved' as const }],
        }
      : g,
  );

/** The header's counts, and the items as the spreadsheet shows them. */
async function expectCounts(page: Page, photos: number, groups: number, items: number) {
  await expect(page.getByTestId('photo-count')).toHaveText(String(photos));
  await expect(page.getByTestId('group-count')).toHaveText(String(groups));
  const sheet = tab(page, 'Spreadsheet');
  if ((await sheet.getAttribute('aria-selected')) !== 'true') await sheet.click();
  await expect(page.getByTestId('item-row')).toHaveCount(items);
}

async function addPhotoOnPhone(phone: Page, name: string) {
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: 'Add Photo' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await jpegBytes() });
}

const onDisk = async (): Promise<RoomInventory> =>
  JSON.parse(await readFile(join(host.docsRoot, 'rooms/Den/inventory.json'), 'utf8'));

/** Every photo the file names exists where it says. */
async function expectPhotosOnDisk(inventory: RoomInventory, count: number) {
  const photos = inventory.groups.flatMap((g) => g.images);
  expect(photos).toHaveLength(count);
  for (const photo of photos)
    expect(await exists(decodeURIComponent(new URL(photo.path).pathname))).toBe(true);
}

test('the phone adds photos while the laptop renames and values groups; every window and the file end with all of it', async ({
  page: laptop,
  browser,
}) => {
  await laptop.goto(host.url);
  await expectCounts(laptop, 3, 2, 0);
  const phone = await openPhone(browser);
  await expectCounts(phone, 3, 2, 0);
  await expect(laptop.getByRole('button', { name: 'Connect a phone' })).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Connect a phone' })).toHaveCount(0);

  // The phone's photo is on its way while the laptop renames and values.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await phone.route('**/api/intake/photo**', async (route) => {
    await gate;
    await route.continue();
  });
  await addPhotoOnPhone(phone, 'snap.jpg');
  await changeRoom(rename(0, 'Floor lamp'));
  await changeRoom(value(1, 'Oak desk', 120));
  // Both windows take the valuation in without a reload.
  await expectCounts(laptop, 3, 2, 1);
  await expectCounts(phone, 3, 2, 1);
  release();

  await expectCounts(phone, 4, 3, 1);
  await expectCounts(laptop, 4, 3, 1);
  // The laptop values the phone's new group; the phone sees it at once.
  await changeRoom(value(2, 'Table lamp', 35));
  await expectCounts(phone, 4, 3, 2);
  await expectCounts(laptop, 4, 3, 2);

  const file = await onDisk();
  expect(file.groups.map((g) => g.name)).toEqual([
    'Floor lamp',
    'Object Group #2',
    'Object Group #3',
  ]);
  expect(file.groups.map((g) => g.items?.[0]?.name)).toEqual([undefined, 'Oak desk', 'Table lamp']);
  await expectPhotosOnDisk(file, 4);
});

test('a page whose save went stale merges, tells the user once, and loses nothing', async ({
  page: laptop,
  browser,
}) => {
  await laptop.goto(host.url);
  await expectCounts(laptop, 3, 2, 0);
  const phone = await openPhone(browser);
  await expectCounts(phone, 3, 2, 0);

  // The phone's save of its new photo waits while another window renames a group.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await phone.route('**/api/bridge/saveRoomInventory', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { args: RoomInventory[] };
    if (body.args[1]?.groups.length === 3 && !held) {
      held = true;
      await gate;
    }
    await route.continue();
  });
  await addPhotoOnPhone(phone, 'snap.jpg');
  await expect.poll(() => held).toBe(true);
  await changeRoom(rename(1, 'Bookshelf'));
  await expect(laptop.getByTestId('group-count')).toHaveText('2');
  release();

  await expect(notification(phone)).toHaveText('Changes from another window were merged.');
  await expectCounts(laptop, 4, 3, 0);
  await expect
    .poll(async () => (await onDisk()).groups.map((g) => g.name))
    .toEqual(['Object Group #1', 'Bookshelf', 'Object Group #3']);
  await expectPhotosOnDisk(await onDisk(), 4);
});

test('over plain HTTP the phone says why it cannot dictate or share, and downloads instead', async ({
  browser,
}) => {
  const phone = await openPhone(browser, { plainHttp: true });
  const messages: string[] = [];
  phone.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await expectCounts(phone, 3, 2, 0);

  await tab(phone, 'Spreadsheet').tap();
  const download = phone.waitForEvent('download');
  await phone.getByRole('button', { name: 'Export Excel' }).tap();
  expect((await download).suggestedFilename()).toBe('Den_Inventory.xlsx');
  await expect.poll(() => messages.at(-1)).toMatch(/^Sharing needs a secure \(HTTPS\) page/);

  await tab(phone, 'Setup').tap();
  await phone.getByRole('button', { name: 'Dictate with voice' }).first().tap();
  await expect
    .poll(() => messages.at(-1))
    .toMatch(/^Voice dictation needs a secure \(HTTPS\) page/);
});
