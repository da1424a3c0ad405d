/*
 * Builds one workbook and one PDF from all the room folders, both from the same row results so
 * that their figures agree. All inventories are read first to find damage early and to count rows;
 * then the rooms are handled one after another, each read again under its lock, written to its
 * sheet and collected for the summary and the PDF. The summary sheet is created first but filled
 * last, because its formulas need the sheet names and total cells of the rooms. Nothing reaches
 * the export folder until both files are complete in memory.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import type { PhotoGroup } from '../../core/model';
import { parseRoomInventory } from '../../core/inventoryFile';
import { writeFileAtomic } from '../atomicFile';
import { errorText } from '../log';
import { INVENTORY_FILE } from '../roomStorage';
import { cellText } from './cellText';
import { addLogoImage, readReportLogo, type ExportDeps } from './exportInventory';
import { housePdf, pdfPicture, type PdfRoom } from './housePdf';
import type { ExportProgress } from './progress';
import {
  BORDERS,
  FONTS,
  HEADER_FILL,
  reportDate,
  ROW_HEIGHTS,
  validSheetName,
  VALUE_FORMAT,
} from './reportLayout';
import { addLogo, RowFailure, rowCount, writeRoomSheet } from './roomSheet';
import { RowPictures, type PictureSize } from './rowPictures';
import { workbookBytes } from './workbookFile';

/**
 * The names are fixed, so a new export replaces the previous one.
 */
export const HOUSE_FILES = {
  workbook: 'Whole_House_Inventory.xlsx',
  pdf: 'Whole_House_Inventory.pdf',
};
/**
 * Also reserved in the list of taken sheet names, so a room called Summary cannot collide with it.
 */
export const SUMMARY_SHEET = 'Summary';

/**
 * The inherited onProgress is left out because the one here also reports rooms.
 */
export interface HouseReportDeps extends Omit<ExportDeps, 'onProgress'> {
  ownerName: string;
  title: string;
  address: string;
  /** Runs the work on one room folder while no save of that room moves its photos. */
  withRoom?: <T>(relativeDir: string, work: () => Promise<T>) => Promise<T>;
  /**
   * The total may change between calls, when a room gained or lost rows after the first read.
   */
  onProgress?: (written: number, total: number, rooms: ExportProgress['rooms']) => void;
}

export interface HouseReportResult {
  success: true;
  /** file:// URI of the workbook in the export folder. */
  filePath: string;
  /** file:// URI of the PDF beside it. */
  pdfPath: string;
  rooms: number;
  /**
   * Placeholder rows of photos without items are not counted, so this can be lower than the number
   * of rows written.
   */
  items: number;
  total: number;
}

/**
 * The folder locates the room on disk and names its lock; the name is what the report shows. The
 * two may differ.
 */
interface HouseRoom {
  folder: string;
  name: string;
  groups: PhotoGroup[];
}

/** A room folder without an inventory has not been opened yet: it has no items. */
async function readRoom(docsRoot: string, folder: string): Promise<HouseRoom> {
  let text: string;
  try {
    text = await readFile(join(docsRoot, 'rooms', folder, INVENTORY_FILE), 'utf8');
  } catch (error) {
    // Only a missing file means an empty room. Any other error, such as a denied permission, ends
    // the report, since treating it as empty would drop the room's items from the totals without a
    // word.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return { folder, name: folder, groups: [] };
    throw new Error(`The inventory of the room "${folder}" cannot be read: ${errorText(error)}`);
  }
  const inventory = parseRoomInventory(text);
  if (!inventory)
    throw new Error(`The inventory of the room "${folder}" cannot be read: it is damaged`);
  // The || operator also catches a name that is empty after trimming, which ?? would let through.
  return { folder, name: inventory.roomName?.trim() || folder, groups: inventory.groups ?? [] };
}

