import type ExcelJS from 'exceljs';
import { cleanRoomName } from '../../core/paths';

/** Excel refuses longer sheet names. */
const SHEET_NAME_LIMIT = 31;

/** The cleaned room name, "Inventory" when nothing is left of it. */
function reportName(roomName: string): string {
  return cleanRoomName(roomName).trim() || 'Inventory';
}

export const reportSheetName = (roomName: string): string =>
  reportName(roomName).slice(0, SHEET_NAME_LIMIT).trim();

/** "{name}_Inventory.xlsx", white space runs as one underscore; long names stay whole here. */
export const reportFileName = (roomName: string): string =>
  `${reportName(roomName).replace(/\s+/g, '_')}_Inventory.xlsx`;

export const reportTitle = (roomName: string, title: string): string =>
  title || `${roomName.trim() || 'Room'} Inventory Valuation Report`;

/** Today in the machine's language and region, month written out: "July 14, 2023" in US English. */
export const reportDate = (date: Date, locale?: string): string =>
  new Intl.DateTimeFormat(locale, { month: 'long', day: 'numeric', year: 'numeric' }).format(date);

export const COLUMNS = [
  { key: 'image', width: 40 },
  { key: 'name', width: 45 },
  { key: 'value', width: 24 },
  { key: 'reasoning', width: 65 },
];

export const ROW_HEIGHTS = { title: 48, credit: 20, header: 30, item: 120, total: 26 };
export const VALUE_FORMAT = '"$"#,##0.00';
export const FIRST_ITEM_ROW = 4;

/** 10 pixels at 96 dpi: where an item picture sits inside its cell. */
export const PICTURE_OFFSET_EMU = 95250;
export const PICTURE_SIZE = { width: 220, height: 140 };
export const LOGO_SIZE = { width: 56, height: 56 };

const EMU_PER_PIXEL = 9525;
const EMU_PER_POINT = 12700;
/** Pixel width of a column as Excel lays it out with the default font (7 px per digit, 5 px padding). */
const columnPixels = (width: number): number => Math.trunc(width * 7 + 5);

/** The logo's one-cell anchor in A1: 0.28 of column A's width across, 0.1 of row 1's height down. */
export const LOGO_ANCHOR = {
  nativeCol: 0,
  nativeColOff: Math.round(0.28 * columnPixels(COLUMNS[0]!.width) * EMU_PER_PIXEL),
  nativeRow: 0,
  nativeRowOff: Math.round(0.1 * ROW_HEIGHTS.title * EMU_PER_POINT),
};

type Font = Partial<ExcelJS.Font>;
const arial = (size: number, extra: Font = {}): Font => ({ name: 'Arial', size, ...extra });

export const FONTS = {
  title: arial(16, { bold: true, color: { argb: 'FF4F46E5' } }),
  credit: arial(8, { italic: true, color: { argb: 'FF888888' } }),
  meta: arial(10, { bold: true, color: { argb: 'FF555555' } }),
  date: arial(10, { italic: true, color: { argb: 'FF777777' } }),
  header: arial(11, { bold: true, color: { argb: 'FFFFFFFF' }, family: 4 }),
  item: arial(10),
  placeholder: arial(10, { italic: true }),
  total: arial(11, { bold: true }),
};

const side = (style: ExcelJS.BorderStyle, argb: string): Partial<ExcelJS.Border> => ({
  style,
  color: { argb },
});

export const BORDERS = {
  header: {
    top: side('thin', 'FFCCCCCC'),
    left: side('thin', 'FFCCCCCC'),
    right: side('thin', 'FFCCCCCC'),
    bottom: side('medium', 'FF333333'),
  } satisfies Partial<ExcelJS.Borders>,
  row: {
    top: side('thin', 'FFE5E7EB'),
    left: side('thin', 'FFE5E7EB'),
    bottom: side('thin', 'FFE5E7EB'),
    right: side('thin', 'FFE5E7EB'),
  } satisfies Partial<ExcelJS.Borders>,
  total: {
    top: side('thin', 'FF333333'),
    bottom: side('double', 'FF333333'),
  } satisfies Partial<ExcelJS.Borders>,
};

export const HEADER_FILL: ExcelJS.Fill = {
  type: 'pattern',
  pattern: 'solid',
  fgColor: { argb: 'FF4F46E5' },
};
export const HEADERS = [
  'Object Image',
  'Item ID / Description',
  'Replacement Value',
  'Valuation Explanation / Method',
];
export const PLACEHOLDER_NAME = 'Unidentified Object';
export const PLACEHOLDER_REASONING =
  'No items identified. Please run AI valuation or add manually.';
