/*
 * Works the curation editor as a user would, by mouse, touch and keyboard, on a room seeded with
 * numbered photos. openEditor waits until the room's first save is on disk, and the tests act only
 * after that. Most results are then checked twice: in the page, and in inventory.json through
 * stored(), which gives each group as a list of seeded photo numbers. Those numbers are derived
 * from capture times, so they hold even though saving renames the files.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { RoomInventory } from '../../src/core/model';
import { filesUnder, seedEditorRoom, storedNumbers } from './editorRoom';
import { hostPerTest, notification, returningUser } from './pages';

// Five groups: photos 1–5, 6–8, 9, 10–11 and 12–15, each group ten minutes after the last.
const SIZES = [5, 3, 1, 2, 4];
/**
 * The tests on disk and through the host use this name as the folder under rooms.
 */
const ROOM = 'Kitchen';

const host = hostPerTest(async (started) => {
  await returningUser(started);
  await seedEditorRoom(started, ROOM, SIZES);
});

const cards = (page: Page) => page.getByTestId('group-card');
const card = (page: Page, n: number) => cards(page).nth(n);
const tiles = (page: Page, n: number) => card(page, n).locator('.photo-tile');
/**
 * Photos are found by capture time, so SIZES must be the same list the room was seeded with.
 */
const stored = () => storedNumbers(host(), ROOM, SIZES);
/**
 * Counts the photos in the room folder and its subfolders, whichever group folder they have been
 * filed in.
 */
const jpegCount = async () =>
  (await filesUnder(host(), ROOM)).filter((name) => name.endsWith('.jpg')).length;

/** The editor of the seeded room, after its first save has filed the photos. */
async function openEditor(page: Page): Promise<void> {
  // Until the first save, inventory.json may not exist and stored() gives an empty list, so the
  // poll also waits for the file to appear. Tests that count files or move photos rely on this, as
  // filing would otherwise still be under way.
  await page.goto(host().url);
  await expect(cards(page)).toHaveCount(SIZES.length);
  await expect.poll(stored).toEqual([[1, 2, 3, 4, 5], [6, 7, 8], [9], [10, 11], [12, 13, 14, 15]]);
}

test('a photo dragged onto another card moves there and becomes its cover; onto its own card nothing changes', async ({
  page,
}) => {
  await openEditor(page);
  // The drop on the photo's own card comes first. Had it changed the order, the first group would
  // not end as 2, 3, 4, 5 below.
  await tiles(page, 0).nth(1).dragTo(tiles(page, 0).nth(3));
  await tiles(page, 0).nth(0).dragTo(card(page, 1));
  await expect(notification(page)).toHaveText('Moved photo.');
  await expect(card(page, 0)).toContainText('4 photos');
  await expect(card(page, 1)).toContainText('4 photos');
  // Photo 1 now leads the second group, which makes it the cover.
  await expect.poll(stored).toEqual([[2, 3, 4, 5], [1, 6, 7, 8], [9], [10, 11], [12, 13, 14, 15]]);
});

test('a rename from another window during a drag lands after the drop, beside the move', async ({
  page,
}) => {
  await openEditor(page);
  const from = await tiles(page, 0).nth(0).boundingBox();
  const to = await card(page, 1).boundingBox();
  // The drag is made of single mouse steps instead of dragTo, so that the rename can happen
  // between pressing and releasing the button.
  await page.mouse.move(from!.x + 20, from!.y + 20);
  await page.mouse.down();
  await page.mouse.move(from!.x + 40, from!.y + 40, { steps: 4 });
  // Another window renames the third group while the photo is in the air.
  const dir = `rooms/${ROOM}`;
  // A save can be refused as stale when the inventory has changed since it was loaded. Each round
  // therefore loads afresh and puts the rename on the newest copy.
  for (let saved = false; !saved;) {
    const inventory = await host().call<RoomInventory>('loadRoomInventory', [dir]);
    const groups = inventory.groups.map((g, i) => (i === 2 ? { ...g, name: 'Pantry shelf' } : g));
    const result = await host().call<{ success: boolean; stale?: boolean }>('saveRoomInventory', [
      dir,
      { ...inventory, groups },
    ]);
    saved = result.success;
    // Any other failure ends the test, since repeating it could loop without end.
    if (!saved && !result.stale) throw new Error('the other window could not save');
  }
  await page.mouse.move(to!.x + to!.width / 2, to!.y + to!.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(card(page, 1)).toContainText('4 photos');
  await expect(card(page, 2).getByRole('textbox').first()).toHaveValue('Pantry shelf');
  // Both changes have to survive: the move here, and the new name in the check that follows.
  await expect.poll(stored).toEqual([[2, 3, 4, 5], [1, 6, 7, 8], [9], [10, 11], [12, 13, 14, 15]]);
  await expect
    .poll(
      async () => (await host().call<RoomInventory>('loadRoomInventory', [dir])).groups[2]?.name,
    )
    .toBe('Pantry shelf');
});

test('a drag near the bottom edge scrolls the editor down', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 600 });
  await openEditor(page);
  const content = page.locator('main.content');
  expect(await content.evaluate((el) => el.scrollTop)).toBe(0);
  const tile = await tiles(page, 0).nth(0).boundingBox();
  await page.mouse.move(tile!.x + 20, tile!.y + 20);
  await page.mouse.down();
  await page.mouse.move(tile!.x + 40, tile!.y + 60, { steps: 4 });
  // The pointer rests about 10 px above the bottom of the 600 px window, switching between y 590
  // and 589 so that move events keep arriving during the drag.
  for (let i = 0; i < 6; i++) await page.mouse.move(640, 590 - (i % 2), { steps: 2 });
  await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.mouse.up();
});

