/*
 * Drives the dictation buttons in a real page, with a scripted recogniser standing in for the
 * browser's own. Each test installs its list of outcomes before it opens the page, because the
 * fake has to be in place when the app's scripts load. Every start takes the next outcome and
 * notes its settings in a record on window, which the tests read back. The results are then
 * checked in the field, in the button's title and, for some tests, in what the host has stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  expectActiveTab,
  hostPerTest,
  openRoomAtStart,
  returningUser,
  storedSettings,
  tab,
} from './pages';

/**
 * What the fake recogniser does at each start, in order: a transcript, { error } for a failure,
 * "hold" to keep listening until stopped, or null to end without a result.
 */
type Outcome = string | null | 'hold' | { error: string };

/** Replaces the page's recogniser class before any script of the app runs. */
async function installFakeRecognizer(page: Page, outcomes: Outcome[]) {
  // The function runs inside the page, so it can't reach variables of this file; the outcomes
  // travel as its argument. It runs again on each page load, which starts with a fresh record and
  // the full list.
  await page.addInitScript((script: Outcome[]) => {
    const record = {
      starts: [] as Array<{ lang: string; continuous: boolean; interimResults: boolean }>,
      stops: 0,
    };
    (window as unknown as { __speech: typeof record }).__speech = record;
    // The defaults are the opposite of what the first test expects (true, true and a blank
    // language), so the recorded values show that the app set them itself.
    class FakeRecognition {
      continuous = true;
      interimResults = true;
      lang = '';
      onstart: (() => void) | null = null;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        record.starts.push({
          lang: this.lang,
          continuous: this.continuous,
          interimResults: this.interimResults,
        });
        // Once the list is used up, shift gives undefined, which ends the recognition without a
        // result, just as null does.
        const next = script.shift();
        // Nothing is scheduled here, so the recognition stays open until stop() or abort() ends
        // it.
        if (next === 'hold') return;
        // The delay lets start() return first, so handlers run later, as events from a real
        // recogniser do.
        setTimeout(() => {
          if (typeof next === 'string') this.onresult?.({ results: [[{ transcript: next }]] });
          else if (next) this.onerror?.({ error: next.error, message: '' });
          // The end follows a result or an error as well, not only an empty outcome.
          this.onend?.();
        }, 30);
      }
      stop() {
        record.stops++;
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        this.stop();
      }
    }
    // Both names are replaced, so the app gets the fake whichever one it looks up.
    Object.assign(window, {
      SpeechRecognition: FakeRecognition,
      webkitSpeechRecognition: FakeRecognition,
    });
  }, outcomes);
}

const speechRecord = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __speech: { starts: unknown[]; stops: number } }).__speech,
  );

const host = hostPerTest(returningUser);

const roomField = (page: Page) => page.getByLabel('Room Name');
const micBeside = (page: Page, field: string) =>
  page.locator('.field', { has: page.getByLabel(field) }).locator('.dictation-button');

test('"two lamps" dictated into "Living room" gives "Living room two lamps"', async ({ page }) => {
  await installFakeRecognizer(page, ['two lamps', '  two lamps  ']);
  await page.goto(host().url);
  await roomField(page).fill('Living room');
  const mic = micBeside(page, 'Room Name');
  await expect(mic).toHaveAttribute('title', 'Dictate with voice');
  await mic.click();
  await expect(roomField(page)).toHaveValue('Living room two lamps');
  expect((await speechRecord(page)).starts).toEqual([
    { lang: 'en-US', continuous: false, interimResults: false },
  ]);

  // An emptied field takes the second transcript without its outer blanks and without a joining
  // blank in front.
  await roomField(page).fill('');
  await mic.click();
  await expect(roomField(page)).toHaveValue('two lamps');
  await expect(mic).toHaveAttribute('title', 'Dictate with voice');
});

test.describe('what changes nothing', () => {
  const cases: Array<[string, Outcome]> = [
    ['a transcript of blanks', '   '],
    ['a recogniser that ends without a result', null],
    ['a refused recognition', { error: 'not-allowed' }],
  ];
  for (const [name, outcome] of cases) {
    test(`${name} leaves the field as it was`, async ({ page }) => {
      await installFakeRecognizer(page, [outcome]);
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(host().url);
      await roomField(page).fill('Living room');
      const mic = micBeside(page, 'Room Name');
      await mic.click();
      // Waiting for the start matters: the title and the field already have their expected values
      // before the click, so the checks below could otherwise pass too early.
      await expect.poll(async () => (await speechRecord(page)).starts.length).toBe(1);
      await expect(mic).toHaveAttribute('title', 'Dictate with voice');
      await expect(roomField(page)).toHaveValue('Living room');
      const failed = errors.some((text) => text.startsWith('Voice dictation failed or canceled:'));
      // Only the refused recognition should be logged as an error. The null check is needed
      // because typeof null is also 'object'.
      expect(failed).toBe(typeof outcome === 'object' && outcome !== null);
    });
  }
});

test('a second tap while listening stops the recognition', async ({ page }) => {
  await installFakeRecognizer(page, ['hold']);
  await page.goto(host().url);
  const mic = micBeside(page, 'Room Name');
  await mic.click();
  await expect(mic).toHaveAttribute('title', 'Listening... Speak now');
  await expect(mic).toHaveClass(/is-listening/);
  await expect(mic.locator('svg')).toHaveClass(/spin/);
  await mic.click();
  await expect(mic).toHaveAttribute('title', 'Dictate with voice');
  // The second tap must stop the running recognition, not start another, and must do so once.
  expect((await speechRecord(page)).stops).toBe(1);
  await expect(roomField(page)).toHaveValue('');
});

test('dictating into the report title stores the text, a blank and the words at once', async ({
  page,
}) => {
  await installFakeRecognizer(page, ['for the attic', 'Jane Smith']);
  await page.goto(host().url);
  await tab(page, 'Settings').click();
  await expect(page.getByLabel('Default Spreadsheet Title')).toHaveValue('Home Inventory Report');
  await micBeside(page, 'Default Spreadsheet Title').click();
  await expect(page.getByLabel('Default Spreadsheet Title')).toHaveValue(
    'Home Inventory Report for the attic',
  );
  // The stored settings are polled because the save reaches the host some time after the field
  // changes. No further action, such as leaving the field, is made before it.
  await expect
    .poll(async () => (await storedSettings(host())).spreadsheetTitle)
    .toBe('Home Inventory Report for the attic');

  // This takes the second outcome of the list; the stored name is the dictated words alone.
  await micBeside(page, 'Inventory Owner / Username').click();
  await expect.poll(async () => (await storedSettings(host())).ownerName).toBe('Jane Smith');
});

test('a name dictated on Setup while a room is open stays out of the open room', async ({
  page,
}) => {
  await installFakeRecognizer(page, ['Garage']);
  await openRoomAtStart(host(), 'Kitchen');
  await page.goto(host().url);
  await expectActiveTab(page, 'Curation Editor');
  await tab(page, 'Setup').click();
  // The field starts with the open room's name; the dictated words join it.
  await expect(roomField(page)).toHaveValue('Kitchen');
  await micBeside(page, 'Room Name').click();
  await expect(roomField(page)).toHaveValue('Kitchen Garage');
  await tab(page, 'Curation Editor').click();
  await expect(page.getByTestId('room-name')).toHaveText('Kitchen');
  // The file on disk is read too, since the heading alone would not show a renamed inventory.
  const saved = JSON.parse(
    await readFile(join(host().docsRoot, 'rooms', 'Kitchen', 'inventory.json'), 'utf8'),
  );
  expect(saved.roomName).toBe('Kitchen');
});
