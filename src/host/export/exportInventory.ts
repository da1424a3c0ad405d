import type { ExportResult } from '../../core/results';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { DEFAULT_CROP_MARGIN } from '../../core/cropGeometry';
import { normalizeItemBox } from '../../core/itemBox';
import type { InventoryItem, PhotoGroup } from '../../core/model';
import { writeFileAtomic } from '../atomicFile';
import type { Documents } from '../documents';
import { errorText } from '../log';
import { heicToJpeg, isHeic } from '../media/heic';
import { CropSequence, type PhotoBytes } from '../media/itemCrop';
import { sniffImageType, type EmbeddedImageType } from './imageType';
import { mendDrawingsWhileWriting, mendWorkbook } from './mendDrawings';
import {
  BORDERS,
  COLUMNS,
  FIRST_ITEM_ROW,
  FONTS,
  HEADER_FILL,
  HEADERS,
  LOGO_ANCHOR,
  LOGO_SIZE,
  PICTURE_OFFSET_EMU,
  PICTURE_SIZE,
  PLACEHOLDER_NAME,
  PLACEHOLDER_REASONING,
  reportDate,
  reportFileName,
  reportSheetName,
  reportTitle,
  ROW_HEIGHTS,
  VALUE_FORMAT,
} from './reportLayout';

const LOGO_FILE = new URL('../../../assets/logo.png', import.meta.url);

export interface ExportDeps {
  docs: Documents;
  exportDir: string;
  log: { error(message: string): void; warn(message: string): void };
  /** Called after each item or placeholder row. */
  onProgress?: (written: number, total: number) => void;
  readLogo?: () => Promise<Uint8Array>;
  now?: () => Date;
  locale?: string;
}

export type { ExportResult } from '../../core/results';

/** A failure already logged with its own message. */
class RowFailure extends Error {}

/** A text holding a plain number counts as that number; anything else as 0. */
export function itemValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : 0;
}

const MIDDLE_LEFT: Partial<ExcelJS.Alignment> = { vertical: 'middle', horizontal: 'left' };

function writeHeading(
  sheet: ExcelJS.Worksheet,
  roomName: string,
  ownerName: string,
  title: string,
  date: string,
): void {
  const room = roomName.trim();
  const title1 = sheet.getRow(1);
  title1.height = ROW_HEIGHTS.title;
  title1.getCell(1).value = ' ';
  Object.assign(title1.getCell(2), {
    value: reportTitle(roomName, title),
    font: FONTS.title,
    alignment: MIDDLE_LEFT,
  });

  const credit = sheet.getRow(2);
  credit.height = ROW_HEIGHTS.credit;
  Object.assign(credit.getCell(1), {
    value: 'Created by Corvalia',
    font: FONTS.credit,
    alignment: { vertical: 'middle', horizontal: 'center' },
  });
  Object.assign(credit.getCell(2), {
    value: `Owner: ${ownerName || '-'}`,
    font: FONTS.meta,
    alignment: MIDDLE_LEFT,
  });
  Object.assign(credit.getCell(3), {
    value: `Location: ${room || 'General Room'}`,
    font: FONTS.meta,
    alignment: MIDDLE_LEFT,
  });
  Object.assign(credit.getCell(4), {
    value: `Date Exported: ${date}`,
    font: FONTS.date,
    alignment: MIDDLE_LEFT,
  });

  const header = sheet.getRow(3);
  header.height = ROW_HEIGHTS.header;
  HEADERS.forEach((text, i) => {
    Object.assign(header.getCell(i + 1), {
      value: text,
      font: FONTS.header,
      fill: HEADER_FILL,
      border: BORDERS.header,
      alignment: { vertical: 'middle', horizontal: 'center', wrapText: true },
    });
  });
}

