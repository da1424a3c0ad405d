import { expect, test, type Page } from '@playwright/test';
import { replyFrom } from '../fakes/aiProviders';
import { inventoryOnDisk, openSheet, rowsOf, startSheetRoom, type SheetRoom } from './sheetRoom';

let room: SheetRoom | undefined;
test.afterEach(async () => {
  await room?.stop();
  room = undefined;
});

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
  await expect(picture).toHaveAttribute('src', /General\/.*box=/);
  const before = await picture.getAttribute('src');

  await rowsOf(page, 0).getByTestId('item-picture').click();
  const frame = page.getByTestId('item-frame');
  const start = (await frame.boundingBox())!;
  const startStyle = await frame.getAttribute('style');
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(
      start.x + start.width / 2 + step * 8,
      start.y + start.height / 2 + step * 5,
    );
  await page.mouse.up();
  await expect(frame).not.toHaveAttribute('style', startStyle!);
  await inventoryOnDisk(r, (inv) => !sameBox(firstBox(inv), [100, 100, 700, 700]));

  // The keys work over the viewer; the whole drag is one step.
  await page.keyboard.press('Control+z');
  await expect(frame).toHaveAttribute('style', startStyle!);
  await inventoryOnDisk(r, (inv) => sameBox(firstBox(inv), [100, 100, 700, 700]));
  await page.keyboard.press('Escape');
  await expect(picture).toHaveAttribute('src', before!);
  await expect(undoButton(page)).toBeDisabled();
  await expect(redoButton(page)).toHaveText('Redo frame');

  await redoButton(page).click();
  await expect
    .poll(async () => cropBox(await picture.getAttribute('src')))
    .not.toEqual([100, 100, 700, 700]);
  const redone = cropBox(await picture.getAttribute('src'))!;
  expect(redone[0]).toBeGreaterThan(100);
  await inventoryOnDisk(r, (inv) => sameBox(firstBox(inv), redone));
});
