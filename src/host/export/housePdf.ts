/*
 * Draws a whole-house inventory as a PDF and returns its bytes once the document has ended. The
 * pages are drawn in reading order on one shared document, whose current page, height (doc.y),
 * font and colour carry over from call to call, so each drawing step sets the font it needs and
 * leaves doc.y where the next one begins. Pages stay buffered until the end, because the footers
 * need the final page count. Money totals are printed as given, while item counts are added up
 * from the rooms. Row pictures are drawn as they arrive; pdfPicture is there to shrink them
 * beforehand.
 */
import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { xmlSafeText } from './cellText';
import { PLACEHOLDER_NAME } from './reportLayout';
import { statusLabel, type SheetRow } from './roomSheet';

/**
 * The counts and the total are printed as they stand and not checked against the rows. The number
 * of rows can differ from items, since a row without a status is a placeholder.
 */
export interface PdfRoom {
  name: string;
  rows: readonly SheetRow[];
  items: number;
  notApproved: number;
  total: number;
}

/**
 * An empty owner prints as "-", an empty address drops its line, and a missing logo leaves its
 * place on the cover blank.
 */
export interface HousePdfInput {
  title: string;
  owner: string;
  address: string;
  date: string;
  rooms: readonly PdfRoom[];
  total: number;
  logo?: Uint8Array;
}

/**
 * A font with the characters of every language where the system has one; otherwise the PDF
 * viewer's own Helvetica, which shows Latin-1 only, so other characters become "?".
 */
const UNICODE_FONTS = {
  regular: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  bold: '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
};
/**
 * Both files must be there, or the report would mix two typefaces. The check runs once, when the
 * module loads.
 */
const unicodeFonts = existsSync(UNICODE_FONTS.regular) && existsSync(UNICODE_FONTS.bold);
const FONT = unicodeFonts ? UNICODE_FONTS : { regular: 'Helvetica', bold: 'Helvetica-Bold' };
/**
 * Prepares text for the font in use. With Helvetica, "Łódź" becomes "?ód?", as ó is in Latin-1 and
 * the other two letters are not. The pattern works on UTF-16 units, so an emoji becomes two
 * question marks. Measuring and drawing must both use this text, or the heights would not match.
 */
const shown = (text: string): string => {
  const safe = xmlSafeText(text);
  return unicodeFonts ? safe : safe.replace(/[^\t\n\r\x20-\x7e\xa0-\xff]/g, '?');
};

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
export const formatMoney = (value: number): string => money.format(value);

const COLOURS = {
  accent: '#4F46E5',
  text: '#111827',
  muted: '#6B7280',
  rule: '#E5E7EB',
  warn: '#B45309',
};

/** The bottom margin holds the footer; text that flows on starts a new page above it. */
const PAGE = { size: 'LETTER' as const, margin: 50, footer: 28 };
/**
 * The bottom margin is 50 + 28 = 78 points, so on a Letter page, 792 points high, content ends at
 * 714.
 */
const MARGINS = {
  top: PAGE.margin,
  left: PAGE.margin,
  right: PAGE.margin,
  bottom: PAGE.margin + PAGE.footer,
};
const PICTURE = { width: 130, height: 100, gap: 14 };
/** Pixels per point of a picture in the PDF: 300 dpi, sharp in print, a fraction of a crop's bytes. */
const PICTURE_SCALE = 300 / 72;

/** A row's picture sized for the box it fills on the page; the workbook keeps its own. */
export function pdfPicture(bytes: Buffer): Promise<Buffer> {
  // The limit is 542 by 417 pixels, from 130 x 300 / 72 and 100 x 300 / 72, and smaller pictures
  // are not enlarged. The turn stored in a photo is applied before resizing, so the limits hold
  // for the picture as seen. JPEG has no transparency, so clear areas are filled with white first.
  return sharp(bytes)
    .autoOrient()
    .resize({
      width: Math.round(PICTURE.width * PICTURE_SCALE),
      height: Math.round(PICTURE.height * PICTURE_SCALE),
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82 })
    .toBuffer();
}