async function roomFolders(docsRoot: string): Promise<string[]> {
  // Without a rooms folder the house is simply empty; other errors are passed on.
  const entries = await readdir(join(docsRoot, 'rooms'), { withFileTypes: true }).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    },
  );
  // Hidden folders and plain files are skipped. The sorted order is the order of the sheets, the
  // summary lines and the PDF rooms.
  return entries
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b));
}

/** A sheet name as a formula names it: quoted, with its quotes doubled. */
const sheetRef = (name: string): string => `'${name.replace(/'/g, "''")}'`;

/**
 * One room as the summary shows it. The sheet can differ from the name, as "Summary (2)" does for
 * a room named Summary, so links and formulas must use the sheet. The totalCell is an address such
 * as C7, and total is the number cached beside the formula that points to it.
 */
interface SummaryLine {
  name: string;
  sheet: string;
  items: number;
  notApproved: number;
  total: number;
  totalCell: string;
}

/**
 * The order is fixed by the code below, which fills cells by column number and sums the letters B,
 * C and D.
 */
const SUMMARY_COLUMNS = [
  { header: 'Room', width: 40 },
  { header: 'Items', width: 12 },
  { header: 'Not Approved', width: 16 },
  { header: 'Subtotal', width: 24 },
];
/**
 * Rows 1 to 4 hold the heading and row 5 the column headers.
 */
const SUMMARY_FIRST_ROW = 6;

/** Title, owner, property and date; one row per room with its subtotal taken from its sheet; the grand total over those. */
function writeSummary(
  sheet: ExcelJS.Worksheet,
  deps: HouseReportDeps,
  date: string,
  lines: readonly SummaryLine[],
): void {
  sheet.columns = SUMMARY_COLUMNS.map((c) => ({ width: c.width }));
  // Row, column, text and font of each heading cell.
  const heading: Array<[number, number, string, Partial<ExcelJS.Font>]> = [
    [1, 2, deps.title || 'Home Inventory Report', FONTS.title],
    [2, 1, 'Created by Corvalia', FONTS.credit],
    [2, 2, `Owner: ${deps.ownerName || '-'}`, FONTS.meta],
    [3, 2, `Property: ${deps.address || '-'}`, FONTS.meta],
    [4, 2, `Date Exported: ${date}`, FONTS.date],
  ];
  [ROW_HEIGHTS.title, ROW_HEIGHTS.credit, ROW_HEIGHTS.credit, ROW_HEIGHTS.credit].forEach(
    (height, i) => (sheet.getRow(i + 1).height = height),
  );
  sheet.getCell(1, 1).value = ' ';
  for (const [row, col, text, font] of heading)
    Object.assign(sheet.getCell(row, col), {
      value: cellText(text),
      font,
      alignment: { vertical: 'middle', horizontal: col === 1 ? 'center' : 'left' },
    });

  const header = sheet.getRow(SUMMARY_FIRST_ROW - 1);
  header.height = ROW_HEIGHTS.header;
  SUMMARY_COLUMNS.forEach((column, i) =>
    Object.assign(header.getCell(i + 1), {
      value: column.header,
      font: FONTS.header,
      fill: HEADER_FILL,
      border: BORDERS.header,
      alignment: { vertical: 'middle', horizontal: 'center', wrapText: true },
    }),
  );

  let rowNumber = SUMMARY_FIRST_ROW;
  for (const line of lines) {
    const row = sheet.getRow(rowNumber++);
    row.height = ROW_HEIGHTS.total;
    // The link jumps to the room's sheet. For a sheet named Bob's Room the target is #'Bob''s
    // Room'!A1.
    row.getCell(1).value = {
      text: cellText(line.name),
      hyperlink: `#${sheetRef(line.sheet)}!A1`,
    };
    row.getCell(2).value = line.items;
    row.getCell(3).value = line.notApproved;
    // The result is stored with the formula so that a program which does not recalculate still
    // shows the subtotal.
    row.getCell(4).value = {
      formula: `${sheetRef(line.sheet)}!${line.totalCell}`,
      result: line.total,
    };
    row.getCell(4).numFmt = VALUE_FORMAT;
    for (let col = 1; col <= 4; col++) {
      const cell = row.getCell(col);
      cell.font = col === 3 && line.notApproved > 0 ? FONTS.notApproved : FONTS.item;
      cell.border = BORDERS.row;
      cell.alignment = { vertical: 'middle', horizontal: col === 1 ? 'left' : 'right' };
    }
  }

  // With four rooms rowNumber is now 10 and last is 9. Without rooms last is 5, one less than the
  // first row.
  const last = rowNumber - 1;
  const totalRow = sheet.getRow(rowNumber);
  totalRow.height = ROW_HEIGHTS.total;
  // An empty house gets a plain 0: the range would otherwise read D6:D5, which takes in D6, the
  // very cell that holds the total.
  const sum = (col: string, result: number) =>
    last >= SUMMARY_FIRST_ROW
      ? { formula: `SUM(${col}${SUMMARY_FIRST_ROW}:${col}${last})`, result }
      : 0;
  totalRow.getCell(1).value = 'Grand Total:';
  totalRow.getCell(2).value = sum(
    'B',
    lines.reduce((n, l) => n + l.items, 0),
  );
  totalRow.getCell(3).value = sum(
    'C',
    lines.reduce((n, l) => n + l.notApproved, 0),
  );
  totalRow.getCell(4).value = sum(
    'D',
    lines.reduce((n, l) => n + l.total, 0),
  );
  totalRow.getCell(4).numFmt = VALUE_FORMAT;
  for (let col = 1; col <= 4; col++) {
    const cell = totalRow.getCell(col);
    cell.font = FONTS.total;
    cell.alignment = { vertical: 'middle', horizontal: 'right' };
    cell.border = BORDERS.total;
  }
}

