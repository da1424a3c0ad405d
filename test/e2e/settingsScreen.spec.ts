import { expect, test, type Page } from '@playwright/test';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  expectActiveTab,
  expectApart,
  hostPerTest,
  notification,
  storedSettings,
  tab,
} from './pages';

const host = hostPerTest((host) => host.call('setEulaAccepted'));

/** Screenshots land here for a person to look at. */
const SHOTS = join(process.cwd(), '.tmp', 'screens');

/** Opens the app on the settings tab (no key yet, so start-up goes there) with the form loaded. */
async function openSettings(page: Page) {
  await page.goto(host().url);
  await expectActiveTab(page, 'Settings');
  await expect(page.getByLabel('Photo Grouping Time Threshold (seconds)')).toHaveValue(
    String((await storedSettings(host())).timeThreshold),
  );
}

/** Holds the page's settings saves until released, so the indicator's middle state is seen. */
async function holdSaves(page: Page) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let saves = 0;
  await page.route('**/api/bridge/saveSettings', async (route) => {
    saves++;
    await gate;
    await route.continue();
  });
  return { release: () => release(), count: () => saves };
}

const indicator = (page: Page) => page.locator('.save-indicator');

test('choosing "Anthropic Claude" saves it at once and leaves the theme alone', async ({
  page,
}) => {
  await host().call('saveSettings', [{ theme: 'light' }]);
  await openSettings(page);
  await expect(indicator(page)).toHaveText('All changes saved');
  const held = await holdSaves(page);
  await page.getByLabel('Preferred AI Provider').selectOption({ label: 'Anthropic Claude' });
  await expect(indicator(page)).toHaveText('Saving changes...');
  held.release();
  await expect(indicator(page)).toHaveText('All changes saved');
  const stored = await storedSettings(host());
  expect(stored.preferredProvider).toBe('claude');
  expect(stored.aiProvider).toBe('claude');
  expect(stored.theme).toBe('light');
});

test('a fresh installation shows the stored defaults', async ({ page }) => {
  await openSettings(page);
  await expect(page.getByLabel('Photo Grouping Time Threshold (seconds)')).toHaveValue('15');
  await expect(
    page.getByText('Photos taken within 15s of each other will be auto-grouped.'),
  ).toBeVisible();
  await expect(page.getByLabel('Default Spreadsheet Title')).toHaveValue('Home Inventory Report');
  await expect(page.getByLabel('Gemini Model')).toHaveValue('gemini-3.6-flash');
  await expect(page.getByLabel('OpenAI Model').locator('option')).toHaveText([
    'gpt-4o-mini (Recommended/Cost-efficient)',
    'gpt-4o (High Quality Vision)',
    'gpt-5.4-mini (Newest Fast Model)',
    'gpt-5.5-instant (Newest General Model)',
  ]);
  for (const label of ['Gemini API Key', 'OpenAI API Key', 'Claude API Key']) {
    await expect(page.getByLabel(label)).toHaveValue('');
    await expect(page.getByLabel(label)).toHaveAttribute('type', 'password');
  }
});

test('a key typed and then a tab switch saves the key; a stored key shows as its mask', async ({
  page,
}) => {
  await openSettings(page);
  await page.getByLabel('Gemini API Key').fill('AIzaNewKey9876');
  await tab(page, 'Setup').click();
  await expectActiveTab(page, 'Setup');
  await expect.poll(async () => (await storedSettings(host())).geminiApiKey).toBe('••••9876');

  await tab(page, 'Settings').click();
  const field = page.getByLabel('Gemini API Key');
  await expect(field).toHaveValue('••••9876');
  // Saving the form again with the mask keeps the key itself.
  await field.focus();
  await field.blur();
  await expect(indicator(page)).toHaveText('All changes saved');
  await page.getByLabel('OpenAI API Key').fill('sk-proj-other5555');
  await page.getByLabel('OpenAI API Key').blur();
  await expect.poll(async () => (await storedSettings(host())).openaiApiKey).toBe('••••5555');
  expect((await storedSettings(host())).geminiApiKey).toBe('••••9876');
});

test('clearing the threshold stores 0 and typing 5 stores 5', async ({ page }) => {
  await openSettings(page);
  const threshold = page.getByLabel('Photo Grouping Time Threshold (seconds)');
  await threshold.fill('');
  await expect(threshold).toHaveValue('0');
  await expect(
    page.getByText('Photos taken within 0s of each other will be auto-grouped.'),
  ).toBeVisible();
  await threshold.blur();
  await expect.poll(async () => (await storedSettings(host())).timeThreshold).toBe(0);

  await threshold.fill('5');
  await threshold.press('Enter');
  // Enter submits nothing: the value is stored when the field loses the focus.
  expect((await storedSettings(host())).timeThreshold).toBe(0);
  await page.getByLabel('Default Spreadsheet Title').focus();
  await expect.poll(async () => (await storedSettings(host())).timeThreshold).toBe(5);
});

test('focusing and leaving a field without typing still saves', async ({ page }) => {
  await openSettings(page);
  const held = await holdSaves(page);
  await page.getByLabel('Inventory Owner / Username').focus();
  await page.getByLabel('Inventory Owner / Username').blur();
  await expect(indicator(page)).toHaveText('Saving changes...');
  held.release();
  await expect(indicator(page)).toHaveText('All changes saved');
  expect(held.count()).toBe(1);
});

