/*
 * Follows the everyday work in the valuation spreadsheet from the user's click to the provider's
 * request, the rows on screen and the inventory on disk. Each test starts its own room in the
 * shared `room`, scripts the fake provider, and only then opens the sheet and starts runs. Tests
 * about progress hold replies at gates so that the running and queued states last long enough to
 * be checked; the others answer at once. Where stored data matters, the file is polled until it
 * meets a condition and the returned snapshot is examined.
 */
import { test, type Page } from '@playwright/test';
import { deferred, replyFrom, type RecordedRequest } from '../fakes/aiProviders';
import { notification } from './pages';
import {
  expect,
  inventoryOnDisk,
  openSheet,
  rowsOf,
  startSheetRoom,
  type SheetRoom,
} from './sheetRoom';

/**
 * Set by each test, as the number of groups and the kind of key differ between them.
 */
let room: SheetRoom;
// If the start itself failed there may be nothing to stop, hence the optional call.
test.afterEach(async () => room?.stop());

const reply = (items: object[]) => replyFrom('gemini', JSON.stringify({ items }));
/**
 * Fields in `extra` come last and so override the defaults, the frame included.
 */
const item = (name: string, value: number, extra: object = {}) => ({
  name,
  value,
  reasoning: `Why ${name}`,
  box_2d: [100, 100, 700, 700],
  ...extra,
});
/**
 * Searching the whole body as text spares the tests from knowing where the prompt sits in the
 * request.
 */
const bodyText = (request: RecordedRequest) => JSON.stringify(request.body);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const itemsOnDisk = (inventory: any) => inventory.groups.map((g: any) => g.items ?? []);

/** Every request of the fake is held until the test lets it go, in arrival order. */
function holdRequests(r: SheetRoom, answer: (n: number) => ReturnType<typeof reply>) {
  const gates: ReturnType<typeof deferred>[] = [];
  r.fakes.script('gemini', async () => {
    // Taken before the push, so numbering starts at 0: gates[2] lets go of the reply built by
    // answer(2).
    const n = gates.length;
    const gate = deferred();
    gates.push(gate);
    // The wait is inside the handler, so the answer is built only on release.
    await gate.promise;
    return answer(n);
  });
  return gates;
}

/**
 * The label changes with the state of the run, so the button is found by its place in the group's
 * actions.
 */
const runButton = (page: Page, group: number) =>
  rowsOf(page, group).locator('.sheet-group-actions button').first();

test('"Run AI" on a group sends one request, shows it running, then the items with crops', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 2 });
  const gates = holdRequests(room, () => reply([item('Brass Lamp', 1250)]));
  // Pressed while the room's first save may still be filing the photos: the run waits for it.
  await openSheet(page, room, { waitForFiling: false });
  await expect(page.getByTestId('placeholder-row')).toHaveCount(2);

  await rowsOf(page, 0).getByRole('button', { name: 'Run AI' }).click();
  await expect(runButton(page, 0)).toHaveText('🧠 Valuing...');
  await expect(runButton(page, 0)).toBeDisabled();
  await expect(runButton(page, 0)).toHaveClass(/button-pulse/);
  // The other group must be left alone: a single run neither starts nor queues it.
  await expect(runButton(page, 1)).toHaveText('Run AI');
  await expect.poll(() => room.fakes.of('gemini').length).toBe(1);

  gates[0]!.release();
  const rows = rowsOf(page, 0).getByTestId('item-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.sheet-name')).toHaveText('Brass Lamp');
  // The stored number 1250 is shown with currency sign, thousands separator and two decimals.
  await expect(rows.locator('.sheet-value')).toHaveText('$1,250.00');
  await expect(rows.getByRole('combobox', { name: 'Status' })).toHaveValue('Pending');
  await expect(rows.locator('img.grid-thumbnail')).toHaveAttribute('src', /^\/media\/crop\//);
  await expect(runButton(page, 0)).toHaveText('Run AI');
  // Repeated after the run is over, to catch a second request sent once the first was answered.
  expect(room.fakes.of('gemini')).toHaveLength(1);
});

