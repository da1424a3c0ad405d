/*
 * Drives the spreadsheet page against a real host and a fake provider, covering stopped and
 * dequeued valuations, the picture size of an Excel export, and changes saved elsewhere while the
 * user is in the middle of an edit. Each test puts its own room into the shared `room`, and the
 * hook stops it afterwards. Where a run must stay unfinished, the test calls holdRequests before
 * pressing a run button and then releases the gates one by one. What the page shows is often
 * followed by a poll of the inventory on disk, because saving happens after the screen has
 * changed.
 */
import { test, type Page } from '@playwright/test';
import { rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { deferred, replyFrom } from '../fakes/aiProviders';
import { READER_MISSING, readWorkbook, workbookReader } from '../workbookReader';
import { exists } from '../files';
import { notification } from './pages';
import {
  expect,
  framedPhoto,
  inventoryOnDisk,
  openSheet,
  rowsOf,
  startSheetRoom,
  type SheetRoom,
} from './sheetRoom';

/**
 * Assigned inside each test, because the tests need different numbers of groups and photos.
 */
let room: SheetRoom;
// The optional call covers a start that failed before any room was assigned.
test.afterEach(async () => room?.stop());

/**
 * The items travel as JSON text inside the provider's reply, so they are stringified before
 * replyFrom wraps them.
 */
const reply = (name: string) =>
  replyFrom(
    'gemini',
    JSON.stringify({
      items: [{ name, value: 300, reasoning: `Why ${name}`, box_2d: [100, 100, 900, 900] }],
    }),
  );

/** Every request of the fake waits for its own gate, in arrival order. */
function holdRequests(r: SheetRoom) {
  // The caller gets this same array and sees it grow, so a gate can be used only after its request
  // has arrived.
  const gates: ReturnType<typeof deferred>[] = [];
  // The name is fixed on arrival, after the push: gates[0] answers "Thing 1" and gates[1] answers
  // "Thing 2". The reply is handed over at once and its `until` promise holds it back.
  r.fakes.script('gemini', () => {
    const gate = deferred();
    gates.push(gate);
    return { ...reply(`Thing ${gates.length}`), until: gate.promise };
  });
  return gates;
}

/** Every text the notification shows from now on, however soon the next one replaces it. */
async function recordNotifications(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on `window` because it must outlast this call. A page load would discard it, so
  // call this after openSheet.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownNotes: string[] }).shownNotes = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="notification"]')?.textContent ?? '';
      // The observer fires for changes anywhere in the body, so a text equal to the last one is
      // dropped. A notification that is gone is recorded as an empty string.
      if (text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Each call fetches the list afresh, which lets the result be passed straight to expect.poll.
  return () => page.evaluate(() => (window as unknown as { shownNotes: string[] }).shownNotes);
}

/**
 * Found by position, since its label changes between "Run AI", "Queued..." and "🧠 Valuing...".
 */
const runButton = (page: Page, group: number) =>
  rowsOf(page, group).locator('.sheet-group-actions button').first();

test('a running valuation is stopped from its row: the group stays unvalued and the queued one runs', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 2 });
  const gates = holdRequests(room);
  await openSheet(page, room);
  await rowsOf(page, 0).getByRole('button', { name: 'Run AI' }).click();
  await rowsOf(page, 1).getByRole('button', { name: 'Run AI' }).click();
  await expect(runButton(page, 0)).toHaveText('🧠 Valuing...');
  await expect(runButton(page, 1)).toHaveText('Queued...');
  // Two groups were started but one request has arrived, so group 0 is in flight and group 1 is
  // still waiting its turn.
  await expect.poll(() => room.fakes.of('gemini').length).toBe(1);

  // The next group's start may replace the message at once.
  const shown = await recordNotifications(page);
  await rowsOf(page, 0).getByRole('button', { name: 'Stop valuation' }).click();
  await expect.poll(shown).toContain('Valuation stopped.');
  // Gate 0 is never released, so the run cannot have ended through a reply; this waits for the
  // fake's signal that the request was dropped.
  await room.fakes.of('gemini')[0]!.abandoned;
  await expect(runButton(page, 0)).toHaveText('Run AI');
  await expect(rowsOf(page, 0).getByTestId('placeholder-row')).toBeVisible();
  await expect(
    rowsOf(page, 0).getByRole('button', { name: 'Add item row manually' }),
  ).toBeEnabled();

  await expect(runButton(page, 1)).toHaveText('🧠 Valuing...');
  await expect.poll(() => room.fakes.of('gemini').length).toBe(2);
  // Group 1 made the second request, so its gate is at index 1 and its item is called "Thing 2".
  gates[1]!.release();
  await expect(rowsOf(page, 1).locator('.sheet-name')).toHaveText('Thing 2');
  // Waiting for group 1's item gives a file written after the stop, and the same snapshot then
  // shows that group 0 got nothing.
  const inventory = await inventoryOnDisk(room, (inv) => inv.groups[1]?.items?.length === 1);
  expect(inventory.groups[0].items ?? []).toEqual([]);
});

