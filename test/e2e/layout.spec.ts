/*
 * Measures how the window is laid out in a real browser: nothing may stick out sideways, controls
 * must be large enough, and text must have enough contrast. A table of screens is crossed with two
 * themes, and each resulting test visits a desktop and a phone width on its own prepared host.
 * Further tests emulate a touch device or follow behaviour that depends on width, such as the tab
 * strip, its hint and the settings band. Host state is set before the page loads, because start-up
 * decides which tab and theme appear. Screenshots are saved along the way but not compared with
 * anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppHost } from './appHost';
import { contrastProblems } from './contrast';
import { smallTargets } from './touchTargets';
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
  /**
   * Set when the screen is the agreement itself: the test then stores a key but leaves the
   * agreement unaccepted, so the dialog appears at start-up.
   */
  eula?: boolean;
}

const screens: Screen[] = [
  {
    name: 'setup',
    // The void operator drops the assertion's result so that the arrow function fits the
    // Promise<void> signature.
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
      // Waits for start-up to settle on the editor first; a click on Setup before that could be
      // undone when the restored room selects its own tab.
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
      // The marker is brought into view before the click so that the tip opens beside a visible
      // control, at phone width too.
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
  // This callback is serialised and runs inside the page, so it can't use imports or constants of
  // this module, and it hands back plain strings.
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    if (document.documentElement.scrollWidth > width)
      problems.push(`page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    const content = document.querySelector('.content');
    // One pixel of slack absorbs rounding, as scrollWidth and clientWidth are whole numbers while
    // the layout can be fractional.
    if (content && content.scrollWidth > content.clientWidth + 1)
      problems.push(`content scrolls sideways (${content.scrollWidth})`);
    for (const el of document.querySelectorAll(
      'button, input, select, [role="button"], .card, .notification.is-shown, .modal, .eula-dialog',
    )) {
      const rect = el.getBoundingClientRect();
      // Elements without a box or with hidden visibility can't be seen or tapped, so their
      // position says nothing about the layout.
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden')
        continue;
      // The tab strip scrolls sideways by design.
      if (el.closest('.tabs')) continue;
      // The same slack applies at both edges. At a width of 375, a right edge of 376 passes and
      // 376.4 is reported, printed rounded as 376.
      if (rect.left < -1 || rect.right > width + 1)
        problems.push(
          `${describe(el)} sticks out (${Math.round(rect.left)}..${Math.round(rect.right)})`,
        );
      // The selector above also matches cards, dialogs and role="button" elements; those are
      // checked for sticking out, while the height rule applies to native controls.
      const tappable = el.matches('button, input, select');
      const exempt = el.matches('.help-tip, .link-button, input[type="checkbox"]');
      // The comparison uses the exact height but the message rounds it, so a control 31.6 px tall
      // is reported as "32 px tall".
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
  // With recursive set, mkdir also succeeds when the folder is left over from an earlier run.
  await mkdir(SHOTS, { recursive: true });
});

for (const screen of screens) {
  for (const theme of themes) {
    test(`${screen.name} in the ${theme} theme fits 1280 and 375 px wide, every text in AA contrast`, async ({
      page,
    }) => {
      // Both branches leave a key stored; they differ in whether the agreement is out of the way.
      // The theme is saved in a separate call so that it applies to either case.
      if (!screen.eula) await returningUser(host());
      else await host().call('saveSettings', [{ geminiApiKey: 'AIzaTestKey1234' }]);
      await host().call('saveSettings', [{ theme }]);
      if (screen.room) await openRoomAtStart(host(), 'Kitchen');
      for (const width of widths) {
        // Gives 1280 by 800 for the desktop pass and 375 by 740 for the phone pass.
        await page.setViewportSize({ width, height: width > 600 ? 800 : 740 });
        // Loading again for each width starts the screen afresh, so a dialog or tip opened in the
        // first pass isn't still there when show runs again.
        await page.goto(host().url);
        // Proves the stored theme has been applied before colours are measured; otherwise the
        // contrast check could judge the wrong palette.
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        await screen.show(page, host());
        // Let the notification and transitions settle before looking.
        await page.waitForTimeout(350);
        // Comparing with an empty list, rather than checking a length, makes a failure print each
        // problem found.
        expect(await layoutProblems(page)).toEqual([]);
        expect(await contrastProblems(page)).toEqual([]);
        await page.screenshot({ path: join(SHOTS, `${screen.name}-${theme}-${width}.png`) });
        if (screen.name === 'settings') {
          // The settings scroll inside the content element, not the page, so the lower part needs
          // a scroll and a second picture.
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
  // Tabs on one line share the same top edge, so the set of rounded tops has one entry; a wrapped
  // tab would add a second.
  const tops = await strip
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => Math.round(t.getBoundingClientRect().top)));
  expect(new Set(tops).size).toBe(1);
  // Guards the test's premise: if the strip did not overflow at 375 px, staying on one line would
  // prove nothing.
  const scrolls = await strip.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(scrolls).toBe(true);
  await tab(page, 'Settings').click();
  await expectActiveTab(page, 'Settings');
});

test.describe('on a touch screen', () => {
  // These options give the tests in this group a touch context, which tap() requires.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 375, height: 740 } });

  // The room's own screens belong to their tabs; the window around them is checked here.
  const touchScreens: Array<{ name: string; scope: string; show: (page: Page) => Promise<void> }> =
    [
      {
        name: 'setup',
        scope: '.app',
        show: async (page) => {
          await expect(page.getByRole('heading', { name: 'Start a Room Inventory' })).toBeVisible();
        },
      },
      {
        name: 'setup help',
        scope: '.modal',
        show: async (page) => {
          await page.getByRole('button', { name: 'What is this?' }).tap();
          await expect(page.getByRole('dialog', { name: 'About Time Clustering' })).toBeVisible();
        },
      },
      {
        name: 'settings',
        scope: '.app',
        show: async (page) => {
          await tab(page, 'Settings').tap();
          await expect(page.getByLabel('Gemini API Key')).toHaveValue('••••1234');
        },
      },
    ];

  for (const { name, scope, show } of touchScreens) {
    test(`every control of ${name} is at least 44 px`, async ({ page }) => {
      await returningUser(host());
      await page.goto(host().url);
      // Confirms that the emulated device reports a coarse pointer, so styles that depend on it
      // are in force when the targets are measured.
      expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
      await show(page);
      expect(await smallTargets(page, scope)).toEqual([]);
      // A string pattern replaces the first space only, enough for these names: "setup help"
      // becomes touch-setup-help.png.
      await page.screenshot({ path: join(SHOTS, `touch-${name.replace(' ', '-')}.png`) });
    });
  }

  test('every control of the header of an open room is at least 44 px', async ({ page }) => {
    await returningUser(host());
    await openRoomAtStart(host(), 'Kitchen');
    await page.goto(host().url);
    await expectActiveTab(page, 'Curation Editor');
    await expect(page.getByRole('button', { name: 'Exit Room' })).toBeVisible();
    expect(await smallTargets(page, '.app-header')).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'touch-room.png') });
  });

  test('a second tap on a "?" closes its tip, and a tap elsewhere closes it too', async ({
    page,
  }) => {
    await returningUser(host());
    await page.goto(host().url);
    await tab(page, 'Settings').tap();
    const marker = page.getByRole('button', { name: 'More information' }).first();
    await marker.scrollIntoViewIfNeeded();
    await marker.tap();
    await expect(page.getByRole('tooltip')).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'touch-settings-tip.png') });
    // Tapping the marker must open the tip without also toggling the checkbox; the same check is
    // repeated after the last tap.
    await expect(page.getByRole('checkbox').first()).not.toBeChecked();
    await marker.tap();
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    // Opens the tip again, so that the tap on the heading has something to close.
    await marker.tap();
    await expect(page.getByRole('tooltip')).toBeVisible();
    await page.getByRole('heading', { name: 'API & Application Settings' }).tap();
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await expect(page.getByRole('checkbox').first()).not.toBeChecked();
  });
});

test('at start-up on a phone the chosen Settings tab is in view, and the sideways hint shows only while the strip overflows', async ({
  page,
}) => {
  await host().call('setEulaAccepted');
  await page.setViewportSize({ width: 375, height: 740 });
  await page.goto(host().url);
  // No key yet: start-up chooses the settings tab.
  await expectActiveTab(page, 'Settings');
  const strip = page.getByRole('tablist');
  // True when the tab lies within the strip's left and right edges, give or take a pixel. For a
  // strip from 0 to 375, a tab from 300 to 376 counts as in view and one from 300 to 377 does not.
  // The non-null assertions rely on both elements being rendered.
  const inView = async (label: string) => {
    const [t, s] = await Promise.all([tab(page, label).boundingBox(), strip.boundingBox()]);
    return t!.x >= s!.x - 1 && t!.x + t!.width <= s!.x + s!.width + 1;
  };
  // Polled because the strip may still be scrolling when the tab is already marked active.
  await expect.poll(() => inView('Settings')).toBe(true);
  const hint = page.getByText('Scroll sideways for Settings →');
  await expect(hint).toBeVisible();

  await tab(page, 'Setup').click();
  await expect.poll(() => inView('Setup')).toBe(true);
  // Widening and narrowing without a reload shows that the hint follows the window size, not just
  // the state at start-up.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(hint).toHaveCount(0);
  await page.setViewportSize({ width: 375, height: 740 });
  await expect(hint).toBeVisible();
});

test('on a phone the settings band scrolls away with the page; on a desktop it stays', async ({
  page,
}) => {
  await returningUser(host());
  // Scrolls the content down and returns how far the band's bottom edge lies below the content's
  // top. With the content at 100, a band ending at 160 gives 60 and is still visible; one ending
  // at 40 gives -60 and has scrolled away.
  const bandTop = async () => {
    await page.locator('.content').evaluate((el) => el.scrollTo(0, 600));
    return page.locator('.settings-header').evaluate((el) => {
      const content = document.querySelector('.content')!.getBoundingClientRect();
      return Math.round(el.getBoundingClientRect().bottom - content.top);
    });
  };
  await page.setViewportSize({ width: 375, height: 740 });
  await page.goto(host().url);
  await tab(page, 'Settings').click();
  await expect(page.getByLabel('Gemini API Key')).toHaveValue('••••1234');
  expect(await bandTop()).toBeLessThanOrEqual(0);
  // The page stays loaded, so the second measurement shows the band changing behaviour from the
  // width alone.
  await page.setViewportSize({ width: 1280, height: 800 });
  expect(await bandTop()).toBeGreaterThan(0);
});
