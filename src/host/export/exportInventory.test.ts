/*
 * Runs the Excel export against real files and reads the result back: photos go into a room
 * folder, the export writes an .xlsx, and its cells, styles and pictures are compared with fixed
 * expectations. The host started before each test owns those folders, so the helpers work only
 * while a test is running. The two suites built with withReader are skipped when no workbook
 * reader is found; the other two still run and make their read-back conditional. Exports go
 * through host.ops, over HTTP where a status is checked, or straight to exportInventoryExcel where
 * a test replaces the logo, clock, folder, log or progress callback.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aGroup, anItem } from '../../../test/builders';
import { aPhoto } from '../../../test/photos';
import { startTestHost, type TestHost } from '../../../test/testHost';
import {
  READER_MISSING,
  readWorkbook,
  workbookReader,
  type WorkbookDump,
} from '../../../test/workbookReader';
import type { Photo, PhotoGroup } from '../../core/model';
import { exportInventoryExcel } from './exportInventory';
import { reportDate } from './reportLayout';

// The warning makes the skipped suites visible in the test output; without it a run lacking the
// reader would look like full coverage.
if (!workbookReader) console.warn(READER_MISSING);
const withReader = describe.skipIf(!workbookReader);

/**
 * Replaced before each test, so helpers must read it when they are called and never keep a value
 * taken from it between tests.
 */
let host: TestHost;
const ROOM = 'rooms/Living Room';

// The room folder has to exist before photo() can write into it, hence the recursive mkdir under
// the new docs root.
beforeEach(async () => {
  host = await startTestHost();
  await mkdir(join(host.docsRoot, ROOM), { recursive: true });
});
afterEach(() => host.close());

/** A photo file in the room and its record as the host reports it. */
async function photo(name: string, bytes?: Buffer): Promise<Photo> {
  // An empty Buffer counts as given bytes and is written as it is; the 1000 by 1000 picture is
  // made only when the argument is absent.
  await writeFile(join(host.docsRoot, ROOM, name), bytes ?? (await aPhoto(1000, 1000)));
  return {
    name,
    path: host.ctx.docs.fileUri(`${ROOM}/${name}`),
    webPath: `/media/${ROOM}/${name}`,
    timestamp: 0,
  };
}

/**
 * A folder that cannot be read counts as empty. The exporter creates its folder only after the
 * whole workbook is built, so after an early failure the folder may not be there at all, and that
 * too must read as no files.
 */
const exported = () => readdir(host.ctx.config.exportDir).catch(() => [] as string[]);

/**
 * The defaults suit tests that look only at rows. An empty title makes the exporter derive the
 * heading from the room name.
 */
async function exportAndRead(
  groups: PhotoGroup[],
  roomName = 'Living Room',
  owner = 'Jane Doe',
  title = '',
): Promise<WorkbookDump> {
  // The result holds a file URL, not a path, so it is converted before the reader opens it.
  const result = await host.ops.exportInventoryExcel(groups, roomName, owner, title);
  return readWorkbook(fileURLToPath(result.filePath));
}

/**
 * Drawing positions in a workbook are in English Metric Units: 914400 to the inch, which at 96
 * pixels to the inch gives 9525 per pixel.
 */
const EMU = 9525;
/**
 * The placement shared by item and placeholder pictures: 10 px in from the cell's top left corner
 * (95250 / 9525) and 220 by 140 px in size. The row is left out because each expectation adds its
 * own. The size on the sheet is the same whatever the pixel size of the embedded file.
 */
const ITEM_PICTURE = {
  anchor: 'OneCellAnchor',
  col: 0,
  colOff: 95250,
  rowOff: 95250,
  cx: 220 * EMU,
  cy: 140 * EMU,
};
/**
 * Colours are read back as ARGB, so the leading FF is full opacity and the last six digits are the
 * colour itself.
 */
const thinRow = { style: 'thin', color: 'FFE5E7EB' };