test('a queued valuation is taken out of the queue and never sent', async ({ page }) => {
  room = await startSheetRoom({ groups: 2 });
  const gates = holdRequests(room);
  await openSheet(page, room);
  await page.getByRole('button', { name: 'Valuate All Pending Groups' }).click();
  await expect(runButton(page, 1)).toHaveText('Queued...');
  // Group 0 is still held at its gate here, so group 1 cannot leave the queue by starting.
  await rowsOf(page, 1).getByRole('button', { name: 'Remove from queue' }).click();
  await expect(notification(page)).toHaveText('Valuation stopped.');
  await expect(runButton(page, 1)).toHaveText('Run AI');
  await expect.poll(() => room.fakes.of('gemini').length).toBe(1);
  gates[0]!.release();
  await expect(rowsOf(page, 0).locator('.sheet-name')).toHaveText('Thing 1');
  await expect(page.getByTestId('valuation-progress')).toBeHidden();
  // Checked again once the batch is over, because a wrongly kept group 1 would send its request
  // only after group 0 had finished.
  expect(room.fakes.of('gemini')).toHaveLength(1);
});

test('"Export Excel" writes full pictures unless "Compact" is picked, then at most 1200 px', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 1, photosPerGroup: 1 });
  // A photo larger than the compact size, so that the two sizes differ.
  const big = await sharp(await framedPhoto(20))
    .resize(3200, 2400)
    .jpeg({ quality: 90 })
    .toBuffer();
  // Replaces the generated photo under the same name before the page opens, so its entry in the
  // timestamps file still applies.
  await writeFile(join(room.dir, 'photo_0_0.jpg'), big);
  await openSheet(page, room);
  // The fake's own answer: one item framed from 10 % to 90 % of the photo.
  await rowsOf(page, 0).getByRole('button', { name: 'Run AI' }).click();
  await expect(rowsOf(page, 0).locator('.sheet-name')).toHaveText('Fake Lamp');
  const size = page.getByRole('combobox', { name: 'Picture size' });
  await expect(size).toHaveValue('full');

  const file = join(room.host.dataDir, 'exports', 'Kitchen_Inventory.xlsx');
  const exportAs = async () => {
    // Without this the second export would find the first one's file and pass at once. `force`
    // tolerates the first round, when there is none.
    await rm(file, { force: true });
    await page.getByRole('button', { name: 'Export Excel' }).click();
    await expect.poll(() => exists(file)).toBe(true);
    await expect(notification(page)).toHaveText('Excel spreadsheet saved.');
    // The size is read after the success message, as the file may exist before it is fully
    // written.
    return (await stat(file)).size;
  };
  const fullBytes = await exportAs();
  // Skipping here ends the test, but only after one export has been exercised, which needs no
  // reader.
  test.skip(!workbookReader, READER_MISSING);
  const [full] = readWorkbook(file).images.filter((image) => image.format === 'jpeg');
  // The frame covers 80 % of a photo 3200 px wide, so even a crop to it would be about 2560 px,
  // well over the compact limit.
  expect(Math.max(full!.width, full!.height)).toBeGreaterThan(1200);

  await size.selectOption({ label: 'Compact' });
  const compactBytes = await exportAs();
  const book = readWorkbook(file);
  const [compact] = book.images.filter((image) => image.format === 'jpeg');
  expect(Math.max(compact!.width, compact!.height)).toBe(1200);
  // Two decimals leave room for sides rounded to whole pixels; a 4:3 picture gives 1200 by 900, or
  // 1.33.
  expect(compact!.width / compact!.height).toBeCloseTo(full!.width / full!.height, 2);
  expect(compactBytes).toBeLessThan(fullBytes);
  expect(Object.values(book.cells).map((cell) => cell.value)).toContain('Fake Lamp');
});

