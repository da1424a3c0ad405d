/*
 * Drives the two export actions of a room session against a test host, from the button's call to
 * the file in the export folder and the download handed to the page. The session's timers are
 * manual, while HTTP and file work run in real time and are waited for by repeated checks. A
 * successful export therefore has to be started without awaiting it: the test waits for the
 * question timer, fires it, and then awaits the returned promise. Awaiting at once would hang,
 * since the action resolves after a question that nothing triggers.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { recordingLog, seedRoom } from '../../test/sessionHarness';
import { startTestHost, type TestHost } from '../../test/testHost';
import { imageWork } from '../host/media/imageWork';
import { keepInPlace } from '../host/roomStorage';
import { readWorkbook, workbookReader } from '../../test/workbookReader';
import type { InventoryItem } from '../core/model';
import { createBrowserBridge } from '../device/browserBridge';
import { SAVE_DELAY_MS, SAVE_MAX_DELAY_MS } from './autosave';
import { EXPORT_PROGRESS_POLL_MS, EXPORT_QUESTION_DELAY_MS } from './exportAction';
import { RoomSession } from './roomSession';
import type { Timers } from './sessionHost';

const T0 = 1_700_000_000_000;
let host: TestHost;
// The `?.` covers a first test whose host never started, so the cleanup does not hide the real
// error.
afterEach(() => host?.close());

/** Timers that run only when the test says so. */
function manualTimers() {
  let next = 0;
  const pending = new Map<number, { fn: () => void; ms: number }>();
  const timers: Timers = {
    // The comma expression stores the timer and then yields its id. Ids start at 1, so a handle is
    // never falsy.
    setTimeout: (fn, ms) => (pending.set(++next, { fn, ms }), next),
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  return {
    timers,
    // Timers are told apart by their delay alone, which is how a test recognises the question
    // timer or a progress poll.
    waiting: (ms: number) => [...pending.values()].filter((t) => t.ms === ms).length,
    fire(ms: number) {
      // Runs over a copy, so a timer set by a callback waits for the next `fire` even when it has
      // the same delay.
      for (const [id, timer] of [...pending]) {
        if (timer.ms !== ms) continue;
        // Removed before it runs, as a real timer would be, so `waiting` no longer counts it
        // inside the callback.
        pending.delete(id);
        timer.fn();
      }
    },
  };
}

/**
 * Uses the real clock, not the manual one: up to 500 checks 10 ms apart, so it gives up after
 * about five seconds.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/** A session over the page's own bridge: host calls over HTTP, the page's confirm and download. */
async function exportSession(options: { confirm?: boolean } = {}) {
  const clock = manualTimers();
  const log = recordingLog();
  const asked: string[] = [];
  const downloads: { name: string; size: number }[] = [];
  const bridge = createBrowserBridge({
    // Records the question and then answers it, with yes unless the test asked for a refusal.
    confirm: (text) => (asked.push(text), options.confirm ?? true),
    open: () => undefined,
    close: () => undefined,
    showClosedScreen: () => undefined,
    // The bridge asks for page-relative paths, so the host's address is put in front. The
    // authorization header is spread in last and wins over one of the same name in `init`.
    fetch: (input, init) =>
      fetch(host.baseUrl + String(input), {
        ...init,
        headers: { ...init?.headers, authorization: `Bearer ${host.token}` },
      }),
    download: (blob, name) => void downloads.push({ name, size: blob.size }),
    log,
    speechScope: {},
  });
  const session = new RoomSession({ bridge, timers: clock.timers, log });
  // Photos 1 and 2 are 5 s apart and photo 3 comes 15 minutes after the first, which gives the
  // room two groups. The row numbers expected below depend on that.
  const dir = await seedRoom(host, 'Kitchen', {
    'photo_1.jpg': T0,
    'photo_2.jpg': T0 + 5000,
    'photo_3.jpg': T0 + 900_000,
  });
  await session.onLoadPhotos('Kitchen', dir, await host.ops.listRoomPhotos(dir));
  await withItems(session, clock, []);
  return { session, clock, log, asked, downloads, dir };
}

/** Gives the groups their items and lets the saves that follow finish, so no save timer waits. */
async function withItems(
  session: RoomSession,
  clock: ReturnType<typeof manualTimers>,
  items: InventoryItem[][],
) {
  // Items are matched to groups by position, and a group without an entry gets an empty list. With
  // `[[kettle]]` and two groups, the second has no items.
  session.setGroups((groups) => groups.map((group, i) => ({ ...group, items: items[i] ?? [] })));
  // `fire` does nothing when no timer has that delay, so both calls are harmless if a save has
  // already cleared its timers.
  clock.fire(SAVE_DELAY_MS);
  await session.flushSaves();
  clock.fire(SAVE_MAX_DELAY_MS);
}

const item = (name: string, value: number): InventoryItem => ({
  name,
  value,
  reasoning: 'Typical price',
  status: 'Approved',
});
/**
 * An export folder that cannot be read, for instance because nothing created it yet, counts as
 * empty.
 */
const exportDir = () => readdir(host.ctx.config.exportDir).catch(() => [] as string[]);

describe('onExportExcel', () => {
  it('says there is nothing to export when the room has no groups', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const { session, asked } = await exportSession();
    session.setGroups([]);
    // Can be awaited directly, because the check for an empty room returns before any timer is
    // set.
    await session.onExportExcel();
    expect(session.getState().notification).toMatchObject({
      show: true,
      message: 'No inventory data to export!',
      isError: true,
    });
    expect(asked).toEqual([]);
    expect(await exportDir()).toEqual([]);
  });

  it('writes the workbook with the owner and title of the settings, then asks 150 ms later and hands the file on', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    await host.ops.saveSettings({ ownerName: 'Jane Doe', spreadsheetTitle: 'Kitchen Claim' });
    const { session, clock, asked, downloads } = await exportSession();
    // Fills the first group alone, so the second one has to appear as a placeholder row.
    await withItems(session, clock, [[item('Kettle', 40), item('Toaster', 25.5)]]);

    // The first message is set before the action's first await, so it can be read right after the
    // call.
    const done = session.onExportExcel();
    expect(session.getState().notification.message).toBe('Preparing Excel workbook...');
    await until(
      () => session.getState().notification.message === 'Excel spreadsheet saved.',
      'the success message',
    );
    expect(session.getState().notification.isError).toBe(false);
    expect(asked).toEqual([]);
    // The question timer is set in the same turn as the success message, so it is already waiting
    // once that message is seen.
    expect(clock.waiting(EXPORT_QUESTION_DELAY_MS)).toBe(1);

    clock.fire(EXPORT_QUESTION_DELAY_MS);
    await done;
    expect(asked).toEqual([
      'Export Success\n\nExcel spreadsheet exported successfully!\n\nWould you like to open / share it now?',
    ]);
    const file = join(host.ctx.config.exportDir, 'Kitchen_Inventory.xlsx');
    // Comparing the size with the file on disk shows that the page received the whole workbook.
    expect(downloads).toEqual([{ name: 'Kitchen_Inventory.xlsx', size: (await stat(file)).size }]);
    if (workbookReader) {
      const { cells } = readWorkbook(file);
      // Rows of data start at 4: the two items take rows 4 and 5, the empty group row 6, and the
      // total lands in row 7 as 40 + 25.5 = 65.5. `cached` is the result stored beside the
      // formula.
      expect([
        cells.B1!.value,
        cells.B2!.value,
        cells.B4!.value,
        cells.B6!.value,
        cells.C7!.cached,
      ]).toEqual(['Kitchen Claim', 'Owner: Jane Doe', 'Kettle', 'Unidentified Object', 65.5]);
    }
  });

  it('leaves the file written and says nothing more when the question is declined', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const { session, clock, asked, downloads } = await exportSession({ confirm: false });
    const done = session.onExportExcel();
    await until(() => clock.waiting(EXPORT_QUESTION_DELAY_MS) === 1, 'the question timer');
    clock.fire(EXPORT_QUESTION_DELAY_MS);
    await done;
    expect(asked).toHaveLength(1);
    // A refusal skips `openFolder`, which is the step that leads to the download.
    expect(downloads).toEqual([]);
    expect(session.getState().notification.message).toBe('Excel spreadsheet saved.');
    expect(await exportDir()).toEqual(['Kitchen_Inventory.xlsx']);
  });

  it('exports a room whose groups all lack items as placeholder rows, replacing the earlier file', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const { session, clock } = await exportSession({ confirm: false });
    // The timer fired in the first round is gone from the clock, so the second round waits for its
    // own. Both rounds write the same file name, hence a single file at the end.
    for (let round = 0; round < 2; round++) {
      const done = session.onExportExcel();
      await until(() => clock.waiting(EXPORT_QUESTION_DELAY_MS) === 1, 'the question timer');
      clock.fire(EXPORT_QUESTION_DELAY_MS);
      await done;
    }
    expect(await exportDir()).toEqual(['Kitchen_Inventory.xlsx']);
    if (workbookReader) {
      const { cells } = readWorkbook(join(host.ctx.config.exportDir, 'Kitchen_Inventory.xlsx'));
      // Two groups without items give one placeholder row each, in rows 4 and 5, so the sum sits
      // in row 6 and spans C4 to C5.
      expect([cells.B4!.value, cells.B5!.value, cells.C6!.value]).toEqual([
        'Unidentified Object',
        'Unidentified Object',
        '=SUM(C4:C5)',
      ]);
    }
  });

  it('shows the failure of the export as an error and logs it', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const { session, clock, log, asked, dir } = await exportSession();
    await withItems(session, clock, [[item('Kettle', 40)]]);
    // `keepInPlace` leaves the photo under its seeded name although its group now has an item, so
    // the path is still valid here.
    await rm(join(host.docsRoot, dir, 'photo_1.jpg'));
    // A failure returns before the question timer is set, so no timer has to be fired.
    await session.onExportExcel();
    const { notification } = session.getState();
    expect(notification.isError).toBe(true);
    // A4 is the first data row, whose picture was just deleted. The pattern stays open after
    // ENOENT because the rest of the text depends on the machine.
    expect(notification.message).toMatch(
      /^Excel export failed: Failed to add image to Excel row A4: ENOENT/,
    );
    expect(log.errors.map((line) => line[0])).toContain('Failed to export Excel:');
    expect(asked).toEqual([]);
    expect(await exportDir()).toEqual([]);
  });

  it('shows rows written of rows to write while the workbook is being written', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const { session, clock } = await exportSession({ confirm: false });
    // Of the three items this one alone carries a box, so the two rows before it need no crop and
    // can be written while image work is held.
    const framed = { ...item('Lamp', 10), box_2d: [100, 100, 900, 900] };
    await withItems(session, clock, [[item('Kettle', 40), item('Toaster', 25)], [framed]]);
    // The host's image work is held, so the third row's crop waits until the test lets it go.
    let release!: () => void;
    // The job lasts until `release` is called, because its promise has no other way to resolve.
    const held = imageWork.run(Infinity, () => new Promise<void>((resolve) => (release = resolve)));

    const done = session.onExportExcel();
    // Each poll sets the next timer after its answer has arrived, so firing while one is under way
    // does nothing. If the count never reaches 2, the loop ends after about two seconds and the
    // next expectation shows the value it got.
    for (let i = 0; i < 100 && session.getState().exportProgress?.written !== 2; i++) {
      clock.fire(EXPORT_PROGRESS_POLL_MS);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(session.getState().exportProgress).toEqual({ written: 2, total: 3 });

    release();
    await held;
    await until(() => clock.waiting(EXPORT_QUESTION_DELAY_MS) === 1, 'the end of the export');
    // Progress is cleared in the action's `finally`, before the success message, so neither the
    // count nor a poll timer remains when the question is pending.
    expect(session.getState().exportProgress).toBeNull();
    expect(clock.waiting(EXPORT_PROGRESS_POLL_MS)).toBe(0);
    clock.fire(EXPORT_QUESTION_DELAY_MS);
    await done;
    // Image rows count from 0, so 3, 4 and 5 are sheet rows 4 to 6, one picture per item; the last
    // picture sits in the top row.
    if (workbookReader)
      expect(
        readWorkbook(join(host.ctx.config.exportDir, 'Kitchen_Inventory.xlsx')).images.map(
          (i) => i.row,
        ),
      ).toEqual([3, 4, 5, 0]);
  });
});