function writeBodyRow(
  sheet: ExcelJS.Worksheet,
  rowNumber: number,
  values: [string, number, string],
  placeholder: boolean,
): void {
  const row = sheet.getRow(rowNumber);
  row.height = ROW_HEIGHTS.item;
  const [name, value, reasoning] = values;
  row.getCell(2).value = name;
  row.getCell(3).value = value;
  row.getCell(3).numFmt = VALUE_FORMAT;
  row.getCell(4).value = reasoning;
  for (let col = 1; col <= 4; col++) {
    const cell = row.getCell(col);
    cell.font = placeholder ? FONTS.placeholder : FONTS.item;
    cell.border = BORDERS.row;
    cell.alignment = {
      vertical: 'middle',
      horizontal: col === 3 && !placeholder ? 'right' : 'left',
      wrapText: true,
    };
  }
}

/** The type of encoded picture bytes; 12 bytes encode to the same base64 start as the whole file. */
const pictureType = (bytes: Buffer): EmbeddedImageType =>
  sniffImageType(bytes.subarray(0, 12).toString('base64'));

function addPicture(
  workbook: ExcelJS.Workbook,
  sheet: ExcelJS.Worksheet,
  rowNumber: number,
  bytes: Buffer,
): void {
  const id = workbook.addImage({
    buffer: bytes as unknown as ExcelJS.Buffer,
    extension: pictureType(bytes),
  });
  sheet.addImage(id, {
    tl: {
      nativeCol: 0,
      nativeColOff: PICTURE_OFFSET_EMU,
      nativeRow: rowNumber - 1,
      nativeRowOff: PICTURE_OFFSET_EMU,
    } as unknown as ExcelJS.Anchor,
    ext: PICTURE_SIZE,
    editAs: 'oneCell',
  } as Parameters<ExcelJS.Worksheet['addImage']>[1]);
}

/** The photo an item's row shows: its own picture, else its group's first photo. */
const itemSource = (group: PhotoGroup, item: InventoryItem): string | undefined =>
  item.primaryImagePath || group.images[0]?.path;

/**
 * Writes the room's groups as "{Room}_Inventory.xlsx" in the export folder: a heading, one row
 * per item with its cropped picture, a placeholder row per group without items, and a live
 * total. Every failure raises; nothing is written unless the whole workbook is built.
 */
