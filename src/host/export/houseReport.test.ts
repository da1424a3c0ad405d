/*
 * Runs the house export end to end: a fresh host for every test gets room folders and photos on
 * disk, and the exported files are read back with outside tools. The house() fixture supplies five
 * items worth 1288 in four rooms, and the expected counts, formulas and page texts are worked out
 * from it, so changing one item there affects several tests. Tests that need a missing tool are
 * skipped, while those on progress, failures and the empty house run without one. The helpers use
 * the shared host variable, so they work only once beforeEach has set it.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aGroup, anItem } from '../../../test/builders';
import { aPhoto } from '../../../test/photos';
import { startTestHost, type TestHost } from '../../../test/testHost';
import { READER_MISSING, readWorkbook, workbookReader } from '../../../test/workbookReader';
import { serializeRoomInventory } from '../../core/inventoryFile';
import type { Photo, PhotoGroup } from '../../core/model';

if (!workbookReader) console.warn(READER_MISSING);
/**
 * A missing program does not make spawnSync throw; it returns a null status, so the comparison
 * with 0 gives false and the tests that need the tool are skipped.
 */
const hasPoppler = spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).status === 0;
const hasLibreOffice = spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0;
if (!hasPoppler)
  console.warn(
    'Skipping the read-back of PDFs: no pdftotext (Debian: apt-get install poppler-utils).',
  );

let host: TestHost;
// The owner and address saved here appear in the headings that the workbook and PDF tests look
// for.
beforeEach(async () => {
  host = await startTestHost();
  await host.ops.saveSettings({
    ownerName: 'Jane Doe',
    propertyAddress: '12 Elm Street, Springfield',
  });
});
afterEach(() => host.close());

/**
 * A folder that cannot be listed counts as empty, so a test can expect [] after an export that
 * failed before it created the folder.
 */
const exported = () => readdir(host.ctx.config.exportDir).catch(() => [] as string[]);

/** A photo file of a room and its record as the host reports it. */
async function photo(room: string, name: string, bytes?: Buffer): Promise<Photo> {
  const dir = join(host.docsRoot, 'rooms', room);
  // The folder is created here because photo() runs before room() in the fixture; recursive also
  // makes a second call for the same room harmless.
  await mkdir(dir, { recursive: true });
  // Without given bytes the picture is 3000 by 2000, large enough that the compact and full sizes
  // give different results.
  await writeFile(join(dir, name), bytes ?? (await aPhoto(3000, 2000)));
  return {
    name,
    path: host.ctx.docs.fileUri(`rooms/${room}/${name}`),
    webPath: '',
    timestamp: 0,
  };
}

/**
 * Writes the inventory where the export looks for it. The room name equals the folder name, so a
 * test can address the room by either.
 */
async function room(name: string, groups: PhotoGroup[]): Promise<void> {
  await mkdir(join(host.docsRoot, 'rooms', name), { recursive: true });
  await writeFile(
    join(host.docsRoot, 'rooms', name, 'inventory.json'),
    serializeRoomInventory({ roomName: name, directory: `rooms/${name}`, groups }),
  );
}

/**
 * The middle half in both directions. It is symmetric, so it marks the same area whichever axis
 * comes first.
 */
const BOX = [250, 250, 750, 750];

/** Four rooms: one never opened (no inventory), one named like the Summary sheet. */
async function house(): Promise<void> {
  // The folder alone, with no inventory file, stands for a room that has not been opened. It must
  // still get a sheet, a summary line and a PDF page.
  await mkdir(join(host.docsRoot, 'rooms', 'Garage'), { recursive: true });
  const counter = await photo('Kitchen', 'counter.jpg');
  const shelf = await photo('Kitchen', 'shelf.jpg', await aPhoto(800, 600));
  // Two items and a photo without items give three rows: the second group becomes a placeholder
  // row, which takes a line in the sheet but does not count as an item. The subtotal is 40 + 25.5
  // = 65.5.
  await room('Kitchen', [
    aGroup({
      images: [counter],
      items: [
        anItem({ name: 'Toaster', value: 40, status: 'Approved', box_2d: BOX }),
        anItem({ name: 'Kettle', value: 25.5, status: 'Pending', box_2d: [100, 100, 400, 300] }),
      ],
    }),
    aGroup({ images: [shelf], items: [] }),
  ]);
  const sofa = await photo('Living Room', 'sofa.jpg');
  // The lamp's value is a string on purpose, as an inventory file may hold one. The expected
  // subtotal of 1212.5 shows that it is added as a number and not joined as text.
  await room('Living Room', [
    aGroup({
      images: [sofa],
      items: [
        anItem({ name: 'Sofa', value: 1200, status: 'Approved', box_2d: BOX }),
        anItem({ name: 'Lamp', value: '12.50' as unknown as number, status: 'Needs AI Adjust' }),
      ],
    }),
  ]);
  // This photo is only 400 pixels wide, less than the 542 the PDF test expects of the others, so
  // it is the one picture left out of that count.
  const box = await photo('Summary', 'box.jpg', await aPhoto(400, 300));
  await room('Summary', [
    aGroup({ images: [box], items: [anItem({ name: 'Box', value: 10, status: 'Approved' })] }),
  ]);
}

