import type ExcelJS from 'exceljs';
import { cleanRoomName } from '../../core/paths';
import { xmlSafeText } from './cellText';

/** Excel refuses longer sheet names. */
const SHEET_NAME_LIMIT = 31;
/** Names the workbook format keeps for itself, compared without regard to case. */
const RESERVED_SHEET_NAMES = new Set(['history']);

/** The cleaned room name, "Inventory" when nothing is left of it. */
function reportName(roomName: string): string {
  return cleanRoomName(roomName).trim() || 'Inventory';
}

/** At most `limit` UTF-16 units, never ending on the first half of a surrogate pair. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const head = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

/**
 * A name any workbook takes as a sheet name, made from any text: none of []:*?/\ or characters
 * XML forbids, line breaks and tabs as blanks, no quote at either end, at most 31 characters,
 * never empty and never a reserved name ("History" becomes "History Room"), and unique without
 * regard to case among `taken` (a second "Kitchen" becomes "Kitchen (2)").
 */
export function validSheetName(text: string, taken: Iterable<string> = []): string {
  const tidy = (t: string) => t.replace(/^['\s]+|['\s]+$/g, '');
  const bare = tidy(
    xmlSafeText(text)
      .replace(/[[\]:*?/\\]/g, '')
      .replace(/\s/g, ' '),
  );
  let name = tidy(cut(bare, SHEET_NAME_LIMIT)) || 'Inventory';
  if (RESERVED_SHEET_NAMES.has(name.toLowerCase())) name = `${name} Room`;
  const used = new Set([...taken].map((n) => n.toLowerCase()));
  let unique = name;
  for (let n = 2; used.has(unique.toLowerCase()); n++) {
    const suffix = ` (${n})`;
    unique = `${cut(name, SHEET_NAME_LIMIT - suffix.length).trimEnd()}${suffix}`;
  }
  return unique;
}

export const reportSheetName = (roomName: string, taken: Iterable<string> = []): string =>
  validSheetName(reportName(roomName), taken);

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
  notApproved: arial(10, { bold: true, color: { argb: 'FFB45309' } }),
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
/** The house report's fifth column: what the person has not approved yet stands out. */
export const STATUS_COLUMN = {
  key: 'status',
  width: 18,
  header: 'Review Status',
  placeholder: 'Not valued',
};
export const PLACEHOLDER_NAME = 'Unidentified Object';
export const PLACEHOLDER_REASONING =
  'No items identified. Please run AI valuation or add manually.';