/**
 * The report of every room of the house: one workbook (a Summary sheet, then each room as the
 * room export lays it out, with a column marking what is not approved) and the same report as
 * a PDF, both in the export folder. Every room is read before any picture is cut: a room whose
 * inventory cannot be read ends the report and nothing is written.
 */
export async function exportWholeHouse(
  deps: HouseReportDeps,
  pictureSize: PictureSize = 'compact',
): Promise<HouseReportResult> {
  try {
    const folders = await roomFolders(deps.docs.root);
    // The reads run side by side, but the results keep the order of the folders.
    const planned = await Promise.all(folders.map((folder) => readRoom(deps.docs.root, folder)));
    // Taken once, so the summary, every room sheet and the PDF carry the same date.
    const date = reportDate(deps.now?.() ?? new Date(), deps.locale);
    const withRoom = deps.withRoom ?? ((_dir, work) => work());

    const workbook = new ExcelJS.Workbook();
    workbook.creator = 'Corvalia';
    // Added before the rooms to make it the first tab.
    const summary = workbook.addWorksheet(SUMMARY_SHEET);
    const logoBytes = await readReportLogo(deps);
    // The picture is registered once in the workbook, and the sheets refer to it by this id.
    const logo = logoBytes ? addLogoImage(workbook, logoBytes) : undefined;
    const taken = [SUMMARY_SHEET];
    const lines: SummaryLine[] = [];
    const pdfRooms: PdfRoom[] = [];
    // Counts rows, placeholders included, and not items: 6 for a house with 5 items and one photo
    // without any.
    let total = planned.reduce((n, room) => n + rowCount(room.groups), 0);
    let written = 0;
    const rooms = { done: 0, total: planned.length };
    // A copy is passed because rooms.done changes later; a receiver that keeps the object would
    // otherwise see it change.
    deps.onProgress?.(0, total, { ...rooms });

    // One room at a time, so the sheets keep the folder order and one room lock is held at once.
    for (const plannedRoom of planned) {
      const relative = `rooms/${plannedRoom.folder}`;
      await withRoom(relative, async () => {
        // Read again under the room's lock: a save since the first read may have moved photos.
        const room = await readRoom(deps.docs.root, plannedRoom.folder);
        // Corrects the total by the difference between the two reads: a room planned with 3 rows
        // that now has 5 adds 2.
        total += rowCount(room.groups) - rowCount(plannedRoom.groups);
        const sheetName = validSheetName(room.name, taken);
        // Must happen before the next room is named, or two rooms with the same name would ask for
        // the same sheet name.
        taken.push(sheetName);
        const sheet = workbook.addWorksheet(sheetName);
        const result = await writeRoomSheet(
          workbook,
          sheet,
          {
            groups: room.groups,
            roomName: room.name,
            ownerName: deps.ownerName,
            title: deps.title,
            date,
            markStatus: true,
          },
          new RowPictures(deps.docs, deps.log, pictureSize),
          {
            log: deps.log,
            onRow: () => deps.onProgress?.(++written, total, { ...rooms }),
          },
        ).catch((error: unknown) => {
          // Adds the room to the message, as the row address alone does not tell which sheet it is
          // on. The type stays RowFailure because the outer catch tests for it.
          throw error instanceof RowFailure
            ? new RowFailure(`Room "${room.name}": ${error.message}`)
            : error;
        });
        if (logo !== undefined) addLogo(sheet, logo);
        // The spread brings the item counts, the total and the address of the total cell from the
        // finished sheet.
        lines.push({ name: room.name, sheet: sheetName, ...result });
        const rows = [];
        for (const row of result.rows) {
          // A picture the page cannot show leaves its box empty; the workbook keeps it.
          const picture = row.picture
            ? await pdfPicture(row.picture).catch((error: unknown) => {
                deps.log.warn(`Failed to size a picture for the PDF: ${errorText(error)}`);
                return undefined;
              })
            : undefined;
          rows.push({ ...row, picture });
        }
        // The rows come after the spread so that those with pictures sized for the PDF replace the
        // ones in the result.
        pdfRooms.push({ name: room.name, ...result, rows });
      });
      rooms.done++;
      // Reported here as well because a room without rows makes no onRow call, and the finished
      // room is not yet counted in the last one.
      deps.onProgress?.(written, total, { ...rooms });
    }
    // Has to wait until all rooms are done, since it reads the collected lines.
    writeSummary(summary, deps, date, lines);
    // Printed, each sheet is one page wide.
    for (const sheet of workbook.worksheets)
      sheet.pageSetup = { ...sheet.pageSetup, fitToPage: true, fitToWidth: 1, fitToHeight: 0 };
    if (logo !== undefined) addLogo(summary, logo);

    // The same sum that the summary caches in its grand total, so the PDF, the workbook and the
    // returned result agree.
    const grandTotal = lines.reduce((n, line) => n + line.total, 0);
    const workbookFile = await workbookBytes(workbook);
    const pdf = await housePdf({
      title: deps.title || 'Home Inventory Report',
      owner: deps.ownerName,
      address: deps.address,
      date,
      rooms: pdfRooms,
      total: grandTotal,
      logo: logoBytes,
    });

    // Reached only when both files have been built, so a failure before this point leaves an
    // earlier report untouched.
    await mkdir(deps.exportDir, { recursive: true });
    const xlsxTarget = join(deps.exportDir, HOUSE_FILES.workbook);
    const pdfTarget = join(deps.exportDir, HOUSE_FILES.pdf);
    await writeFileAtomic(xlsxTarget, workbookFile);
    await writeFileAtomic(pdfTarget, pdf);
    return {
      success: true,
      filePath: pathToFileURL(xlsxTarget).href,
      pdfPath: pathToFileURL(pdfTarget).href,
      rooms: lines.length,
      items: lines.reduce((n, line) => n + line.items, 0),
      total: grandTotal,
    };
  } catch (error) {
    // A row failure is passed on without a log entry here; anything else is logged first. Both
    // reach the caller.
    if (!(error instanceof RowFailure))
      deps.log.error(`Failed to export the whole house: ${errorText(error)}`);
    throw error;
  }
}
