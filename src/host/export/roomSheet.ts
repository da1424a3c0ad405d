import ExcelJS from 'exceljs';
import { STATUS_LABELS, type ItemStatus, type PhotoGroup } from '../../core/model';
import { errorText } from '../log';
import { cellText } from './cellText';
import { sniffImageType, type EmbeddedImageType } from './imageType';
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
  reportTitle,
  ROW_HEIGHTS,
  STATUS_COLUMN,
  VALUE_FORMAT,
} from './reportLayout';
import type { RowPictures } from './rowPictures';

/** A text holding a plain number counts as that number; anything else as 0. */
export function itemValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : 0;
}

/** What a report shows for an item's status ("Review Needed" for "Needs AI Adjust"). */
export const statusLabel = (status: unknown): string =>
  STATUS_LABELS[status as ItemStatus] ??
  (typeof status === 'string' && status ? status : 'Pending');

/** A failure already logged with its own message. */
export class RowFailure extends Error {}

/** One written row, as a second report of the same rooms shows it. */
export interface SheetRow {
  name: string;
  value: number;
  reasoning: string;
  /** The item's status; undefined for a placeholder row. */
  status?: string;
  picture?: Buffer;
}

export interface RoomSheet {
  rows: SheetRow[];
  total: number;
  /** The cell that holds the room's total, "C12". */
  totalCell: string;
  items: number;
  notApproved: number;
}

export interface RoomSheetInput {
  groups: readonly PhotoGroup[];
  roomName: string;
  ownerName: string;
  title: string;
  date: string;
  /** Adds a status column that marks the items not yet approved. */
  markStatus?: boolean;
}

const MIDDLE_LEFT: Partial<ExcelJS.Alignment> = { vertical: 'middle', horizontal: 'left' };

