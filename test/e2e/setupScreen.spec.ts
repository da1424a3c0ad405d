import { expect, test, type Page } from '@playwright/test';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  expectActiveTab,
  expectApart,
  hostPerTest,
  jpegBytes,
  notification,
  openRoomAtStart,
  returningUser,
  storedSettings,
  tab,
} from './pages';

const host = hostPerTest(returningUser);

const provider = (page: Page) => page.getByLabel('AI System');
const model = (page: Page) => page.getByLabel('Valuation Model');
const cluster = (page: Page) => page.getByLabel('Cluster (sec)');
const loadButton = (page: Page) =>
  page.getByRole('button', { name: /Load & Cluster Photos|Scanning folder/ });

/** Opens the app on a restored room, then the Setup tab, whose folder is that room's. */
async function setupWithRoom(page: Page, room = 'Kitchen') {
  await openRoomAtStart(host(), room);
  await page.goto(host().url);
  await expectActiveTab(page, 'Curation Editor');
  await tab(page, 'Setup').click();
  await expect(page.getByText(`Directory Path: rooms/${room}`)).toBeVisible();
}

/** Holds one host operation until released. */
async function holdOperation(page: Page, operation: string) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/bridge/${operation}`, async (route) => {
    await gate;
    await route.continue();
  });
  return () => release();
}

async function pickPhotos(page: Page, names: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose' }).click();
  const buffer = await jpegBytes();
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/jpeg', buffer })));
}

test('the engine menus follow the stored settings and the chosen provider', async ({ page }) => {
  await host().call('saveSettings', [{ geminiModel: 'gemini-2.5-pro', timeThreshold: 45 }]);
  await page.goto(host().url);
  await expect(model(page)).toHaveValue('gemini-2.5-pro');
  await expect(provider(page)).toHaveValue('gemini');
  await expect(cluster(page)).toHaveValue('45');
  await expect(page.getByText('API Key Configured')).toBeVisible();

  await provider(page).selectOption({ label: 'OpenAI (ChatGPT)' });
  await expect(model(page)).toHaveValue('gpt-4o-mini');
  await expect(model(page).locator('option')).toHaveText([
    'gpt-4o-mini (Cost-efficient)',
    'gpt-4o (High Quality Vision)',
    'gpt-5.4-mini (Newest Fast)',
    'gpt-5.5-instant (Newest General)',
  ]);
  await expect(page.getByText('No Key (Please add in Settings)')).toBeVisible();

  await provider(page).selectOption('gemini');
  await expect(model(page)).toHaveValue('gemini-2.5-pro');
  // Nothing is saved until a load.
  expect((await storedSettings(host())).preferredProvider).toBe('gemini');
});

test('the engine cannot be chosen until the stored one has been read, so a choice is never undone by it', async ({
  page,
}) => {
  await setupWithRoom(page);
  await tab(page, 'Curation Editor').click();
  const release = await holdOperation(page, 'loadSettings');
  await tab(page, 'Setup').click();
  await expect(provider(page)).toBeDisabled();
  await expect(model(page)).toBeDisabled();
  await expect(cluster(page)).toBeDisabled();
  release();
  await expect(provider(page)).toBeEnabled();
  await provider(page).selectOption('openai');
  await expect(model(page)).toHaveValue('gpt-4o-mini');
  await expect(provider(page)).toHaveValue('openai');
});

const thresholds: Array<[string, number]> = [
  ['', 0],
  ['5000', 5000],
];
for (const [typed, stored] of thresholds) {
  test(`loading with the cluster field at "${typed}" saves a threshold of ${stored} and the engine`, async ({
    page,
  }) => {
    await setupWithRoom(page);
    await provider(page).selectOption('openai');
    await model(page).selectOption('gpt-4o');
    await cluster(page).fill(typed);
    const release = await holdOperation(page, 'listRoomPhotos');
    await loadButton(page).click();
    // The missing key is only a warning; the load goes on.
    await expect(notification(page)).toHaveText(
      'Warning: No API key configured for OPENAI. Please configure it in Settings.',
    );
    release();
    await expectActiveTab(page, 'Curation Editor');
    await expect(notification(page)).toHaveText(
      'Restored saved curation progress and valuations successfully!',
    );
    const settings = await storedSettings(host());
    expect(settings).toMatchObject({
      preferredProvider: 'openai',
      openaiModel: 'gpt-4o',
      timeThreshold: stored,
      geminiApiKey: '••••1234',
    });
  });
}

test('while a load runs the controls are disabled and the button says so', async ({ page }) => {
  await setupWithRoom(page);
  const release = await holdOperation(page, 'listRoomPhotos');
  await loadButton(page).click();
  await expect(loadButton(page)).toHaveText('Scanning folder & saving setup...');
  for (const control of [
    page.getByLabel('Room Name'),
    page.getByRole('button', { name: 'Choose' }),
    provider(page),
    model(page),
    cluster(page),
  ]) {
    await expect(control).toBeDisabled();
  }
  await expect(loadButton(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Dictate with voice' })).toBeEnabled();
  release();
  await expectActiveTab(page, 'Curation Editor');
});

test('a folder without photos shows the "No images found" error, keeps the settings saved and opens nothing new', async ({
  page,
}) => {
  await setupWithRoom(page);
  const room = join(host().docsRoot, 'rooms', 'Kitchen');
  // Let the room's first save file its photos before they are taken away under it.
  await expect
    .poll(async () => (await readdir(room)).some((name) => name.endsWith('.jpg')))
    .toBe(false);
  for (const name of await readdir(room, { recursive: true }))
    if (name.endsWith('.jpg')) await rm(join(room, name));
  await cluster(page).fill('30');
  await loadButton(page).click();
  await expect(notification(page)).toHaveText(
    'No images found in the selected folder! Supported formats: JPG, JPEG, PNG, WEBP, HEIC.',
  );
  await expect(notification(page)).toHaveAttribute('data-error', 'true');
  await expectActiveTab(page, 'Setup');
  await expect(loadButton(page)).toHaveText('Load & Cluster Photos');
  expect((await storedSettings(host())).timeThreshold).toBe(30);
});

test('the cluster help opens from its icon and closes by "Got It" or the backdrop', async ({
  page,
}) => {
  await page.goto(host().url);
  const help = page.getByRole('dialog', { name: 'About Time Clustering' });
  await page.getByRole('button', { name: 'What is this?' }).click();
  await expect(help).toBeVisible();
  await expect(help.getByText('⚖️ Tuning Tradeoffs:')).toBeVisible();
  await help.getByRole('button', { name: 'Got It' }).click();
  await expect(help).toHaveCount(0);

  await page.getByRole('button', { name: 'What is this?' }).click();
  await page.mouse.click(5, 5);
  await expect(help).toHaveCount(0);
});

test('"Load & Cluster Photos" waits for a folder', async ({ page }) => {
  await page.goto(host().url);
  await expect(page.getByLabel('Photos Directory')).toHaveValue('');
  await expect(page.getByLabel('Photos Directory')).toHaveAttribute(
    'placeholder',
    'No folder chosen',
  );
  await expect(loadButton(page)).toBeDisabled();
});

test('"Choose" with an empty name picks photos into "Living Room" and opens it on the editor', async ({
  page,
}) => {
  await page.goto(host().url);
  await pickPhotos(page, ['a.jpg', 'b.jpg']);
  await expectActiveTab(page, 'Curation Editor');
  await expect(page.getByTestId('photo-count')).toHaveText('2');
  await expect(page.getByTestId('room-name')).toHaveText('Living Room');
  await tab(page, 'Setup').click();
  await expect(page.getByLabel('Room Name')).toHaveValue('Living Room');
  await expect(page.getByLabel('Photos Directory')).toHaveValue('rooms/Living Room');
});

test('"Choose" for a named room loads it at once with its counts', async ({ page }) => {
  await page.goto(host().url);
  await page.getByLabel('Room Name').fill('Kitchen');
  await pickPhotos(page, ['one.jpg', 'two.jpg', 'three.jpg']);
  await expectActiveTab(page, 'Curation Editor');
  await expect(page.getByTestId('room-name')).toHaveText('Kitchen');
  await expect(page.getByTestId('photo-count')).toHaveText('3');
  await expect(page.getByTestId('group-count')).toHaveText(/^[1-3]$/);
  expect(await host().call('getActiveSession')).toMatchObject({
    roomName: 'Kitchen',
    dirPath: 'rooms/Kitchen',
  });
});

test('after a restore, Setup shows the open room\u2019s name and where its folder is on disk', async ({
  page,
}) => {
  await setupWithRoom(page, 'Garage');
  await expect(page.getByLabel('Room Name')).toHaveValue('Garage');
  await expect(page.getByTestId('folder-on-disk')).toHaveText(
    `On disk: ${join(host().docsRoot, 'rooms', 'Garage')}`,
  );
});

test('on a phone the "No images found" error lies clear of the button that was pressed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 375, height: 740 });
  await page.goto(host().url);
  await page.getByLabel('Room Name').fill('Empty Room');
  // A cancelled pick leaves the folder chosen, with nothing in it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose' }).click();
  await (await chooser).setFiles([]);
  await expect(page.getByLabel('Photos Directory')).toHaveValue('rooms/Empty Room');
  await page.getByTestId('notification').click();

  // The button at the foot of the window, where the message usually shows.
  await loadButton(page).evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await loadButton(page).click();
  await expect(notification(page)).toHaveText(/^No images found/);
  await expectApart(notification(page), loadButton(page));
});