test('"Valuate All Pending Groups" runs five groups one after another, with the progress shown', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 5, photosPerGroup: 1 });
  const gates = holdRequests(room, (n) => reply([item(`Thing ${n}`, 10 + n)]));
  await openSheet(page, room);
  await page.getByRole('button', { name: 'Valuate All Pending Groups' }).click();
  // Any non-empty text will do; the wording is not part of this test.
  await expect(notification(page)).toContainText(/./);

  const progress = page.getByTestId('valuation-progress');
  for (let n = 0; n < 5; n++) {
    await expect.poll(() => room.fakes.of('gemini').length).toBe(n + 1);
    // With n = 2 this reads "2 of 5 done · 1 running · 2 queued"; the three numbers add up to five
    // in each round.
    await expect(progress).toHaveText(
      `Valuing groups: ${n} of 5 done · 1 running · ${4 - n} queued`,
    );
    await expect(runButton(page, n)).toHaveText('🧠 Valuing...');
    for (let later = n + 1; later < 5; later++) {
      await expect(runButton(page, later)).toHaveText('Queued...');
      await expect(runButton(page, later)).not.toHaveClass(/button-pulse/);
    }
    // One at a time: nothing else is asked for while this one is held.
    expect(room.fakes.of('gemini')).toHaveLength(n + 1);
    // Only this release lets the batch go on, so the next round's poll waits for the request that
    // follows from it.
    gates[n]!.release();
    // Replies are numbered by arrival, so finding "Thing n" in group n proves that the groups were
    // sent in page order.
    await expect(rowsOf(page, n).locator('.sheet-name')).toHaveText(`Thing ${n}`);
  }
  await expect(progress).toBeHidden();
  // With every group valued nothing is pending, so the button itself goes away.
  await expect(page.getByRole('button', { name: 'Valuate All Pending Groups' })).toBeHidden();
});

test('with a paid key "Valuate All Pending Groups" asks for all five groups at once', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 5, photosPerGroup: 1, paid: true });
  const gates = holdRequests(room, (n) => reply([item(`Thing ${n}`, 10 + n)]));
  await openSheet(page, room);
  await page.getByRole('button', { name: 'Valuate All Pending Groups' }).click();
  // All five arrive before any gate is opened, which a queue working one at a time could never
  // reach.
  await expect.poll(() => room.fakes.of('gemini').length).toBe(5);
  await expect(page.getByTestId('valuation-progress')).toHaveText(
    'Valuing groups: 0 of 5 done · 5 running · 0 queued',
  );
  for (let n = 0; n < 5; n++) await expect(runButton(page, n)).toHaveText('🧠 Valuing...');
  gates.forEach((gate) => gate.release());
  // Only the count is checked, since requests sent together may arrive in any order and "Thing 0"
  // need not belong to group 0.
  await expect(page.locator('.sheet-name')).toHaveCount(5);
});

test('a typed value is stored as a number for review, found by search, and Approve All approves hidden and failed items', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 2 });
  let calls = 0;
  // The first request gets two items and every later one an error body, so the order of the two
  // runs below decides which group fails.
  room.fakes.script('gemini', () =>
    calls++ === 0
      ? reply([item('Brass Lamp', 42), item('Side Table', 80)])
      : replyFrom('gemini', JSON.stringify({ error: 'Quota exceeded' })),
  );
  await openSheet(page, room);
  await runButton(page, 0).click();
  await expect(rowsOf(page, 0).getByTestId('item-row')).toHaveCount(2);
  await runButton(page, 1).click();
  // A failed valuation leaves a row of its own, which is why three items are counted further down.
  await expect(rowsOf(page, 1).locator('.sheet-name')).toHaveText('Valuation Failed');
  await expect(rowsOf(page, 1).getByRole('combobox', { name: 'Status' })).toHaveValue('Failed');

  const table = rowsOf(page, 0).getByTestId('item-row').nth(1);
  await table.locator('.sheet-value').dblclick();
  const editor = table.getByRole('textbox', { name: 'Value' });
  await expect(editor).toBeFocused();
  await expect(editor).toHaveValue('80');
  // Typed with currency sign and comma on purpose: the saved value must be the number 1500, not
  // this text.
  await editor.fill('$1,500');
  await editor.press('Enter');
  await expect(table.locator('.sheet-value')).toHaveText('$1,500.00');
  // The stored status and its label differ: the option's value is "Needs AI Adjust" while the user
  // reads "Review Needed".
  await expect(table.getByRole('combobox', { name: 'Status' })).toHaveValue('Needs AI Adjust');
  await expect(
    table.getByRole('combobox', { name: 'Status' }).locator('option:checked'),
  ).toHaveText('Review Needed');
  // The poll waits for the value alone; the status is then checked in the same snapshot, so both
  // must have been saved together.
  const saved = await inventoryOnDisk(room, (inv) => itemsOnDisk(inv)[0][1]?.value === 1500);
  expect(itemsOnDisk(saved)[0][1]).toMatchObject({ value: 1500, status: 'Needs AI Adjust' });

  await page.keyboard.press('Control+f');
  const search = page.getByRole('searchbox', { name: 'Search items' });
  await expect(search).toBeFocused();
  // Matches the 50 inside 1500. The lamp at 42 and the failed row drop out, leaving one visible
  // row.
  await search.fill('50');
  await expect(page.getByTestId('item-row')).toHaveCount(1);
  await expect(page.getByTestId('item-row').locator('.sheet-name')).toHaveText('Side Table');

  // Pressed with the search still active, so two of the three items are hidden at this moment.
  await page.getByRole('button', { name: 'Approve All' }).click();
  const approved = await inventoryOnDisk(room, (inv) =>
    itemsOnDisk(inv)
      .flat()
      .every((i: { status: string }) => i.status === 'Approved'),
  );
  // `every` is also true for an empty list, so the count confirms that the items are still there.
  expect(itemsOnDisk(approved).flat()).toHaveLength(3);
  await search.fill('zzz');
  await expect(page.getByText('No items match your search query: "zzz"')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByTestId('item-row')).toHaveCount(3);
});