function writeHeading(sheet: ExcelJS.Worksheet, input: RoomSheetInput): void {
  const room = input.roomName.trim();
  const title1 = sheet.getRow(1);
  title1.height = ROW_HEIGHTS.title;
  title1.getCell(1).value = ' ';
  Object.assign(title1.getCell(2), {
    value: cellText(reportTitle(input.roomName, input.title)),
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
    value: cellText(`Owner: ${input.ownerName || '-'}`),
    font: FONTS.meta,
    alignment: MIDDLE_LEFT,
  });
  Object.assign(credit.getCell(3), {
    value: cellText(`Location: ${room || 'General Room'}`),
    font: FONTS.meta,
    alignment: MIDDLE_LEFT,
  });
  Object.assign(credit.getCell(4), {
    value: cellText(`Date Exported: ${input.date}`),
    font: FONTS.date,
    alignment: MIDDLE_LEFT,
  });

  const header = sheet.getRow(3);
  header.height = ROW_HEIGHTS.header;
  const headers = input.markStatus ? [...HEADERS, STATUS_COLUMN.header] : HEADERS;
  headers.forEach((text, i) => {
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
  row: SheetRow,
  markStatus: boolean,
): void {
  const placeholder = row.status === undefined;
  const cells = sheet.getRow(rowNumber);
  cells.height = ROW_HEIGHTS.item;
  cells.getCell(2).value = cellText(row.name);
  cells.getCell(3).value = row.value;
  cells.getCell(3).numFmt = VALUE_FORMAT;
  cells.getCell(4).value = cellText(row.reasoning);
  const columns = markStatus ? 5 : 4;
  for (let col = 1; col <= columns; col++) {
    const cell = cells.getCell(col);
    cell.font = placeholder ? FONTS.placeholder : FONTS.item;
    cell.border = BORDERS.row;
    cell.alignment = {
      vertical: 'middle',
      horizontal: col === 3 && !placeholder ? 'right' : 'left',
      wrapText: true,
    };
  }
  if (markStatus) {
    const status = cells.getCell(5);
    status.value = placeholder ? STATUS_COLUMN.placeholder : statusLabel(row.status);
    if (!placeholder && row.status !== 'Approved') status.font = FONTS.notApproved;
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

/** The logo in A1; one image of the workbook serves every sheet. */
export function addLogo(sheet: ExcelJS.Worksheet, imageId: number): void {
  sheet.addImage(imageId, {
    tl: LOGO_ANCHOR as unknown as ExcelJS.Anchor,
    ext: LOGO_SIZE,
    editAs: 'oneCell',
  } as Parameters<ExcelJS.Worksheet['addImage']>[1]);
}

/** Rows a sheet of these groups has: one per item, one per group without items. */
export const rowCount = (groups: readonly PhotoGroup[]): number =>
  groups.reduce((n, group) => n + Math.max(1, group.items?.length ?? 0), 0);

/**
 * Writes one room as the room export lays it out: heading, one row per item with its picture,
 * a placeholder row per group without items, and a live total with its cached value. Rows are
 * written one after another; each picture is read and cut before the next row starts.
 */
export async function writeRoomSheet(
  workbook: ExcelJS.Workbook,
  sheet: ExcelJS.Worksheet,
  input: RoomSheetInput,
  pictures: RowPictures,
  deps: { log: { error(message: string): void }; onRow?: () => void },
): Promise<RoomSheet> {
  const markStatus = input.markStatus ?? false;
  sheet.columns = (markStatus ? [...COLUMNS, STATUS_COLUMN] : COLUMNS).map((column) => ({
    key: column.key,
    width: column.width,
  }));
  writeHeading(sheet, input);

  const rowFailure = (message: string): RowFailure => {
    deps.log.error(message);
    return new RowFailure(message);
  };
  const rows: SheetRow[] = [];
  let rowNumber = FIRST_ITEM_ROW;
  let total = 0;
  let items = 0;
  let notApproved = 0;
  const place = (row: SheetRow, picture: Buffer | undefined) => {
    row.picture = picture;
    if (picture) addPicture(workbook, sheet, rowNumber, picture);
    rows.push(row);
    rowNumber++;
    deps.onRow?.();
  };

  for (const group of input.groups) {
    const groupItems = group.items ?? [];
    for (const [index, item] of groupItems.entries()) {
      const row: SheetRow = {
        name: item.name,
        value: itemValue(item.value),
        reasoning: item.reasoning,
        status: typeof item.status === 'string' ? item.status : 'Pending',
      };
      total += row.value;
      items++;
      if (row.status !== 'Approved') notApproved++;
      writeBodyRow(sheet, rowNumber, row, markStatus);
      let picture: Buffer | undefined;
      try {
        picture = await pictures.item(group, index);
      } catch (error) {
        throw rowFailure(`Failed to add image to Excel row A${rowNumber}: ${errorText(error)}`);
      }
      place(row, picture);
    }
    pictures.endGroup();
    if (groupItems.length === 0) {
      const row: SheetRow = { name: PLACEHOLDER_NAME, value: 0, reasoning: PLACEHOLDER_REASONING };
      writeBodyRow(sheet, rowNumber, row, markStatus);
      let picture: Buffer | undefined;
      try {
        picture = await pictures.placeholder(group);
      } catch (error) {
        throw rowFailure(
          `Failed to add placeholder image to Excel row A${rowNumber}: ${errorText(error)}`,
        );
      }
      place(row, picture);
    }
  }

  const totalRow = sheet.getRow(rowNumber);
  totalRow.height = ROW_HEIGHTS.total;
  const label = totalRow.getCell(2);
  const sum = totalRow.getCell(3);
  label.value = 'Total Valuation:';
  // A room without rows has nothing to sum; its total is a plain 0.
  sum.value =
    rowNumber > FIRST_ITEM_ROW
      ? { formula: `SUM(C${FIRST_ITEM_ROW}:C${rowNumber - 1})`, result: total }
      : 0;
  sum.numFmt = VALUE_FORMAT;
  for (const cell of [label, sum]) {
    cell.font = FONTS.total;
    cell.alignment = { vertical: 'middle', horizontal: 'right' };
    cell.border = BORDERS.total;
  }
  return { rows, total, totalCell: `C${rowNumber}`, items, notApproved };
}
