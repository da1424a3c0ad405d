/*
 * Checks undo and redo in two places, the sheet with its photo viewer and the curation editor,
 * comparing the screen with what is stored on disk after the steps. The sheet test starts its own
 * room, while the editor tests get a freshly seeded host from a hook. The button labels name the
 * step that comes next, so they serve as a view of the history. Edits are awaited on disk before
 * being undone where an early check could otherwise pass on the old state.
 */
import { expect, test, type Page } from '@playwright/test';
import { replyFrom } from '../fakes/aiProviders';
import { filesUnder, seedEditorRoom, storedGroups, storedNumbers } from './editorRoom';
import { hostPerTest, notification, returningUser } from './pages';
import { inventoryOnDisk, openSheet, rowsOf, startSheetRoom, type SheetRoom } from './sheetRoom';

let room: SheetRoom | undefined;
// Cleared after stopping because the editor tests start no sheet room; without this the hook would
// stop the same room again after each of them.
test.afterEach(async () => {
  await room?.stop();
  room = undefined;
});

/**
 * Found by position, since the label changes with the history: "Undo", "Undo merge", "Undo
 * rename".
 */
const undoButton = (page: Page) =>
  page.getByRole('group', { name: 'Undo and redo' }).getByRole('button').first();
const redoButton = (page: Page) =>
  page.getByRole('group', { name: 'Undo and redo' }).getByRole('button').nth(1);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const firstBox = (inventory: any): number[] | undefined => inventory.groups[0]?.items?.[0]?.box_2d;
/** The box of a crop's address, in thousandths. */
const cropBox = (src: string | null) =>
  new URL(src ?? '', 'http://x').searchParams
    .get('box')
    ?.split(',')
    .map((v) => Math.round(Number(v) * 1000));
const sameBox = (a: number[] | undefined, b: number[]) => JSON.stringify(a) === JSON.stringify(b);

test('a frame dragged and undone puts the old box back, in the viewer, the grid picture and on disk', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 1 });
  // A constant keeps its type inside the callbacks below, where the compiler would again treat the
  // shared variable as possibly undefined.
  const r = room;
  r.fakes.script('gemini', () =>
    replyFrom(
      'gemini',
      JSON.stringify({
        items: [{ name: 'Brass Lamp', value: 40, reasoning: 'Lamp', box_2d: [100, 100, 700, 700] }],
      }),
    ),
  );
  await openSheet(page, r);
  await expect(undoButton(page)).toHaveText('Undo');
  await expect(undoButton(page)).toBeDisabled();
  await rowsOf(page, 0).getByRole('button', { name: 'Run AI' }).click();
  const picture = rowsOf(page, 0).getByTestId('item-picture').locator('img');
  // Waits for a crop with a box from under General/, so that the address remembered next is the
  // one undo has to bring back.
  await expect(picture).toHaveAttribute('src', /General\/.*box=/);
  const before = await picture.getAttribute('src');

  await rowsOf(page, 0).getByTestId('item-picture').click();
  const frame = page.getByTestId('item-frame');
  const start = (await frame.boundingBox())!;
  const startStyle = await frame.getAttribute('style');
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // Ten moves add up to 80 px right and 50 px down, giving a careless history ten chances to
  // record a step.
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(
      start.x + start.width / 2 + step * 8,
      start.y + start.height / 2 + step * 5,
    );
  await page.mouse.up();
  await expect(frame).not.toHaveAttribute('style', startStyle!);
  // The new box must reach the disk before the undo; otherwise the later check for the old box
  // could pass without anything having been written.
  await inventoryOnDisk(r, (inv) => !sameBox(firstBox(inv), [100, 100, 700, 700]));

  // The keys work over the viewer; the whole drag is one step.
  await page.keyboard.press('Control+z');
  await expect(frame).toHaveAttribute('style', startStyle!);
  await inventoryOnDisk(r, (inv) => sameBox(firstBox(inv), [100, 100, 700, 700]));
  await page.keyboard.press('Escape');
  await expect(picture).toHaveAttribute('src', before!);
  // One undo empties the history: the drag left no further steps, and the AI run before it is not
  // one either.
  await expect(undoButton(page)).toBeDisabled();
  await expect(redoButton(page)).toHaveText('Redo frame');

  await redoButton(page).click();
  await expect
    .poll(async () => cropBox(await picture.getAttribute('src')))
    .not.toEqual([100, 100, 700, 700]);
  // The redone box is read from the picture because its numbers depend on the displayed photo
  // size. The drag went down, so the top edge must exceed 100, and the disk must hold the same
  // four numbers.
  const redone = cropBox(await picture.getAttribute('src'))!;
  expect(redone[0]).toBeGreaterThan(100);
  await inventoryOnDisk(r, (inv) => sameBox(firstBox(inv), redone));
});