test('a refine sends the draft for that row, empties the field and replaces only that item', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 1 });
  // The reply is chosen by the draft's text rather than by call order, so the single item comes
  // back only if the text really was sent.
  room.fakes.script('gemini', (request) =>
    bodyText(request).includes('They are a pair')
      ? reply([item('Pair of Chairs', 300)])
      : reply([item('Brass Lamp', 42), item('Chair', 150), item('Rug', 90)]),
  );
  await openSheet(page, room);
  await runButton(page, 0).click();
  const rows = rowsOf(page, 0).getByTestId('item-row');
  await expect(rows).toHaveCount(3);

  const second = rows.nth(1);
  const field = second.getByRole('textbox', { name: 'Suggest adjustment to AI' });
  await expect(second.getByRole('button', { name: 'Refine with AI' })).toHaveCount(0);
  await field.fill('   ');
  // Spaces alone count as an empty draft, so the button stays away.
  await expect(second.getByRole('button', { name: 'Refine with AI' })).toHaveCount(0);
  await field.fill('They are a pair');
  await second.getByRole('button', { name: 'Refine with AI' }).click();
  await expect(field).toHaveValue('');
  await expect(second.locator('.sheet-name')).toHaveText('Pair of Chairs');
  await expect(second.getByRole('combobox', { name: 'Status' })).toHaveValue('Approved');
  // Checks the neighbours and the order too: the new item takes the place of "Chair" instead of
  // being appended.
  await expect(rows.locator('.sheet-name')).toHaveText(['Brass Lamp', 'Pair of Chairs', 'Rug']);
  expect(room.fakes.of('gemini')).toHaveLength(2);
  expect(bodyText(room.fakes.of('gemini')[1]!)).toContain('They are a pair');
});

test('rows are added, edited by name, given a status and deleted; an empty group shows its placeholder again', async ({
  page,
}) => {
  room = await startSheetRoom({ groups: 1 });
  await openSheet(page, room);
  await page.getByRole('button', { name: 'Add item row manually' }).click();
  const row = page.getByTestId('item-row');
  await expect(row.locator('.sheet-name')).toHaveText('New Item (Double click to edit)');
  await expect(row.locator('.sheet-value')).toHaveText('$0.00');
  // Without `exact` the name would also match any button whose name merely contains "edit".
  await row.getByRole('button', { name: 'Edit', exact: true }).click();
  const name = row.getByRole('textbox', { name: 'Item name' });
  await name.fill('Toaster');
  await row.locator('.sheet-reasoning').dblclick();
  // Opening another cell commits the first by its blur.
  await expect(row.locator('.sheet-name')).toHaveText('Toaster');
  const reasoning = row.getByRole('textbox', { name: 'Explanation' });
  await reasoning.press('End');
  // In this field Enter adds a line and leaves the editor open, whereas in the value cell it
  // commits.
  await reasoning.press('Enter');
  await reasoning.type('Second line');
  await expect(reasoning).toBeVisible();
  // A click outside takes the focus away, which commits the text.
  await page.getByRole('heading', { name: 'Valuation Spreadsheet' }).click();
  await expect(row.locator('.sheet-reasoning')).toHaveText('Manually added item.\nSecond line');
  await row.getByRole('combobox', { name: 'Status' }).selectOption('Approved');
  const saved = await inventoryOnDisk(room, (inv) => itemsOnDisk(inv)[0][0]?.status === 'Approved');
  // The value was never edited, so it must still be the 0 that a manual row starts with.
  expect(itemsOnDisk(saved)[0][0]).toMatchObject({
    name: 'Toaster',
    reasoning: 'Manually added item.\nSecond line',
    value: 0,
  });
  await row.getByRole('button', { name: 'Delete item' }).click();
  await expect(page.getByTestId('placeholder-row')).toHaveCount(1);
  await expect(page.getByTestId('placeholder-row')).toContainText('No items identified yet');
  // The deletion has to reach the file as well; a group without an items field counts as empty
  // here.
  await inventoryOnDisk(room, (inv) => itemsOnDisk(inv)[0].length === 0);
});