test('the paid box saves at once; the "?" beside it shows its tip and leaves the box alone', async ({
  page,
}) => {
  await openSettings(page);
  const section = page.locator('.provider-section', { hasText: 'OpenAI (ChatGPT)' });
  const paid = section.getByRole('checkbox', { name: /Paid key \(allows parallel requests\)/ });
  const marker = section.getByRole('button', { name: 'More information' });
  await marker.click();
  await expect(page.getByRole('tooltip')).toContainText('run valuations one at a time');
  await expect(paid).not.toBeChecked();
  await marker.click();
  await page.mouse.move(0, 0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  await paid.check();
  await expect.poll(async () => (await storedSettings(host())).openaiApiKeyPaid).toBe(true);
  expect((await storedSettings(host())).geminiApiKeyPaid).toBe(false);
});

test('a model choice saves at once, and the help links open the key pages', async ({ page }) => {
  await openSettings(page);
  await page.getByLabel('Claude Model').selectOption('claude-opus-4.8');
  await expect.poll(async () => (await storedSettings(host())).claudeModel).toBe('claude-opus-4.8');

  // The console page itself is never fetched: the test answers in its place.
  await page
    .context()
    .route('https://console.anthropic.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Console</title>' }),
    );
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Anthropic Console' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toContain('console.anthropic.com');
});

test('a failed save shows "Save failed" and its notification', async ({ page }) => {
  await openSettings(page);
  // The preferences file turns into a folder, so the host cannot replace it.
  const prefs = join(host().dataDir, 'prefs.json');
  await rm(prefs, { force: true });
  await mkdir(prefs);
  await writeFile(join(prefs, 'blocker'), '');

  await page.getByLabel('Preferred AI Provider').selectOption('openai');
  await expect(indicator(page)).toHaveText('Save failed');
  await expect(notification(page)).toHaveText(/^Failed to save settings: /);
  await expect(notification(page)).toHaveAttribute('data-error', 'true');
  // The form keeps what the user chose.
  await expect(page.getByLabel('Preferred AI Provider')).toHaveValue('openai');
});

test('a settings read that fails says so, saves nothing, and a retry after the host is back reads them', async ({
  page,
}) => {
  await host().call('saveSettings', [
    {
      geminiApiKey: 'AIzaStored5678',
      openaiApiKey: 'sk-proj-stored4321',
      preferredProvider: 'openai',
      timeThreshold: 45,
      spreadsheetTitle: 'Flat inventory',
    },
  ]);
  await page.goto(host().url);
  await expectActiveTab(page, 'Setup');
  const paid = page.getByRole('checkbox').first();
  const again = await host().restart(async () => {
    await tab(page, 'Settings').click();
    await expect(page.getByRole('alert').filter({ hasText: 'could not be read' })).toBeVisible();
    await expect(indicator(page)).toHaveText('Settings not loaded');
    await expect(page.getByText('All changes saved')).toHaveCount(0);
    await expect(paid).toBeDisabled();
    await expect(page.getByLabel('Gemini API Key')).toBeDisabled();
    for (const theme of ['dark', 'light']) {
      if (theme === 'light') await page.getByRole('button', { name: 'Light' }).click();
      for (const width of [1280, 375]) {
        await page.setViewportSize({ width, height: width > 600 ? 800 : 740 });
        await page.screenshot({ path: join(SHOTS, `settings-unread-${theme}-${width}.png`) });
      }
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });
  try {
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByLabel('Gemini API Key')).toHaveValue('••••5678');
    await expect(page.getByText('Stored key ends in 5678')).toBeVisible();
    await expect(page.getByText('Stored key ends in 4321')).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'could not be read' })).toHaveCount(0);
    await paid.check();
    await expect(indicator(page)).toHaveText('All changes saved');
    expect(await storedSettings(again)).toMatchObject({
      geminiApiKey: '••••5678',
      openaiApiKey: '••••4321',
      geminiApiKeyPaid: true,
      preferredProvider: 'openai',
      timeThreshold: 45,
      spreadsheetTitle: 'Flat inventory',
    });
  } finally {
    await again.stop();
  }
});

test('a key typed in place of the stored one hides which key is stored until it is saved', async ({
  page,
}) => {
  await host().call('saveSettings', [{ claudeApiKey: 'sk-ant-old-1111' }]);
  await page.goto(host().url);
  await tab(page, 'Settings').click();
  const field = page.getByLabel('Claude API Key');
  await expect(field).toHaveAttribute('type', 'password');
  await expect(page.getByText('Stored key ends in 1111')).toBeVisible();
  await field.fill('sk-ant-new-2222');
  await expect(page.getByText(/Stored key ends in/)).toHaveCount(0);
  await field.blur();
  await expect(page.getByText('Stored key ends in 2222')).toBeVisible();
  await expect.poll(async () => (await storedSettings(host())).claudeApiKey).toBe('••••2222');
});

test('the start-up message moves clear of the key field while that field has the focus', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSettings(page);
  await expect(notification(page)).toHaveText(
    'Please enter an API Key to configure the AI Valuation Engine.',
  );
  const field = page.getByLabel('Gemini API Key');
  await field.focus();
  await expectApart(notification(page), field);
  await field.fill('AIzaTyped0001');
  await expect(notification(page)).toBeVisible();
});
