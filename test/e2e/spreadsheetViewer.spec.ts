/*
 * Drives the item photo viewer in a real browser and checks its effects in three places: on
 * screen, in the inventory on disk and in the exported workbook. A test starts a room, opens the
 * sheet and then the viewer, and the valued tests script the AI reply first so that the item has a
 * known frame. Boxes are compared in thousandths of the photo, while the mouse works in pixels, so
 * helpers read positions from the page. Waiting for a box on disk also orders the steps: the next
 * edit starts once the last one is stored.
 */
import { test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { recenterFrame, type FrameBox } from '../../src/core/frameGeometry';
import { cropGeometry } from '../../src/core/cropGeometry';
import { replyFrom } from '../fakes/aiProviders';
import { readWorkbook, READER_MISSING, workbookReader } from '../workbookReader';
import { notification } from './pages';
import {
  expect,
  inventoryOnDisk,
  openSheet,
  rowsOf,
  startSheetRoom,
  type SheetRoom,
} from './sheetRoom';

let room: SheetRoom;
// The optional call covers a test that fails before its room has started.
test.afterEach(async () => room?.stop());

/**
 * Top, left, bottom, right in thousandths of the photo: "Narrower" changes the second and fourth
 * numbers, from 300 and 700 to 305 and 695.
 */
const START = [50, 300, 950, 700];
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const boxOnDisk = (inventory: any): number[] | undefined => inventory.groups[0]?.items?.[0]?.box_2d;
/**
 * Compares as text, so order and exact integers count. A missing box stringifies to undefined,
 * which equals no array's text, so an item not yet stored is no match.
 */
const sameBox = (a: number[] | undefined, b: number[]) => JSON.stringify(a) === JSON.stringify(b);
/**
 * Resolves to the matching inventory, which lets a caller go on to inspect other fields such as
 * the photo names.
 */
const expectBoxOnDisk = (box: number[]) =>
  inventoryOnDisk(room, (inv) => sameBox(boxOnDisk(inv), box));

/** A room of one group of three photos whose valuation names one item, framed at START. */
async function startValuedRoom() {
  room = await startSheetRoom({ groups: 1, photosPerGroup: 3 });
  room.fakes.script('gemini', () =>
    replyFrom(
      'gemini',
      JSON.stringify({
        items: [{ name: 'Sideboard', value: 900, reasoning: 'Oak', box_2d: START }],
      }),
    ),
  );
}

/** A valued room of one group of three photos, its item framed at START, the viewer open. */
async function openViewer(page: Page) {
  // The reply is scripted before "Run AI" is clicked, and START must be on disk before the viewer
  // opens, so that a later box on disk can only come from the viewer's own edits.
  await startValuedRoom();
  await openSheet(page, room);
  await rowsOf(page, 0).getByRole('button', { name: 'Run AI' }).click();
  await expect(rowsOf(page, 0).locator('.sheet-name')).toHaveText('Sideboard');
  await expectBoxOnDisk(START);
  await rowsOf(page, 0).getByTestId('item-picture').click();
  const viewer = page.getByRole('dialog', { name: 'Item photo viewer' });
  await expect(viewer.getByTestId('item-frame')).toBeVisible();
  return viewer;
}

/**
 * Position and size in page pixels; tests use them to turn a fraction of the photo into a mouse
 * position and back.
 */
async function photoRect(page: Page) {
  const rect = await page.getByRole('img', { name: 'Full view' }).boundingBox();
  if (!rect) throw new Error('the photo is not shown');
  return rect;
}

async function handleCentre(page: Page, handle: string) {
  const box = await page.locator(`[data-handle="${handle}"]`).boundingBox();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

test('the frame is adjusted by steps, corner drags and clicks; the grid and the workbook show the new crop', async ({
  page,
}) => {
  const viewer = await openViewer(page);
  await expect(viewer.getByRole('button', { name: 'Current Cover Photo' })).toBeDisabled();
  await expect(viewer.locator('.item-viewer-caption')).toHaveText('🎯 Item: Sideboard — $900');

  await viewer.getByRole('button', { name: '- Narrower' }).click();
  await expectBoxOnDisk([50, 305, 950, 695]);

  // "br" dragged far beyond the lower right corner stops exactly at the photo's edges.
  const crops: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/media/crop/')) crops.push(request.url());
  });
  // Read after the narrowing was stored, because that step moved the handle.
  const br = await handleCentre(page, 'br');
  await page.mouse.move(br.x, br.y);
  await page.mouse.down();
  await page.mouse.move(br.x + 400, br.y + 400, { steps: 40 });
  await page.mouse.up();
  // Only the lower right corner follows the handle: top and left keep 50 and 305, and the
  // overshoot of 400 px ends at 1000.
  await expectBoxOnDisk([50, 305, 1000, 1000]);

  // A click whose press moved 5 px re-centres the frame there; a press that moved 10 px does not.
  const rect = await photoRect(page);
  const press = { x: rect.x + 0.2 * rect.width, y: rect.y + 0.3 * rect.height };
  await page.mouse.move(press.x, press.y);
  await page.mouse.down();
  await page.mouse.move(press.x + 5, press.y);
  await page.mouse.up();
  // The expected centre is where the button was released, hence the 5 px added to x, expressed as
  // a fraction of the photo.
  const clicked = { x: (press.x + 5 - rect.x) / rect.width, y: (press.y - rect.y) / rect.height };
  const centred = recenterFrame([0.05, 0.305, 1, 1], clicked.x, clicked.y).map((v) =>
    Math.round(v * 1000),
  );
  // Guards the next check: if re-centring gave the same box, the disk would already match and a
  // click that did nothing would pass.
  expect(centred).not.toEqual([50, 305, 1000, 1000]);
  await expectBoxOnDisk(centred);

  // Pressed beside the frame, which now covers the left of the photo.
  const beside = { x: rect.x + 0.85 * rect.width, y: rect.y + 0.5 * rect.height };
  await page.mouse.move(beside.x, beside.y);
  await page.mouse.down();
  await page.mouse.move(beside.x + 10, beside.y, { steps: 2 });
  await page.mouse.up();
  // The next write starts from the box as it stood: the 10 px press changed nothing.
  await viewer.getByRole('button', { name: '+ Wider' }).click();
  // "Wider" moves both side edges out by 10 and leaves top and bottom alone. The limits matter at
  // the photo's border: a left edge at 0 stays 0 instead of becoming -10.
  const wider = [
    centred[0]!,
    Math.max(0, centred[1]! - 10),
    centred[2]!,
    Math.min(1000, centred[3]! + 10),
  ];
  await expectBoxOnDisk(wider);

  // Another photo shows no frame and offers to become the cover; the frame stays with the cover.
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByTestId('viewer-caption')).toContainText('(2 / 3)');
  await expect(viewer.getByTestId('item-frame')).toHaveCount(0);
  await expect(viewer.getByRole('button', { name: '+ Wider' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();

  // The grid's picture is cut around the new frame, asked for once the frame had rested.
  const normalized = wider.map((v) => v / 1000).join(',');
  // The dots are escaped to match literally, and the closing "&" ends the last number, so a right
  // edge of 0.7 does not match 0.705.
  await expect(rowsOf(page, 0).locator('img.grid-thumbnail')).toHaveAttribute(
    'src',
    new RegExp(`box=${normalized.replace(/\./g, '\\.')}&`),
  );
  // A "br" drag leaves top and left at 0.05 and 0.305, so this prefix catches a crop of whatever
  // position the drag passed through. Forty mouse moves may cause one such request at most.
  const dragCrops = crops.filter((url) => url.includes('box=0.05,0.305,'));
  expect(dragCrops.length).toBeLessThanOrEqual(1);

  await page.getByRole('button', { name: 'Export Excel' }).click();
  await expect(notification(page)).toHaveText('Excel spreadsheet saved.');
  // Placed this late so that the viewer, grid and export notice are still checked where no
  // workbook reader is available; only the checks of the file's content are skipped.
  test.skip(!workbookReader, READER_MISSING);
  const book = readWorkbook(join(room.host.dataDir, 'exports', 'Kitchen_Inventory.xlsx'));
  const values = Object.values(book.cells).map((cell) => cell.value);
  expect(values).toContain('Sideboard');
  expect(values).toContain(900);
  const pictures = book.images.filter((image) => image.format === 'jpeg');
  expect(pictures).toHaveLength(1);
  // Compares proportions, not pixel sizes, so the picture may be scaled in the workbook. One digit
  // of precision allows a difference below 0.05.
  const expected = cropGeometry(800, 600, wider.map((v) => v / 1000) as FrameBox).output;
  expect(pictures[0]!.width / pictures[0]!.height).toBeCloseTo(expected.width / expected.height, 1);
});

test('a frame drag lasts through the save that files the photos under the item’s name', async ({
  page,
}) => {
  await startValuedRoom();
  // The first save of the valued item, which moves its photos, waits until the drag is on.
  let reached!: () => void;
  // Two promises work as a handshake: this one tells the test that the save has arrived, the other
  // keeps that save waiting until the test calls release.
  const saveHeld = new Promise<void>((resolve) => (reached = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let gated = false;
  await page.route('**/api/bridge/saveRoomInventory', async (route) => {
    // Saves from before the valuation lack the name and pass through. The flag is set before the
    // wait, so later saves are not held either.
    if (!gated && (route.request().postData() ?? '').includes('Sideboard')) {
      gated = true;
      reached();
      await released;
    }
    await route.continue();
  });
  await openSheet(page, room);
  await rowsOf(page, 0).getByRole('button', { name: 'Run AI' }).click();
  await expect(rowsOf(page, 0).locator('.sheet-name')).toHaveText('Sideboard');
  // From here the save is known to be waiting, so the viewer opens on the photo's old address,
  // which is what oldSource must record.
  await saveHeld;
  await rowsOf(page, 0).getByTestId('item-picture').click();
  const viewer = page.getByRole('dialog', { name: 'Item photo viewer' });
  await expect(viewer.getByTestId('item-frame')).toBeVisible();
  const photo = viewer.getByRole('img', { name: 'Full view' });
  const oldSource = (await photo.getAttribute('src'))!;

  const br = await handleCentre(page, 'br');
  await page.mouse.move(br.x, br.y);
  await page.mouse.down();
  // A small inward move gets the drag under way before the save is let through.
  await page.mouse.move(br.x - 20, br.y - 20, { steps: 4 });
  release();
  // The photo's address changes while the mouse button is still down; the moves after this line
  // show whether the drag survived it.
  await expect(photo).not.toHaveAttribute('src', oldSource);
  await page.mouse.move(br.x + 400, br.y + 400, { steps: 40 });
  await page.mouse.up();

  // Top and left are still those of START. Had the drag ended at the change of address, the lower
  // right corner would have stayed short of 1000.
  const saved = await expectBoxOnDisk([50, 300, 1000, 1000]);
  expect(saved.groups[0].images[0].name).not.toBe('photo_0_0.jpg');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a touch drag of the frame body moves it, keeping its size', async ({ page }) => {
    await openViewer(page);
    const rect = await photoRect(page);
    const frame = (await page.getByTestId('item-frame').boundingBox())!;
    const start = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    // Raw touch events go through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points on touchEnd, so the position passed there is
    // unused. The constant id makes the moves belong to one finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', start.x, start.y);
    for (let i = 1; i <= 10; i++) await touch('touchMove', start.x - i * 10, start.y);
    await touch('touchEnd', start.x - 100, start.y);
    // Turns the 100 px drag into thousandths of the width: on a photo 800 px wide it is 125, and
    // the box becomes [50, 175, 950, 575], still 400 wide. The photo must be at least 334 px wide,
    // or the left edge would fall below 0.
    const moved = Math.round((100 / rect.width) * 1000);
    await expectBoxOnDisk([50, 300 - moved, 950, 700 - moved]);
  });
});

test('a group without items: no frame; a cover choice moves the photo to the front; files are deleted after asking', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 2, photosPerGroup: 3 });
  await openSheet(page, room);
  await rowsOf(page, 0).getByTestId('item-picture').click();
  const viewer = page.getByRole('dialog', { name: 'Item photo viewer' });
  await expect(viewer.getByTestId('viewer-caption')).toHaveText(/\(1 \/ 3\)$/);
  await expect(viewer.getByRole('button', { name: 'Current Cover Photo' })).toBeDisabled();
  await expect(viewer.getByTestId('item-frame')).toHaveCount(0);
  await expect(viewer.getByText('🎯 Adjust Frame:')).toHaveCount(0);

  // Going back from the first photo wraps round to the last.
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByTestId('viewer-caption')).toHaveText(/\(3 \/ 3\)$/);
  // The caption is the file name followed by the count, so the part before " (" can be compared
  // with names on disk.
  const third = (await viewer.getByTestId('viewer-caption').textContent())!.split(' (')[0]!;
  await viewer.getByRole('button', { name: 'Set as Cover Photo' }).click();
  await expect(notification(page)).toHaveText('Updated cover photo!');
  await inventoryOnDisk(room, (inv) => inv.groups[0].images[0].name === third);

  // Declining keeps the photo; accepting deletes the file and shows the new last photo.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await viewer.getByRole('button', { name: 'Delete File' }).click();
  // The viewer stays at 3 of 3 although the photo is now first on disk, and it is this photo that
  // the accepted deletion removes.
  await expect(viewer.getByTestId('viewer-caption')).toHaveText(/\(3 \/ 3\)$/);
  // The folder's re-listing after the deletion waits: the count drops by the deletion itself.
  let relist!: () => void;
  const relisted = new Promise<void>((resolve) => (relist = resolve));
  await page.route('**/api/bridge/listRoomPhotos', async (route) => {
    await relisted;
    await route.continue();
  });
  let asked = '';
  // Registered before the click, because Playwright dismisses a dialog that has no listener, which
  // would count as declining.
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.accept();
  });
  await viewer.getByRole('button', { name: 'Delete File' }).click();
  await expect(viewer.getByTestId('viewer-caption')).toHaveText(/\(2 \/ 2\)$/);
  // Two groups of three make 6 photos; 5 must appear while the listing is still held back.
  await expect(page.getByTestId('photo-count')).toHaveText('5');
  relist();
  expect(asked).toBe('Permanently delete this photo from your hard drive? This cannot be undone!');
  const saved = await inventoryOnDisk(room, (inv) => inv.groups[0].images.length === 2);
  expect(saved.groups[0].images.map((p: { name: string }) => p.name)).not.toContain(third);

  // The last photos of a group go with the group.
  for (const left of [1, 0]) {
    page.once('dialog', (dialog) => void dialog.accept());
    await viewer.getByRole('button', { name: 'Delete File' }).click();
    // "left" is the number of photos remaining after the deletion. At 0 the viewer closes, so
    // there is no caption to read.
    if (left > 0) await expect(viewer.getByTestId('viewer-caption')).toHaveText(/\(1 \/ 1\)$/);
  }
  await expect(viewer).toBeHidden();
  await inventoryOnDisk(room, (inv) => inv.groups.length === 1);
  await expect(page.getByTestId('placeholder-row')).toHaveCount(1);
});