test('a long press lifts a photo on a touch screen and a drag moves it to another card', async ({
  browser,
}) => {
  const context = await browser.newContext({
    // Tall enough that both cards stand clear of the auto-scroll bands.
    viewport: { width: 375, height: 1100 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await openEditor(page);
  await card(page, 0).scrollIntoViewIfNeeded();
  // The third tile of the second card is photo 8.
  const from = await tiles(page, 1).nth(2).boundingBox();
  // Raw touch events go through a DevTools session, which only Chromium offers, because the press
  // has to be held and then moved in separate steps.
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  const start = { x: from!.x + from!.width / 2, y: from!.y + from!.height / 2 };
  await touch('touchStart', start.x, start.y);
  // The finger stays still until the ghost shows that the photo is lifted; only then does the drag
  // begin.
  await expect(page.locator('.touch-drag-ghost')).toBeVisible();
  const target = await card(page, 0).locator('.group-card-photos').boundingBox();
  const end = { x: target!.x + target!.width / 2, y: target!.y + 10 };
  // Eight equal steps lead from the tile to the target; the last, with i at 8, lands exactly on
  // the end point.
  for (let i = 1; i <= 8; i++)
    await touch(
      'touchMove',
      start.x + ((end.x - start.x) * i) / 8,
      start.y + ((end.y - start.y) * i) / 8,
    );
  await expect(card(page, 0)).toHaveClass(/is-drag-over/);
  await touch('touchEnd', end.x, end.y);
  await expect(notification(page)).toHaveText('Moved photo.');
  await expect(page.locator('.touch-drag-ghost')).toHaveCount(0);
  // Photo 8 joins the first group at the end, behind photo 5, which was taken earlier.
  await expect.poll(stored).toEqual([[1, 2, 3, 4, 5, 8], [6, 7], [9], [10, 11], [12, 13, 14, 15]]);
  // The test made this context itself, so it also has to close it.
  await context.close();
});

const viewer = (page: Page) => page.getByRole('dialog', { name: 'Group photo viewer' });
const caption = (page: Page) => page.getByTestId('viewer-caption');

test('the viewer opens on a double click at 3 / 5, steps with wrap, zooms by the wheel and closes with Escape', async ({
  page,
}) => {
  await openEditor(page);
  await tiles(page, 0).nth(2).dblclick();
  await expect(viewer(page)).toBeVisible();
  await expect(caption(page)).toHaveText(/\(3 \/ 5\)$/);
  // The double click toggled the photo twice: nothing stays selected.
  await expect(page.getByRole('region', { name: 'Batch Operations Panel' })).toHaveCount(0);

  // From photo 3, four steps go to 4, 5, 1 and 2, so the wrap from last to first is included.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(caption(page)).toHaveText(/\(2 \/ 5\)$/);

  const area = await viewer(page).locator('.viewer-area').boundingBox();
  // The wheel acts where the pointer is, so the pointer has to be over the picture area first.
  await page.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
  await page.mouse.wheel(0, -100);
  await expect(page.getByTestId('viewer-zoom')).toHaveText('🔍 Zoom: 120%');
  await page.mouse.wheel(0, -100);
  await expect(page.getByTestId('viewer-zoom')).toHaveText('🔍 Zoom: 140%');
  await expect(page.getByRole('button', { name: '🔍 100% Reset Zoom' })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(SIZES.length);
});

/**
 * Accepts each browser dialog and collects its text. The returned array keeps filling as dialogs
 * appear, so read it after the action. Call this before the action: without a listener Playwright
 * dismisses dialogs, and the confirmation would count as refused.
 */
async function acceptConfirms(page: Page): Promise<string[]> {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

test('Delete File of the only photo closes the viewer, removes the group and the file', async ({
  page,
}) => {
  const confirms = await acceptConfirms(page);
  await openEditor(page);
  // Taken after openEditor, when the photos are filed, so that only the deletion can change the
  // count.
  const before = await jpegCount();
  const counted = Number(await page.getByTestId('photo-count').textContent());
  // The folder's re-listing after the deletion waits: the count drops by the deletion itself.
  let relist!: () => void;
  // The promise's resolver is kept in relist, so the test decides when held requests may go on.
  const relisted = new Promise<void>((resolve) => (relist = resolve));
  await page.route('**/api/bridge/listRoomPhotos', async (route) => {
    await relisted;
    await route.continue();
  });
  await tiles(page, 2).nth(0).dblclick();
  await viewer(page).getByRole('button', { name: 'Delete File' }).click();
  await expect(notification(page)).toHaveText('Photo deleted from hard drive permanently.');
  await expect(viewer(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(SIZES.length - 1);
  // The listing is still held back here, so the lower number cannot come from reading the folder
  // again.
  await expect(page.getByTestId('photo-count')).toHaveText(String(counted - 1));
  relist();
  expect(confirms).toEqual([
    'Permanently delete this photo from your hard drive? This cannot be undone!',
  ]);
  expect(await jpegCount()).toBe(before - 1);
  await expect.poll(stored).toEqual([
    [1, 2, 3, 4, 5],
    [6, 7, 8],
    [10, 11],
    [12, 13, 14, 15],
  ]);
});

/**
 * Removes a group through its dialog, with or without its files. The expected text is fixed to
 * "Object Group #2 (3 photos)", so the target has to be the second seeded card, untouched. Ticking
 * the box also changes the label of the confirming button, which is why the name depends on
 * withFiles.
 */
async function removeGroup(page: Page, target: Locator, withFiles: boolean) {
  await target.getByRole('button', { name: 'Remove this group' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Object Group?' });
  await expect(dialog).toContainText(
    /Are you sure you want to remove Object Group #2 \(3 photos\)\?/,
  );
  if (withFiles) await dialog.getByRole('checkbox', { name: /Also delete image file/ }).check();
  await dialog
    .getByRole('button', { name: withFiles ? 'Delete Group & Drive Files' : 'Delete Group' })
    .click();
  await expect(dialog).toHaveCount(0);
}

test('the delete dialog with its box ticked removes the group and its files', async ({ page }) => {
  await openEditor(page);
  const before = await jpegCount();
  await removeGroup(page, card(page, 1), true);
  await expect(notification(page)).toHaveText(
    'Group deleted and 3 photo file(s) permanently removed from disk.',
  );
  await expect(cards(page)).toHaveCount(SIZES.length - 1);
  // Not polled: once the notification is out, the three files must already be gone.
  expect(await jpegCount()).toBe(before - 3);
  await expect.poll(stored).toEqual([[1, 2, 3, 4, 5], [9], [10, 11], [12, 13, 14, 15]]);
});

test('the delete dialog without the box keeps the files', async ({ page }) => {
  await openEditor(page);
  const before = await jpegCount();
  await removeGroup(page, card(page, 1), false);
  await expect(notification(page)).toHaveText('Group removed from curation.');
  // The stored groups are awaited before the files are counted, so the count is taken after the
  // removal has been saved.
  await expect.poll(stored).toEqual([[1, 2, 3, 4, 5], [9], [10, 11], [12, 13, 14, 15]]);
  expect(await jpegCount()).toBe(before);
});

test('selected photos go to a new group, groups merge, and both land on disk', async ({ page }) => {
  await openEditor(page);
  // Picks photo 5 from the first card and photo 6 from the second, so the new group draws on two
  // others.
  await tiles(page, 0).nth(4).click();
  await tiles(page, 1).nth(0).click();
  const panel = page.getByRole('region', { name: 'Batch Operations Panel' });
  await expect(panel.getByTestId('batch-summary')).toHaveText('2 photos selected.');
  await panel.getByRole('button', { name: 'New Group from Selected' }).click();
  await expect(notification(page)).toHaveText('Created new group from selected photos.');
  await expect(panel).toHaveCount(0);
  // The new group comes last, after the five seeded ones, hence index 5.
  await expect(card(page, 5).getByRole('textbox', { name: 'Group name' })).toHaveValue(
    'New Group (2 items)',
  );
  await expect
    .poll(stored)
    .toEqual([[1, 2, 3, 4], [7, 8], [9], [10, 11], [12, 13, 14, 15], [5, 6]]);

  // Card 3 holds photos 10 and 11, card 0 holds 1 to 4. Card 3 is ticked first, yet the merged
  // group lists the earlier photos first.
  await card(page, 3).getByRole('checkbox', { name: 'Select group' }).check();
  await card(page, 0).getByRole('checkbox', { name: 'Select group' }).check();
  await panel.getByRole('button', { name: 'Merge Entire Groups' }).click();
  await expect(notification(page)).toHaveText('Selected groups merged successfully and re-sorted.');
  // "New Group (2 items)" holds the number 2 and sorts by name before "Object Group #2".
  await expect.poll(stored).toEqual([[1, 2, 3, 4, 10, 11], [5, 6], [7, 8], [9], [12, 13, 14, 15]]);
});