type Doc = PDFKit.PDFDocument;

/** A thin line across the page at the current height. */
function rule(doc: Doc): void {
  // Drawing a line does not move doc.y, so callers add the space below it themselves.
  const { left, right } = doc.page.margins;
  doc
    .moveTo(left, doc.y)
    .lineTo(doc.page.width - right, doc.y)
    .lineWidth(0.5)
    .strokeColor(COLOURS.rule)
    .stroke();
}

/** Room pages: one row per item with its picture, then the room's subtotal. */
function roomPages(doc: Doc, room: PdfRoom): void {
  doc.addPage();
  const left = PAGE.margin;
  const width = doc.page.width - 2 * PAGE.margin;
  const bottom = () => doc.page.height - MARGINS.bottom;
  doc
    .font(FONT.bold)
    .fontSize(18)
    .fillColor(COLOURS.accent)
    .text(shown(room.name), left, PAGE.margin);
  doc
    .font(FONT.regular)
    .fontSize(10)
    .fillColor(COLOURS.muted)
    .text(
      `${room.items} item${room.items === 1 ? '' : 's'}` +
        (room.notApproved ? ` · ${room.notApproved} not approved` : '') +
        ` · Subtotal ${formatMoney(room.total)}`,
    );
  doc.moveDown(0.8);

  // On a Letter page the text starts at 50 + 130 + 14 = 194 and is 368 points wide. The amount
  // takes the right 90 of these, which leaves 278 for the name.
  const textLeft = left + PICTURE.width + PICTURE.gap;
  const textWidth = width - PICTURE.width - PICTURE.gap;
  const valueWidth = 90;
  for (const row of room.rows) {
    // A placeholder has no status and stands for no item, so it must not be marked as not
    // approved.
    const placeholder = row.status === undefined;
    const mark =
      !placeholder && row.status !== 'Approved' ? `Not approved: ${statusLabel(row.status)}` : '';
    // Heights are measured with the font that is set at that moment, so this font and size must
    // match the ones used to draw the name below; the same goes for the explanation.
    doc.font(FONT.bold).fontSize(11);
    const nameHeight = doc.heightOfString(shown(row.name) || ' ', {
      width: textWidth - valueWidth,
    });
    doc.font(FONT.regular).fontSize(9);
    const reasonHeight = doc.heightOfString(shown(row.reasoning) || ' ', { width: textWidth });
    // The picture sets the least height of 100; the mark adds 14 when there is one. The page check
    // that follows asks for at most 140 of this, so a long explanation may start near the foot of
    // a page and run on to the next.
    const height = Math.max(PICTURE.height, nameHeight + reasonHeight + (mark ? 14 : 0) + 6);
    // A row starts on a new page unless it fits; one taller than a page flows on by itself.
    if (doc.y + Math.min(height, PICTURE.height + 40) > bottom()) doc.addPage();
    // Picture, name and amount all hang from this height, so it is taken after a possible page
    // break.
    const top = doc.y;
    if (row.picture) {
      doc.image(row.picture, left, top, {
        fit: [PICTURE.width, PICTURE.height],
        align: 'center',
        valign: 'center',
      });
    } else {
      doc.rect(left, top, PICTURE.width, PICTURE.height).fillColor('#F3F4F6').fill();
      doc
        .font(FONT.regular)
        .fontSize(8)
        .fillColor(COLOURS.muted)
        .text('No picture', left, top + PICTURE.height / 2 - 4, {
          width: PICTURE.width,
          align: 'center',
        });
    }
    doc
      .font(FONT.bold)
      .fontSize(11)
      .fillColor(COLOURS.text)
      .text(shown(row.name) || PLACEHOLDER_NAME, textLeft, top, { width: textWidth - valueWidth });
    // Writing the amount moves doc.y back to just below its own line. Without this saved height
    // the explanation would overlap a name that wraps to two lines.
    const afterName = doc.y;
    doc
      .font(FONT.bold)
      .fontSize(11)
      .text(formatMoney(row.value), textLeft + textWidth - valueWidth, top, {
        width: valueWidth,
        align: 'right',
      });
    doc.y = afterName;
    if (mark) doc.font(FONT.bold).fontSize(9).fillColor(COLOURS.warn).text(mark, textLeft, doc.y);
    doc
      .font(FONT.regular)
      .fontSize(9)
      .fillColor(placeholder ? COLOURS.muted : COLOURS.text)
      .text(shown(row.reasoning), textLeft, doc.y + 2, { width: textWidth });
    // With top at 500 and text ending at 520, the row ends at the picture's foot, 600. If the text
    // ran on to a new page, doc.y is smaller than top; the picture is then on the page before, and
    // only the text's end counts.
    const end = doc.y > top ? Math.max(doc.y, top + PICTURE.height) : doc.y;
    doc.y = end + 8;
    rule(doc);
    doc.y += 8;
  }
  if (room.rows.length === 0)
    doc
      .font(FONT.regular)
      .fontSize(10)
      .fillColor(COLOURS.muted)
      .text('No items in this room yet.', left, doc.y, { width });
  // Keeps 30 points free, so the subtotal moves to a new page as a whole.
  if (doc.y + 30 > bottom()) doc.addPage();
  doc
    .font(FONT.bold)
    .fontSize(12)
    .fillColor(COLOURS.text)
    .text(`Room subtotal: ${formatMoney(room.total)}`, left, doc.y + 4, { width, align: 'right' });
}