export async function exportInventoryExcel(
  deps: ExportDeps,
  groups: readonly PhotoGroup[],
  roomName: string,
  ownerName: string,
  title: string,
): Promise<ExportResult> {
  try {
    const workbook = new ExcelJS.Workbook();
    workbook.creator = 'Corvalia';
    const sheet = workbook.addWorksheet(reportSheetName(roomName));
    sheet.columns = COLUMNS.map((column) => ({ key: column.key, width: column.width }));
    writeHeading(
      sheet,
      roomName,
      ownerName,
      title,
      reportDate(deps.now?.() ?? new Date(), deps.locale),
    );

    const readPhoto = async (path: string): Promise<PhotoBytes> => {
      const relative = deps.docs.relative(path);
      const handle = await deps.docs.openRegular(deps.docs.resolve(relative));
      try {
        return { relative, info: await handle.stat(), bytes: await handle.readFile() };
      } finally {
        await handle.close();
      }
    };
    // Spreadsheet programs cannot show HEIC.
    const embeddable = async (bytes: Buffer): Promise<Buffer> =>
      isHeic(bytes) ? heicToJpeg(bytes) : bytes;
    const rowFailure = (message: string): RowFailure => {
      deps.log.error(message);
      return new RowFailure(message);
    };
    const crops = new CropSequence(deps.log);

    const rowsToWrite = groups.reduce((n, group) => n + Math.max(1, group.items?.length ?? 0), 0);
    let row = FIRST_ITEM_ROW;
    let total = 0;
    deps.onProgress?.(0, rowsToWrite);

    for (const group of groups) {
      const items: InventoryItem[] = group.items ?? [];
      for (const [index, item] of items.entries()) {
        const value = itemValue(item.value);
        total += value;
        writeBodyRow(sheet, row, [item.name, value, item.reasoning], false);
        const source = itemSource(group, item);
        if (source) {
          try {
            const photo = await readPhoto(source);
            if (photo.bytes.length > 0) {
              // An unusable box, or a crop that fails, leaves the whole photo in its place.
              const box = Array.isArray(item.box_2d) ? normalizeItemBox(item.box_2d) : undefined;
              const next = items[index + 1];
              const moreOfThisPhoto =
                next !== undefined &&
                Array.isArray(next.box_2d) &&
                itemSource(group, next) === source;
              const crop = box
                ? await crops.crop(photo, box, DEFAULT_CROP_MARGIN, moreOfThisPhoto)
                : undefined;
              addPicture(workbook, sheet, row, crop ?? (await embeddable(photo.bytes)));
            }
          } catch (error) {
            throw rowFailure(`Failed to add image to Excel row A${row}: ${errorText(error)}`);
          }
        }
        row++;
        deps.onProgress?.(row - FIRST_ITEM_ROW, rowsToWrite);
      }
      crops.clear();
      if (items.length === 0) {
        writeBodyRow(sheet, row, [PLACEHOLDER_NAME, 0, PLACEHOLDER_REASONING], true);
        const source = group.images[0]?.path;
        if (source) {
          try {
            const photo = await readPhoto(source);
            if (photo.bytes.length > 0)
              addPicture(workbook, sheet, row, await embeddable(photo.bytes));
          } catch (error) {
            throw rowFailure(
              `Failed to add placeholder image to Excel row A${row}: ${errorText(error)}`,
            );
          }
        }
        row++;
        deps.onProgress?.(row - FIRST_ITEM_ROW, rowsToWrite);
      }
    }

    const totalRow = sheet.getRow(row);
    totalRow.height = ROW_HEIGHTS.total;
    const label = totalRow.getCell(2);
    const sum = totalRow.getCell(3);
    label.value = 'Total Valuation:';
    sum.value = { formula: `SUM(C${FIRST_ITEM_ROW}:C${row - 1})`, result: total };
    sum.numFmt = VALUE_FORMAT;
    for (const cell of [label, sum]) {
      cell.font = FONTS.total;
      cell.alignment = { vertical: 'middle', horizontal: 'right' };
      cell.border = BORDERS.total;
    }

    try {
      const logo = await (deps.readLogo ?? (() => readFile(LOGO_FILE)))();
      const id = workbook.addImage({
        buffer: Buffer.from(logo) as unknown as ExcelJS.Buffer,
        extension: 'png',
      });
      sheet.addImage(id, {
        tl: LOGO_ANCHOR as unknown as ExcelJS.Anchor,
        ext: LOGO_SIZE,
        editAs: 'oneCell',
      } as Parameters<ExcelJS.Worksheet['addImage']>[1]);
    } catch (error) {
      deps.log.error(`Failed to embed logo in mobile Excel: ${errorText(error)}`);
    }

    // Stored, not deflated: the pictures are JPEG already, and deflating them in JavaScript
    // would take longer than cutting them.
    const mendedWhileWriting = mendDrawingsWhileWriting(workbook);
    const written = Buffer.from(
      (await workbook.xlsx.writeBuffer({
        zip: { compression: 'STORE' },
      } as Partial<ExcelJS.XlsxWriteOptions>)) as ArrayBuffer,
    );
    const bytes = mendedWhileWriting ? written : await mendWorkbook(written);
    await mkdir(deps.exportDir, { recursive: true });
    const target = join(deps.exportDir, reportFileName(roomName));
    await writeFileAtomic(target, bytes);
    return { success: true, filePath: pathToFileURL(target).href };
  } catch (error) {
    if (!(error instanceof RowFailure))
      deps.log.error(`Failed to export Excel: ${errorText(error)}`);
    throw error;
  }
}