const pdfText = (file: string): string =>
  spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).stdout;
/**
 * Output without a page count gives NaN, which fails the comparison with the expected number.
 */
const pdfPages = (file: string): number =>
  Number(/Pages:\s+(\d+)/.exec(spawnSync('pdfinfo', [file], { encoding: 'utf8' }).stdout)?.[1]);
/** The pictures of a PDF as pdfimages lists them: type ("image" or "smask"), width, height. */
const pdfImages = (file: string): Array<[string, number, number]> =>
  spawnSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .map((cols) => [cols[2]!, Number(cols[3]), Number(cols[4])]);

describe('the whole-house report', () => {
  it.skipIf(!workbookReader)(
    'writes a Summary sheet of formulas over one sheet per room, with correct cached values',
    async () => {
      await house();
      const result = await host.ops.exportWholeHouse();
      // 65.5 + 1212.5 + 10 = 1288. The four rooms include the empty garage, and the five items
      // leave out the placeholder row.
      expect(result).toMatchObject({ success: true, rooms: 4, items: 5, total: 1288 });
      expect(result.filePath).toMatch(/\/Whole_House_Inventory\.xlsx$/);
      expect((await exported()).sort()).toEqual([
        'Whole_House_Inventory.pdf',
        'Whole_House_Inventory.xlsx',
      ]);

      const book = readWorkbook(fileURLToPath(result.filePath));
      expect(book.xmlErrors).toEqual([]);
      expect(book.warnings).toEqual([]);
      // Rooms follow in name order after the summary. The room called Summary gets a numbered
      // sheet name because the first sheet already holds the plain one.
      expect(book.sheets).toEqual(['Summary', 'Garage', 'Kitchen', 'Living Room', 'Summary (2)']);

      const summary = book.bySheet.Summary!.cells;
      expect([summary.B1, summary.B2, summary.B3].map((c) => c!.value)).toEqual([
        'Home Inventory Report',
        'Owner: Jane Doe',
        'Property: 12 Elm Street, Springfield',
      ]);
      expect(['A5', 'B5', 'C5', 'D5'].map((at) => summary[at]!.value)).toEqual([
        'Room',
        'Items',
        'Not Approved',
        'Subtotal',
      ]);
      // The reader returns both the formula and the number stored beside it, so a wrong reference
      // and a wrong cached result each show up.
      const rows = [6, 7, 8, 9].map((r) => ({
        room: summary[`A${r}`]!.value,
        items: summary[`B${r}`]!.value,
        notApproved: summary[`C${r}`]!.value,
        formula: summary[`D${r}`]!.value,
        cached: summary[`D${r}`]!.cached,
      }));
      // Item rows start at row 4 and the total comes right after them: no rows put it in C4, the
      // kitchen's three in C7, two in C6 and one in C5. The last line keeps the room's own name
      // while its formula uses the numbered sheet.
      expect(rows).toEqual([
        { room: 'Garage', items: 0, notApproved: 0, formula: "='Garage'!C4", cached: 0 },
        { room: 'Kitchen', items: 2, notApproved: 1, formula: "='Kitchen'!C7", cached: 65.5 },
        {
          room: 'Living Room',
          items: 2,
          notApproved: 1,
          formula: "='Living Room'!C6",
          cached: 1212.5,
        },
        { room: 'Summary', items: 1, notApproved: 0, formula: "='Summary (2)'!C5", cached: 10 },
      ]);
      expect(summary.A10!.value).toBe('Grand Total:');
      // Four rooms fill rows 6 to 9, so the totals land in row 10; 0 + 2 + 2 + 1 gives 5 items.
      expect(summary.B10).toMatchObject({ value: '=SUM(B6:B9)', cached: 5 });
      expect(summary.D10).toMatchObject({
        value: '=SUM(D6:D9)',
        cached: 1288,
        numFmt: '"$"#,##0.00',
      });

      // Each room sheet as the room export lays it out, with a status column.
      const kitchen = book.bySheet.Kitchen!;
      expect(kitchen.cols).toMatchObject({ A: 40, B: 45, C: 24, D: 65, E: 18 });
      expect([kitchen.cells.B1, kitchen.cells.B2, kitchen.cells.C2].map((c) => c!.value)).toEqual([
        'Home Inventory Report',
        'Owner: Jane Doe',
        'Location: Kitchen',
      ]);
      expect(['A3', 'B3', 'C3', 'D3', 'E3'].map((at) => kitchen.cells[at]!.value)).toEqual([
        'Object Image',
        'Item ID / Description',
        'Replacement Value',
        'Valuation Explanation / Method',
        'Review Status',
      ]);
      expect(['B4', 'B5', 'B6'].map((at) => kitchen.cells[at]!.value)).toEqual([
        'Toaster',
        'Kettle',
        'Unidentified Object',
      ]);
      // The placeholder row reads "Not valued" yet is not counted as unapproved, which is why the
      // summary shows 1 for the kitchen and not 2.
      expect(['E4', 'E5', 'E6'].map((at) => kitchen.cells[at]!.value)).toEqual([
        'Approved',
        'Pending',
        'Not valued',
      ]);
      expect(kitchen.cells.E5!.font).toMatchObject({ bold: true, color: 'FFB45309' });
      expect(kitchen.cells.B7!.value).toBe('Total Valuation:');
      expect(kitchen.cells.C7).toMatchObject({ value: '=SUM(C4:C6)', cached: 65.5 });
      // The stored status "Needs AI Adjust" is shown under a different label.
      expect(book.bySheet['Living Room']!.cells.E5!.value).toBe('Review Needed');
      // A room without rows has a plain 0 as its total, since there is no range to sum.
      expect(book.bySheet.Garage!.cells.C4).toMatchObject({ value: 0 });

      // Compact pictures: at most 1200 px on the long side; the logo on every sheet.
      expect(
        kitchen.images.map(({ row, format, width, height }) => [row, format, width, height]),
      ).toEqual([
        [3, 'jpeg', 1200, 800],
        [4, 'jpeg', 1200, 800],
        [5, 'jpeg', 800, 600],
        [0, 'png', 256, 256],
      ]);
      // One logo per sheet plus one picture per row: 0 + 1 for the garage, 3 + 1 for the kitchen,
      // 2 + 1 and 1 + 1 for the others.
      expect(Object.values(book.bySheet).map((sheet) => sheet.images.length)).toEqual([
        1, 1, 4, 3, 2,
      ]);
    },
  );

  it.skipIf(!hasPoppler)(
    'writes the same report as a PDF: cover, summary, rooms with pictures and subtotals, page numbers',
    async () => {
      await house();
      const result = await host.ops.exportWholeHouse();
      const file = fileURLToPath(result.pdfPath);
      expect(file).toMatch(/\/Whole_House_Inventory\.pdf$/);
      const pages = pdfPages(file);
      // A cover, a summary and one page for each of the four rooms, the empty one included.
      expect(pages).toBe(6);
      const text = pdfText(file);
      // pdftotext ends each page with a form feed. After the first two pages, rooms[0] is the
      // garage, rooms[1] the kitchen and rooms[2] the living room.
      const [cover, summary, ...rooms] = text.split('\f');
      expect(cover).toContain('Home Inventory Report');
      expect(cover).toContain('Whole House Inventory');
      expect(cover).toMatch(/Owner: Jane Doe/);
      expect(cover).toMatch(/Property: 12 Elm Street, Springfield/);
      expect(cover).toMatch(/Rooms: 4/);
      expect(cover).toMatch(/Items: 5/);
      expect(cover).toContain('$1,288.00');
      // The kettle and the lamp; the placeholder row is again left out.
      expect(cover).toContain('2 items are not approved yet');
      expect(summary).toMatch(/Kitchen\s+2\s+1\s+\$65\.50/);
      expect(summary).toMatch(/Grand total\s+5\s+2\s+\$1,288\.00/);
      expect(rooms[1]).toMatch(/Toaster\s+\$40\.00/);
      expect(rooms[1]).toContain('Not approved: Pending');
      expect(rooms[1]).toContain('Room subtotal: $65.50');
      expect(rooms[2]).toContain('Not approved: Review Needed');
      for (let page = 1; page <= pages; page++)
        expect(text.split('\f')[page - 1]).toMatch(
          new RegExp(`Home Inventory Report\\s+Page ${page} of ${pages}`),
        );
      // Six item and placeholder pictures sized for their 130 by 100 pt boxes at 300 dpi, and
      // the logo with its transparency mask.
      const images = pdfImages(file);
      // Six row pictures and the logo; the filter drops the logo's mask, which is listed with the
      // type "smask".
      expect(images.filter(([type]) => type === 'image')).toHaveLength(7);
      // 130 pt at 300 dpi is 130 / 72 * 300, about 542 pixels.
      expect(images.filter(([, width]) => width === 542)).toHaveLength(5);
      expect(Math.max(...images.map(([, width]) => width))).toBeLessThanOrEqual(542);
    },
  );

  it.skipIf(!hasLibreOffice || !hasPoppler)(
    'opens in LibreOffice, which shows the subtotals and the grand total',
    { timeout: 120_000 },
    async () => {
      await house();
      const result = await host.ops.exportWholeHouse();
      const out = join(host.dataDir, 'converted');
      // The separate profile folder keeps the run apart from any LibreOffice the user has open.
      // The process has its own limit, shorter than the test's, because spawnSync blocks the
      // thread and the test's timer could not interrupt it.
      const convert = spawnSync(
        'soffice',
        [
          '--headless',
          '--norestore',
          `-env:UserInstallation=file://${join(host.dataDir, 'office-profile')}`,
          '--convert-to',
          'pdf',
          '--outdir',
          out,
          fileURLToPath(result.filePath),
        ],
        { encoding: 'utf8', timeout: 110_000 },
      );
      expect(convert.status, convert.stderr).toBe(0);
      const [summary, ...rooms] = pdfText(join(out, 'Whole_House_Inventory.pdf')).split('\f');
      expect(summary).toMatch(/Kitchen\s+2\s+1\s+\$65\.50/);
      expect(summary).toMatch(/Grand Total:\s+5\s+2\s+\$1,288\.00/);
      // The room pages are joined first, so the check does not depend on which page the living
      // room lands on.
      expect(rooms.join('\n')).toMatch(/Total Valuation:\s+\$1,212\.50/);
    },
  );

  it.skipIf(!workbookReader)('keeps crops at full size when asked', async () => {
    await house();
    const result = await host.ops.exportWholeHouse('full');
    const kitchen = readWorkbook(fileURLToPath(result.filePath)).bySheet.Kitchen!;
    // Wider than the 1200 pixels that the compact size allows for the same crop.
    expect(kitchen.images[0]).toMatchObject({ width: 1740, height: 1160 });
  });

  it('reports rooms and rows done of all, and the host keeps the last count', async () => {
    await house();
    await host.ops.exportWholeHouse();
    // Six rows are three for the kitchen, two for the living room and one for the Summary room;
    // the garage adds to the rooms but not to the rows.
    expect(await host.ops.getExportProgress()).toEqual({
      running: false,
      written: 6,
      total: 6,
      rooms: { done: 4, total: 4 },
    });
  });

  it('names a room whose inventory cannot be read and writes neither file', async () => {
    await house();
    const first = await host.ops.exportWholeHouse();
    const before = await readFile(fileURLToPath(first.filePath));
    // Cut off in the middle of a string, so the file exists but does not parse. This takes the
    // "damaged" path and not the one for a missing inventory.
    await writeFile(join(host.docsRoot, 'rooms', 'Kitchen', 'inventory.json'), '{"roomName": "Kit');
    await expect(host.ops.exportWholeHouse()).rejects.toThrow(
      'The inventory of the room "Kitchen" cannot be read: it is damaged',
    );
    expect((await exported()).sort()).toEqual([
      'Whole_House_Inventory.pdf',
      'Whole_House_Inventory.xlsx',
    ]);
    // The earlier report must survive byte for byte when a later export fails.
    expect(await readFile(fileURLToPath(first.filePath))).toEqual(before);
  });

  it('names the room and row of a missing picture and writes nothing', async () => {
    await house();
    // The inventory still names the photo, so reading the rooms succeeds and the failure comes
    // while the sheet is laid out, after the garage and the kitchen are done.
    await rm(join(host.docsRoot, 'rooms', 'Living Room', 'sofa.jpg'));
    await expect(host.ops.exportWholeHouse()).rejects.toThrow(
      /^Room "Living Room": Failed to add image to Excel row A4: ENOENT/,
    );
    expect(await exported()).toEqual([]);
  });

  it('writes a house without rooms as an empty summary', async () => {
    const result = await host.ops.exportWholeHouse();
    // house() is not called here, so there are no room folders to list; both files are still
    // produced.
    expect(result).toMatchObject({ rooms: 0, items: 0, total: 0 });
    expect((await stat(fileURLToPath(result.pdfPath))).size).toBeGreaterThan(0);
  });
});