/**
 * Draws on the page that a new document already has; the summary and the rooms add their own.
 */
function coverPage(doc: Doc, input: HousePdfInput, items: number, notApproved: number): void {
  const left = PAGE.margin;
  const width = doc.page.width - 2 * PAGE.margin;
  if (input.logo) doc.image(Buffer.from(input.logo), left, 110, { fit: [64, 64] });
  doc
    .font(FONT.bold)
    .fontSize(30)
    .fillColor(COLOURS.accent)
    .text(shown(input.title), left, 200, { width });
  doc
    .font(FONT.regular)
    .fontSize(14)
    .fillColor(COLOURS.muted)
    .text('Whole House Inventory', { width });
  doc.moveDown(2);
  // The continued option keeps the pen on the line, so the value follows its bold label in the
  // regular font.
  const line = (label: string, value: string) => {
    doc
      .font(FONT.bold)
      .fontSize(12)
      .fillColor(COLOURS.text)
      .text(`${label}: `, { continued: true });
    doc.font(FONT.regular).text(shown(value));
    doc.moveDown(0.3);
  };
  line('Owner', input.owner || '-');
  if (input.address) line('Property', input.address);
  line('Date', input.date);
  line('Rooms', String(input.rooms.length));
  line('Items', String(items));
  doc.moveDown(1.5);
  doc.font(FONT.regular).fontSize(12).fillColor(COLOURS.muted).text('Grand total');
  doc.font(FONT.bold).fontSize(28).fillColor(COLOURS.text).text(formatMoney(input.total));
  if (notApproved > 0) {
    doc.moveDown(1);
    doc
      .font(FONT.bold)
      .fontSize(11)
      .fillColor(COLOURS.warn)
      .text(
        `${notApproved} item${notApproved === 1 ? ' is' : 's are'} not approved yet and marked in the report.`,
        { width },
      );
  }
}