/** Another window renames a group, on the file's revision. */
async function renameElsewhere(group: number, name: string) {
  // Goes straight to the host, so the page has no part in this save. The path is fixed, so the
  // test must keep the default room name.
  const inventory = await room.host.call<{ groups: { name: string }[] }>('loadRoomInventory', [
    'rooms/Kitchen',
  ]);
  inventory.groups[group]!.name = name;
  const saved = await room.host.call<{ success: boolean }>('saveRoomInventory', [
    'rooms/Kitchen',
    inventory,
  ]);
  // A refused save fails here instead of showing up later as a timeout in the page.
  expect(saved.success).toBe(true);
}

test('an open cell takes in another window’s change once it is committed', async ({ page }) => {
  room = await startSheetRoom({ groups: 2 });
  await openSheet(page, room);
  await rowsOf(page, 0).getByRole('button', { name: 'Add item row manually' }).click();
  // The new row must be on disk first, so that the inventory loaded by renameElsewhere already
  // contains it.
  await inventoryOnDisk(room, (inv) => inv.groups[0]?.items?.length === 1);
  await rowsOf(page, 0).locator('[data-field="name"]').dblclick();
  const editor = page.getByRole('textbox', { name: 'Item name' });
  await editor.fill('Armchair');

  await renameElsewhere(1, 'Hall shelf');
  // The save from elsewhere must not replace the draft that is still being typed.
  await expect(editor).toHaveValue('Armchair');

  await editor.press('Enter');
  await expect(rowsOf(page, 1).getByText('Hall shelf')).toBeVisible();
  await expect(rowsOf(page, 0).locator('.sheet-name')).toHaveText('Armchair');
  // Both names are required in one snapshot, which shows that neither save overwrote the other.
  await inventoryOnDisk(
    room,
    (inv) => inv.groups[1]?.name === 'Hall shelf' && inv.groups[0]?.items?.[0]?.name === 'Armchair',
  );
});

test('a frame held in the viewer takes in another window’s change once it is let go', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 2 });
  await openSheet(page, room);
  await rowsOf(page, 0).getByRole('button', { name: 'Run AI' }).click();
  await expect(rowsOf(page, 0).locator('.sheet-name')).toHaveText('Fake Lamp');
  // The valuation's save files the photos into the item's folder; the drag comes after.
  await inventoryOnDisk(room, (inv) => inv.groups[0]?.images?.[0]?.path.includes('fake_lamp'));
  await rowsOf(page, 0).getByTestId('item-picture').click();
  const viewer = page.getByRole('dialog', { name: 'Item photo viewer' });
  await expect(viewer.getByTestId('item-frame')).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'Full view' })).toBeVisible();
  const frame = (await viewer.getByTestId('item-frame').boundingBox())!;
  const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  // The steps produce several move events, and the button stays down, so the rename below lands in
  // the middle of the drag.
  await page.mouse.move(centre.x - 20, centre.y, { steps: 4 });
  await renameElsewhere(1, 'Hall shelf');
  await page.mouse.move(centre.x - 40, centre.y, { steps: 4 });
  await page.mouse.up();

  // The drag goes left, so the frame's left edge, the second number, must drop below its starting
  // 100.
  const moved = (box: number[] | undefined) => !!box && box[1]! < 100;
  await inventoryOnDisk(
    room,
    (inv) => inv.groups[1]?.name === 'Hall shelf' && moved(inv.groups[0]?.items?.[0]?.box_2d),
  );
  await page.keyboard.press('Escape');
  await expect(rowsOf(page, 1).getByText('Hall shelf')).toBeVisible();
});