// These tests compare literal numbers, colours and texts, so a change of layout in the sheet
// writer has to be made here as well.
withReader('the written workbook, read back with openpyxl', () => {
  it('lays out two groups with two and zero items as rows 4 and 5, placeholder 6 and total 7', async () => {
    const sofa = await photo('sofa.jpg');
    // A small PNG, so the placeholder row shows that a whole picture keeps both its format and its
    // 64 by 48 size.
    const chair = await photo('chair.png', await aPhoto(64, 48, { format: 'png' }));
    const groups = [
      aGroup({
        images: [sofa],
        items: [
          anItem({
            name: 'Sofa',
            value: 1200,
            reasoning: 'Three-seat leather sofa',
            box_2d: [250, 250, 750, 750],
          }),
          anItem({
            name: 'Side lamp',
            value: '12.50' as unknown as number, // replies may give values as text
            reasoning: 'Typical price',
            status: 'Failed',
          }),
        ],
      }),
      aGroup({ images: [chair], items: [] }),
    ];
    // The first group gives rows 4 and 5, the second has no items and gives one placeholder row 6,
    // and the total follows in row 7.
    const result = await host.ops.exportInventoryExcel(groups, 'Living Room', 'Jane Doe', '');
    expect(result).toEqual({
      success: true,
      filePath: expect.stringMatching(/^file:\/\/.*\/Living_Room_Inventory\.xlsx$/),
    });
    // Exactly one file may be in the folder, so nothing else from the writing may stay behind.
    expect(await exported()).toEqual(['Living_Room_Inventory.xlsx']);
    const book = readWorkbook(fileURLToPath(result.filePath));
    const { cells } = book;

    expect(book.warnings).toEqual([]);
    expect(book.sheets).toEqual(['Living Room']);
    expect(book.cols).toMatchObject({ A: 40, B: 45, C: 24, D: 65 });
    // Heights are in points. The three kinds of heading row differ, item and placeholder rows
    // share 120, and listing all seven rows also proves that no eighth row has a height.
    expect(book.rows).toEqual({ 1: 48, 2: 20, 3: 30, 4: 120, 5: 120, 6: 120, 7: 26 });

    expect(cells.A1!.value).toBe(' ');
    expect(cells.B1).toMatchObject({
      value: 'Living Room Inventory Valuation Report',
      font: { name: 'Arial', size: 16, bold: true, color: 'FF4F46E5' },
      alignment: { vertical: 'center', horizontal: 'left' },
    });
    expect(cells.A2).toMatchObject({
      value: 'Created by Corvalia',
      font: { name: 'Arial', size: 8, italic: true, color: 'FF888888' },
      alignment: { vertical: 'center', horizontal: 'center' },
    });
    const meta = {
      font: { name: 'Arial', size: 10, bold: true, color: 'FF555555' },
      alignment: { vertical: 'center', horizontal: 'left' },
    };
    expect(cells.B2).toMatchObject({ value: 'Owner: Jane Doe', ...meta });
    expect(cells.C2).toMatchObject({ value: 'Location: Living Room', ...meta });
    // The expected date comes from reportDate itself, because it changes from day to day; the
    // written form is pinned by the July 14, 2023 test further down.
    expect(cells.D2).toMatchObject({
      value: `Date Exported: ${reportDate(new Date())}`,
      font: { name: 'Arial', size: 10, italic: true, bold: false, color: 'FF777777' },
    });

    expect(['A3', 'B3', 'C3', 'D3'].map((at) => cells[at]!.value)).toEqual([
      'Object Image',
      'Item ID / Description',
      'Replacement Value',
      'Valuation Explanation / Method',
    ]);
    for (const at of ['A3', 'B3', 'C3', 'D3']) {
      expect(cells[at]).toMatchObject({
        font: { name: 'Arial', size: 11, bold: true, color: 'FFFFFFFF', family: 4 },
        fill: { type: 'solid', color: 'FF4F46E5' },
        alignment: { vertical: 'center', horizontal: 'center', wrap: true },
        border: {
          top: { style: 'thin', color: 'FFCCCCCC' },
          left: { style: 'thin', color: 'FFCCCCCC' },
          right: { style: 'thin', color: 'FFCCCCCC' },
          bottom: { style: 'medium', color: 'FF333333' },
        },
      });
    }

    // The text '12.50' must arrive as the number 12.5. Left as text it would be ignored by the SUM
    // in the total row.
    expect(['B4', 'C4', 'D4', 'B5', 'C5', 'D5'].map((at) => cells[at]!.value)).toEqual([
      'Sofa',
      1200,
      'Three-seat leather sofa',
      'Side lamp',
      12.5,
      'Typical price',
    ]);
    expect(['B6', 'C6', 'D6'].map((at) => cells[at]!.value)).toEqual([
      'Unidentified Object',
      0,
      'No items identified. Please run AI valuation or add manually.',
    ]);
    // One loop covers both kinds of row. The placeholder differs in two ways: its text is italic,
    // and its value cell is aligned left where item values are aligned right.
    for (const row of [4, 5, 6]) {
      for (const col of ['A', 'B', 'C', 'D']) {
        const cell = cells[`${col}${row}`]!;
        const placeholder = row === 6;
        // The second argument names the cell in a failure message; otherwise a mismatch inside the
        // two loops would not say where it happened.
        expect(cell, `${col}${row}`).toMatchObject({
          font: { name: 'Arial', size: 10, italic: placeholder, bold: false },
          border: { top: thinRow, left: thinRow, bottom: thinRow, right: thinRow },
          alignment: {
            vertical: 'center',
            horizontal: col === 'C' && !placeholder ? 'right' : 'left',
            wrap: true,
          },
        });
      }
      // The currency format applies to the placeholder's 0 as well, so all three value cells look
      // alike.
      expect(cells[`C${row}`]!.numFmt).toBe('"$"#,##0.00');
    }

    expect(cells.B7).toMatchObject({
      value: 'Total Valuation:',
      font: { name: 'Arial', size: 11, bold: true },
    });
    // The formula keeps the total live when someone edits a value. The cached result, 1200 + 12.5
    // + 0 = 1212.5, is what a program shows if it does not calculate formulas.
    expect(cells.C7).toMatchObject({
      value: '=SUM(C4:C6)',
      cached: 1212.5,
      numFmt: '"$"#,##0.00',
      font: { name: 'Arial', size: 11, bold: true },
    });
    for (const at of ['B7', 'C7']) {
      expect(cells[at]).toMatchObject({
        alignment: { vertical: 'center', horizontal: 'right' },
        border: {
          top: { style: 'thin', color: 'FF333333' },
          bottom: { style: 'double', color: 'FF333333' },
          left: null,
          right: null,
        },
      });
    }
    // Undefined means the cell is not in the file at all, so the total row's borders stay under
    // columns B and C.
    expect(cells.A7).toBeUndefined();
    expect(cells.D7).toBeUndefined();

    // Picture rows count from 0, so row 3 is sheet row 4. The sofa's box takes 250 to 750
    // thousandths of a 1000 px photo, which is 500 px, and the crop adds 8% of that on each side:
    // 500 + 2 x 40 = 580. The side lamp comes out as the whole photo. The logo stands last because
    // the exporter adds it after all rows; other tests rely on that order when they slice it off.
    expect(book.images).toEqual([
      { ...ITEM_PICTURE, row: 3, format: 'jpeg', width: 580, height: 580 },
      { ...ITEM_PICTURE, row: 4, format: 'jpeg', width: 1000, height: 1000 },
      { ...ITEM_PICTURE, row: 5, format: 'png', width: 64, height: 48 },
      // the logo: 0.28 of column A (285 px) across and 0.1 of row 1 (48 pt) down, 56 by 56 px
      {
        anchor: 'OneCellAnchor',
        col: 0,
        row: 0,
        colOff: 760095,
        rowOff: 60960,
        cx: 56 * EMU,
        cy: 56 * EMU,
        format: 'png',
        width: 256,
        height: 256,
      },
    ]);
  });

  // An empty room name has a different fallback in each place: Inventory for the sheet and the
  // file, Room in the heading, General Room in the location line. The file name doubles the word
  // because the usual suffix is still added.
  it('names an empty room "Inventory" and fills in the defaults of owner, location and title', async () => {
    const result = await host.ops.exportInventoryExcel([aGroup({ items: [anItem()] })], '', '', '');
    expect(result.filePath).toMatch(/\/Inventory_Inventory\.xlsx$/);
    const { sheets, cells } = readWorkbook(fileURLToPath(result.filePath));
    expect(sheets).toEqual(['Inventory']);
    expect([cells.B1!.value, cells.B2!.value, cells.C2!.value]).toEqual([
      'Room Inventory Valuation Report',
      'Owner: -',
      'Location: General Room',
    ]);
  });

  // The apostrophe and the exclamation mark go and the outer spaces are trimmed. Inside the name,
  // the run of three spaces becomes one underscore in the file name but stays as it is in the
  // sheet name.
  it('uses the title when one is set and keeps only the allowed characters of the room name', async () => {
    const result = await host.ops.exportInventoryExcel(
      [aGroup({ items: [anItem()] })],
      "  Kid's   Room! ",
      'Jane Doe',
      'Home Inventory Report',
    );
    expect(result.filePath).toMatch(/\/Kids_Room_Inventory\.xlsx$/);
    const { sheets, cells } = readWorkbook(fileURLToPath(result.filePath));
    expect(sheets).toEqual(['Kids   Room']);
    expect(cells.B1!.value).toBe('Home Inventory Report');
  });

  // The first 31 characters of this name end in the space after the second "The". That space is
  // trimmed, so the expected sheet name has 30 characters.
  it('shortens a sheet name to the 31 characters a workbook allows but keeps the whole name in the file name', async () => {
    const name = 'The Very Long Room Name Of The Upstairs Guest Wing';
    const result = await host.ops.exportInventoryExcel(
      [aGroup({ items: [anItem()] })],
      name,
      '',
      '',
    );
    expect(result.filePath).toMatch(
      /\/The_Very_Long_Room_Name_Of_The_Upstairs_Guest_Wing_Inventory\.xlsx$/,
    );
    expect(readWorkbook(fileURLToPath(result.filePath)).sheets).toEqual([
      'The Very Long Room Name Of The',
    ]);
  });

  // Excel reserves the sheet name History. The padded variant shows that the check sees the
  // trimmed name, as " History " must not slip past it.
  it.each(['History', ' History '])(
    'exports a room named %j under a sheet name the format allows, the title keeping the name',
    async (roomName) => {
      const result = await host.ops.exportInventoryExcel(
        [aGroup({ items: [anItem()] })],
        roomName,
        '',
        '',
      );
      expect(result.filePath).toMatch(/\/History_Inventory\.xlsx$/);
      const { sheets, cells, xmlErrors } = readWorkbook(fileURLToPath(result.filePath));
      expect(xmlErrors).toEqual([]);
      expect(sheets).toEqual(['History Room']);
      expect([cells.B1!.value, cells.C2!.value]).toEqual([
        'History Inventory Valuation Report',
        'Location: History',
      ]);
    },
  );

  // Texts are accepted only when the whole trimmed text is a number: ' 7 ' counts as 7, while
  // 'about $40' counts as 0 and not as 40. The 'NaN' case keeps a value that is not a number out
  // of the sum.
  it('counts values that are numbers or texts of plain numbers, and everything else as 0', async () => {
    const values: unknown[] = [99.99, '12.50', ' 7 ', 'about $40', '', null, 'NaN'];
    const book = await exportAndRead([
      aGroup({ items: values.map((value) => anItem({ value: value as number })) }),
    ]);
    // Seven values fill C4 to C10, which puts the total in C11: 99.99 + 12.5 + 7 = 119.49.
    expect(values.map((_, i) => book.cells[`C${4 + i}`]!.value)).toEqual([
      99.99, 12.5, 7, 0, 0, 0, 0,
    ]);
    expect(book.cells.C11).toMatchObject({ value: '=SUM(C4:C10)', cached: 119.49 });
  });

  // The rejected box ends before it starts, at 200 after 800. Items that name no primary picture
  // come out as JPEG here, which shows that they use the group's first photo, a.jpg.
  it('embeds the whole photo for an item without a box or with a box the crop rejects, and crops a PNG as JPEG', async () => {
    const jpeg = await photo('a.jpg', await aPhoto(400, 300));
    const png = await photo('b.png', await aPhoto(400, 300, { format: 'png' }));
    const book = await exportAndRead([
      aGroup({
        images: [jpeg, png],
        items: [
          anItem({ name: 'no box' }),
          anItem({ name: 'rejected box', box_2d: [800, 800, 200, 200] }),
          anItem({
            name: 'png with a box',
            primaryImagePath: png.path,
            box_2d: [250, 250, 750, 750],
          }),
          anItem({ name: 'png without a box', primaryImagePath: png.path }),
        ],
      }),
    ]);
    // The cropped PNG has a 200 by 150 box in a 400 by 300 photo; with 8% added on each side that
    // is 232 by 174. Cropping turns it into a JPEG, whereas the same file without a box stays a
    // PNG. The slice leaves out the logo.
    expect(
      book.images
        .slice(0, 4)
        .map(({ row, format, width, height }) => ({ row, format, width, height })),
    ).toEqual([
      { row: 3, format: 'jpeg', width: 400, height: 300 },
      { row: 4, format: 'jpeg', width: 400, height: 300 },
      { row: 5, format: 'jpeg', width: 232, height: 174 },
      { row: 6, format: 'png', width: 400, height: 300 },
    ]);
  });

  // The first group has neither items nor photos, so sheet row 4 gets its placeholder text and no
  // picture. The HEIC photo needs converting, since a workbook cannot show that format; it lands
  // in row 5, listed as row 4, followed by the logo.
  it('writes a placeholder without a picture for a group without items and photos, and a HEIC placeholder as JPEG', async () => {
    const heic = await photo(
      'IMG_1.heic',
      await readFile(new URL('../../../test/fixtures/sample.heic', import.meta.url)),
    );
    const book = await exportAndRead([
      aGroup({ images: [], items: [] }),
      aGroup({ images: [heic] }),
    ]);
    expect([book.cells.B4!.value, book.cells.B5!.value]).toEqual([
      'Unidentified Object',
      'Unidentified Object',
    ]);
    expect(book.images.map(({ row, format }) => ({ row, format }))).toEqual([
      { row: 4, format: 'jpeg' },
      { row: 0, format: 'png' },
    ]);
  });

  // The crop of the 3000 by 2000 photo would be 1740 by 1160 with its margin. Scaled to a long
  // side of 1200 it is 1200 by 800, the same as the whole photo, so both limits show in one test.
  it('embeds compact pictures when asked: crops and whole photos at most 1200 px on the long side', async () => {
    const big = await photo('big.jpg', await aPhoto(3000, 2000));
    const result = await host.ops.exportInventoryExcel(
      [aGroup({ images: [big], items: [anItem({ box_2d: [250, 250, 750, 750] }), anItem()] })],
      'Living Room',
      '',
      '',
      'compact',
    );
    const { images } = readWorkbook(fileURLToPath(result.filePath));
    expect(images.slice(0, 2).map(({ format, width, height }) => [format, width, height])).toEqual([
      ['jpeg', 1200, 800],
      ['jpeg', 1200, 800],
    ]);
  });

  // The second export uses the same room name and thus the same file name. The new owner proves
  // that the content was replaced, and the folder listing proves that no numbered copy was added.
  it('replaces the earlier file of the same name', async () => {
    const groups = [aGroup({ items: [anItem()] })];
    await exportAndRead(groups, 'Living Room', 'Jane Doe');
    const book = await exportAndRead(groups, 'Living Room', 'John Roe');
    expect(book.cells.B2!.value).toBe('Owner: John Roe');
    expect(await exported()).toEqual(['Living_Room_Inventory.xlsx']);
  });
});