function summaryPage(doc: Doc, input: HousePdfInput): void {
  doc.addPage();
  const left = PAGE.margin;
  const width = doc.page.width - 2 * PAGE.margin;
  // The three number columns take 70 + 90 + 110 = 270 points and the room name gets the rest, 242
  // on a Letter page. A changed width must also be carried into the x positions.
  const columns = [
    { label: 'Room', x: left, width: width - 270, align: 'left' as const },
    { label: 'Items', x: left + width - 270, width: 70, align: 'right' as const },
    { label: 'Not approved', x: left + width - 200, width: 90, align: 'right' as const },
    { label: 'Subtotal', x: left + width - 110, width: 110, align: 'right' as const },
  ];
  doc.font(FONT.bold).fontSize(18).fillColor(COLOURS.accent).text('Summary', left, PAGE.margin);
  doc.moveDown(0.8);
  const tableRow = (cells: string[], bold: boolean, ruled: boolean) => {
    if (doc.y + 24 > doc.page.height - MARGINS.bottom) doc.addPage();
    const top = doc.y;
    let bottom = top;
    doc
      .font(bold ? FONT.bold : FONT.regular)
      .fontSize(10)
      .fillColor(COLOURS.text);
    // Every cell starts at the same top although each text call moves doc.y. The deepest cell,
    // such as a wrapped room name, decides where the row ends.
    cells.forEach((text, i) => {
      const column = columns[i]!;
      doc.text(text, column.x, top, { width: column.width, align: column.align });
      bottom = Math.max(bottom, doc.y);
    });
    doc.y = bottom + 5;
    if (ruled) rule(doc);
    doc.y += 5;
  };
  tableRow(
    columns.map((c) => c.label),
    true,
    true,
  );
  for (const room of input.rooms)
    tableRow(
      [shown(room.name), String(room.items), String(room.notApproved), formatMoney(room.total)],
      false,
      true,
    );
  const items = input.rooms.reduce((n, r) => n + r.items, 0);
  const notApproved = input.rooms.reduce((n, r) => n + r.notApproved, 0);
  tableRow(
    ['Grand total', String(items), String(notApproved), formatMoney(input.total)],
    true,
    false,
  );
}

/** Page numbers and the report's title at the foot of every page. */
function footers(doc: Doc, title: string): void {
  // Must run after all content is drawn, since the count goes into each "Page 1 of n" and a page
  // added later would have no footer.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Writing inside the bottom margin would otherwise start a new page.
    const margin = doc.page.margins.bottom;
    // The footer's y is 792 - 50 - 8 = 734 on a Letter page, below the 714 where content normally
    // ends. The margin is put back after both texts are written.
    doc.page.margins.bottom = 0;
    const y = doc.page.height - PAGE.margin - 8;
    const width = doc.page.width - 2 * PAGE.margin;
    doc.font(FONT.regular).fontSize(8).fillColor(COLOURS.muted);
    // The title gives up 100 points on the right to the page number, and is cut with an ellipsis
    // instead of wrapping.
    doc.text(shown(title), PAGE.margin, y, {
      width: width - 100,
      lineBreak: false,
      ellipsis: true,
    });
    doc.text(`Page ${i - range.start + 1} of ${range.count}`, PAGE.margin + width - 100, y, {
      width: 100,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = margin;
  }
}

/** The whole-house report as a PDF: cover, summary, then each room's items with their pictures. */
export function housePdf(input: HousePdfInput): Promise<Buffer> {
  // Buffering keeps finished pages open; without it the footers could not switch back to them.
  const doc = new PDFDocument({
    size: PAGE.size,
    margins: MARGINS,
    bufferPages: true,
    info: { Title: shown(input.title), Author: shown(input.owner), Creator: 'Corvalia' },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before drawing begins, so no chunk is missed. The promise settles
  // only after doc.end() has flushed the last page.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const items = input.rooms.reduce((n, r) => n + r.items, 0);
  const notApproved = input.rooms.reduce((n, r) => n + r.notApproved, 0);
  coverPage(doc, input, items, notApproved);
  summaryPage(doc, input);
  for (const room of input.rooms) roomPages(doc, room);
  footers(doc, input.title);
  doc.end();
  return done;
}