test.describe('in the curation editor', () => {
  // Three groups: photos 1–2, 3–5 and 6.
  const SIZES = [2, 3, 1];
  // Yields a getter, not the host itself, so it is called inside the tests once the hook has run.
  const host = hostPerTest(async (started) => {
    await returningUser(started);
    await seedEditorRoom(started, 'Den', SIZES);
  });
  // Photo numbers per stored group; untouched, the sizes 2, 3 and 1 read as [[1, 2], [3, 4, 5],
  // [6]].
  const stored = () => storedNumbers(host(), 'Den', SIZES);
  const cards = (page: Page) => page.getByTestId('group-card');
  const nameField = (page: Page, n: number) =>
    cards(page).nth(n).getByRole('textbox', { name: 'Group name' });

  // Pass false for "open" when the page already holds edits, as loading it again would discard the
  // history kept there. The merged group takes the first place with photos 1 to 5, and the old
  // third group becomes the second card.
  async function openAndMerge(page: Page, open = true) {
    if (open) await page.goto(host().url);
    await expect(cards(page)).toHaveCount(3);
    await expect.poll(stored).toEqual([[1, 2], [3, 4, 5], [6]]);
    await cards(page).nth(0).getByRole('checkbox', { name: 'Select group' }).check();
    await cards(page).nth(1).getByRole('checkbox', { name: 'Select group' }).check();
    await page.getByRole('button', { name: 'Merge Entire Groups' }).click();
    await expect(cards(page)).toHaveCount(2);
    await expect.poll(stored).toEqual([[1, 2, 3, 4, 5], [6]]);
  }

  test('two merged groups come back on screen and on disk, and the merge can be made again', async ({
    page,
  }) => {
    await openAndMerge(page);
    // Taken after the merge: the merged group's id must equal that of the first group once the
    // merge is undone.
    const ids = (await storedGroups(host(), 'Den')).map((g) => g.id);

    await undoButton(page).click();
    await expect(cards(page)).toHaveCount(3);
    await expect(cards(page).nth(0)).toContainText('2 photos');
    await expect(cards(page).nth(1)).toContainText('3 photos');
    await expect(nameField(page, 1)).toHaveValue('Object Group #2');
    await expect.poll(stored).toEqual([[1, 2], [3, 4, 5], [6]]);
    const back = await storedGroups(host(), 'Den');
    expect(back[0]!.id).toBe(ids[0]);
    // Still six photos, so neither the merge nor its undo lost or duplicated a file.
    expect((await filesUnder(host(), 'Den')).filter((f) => f.endsWith('.jpg'))).toHaveLength(6);
    await expect(undoButton(page)).toBeDisabled();
    await expect(redoButton(page)).toHaveText('Redo merge');

    await page.keyboard.press('Control+Shift+z');
    await expect(cards(page)).toHaveCount(2);
    await expect.poll(stored).toEqual([[1, 2, 3, 4, 5], [6]]);
    await expect(undoButton(page)).toHaveText('Undo merge');
  });

  test('Ctrl+Z in a name field undoes the typing there, not the room', async ({ page }) => {
    await openAndMerge(page);
    const field = nameField(page, 0);
    await field.click();
    await field.press('End');
    // Sends one key press per character, yet a single Ctrl+Z below must take back all six.
    await field.pressSequentially(' shelf');
    await expect(field).toHaveValue('Object Group #1 shelf');
    await expect(undoButton(page)).toHaveText('Undo rename');
    await expect
      .poll(async () => (await storedGroups(host(), 'Den'))[0]?.name)
      .toBe('Object Group #1 shelf');

    await field.press('Control+z');
    await expect(field).toHaveValue('Object Group #1');
    // Still two cards, so the keys did not reach the room's merge. The button's return to "Undo
    // merge" shows that the rename has left the history too.
    await expect(cards(page)).toHaveCount(2);
    await expect(undoButton(page)).toHaveText('Undo merge');
    await expect
      .poll(async () => (await storedGroups(host(), 'Den'))[0]?.name)
      .toBe('Object Group #1');

    // Outside the field the same keys undo the room again.
    await page.getByRole('heading', { name: 'Curate Object Photo Groups' }).click();
    // The click on the heading took the focus out of the name field, so the keys now apply to the
    // room.
    await page.keyboard.press('Control+z');
    await expect(cards(page)).toHaveCount(3);
  });

  test('a group deleted with its files ends the history there; what touched other groups stays', async ({
    page,
  }) => {
    await page.goto(host().url);
    await expect(cards(page)).toHaveCount(3);
    await nameField(page, 2).fill('Vase');
    // The history now holds the rename of the third group and, above it, the merge of the first
    // two.
    await openAndMerge(page, false);
    await expect(undoButton(page)).toHaveText('Undo merge');

    // The second card is the renamed group with photo 6, because the merge closed the gap before
    // it.
    await cards(page).nth(1).getByRole('button', { name: 'Remove this group' }).click();
    await page.getByRole('checkbox', { name: 'Also delete image file(s) from drive' }).check();
    await page.getByRole('button', { name: 'Delete Group & Drive Files' }).click();
    await expect(notification(page)).toHaveText(
      'Group deleted and 1 photo file(s) permanently removed from disk.',
    );
    await expect(cards(page)).toHaveCount(1);
    await expect(undoButton(page)).toHaveText('Undo merge');
    await undoButton(page).click();
    await expect(cards(page)).toHaveCount(2);
    // The merge is undone among the surviving groups, and photo 6 does not come back.
    await expect.poll(stored).toEqual([
      [1, 2],
      [3, 4, 5],
    ]);
    // The rename of the deleted group went with it.
    await expect(undoButton(page)).toBeDisabled();
  });
});