// Each case puts the bad text in a different cell, because every text on its way into the workbook
// has to be cleaned, not just those of the items.
withReader('text a cell cannot hold as it is', () => {
  // U+FFFE, U+FFFF, a C0 control, lone surrogates of both halves, a non-character of plane 1.
  const BAD = 'Lamp\uFFFE shade\uFFFF \u0001brass\uD800 base\uDC00 \u{1FFFE}😀';
  // What remains once the forbidden characters are gone. The emoji must survive: it is stored as a
  // valid surrogate pair, unlike the two lone halves, which are each followed by a space and so
  // cannot join into one.
  const CLEAN = 'Lamp shade brass base 😀';

  it.each([
    ['an item name', { name: BAD }, 'B4', CLEAN],
    ['an explanation', { reasoning: BAD }, 'D4', CLEAN],
    ['the room name', { room: `Den ${BAD}` }, 'C2', `Location: Den ${CLEAN}`],
    ['the owner', { owner: BAD }, 'B2', `Owner: ${CLEAN}`],
    ['the title', { title: BAD }, 'B1', CLEAN],
  ])(
    'leaves out what XML forbids in %s, and every string after it still reads',
    async (
      _what,
      input: { name?: string; reasoning?: string; room?: string; owner?: string; title?: string },
      at,
      expected,
    ) => {
      // The chair follows the item under test, so a text that damaged the file would also show in
      // a row that is itself harmless.
      const book = await exportAndRead(
        [
          aGroup({
            items: [
              anItem({ name: input.name ?? 'Lamp', reasoning: input.reasoning ?? 'Typical price' }),
              anItem({ name: 'Chair', value: 60, reasoning: 'Oak chair' }),
            ],
          }),
        ],
        input.room ?? 'Den',
        input.owner ?? 'Jane Doe',
        input.title ?? '',
      );
      expect(book.xmlErrors).toEqual([]);
      expect(book.warnings).toEqual([]);
      expect(book.cells[at]!.value).toBe(expected);
      // Reading the neighbour's texts catches the case where the bad cell looks right but the
      // strings after it are lost or moved.
      expect([book.cells.B5!.value, book.cells.D5!.value]).toEqual(['Chair', 'Oak chair']);
      expect(book.cells.B6!.value).toBe('Total Valuation:');
      // The chair's 60 and the builder's own value of 40 make 100.
      expect(book.cells.C6).toMatchObject({ value: '=SUM(C4:C5)', cached: 100 });
    },
  );

  // The phrase has 21 characters, so 1604 copies make 33684, well above the 32767 a cell holds.
  // The result keeps 32766 of them and spends the last place on the ellipsis.
  it('cuts text longer than a cell holds to the limit with an ellipsis', async () => {
    const reasoning = 'Comparable listings. '.repeat(1604).slice(0, 33686);
    const book = await exportAndRead([
      aGroup({ items: [anItem({ reasoning }), anItem({ name: 'Chair', reasoning: 'Oak' })] }),
    ]);
    expect(book.xmlErrors).toEqual([]);
    const cut = book.cells.D4!.value as string;
    expect(cut).toHaveLength(32767);
    expect(cut).toBe(`${reasoning.slice(0, 32766)}…`);
    // The next row and the total label show that the long text did not disturb what comes after
    // it.
    expect([book.cells.D5!.value, book.cells.B6!.value]).toEqual(['Oak', 'Total Valuation:']);
  });
});

