/*
 * Exercises the main window around the room screens: where start-up lands, the agreement, tab
 * availability, theme, notifications, scroll buttons and page requests. Each test first puts its
 * host into a state through direct calls or helpers, then loads the page, because the agreement,
 * the key and the active session decide the first tab. Several tests reload afterwards or ask the
 * host directly, to tell what was really stored from what the page merely shows. The last test
 * also opens a second browser context that has no access token.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectActiveTab,
  hostPerTest,
  notification,
  openRoomAtStart,
  returningUser,
  storedSettings,
  tab,
} from './pages';

/**
 * Built from a page on each call, because a locator stays bound to the page it came from and the
 * agreement test may have to change pages.
 */
const agreement = (page: Page) =>
  page.getByRole('dialog', { name: '⚖️ License Agreement & Disclaimer' });

const host = hostPerTest();

test('start-up without a key ends on the settings tab with the key message', async ({ page }) => {
  // Accepts the agreement but stores no key, which leaves the missing key as the reason for ending
  // on Settings.
  await host().call('setEulaAccepted');
  await page.goto(host().url);
  await expectActiveTab(page, 'Settings');
  await expect(notification(page)).toHaveText(
    'Please enter an API Key to configure the AI Valuation Engine.',
  );
  await expect(notification(page)).toHaveAttribute('data-error', 'true');
  await expect(page.getByRole('heading', { name: 'API & Application Settings' })).toBeVisible();
});

test('start-up with a key and an active session ends on the editor with the restore message', async ({
  page,
}) => {
  await returningUser(host());
  // The session is set on the host before the page loads, as restoring it is part of start-up.
  await openRoomAtStart(host(), 'Garage');
  await page.goto(host().url);
  await expect(notification(page)).toHaveText('Restored active session: Garage');
  await expectActiveTab(page, 'Curation Editor');
  await expect(page.getByTestId('room-name')).toHaveText('Garage');
  await expect(page.getByTestId('group-card')).toHaveCount(2);
});

test('a returning user with a key and no room starts on Setup with nothing to dismiss', async ({
  page,
}) => {
  await returningUser(host());
  await page.goto(host().url);
  await expectActiveTab(page, 'Setup');
  await expect(page.getByRole('heading', { name: 'Start a Room Inventory' })).toBeVisible();
  await expect(page.locator('.app-footer')).toBeVisible();
  await expect(notification(page)).toBeHidden();
  await expect(page.getByTestId('photo-count')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Exit Room' })).toHaveCount(0);
});

test('the agreement blocks everything until "I Accept", and comes back after "Decline"', async ({
  context,
  page: first,
}) => {
  // Kept in a variable because declining may close this page, and the rest of the test then
  // continues on another one.
  let page = first;
  await page.goto(host().url);
  let dialog = agreement(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('⚠️ 2. AI Estimation & Hallucination Disclaimer')).toBeVisible();
  await expect(dialog.getByText('4. Limitation of Liability')).toBeAttached();

  // Nothing behind it can be reached: clicks land on the dialog's layer, focus stays out.
  await expect(page.locator('.app')).toHaveAttribute('inert', '');
  // A trial click performs Playwright's checks without clicking, so a timeout is the wanted
  // outcome here. The two handlers are passed to a single then() on purpose: an error thrown by
  // the first is not swallowed by the second, as it would be with a catch() chained after it.
  await tab(page, 'Setup')
    .click({ timeout: 1000, trial: true })
    .then(
      () => {
        throw new Error('the Setup tab was clickable behind the agreement');
      },
      () => undefined,
    );

  // The browser either closes the window or, when it refuses, the page says it is closed.
  const closed = page.waitForEvent('close').catch(() => undefined);
  await dialog.getByRole('button', { name: 'Decline' }).click();
  // Whichever outcome comes first lets the test go on; the host is then asked whether declining
  // left the agreement unaccepted.
  await Promise.race([closed, expect(page.getByText('Corvalia is closed')).toBeVisible()]);
  expect(await host().call('checkEulaAccepted')).toBe(false);

  // A closed page can't navigate, so a new one is opened in the same context, and the dialog
  // locator is rebuilt for it below.
  if (page.isClosed()) page = await context.newPage();
  await page.goto(host().url);
  dialog = agreement(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'I Accept' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await host().call('checkEulaAccepted')).toBe(true);
  await tab(page, 'Setup').click();
  await expectActiveTab(page, 'Setup');

  await page.reload();
  // The reload lands on Settings because this host has no key, even though Setup was active
  // before. That the dialog stays away shows the acceptance was stored.
  await expectActiveTab(page, 'Settings');
  await expect(dialog).toHaveCount(0);
});

test('the editor and spreadsheet tabs are disabled with no room and after "Exit Room"', async ({
  page,
}) => {
  await returningUser(host());
  await page.goto(host().url);
  for (const label of ['Curation Editor', 'Spreadsheet'])
    await expect(tab(page, label)).toBeDisabled();
  for (const label of ['Setup', 'Settings']) await expect(tab(page, label)).toBeEnabled();

  // Opens the room on the running host; the page learns of it through the reload, since the
  // session is restored at start-up.
  await openRoomAtStart(host(), 'Kitchen');
  await page.reload();
  await expectActiveTab(page, 'Curation Editor');
  await tab(page, 'Spreadsheet').click();
  await expectActiveTab(page, 'Spreadsheet');
  await expect(page.getByRole('heading', { name: 'Spreadsheet' })).toBeVisible();

  await page.getByRole('button', { name: 'Exit Room' }).click();
  await expectActiveTab(page, 'Setup');
  for (const label of ['Curation Editor', 'Spreadsheet'])
    await expect(tab(page, label)).toBeDisabled();
  await expect(page.getByTestId('photo-count')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Exit Room' })).toHaveCount(0);
  // The host must have forgotten the session as well. Otherwise the reload below would bring the
  // room back and enable its tabs again.
  expect(await host().call('getActiveSession')).toBeNull();

  await page.reload();
  await expectActiveTab(page, 'Setup');
  await expect(tab(page, 'Curation Editor')).toBeDisabled();
});

test('the theme button switches the palette, and the theme survives a reload', async ({ page }) => {
  await returningUser(host());
  await page.goto(host().url);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'dark');
  const toLight = page.getByRole('button', { name: 'Light' });
  await expect(toLight).toHaveAttribute('title', 'Switch to Light Mode');
  // Read while the dark theme is active, so the later comparison shows that the colours really
  // changed and not just the attribute.
  const darkBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  await toLight.click();
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(page.getByRole('button', { name: 'Dark' })).toHaveAttribute(
    'title',
    'Switch to Dark Mode',
  );
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
    darkBackground,
  );
  // Polled because the page can switch its look before the host has stored the choice. The reload
  // must come after this, or it could still read the old theme.
  await expect.poll(async () => (await storedSettings(host())).theme).toBe('light');

  await page.reload();
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(page.getByRole('button', { name: 'Dark' })).toBeVisible();
  // The theme change kept the stored key.
  expect((await storedSettings(host())).geminiApiKey).toBe('••••1234');
});

