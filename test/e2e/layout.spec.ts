import { expect, test, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppHost } from './appHost';
import { expectActiveTab, hostPerTest, openRoomAtStart, returningUser, tab } from './pages';

/** Screenshots land here for a person to look at; the folder is kept between runs. */
const SHOTS = join(process.cwd(), '.tmp', 'screens');

type Theme = 'dark' | 'light';

interface Screen {
  name: string;
  /** Brings the window to the screen, on a host that has a key and an accepted agreement. */
  show(page: Page, host: AppHost): Promise<void>;
  /** Whether the screen needs a room open at start-up. */
  room?: boolean;
  eula?: boolean;
}

const screens: Screen[] = [
  {
    name: 'setup',
    show: async (page) =>
      void (await expect(
        page.getByRole('heading', { name: 'Start a Room Inventory' }),
      ).toBeVisible()),
  },
  {
    name: 'setup-help',
    show: async (page) => {
      await page.getByRole('button', { name: 'What is this?' }).click();
      await expect(page.getByRole('dialog', { name: 'About Time Clustering' })).toBeVisible();
    },
  },
  {
    name: 'setup-room',
    room: true,
    show: async (page) => {
      await expectActiveTab(page, 'Curation Editor');
      await tab(page, 'Setup').click();
      await expect(page.getByText('Directory Path: rooms/Kitchen')).toBeVisible();
    },
  },
  {
    name: 'settings',
    show: async (page) => {
      await tab(page, 'Settings').click();
      await expect(page.getByLabel('Gemini API Key')).toHaveValue('••••1234');
    },
  },
  {
    name: 'settings-tip',
    show: async (page) => {
      await tab(page, 'Settings').click();
      const marker = page.getByRole('button', { name: 'More information' }).first();
      await marker.scrollIntoViewIfNeeded();
      await marker.click();
      await expect(page.getByRole('tooltip')).toBeVisible();
    },
  },
  {
    name: 'editor',
    room: true,
    show: async (page) => {
      await expectActiveTab(page, 'Curation Editor');
      await expect(page.getByTestId('group-card')).toHaveCount(2);
    },
  },
  {
    name: 'spreadsheet',
    room: true,
    show: async (page) => {
      await expectActiveTab(page, 'Curation Editor');
      await tab(page, 'Spreadsheet').click();
      await expect(page.getByRole('heading', { name: 'Spreadsheet' })).toBeVisible();
    },
  },
  {
    name: 'agreement',
    eula: true,
    show: async (page) =>
      void (await expect(page.getByRole('dialog', { name: /License Agreement/ })).toBeVisible()),
  },
];

/** Controls that stick out of the window, or are too small to tap. */
function layoutProblems(page: Page) {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    if (document.documentElement.scrollWidth > width)
      problems.push(`page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    const content = document.querySelector('.content');
    if (content && content.scrollWidth > content.clientWidth + 1)
      problems.push(`content scrolls sideways (${content.scrollWidth})`);
    for (const el of document.querySelectorAll(
      'button, input, select, [role="button"], .card, .notification.is-shown, .modal, .eula-dialog',
    )) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden')
        continue;
      // The tab strip scrolls sideways by design.
      if (el.closest('.tabs')) continue;
      if (rect.left < -1 || rect.right > width + 1)
        problems.push(
          `${describe(el)} sticks out (${Math.round(rect.left)}..${Math.round(rect.right)})`,
        );
      const tappable = el.matches('button, input, select');
      const exempt = el.matches('.help-tip, .link-button, input[type="checkbox"]');
      if (tappable && !exempt && rect.height < 32)
        problems.push(`${describe(el)} is ${Math.round(rect.height)} px tall`);
    }
    return problems;
  });
}

const widths = [1280, 375] as const;
const themes: Theme[] = ['dark', 'light'];

const host = hostPerTest();

test.beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

for (const screen of screens) {
  for (const theme of themes) {
    test(`${screen.name} in the ${theme} theme fits 1280 and 375 px wide`, async ({ page }) => {
      if (!screen.eula) await returningUser(host());
      else await host().call('saveSettings', [{ geminiApiKey: 'AIzaTestKey1234' }]);
      await host().call('saveSettings', [{ theme }]);
      if (screen.room) await openRoomAtStart(host(), 'Kitchen');
      for (const width of widths) {
        await page.setViewportSize({ width, height: width > 600 ? 800 : 740 });
        await page.goto(host().url);
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        await screen.show(page, host());
        // Let the notification and transitions settle before looking.
        await page.waitForTimeout(350);
        expect(await layoutProblems(page)).toEqual([]);
        await page.screenshot({ path: join(SHOTS, `${screen.name}-${theme}-${width}.png`) });
        if (screen.name === 'settings') {
          await page.locator('.content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await page.waitForTimeout(100);
          await page.screenshot({ path: join(SHOTS, `${screen.name}-end-${theme}-${width}.png`) });
        }
      }
    });
  }
}

test('the tab strip scrolls sideways on a narrow window and keeps the tabs on one line', async ({
  page,
}) => {
  await returningUser(host());
  await page.setViewportSize({ width: 375, height: 740 });
  await page.goto(host().url);
  const strip = page.getByRole('tablist');
  const tops = await strip
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => Math.round(t.getBoundingClientRect().top)));
  expect(new Set(tops).size).toBe(1);
  const scrolls = await strip.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(scrolls).toBe(true);
  await tab(page, 'Settings').click();
  await expectActiveTab(page, 'Settings');
});