// These tests need no reader, because they check errors and the contents of the export folder.
describe('export failures', () => {
  it('ends the export when an item picture is missing, naming the row, and writes no file', async () => {
    const sofa = await photo('sofa.jpg');
    // A copy of a real photo record whose path points at a file that was never written.
    const gone = { ...sofa, name: 'gone.jpg', path: host.ctx.docs.fileUri(`${ROOM}/gone.jpg`) };
    const groups = [
      aGroup({ images: [sofa], items: [anItem()] }),
      aGroup({ images: [gone], items: [anItem({ box_2d: [250, 250, 750, 750] })] }),
    ];
    // The good item takes row 4, so the failing one in the second group must be reported as A5.
    // The message counts sheet rows, not groups or items.
    await expect(host.ops.exportInventoryExcel(groups, 'Living Room', '', '')).rejects.toThrow(
      /^Failed to add image to Excel row A5: ENOENT: no such file or directory/,
    );
    expect(await exported()).toEqual([]);
  });

  // Placeholder rows load their picture separately from item rows and carry their own wording in
  // the error.
  it('ends the export when a placeholder picture is missing', async () => {
    const gone = {
      name: 'gone.jpg',
      path: host.ctx.docs.fileUri(`${ROOM}/gone.jpg`),
      webPath: '',
      timestamp: 0,
    };
    await expect(
      host.ops.exportInventoryExcel([aGroup({ images: [gone] })], 'Living Room', '', ''),
    ).rejects.toThrow(/^Failed to add placeholder image to Excel row A4: ENOENT/);
    expect(await exported()).toEqual([]);
  });

  // The path starts inside rooms but climbs out of the root. The request goes through the bridge,
  // so the test sees the refusal as a client does: status 400 and no file.
  it('refuses picture paths outside the Documents root before reading anything', async () => {
    const outside = {
      name: 'passwd',
      path: 'rooms/../../../etc/passwd',
      webPath: '',
      timestamp: 0,
    };
    const response = await host.request('/api/bridge/exportInventoryExcel', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args: [[aGroup({ images: [outside] })], 'Living Room', '', ''] }),
    });
    expect(response.status).toBe(400);
    expect(await exported()).toEqual([]);
  });

  // An empty file is not treated as a failure: the export finishes and only the logo in row 0 is
  // embedded. Without a reader the test still proves that the export does not throw.
  it('adds no picture for an empty photo file', async () => {
    const empty = await photo('empty.jpg', Buffer.alloc(0));
    const result = await host.ops.exportInventoryExcel(
      [aGroup({ images: [empty], items: [anItem()] })],
      'Living Room',
      '',
      '',
    );
    if (workbookReader)
      expect(readWorkbook(fileURLToPath(result.filePath)).images.map((i) => i.row)).toEqual([0]);
  });
});