test('a tap on the notification hides it at once, and it no longer catches taps', async ({
  page,
}) => {
  // Without a key, start-up shows the message asking for one, which gives the test a notification
  // to dismiss.
  await host().call('setEulaAccepted');
  await page.goto(host().url);
  const box = notification(page);
  await expect(box).toBeVisible();
  await expect(box).toHaveAttribute('title', 'Click to dismiss');
  await box.click();
  await expect(box).toBeHidden();
  // An invisible box could still lie over the page and take taps meant for what is beneath it, so
  // being hidden isn't enough.
  await expect(box).toHaveCSS('pointer-events', 'none');
});

test('the scroll buttons show with photos on the room tabs only', async ({ page }) => {
  await returningUser(host());
  await openRoomAtStart(host(), 'Kitchen');
  await page.goto(host().url);
  await expectActiveTab(page, 'Curation Editor');
  await expect(page.getByRole('button', { name: 'Scroll to Top' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scroll to Bottom' })).toBeVisible();
  // The room is still open here, so the missing buttons come from the chosen tab and not from a
  // lack of photos.
  await tab(page, 'Settings').click();
  await expect(page.getByRole('button', { name: 'Scroll to Top' })).toHaveCount(0);
  await tab(page, 'Setup').click();
  await expect(page.getByRole('button', { name: 'Scroll to Top' })).toHaveCount(0);
  await expect(page.locator('.app-footer')).toBeVisible();
  // The open room stays open across tab changes, with its counts in the header.
  await expect(page.getByTestId('photo-count')).toHaveText('3');
  await expect(page.getByTestId('group-count')).toHaveText('2');
});

test('the page has its icon and asks for nothing that is missing, with or without the token', async ({
  page,
}) => {
  const failed: string[] = [];
  // Attached before the first navigation, so responses made during the page load are recorded too.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await returningUser(host());
  await page.goto(host().url);
  await expect(page.getByRole('heading', { name: 'Start a Room Inventory' })).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  // The icon's href may be relative, so it is resolved against the page's address. The request
  // goes through the page's own context and shares its cookies.
  const answer = await page.request.get(new URL(icon!, page.url()).href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^image\/svg\+xml/);
  expect(failed).toEqual([]);

  // Without the token the short page answers 401 by design; its icon is inline, so no request fails beside it.
  const fresh = await page.context().browser()!.newPage();
  // A page made by browser.newPage() gets its own context, so it carries no cookies from the page
  // above.
  const refused: string[] = [];
  fresh.on('response', (response) => {
    if (response.status() >= 400) refused.push(new URL(response.url()).pathname);
  });
  await fresh.goto(host().origin + '/');
  await expect(fresh.locator('link[rel="icon"]')).toHaveAttribute('href', 'data:,');
  // Exactly one refusal is expected, for the page itself; a second entry would mean that the short
  // page had asked for something else it couldn't get.
  expect(refused).toEqual(['/']);
  await fresh.close();
});