describe('onExportWholeHouse', () => {
  it('saves the open room first, so the report holds its latest change, then offers the PDF', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const { session, clock, asked, downloads } = await exportSession();
    // A change whose save is still waiting for its timer.
    session.setGroups((groups) =>
      groups.map((group, i) => ({ ...group, items: i === 0 ? [item('Kettle', 40)] : [] })),
    );
    // The test never fires the save timer, so the kettle can reach the report only through the
    // flush inside the action.
    const done = session.onExportWholeHouse();
    await until(() => clock.waiting(EXPORT_QUESTION_DELAY_MS) === 1, 'the question timer');
    expect(session.getState().notification.message).toBe('Whole house report saved.');
    clock.fire(EXPORT_QUESTION_DELAY_MS);
    const result = await done;
    // The second group has no items and adds nothing: one item, worth 40.
    expect(result).toMatchObject({ rooms: 1, items: 1, total: 40 });
    expect(asked).toEqual([
      'Export Success\n\nWhole house report exported successfully!\n\nWould you like to open / share the PDF now?',
    ]);
    expect(downloads.map((d) => d.name)).toEqual(['Whole_House_Inventory.pdf']);
    if (workbookReader) {
      // The result's paths are file URLs, so this one is converted before reading. The workbook is
      // checked here although the PDF is what was offered.
      const { bySheet } = readWorkbook(fileURLToPath(result!.filePath));
      expect(bySheet.Kitchen!.cells.B4!.value).toBe('Kettle');
    }
  });
});