describe('exportInventoryExcel', () => {
  // Builds dependencies for calling the exporter directly, with a new error list on every call so
  // that log counts start at zero. The extras are spread last and so replace the defaults. Callers
  // take the inner object out as d because the helper has the same name.
  const deps = (extra: Partial<Parameters<typeof exportInventoryExcel>[0]> = {}) => {
    const errors: string[] = [];
    return {
      errors,
      deps: {
        docs: host.ctx.docs,
        exportDir: host.ctx.config.exportDir,
        log: { error: (m: string) => void errors.push(m), warn: () => undefined },
        ...extra,
      },
    };
  };

  // Two items and one placeholder make three rows. The first report, 0/3, comes before any row is
  // written, so a progress bar knows its length from the start.
  it('reports rows written of rows to write, and the host keeps the last count', async () => {
    const seen: string[] = [];
    const groups = [aGroup({ items: [anItem(), anItem()] }), aGroup({ items: [] })];
    await exportInventoryExcel(
      deps({ onProgress: (written, total) => void seen.push(`${written}/${total}`) }).deps,
      groups,
      'Den',
      '',
      '',
    );
    expect(seen).toEqual(['0/3', '1/3', '2/3', '3/3']);
    // The direct call above does not pass through the host, so a second export through host.ops is
    // needed before the host has a count to return.
    await host.ops.exportInventoryExcel(groups, 'Den', '', '');
    expect(await host.ops.getExportProgress()).toEqual({ running: false, written: 3, total: 3 });
  });

  // Months count from 0 in the Date constructor, so 6 is July. Noon in local time keeps the day
  // clear of midnight.
  it('writes the date in the given language with the month written out', async () => {
    const { deps: d } = deps({ now: () => new Date(2023, 6, 14, 12), locale: 'en-US' });
    const result = await exportInventoryExcel(d, [aGroup({ items: [anItem()] })], 'Den', '', '');
    if (workbookReader)
      expect(readWorkbook(fileURLToPath(result.filePath)).cells.D2!.value).toBe(
        'Date Exported: July 14, 2023',
      );
    expect(reportDate(new Date(2023, 6, 14, 12), 'en-US')).toBe('July 14, 2023');
  });

  // The logo is decoration, so failing to read it is logged and the export still succeeds, unlike
  // a missing item picture, which ends it. This group has no photos, so the workbook has no
  // pictures at all.
  it('goes on without the logo when it cannot be read, and logs it', async () => {
    const { deps: d, errors } = deps({ readLogo: () => Promise.reject(new Error('no logo here')) });
    const result = await exportInventoryExcel(d, [aGroup({ items: [anItem()] })], 'Den', '', '');
    expect(errors).toEqual(['Failed to embed logo in mobile Excel: no logo here']);
    if (workbookReader) expect(readWorkbook(fileURLToPath(result.filePath)).images).toEqual([]);
  });

  // A failed row is logged where it happens, and the exporter's outer catch passes a RowFailure on
  // without logging it again. A length of 2 here would mean that both places log.
  it('logs a failed row once with its message', async () => {
    const { deps: d, errors } = deps();
    const gone = {
      name: 'gone.jpg',
      path: 'rooms/Living Room/gone.jpg',
      webPath: '',
      timestamp: 0,
    };
    await expect(
      exportInventoryExcel(d, [aGroup({ images: [gone], items: [anItem()] })], 'Den', '', ''),
    ).rejects.toThrow(/^Failed to add image to Excel row A4: /);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Failed to add image to Excel row A4: ENOENT/);
  });

  // A plain file stands where the export folder should be, so the workbook is built but the folder
  // cannot be made. This is no row failure, so the outer catch logs it with the general wording
  // and raises it.
  it('logs and raises a failure to write the file', async () => {
    await writeFile(join(host.dataDir, 'not-a-folder'), '');
    const { deps: d, errors } = deps({ exportDir: join(host.dataDir, 'not-a-folder') });
    await expect(
      exportInventoryExcel(d, [aGroup({ items: [anItem()] })], 'Den', '', ''),
    ).rejects.toThrow();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Failed to export Excel: /);
  });
});
