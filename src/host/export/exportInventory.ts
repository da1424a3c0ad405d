import type { ExportResult } from '../../core/results';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import type { PhotoGroup } from '../../core/model';
import { writeFileAtomic } from '../atomicFile';
import type { Documents } from '../documents';
import { errorText } from '../log';
import { reportDate, reportFileName, reportSheetName } from './reportLayout';
import { addLogo, RowFailure, rowCount, writeRoomSheet } from './roomSheet';
import { RowPictures, type PictureSize } from './rowPictures';
import { workbookBytes } from './workbookFile';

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

/** The report logo, or undefined when it cannot be read (logged: the report goes on without it). */
export async function readReportLogo(
  deps: Pick<ExportDeps, 'readLogo' | 'log'>,
): Promise<Uint8Array | undefined> {
  try {
    return await (deps.readLogo ?? (() => readFile(LOGO_FILE)))();
  } catch (error) {
    deps.log.error(`Failed to embed logo in mobile Excel: ${errorText(error)}`);
    return undefined;
  }
}

export const addLogoImage = (workbook: ExcelJS.Workbook, logo: Uint8Array): number =>
  workbook.addImage({ buffer: Buffer.from(logo) as unknown as ExcelJS.Buffer, extension: 'png' });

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
  pictureSize: PictureSize = 'full',
): Promise<ExportResult> {
  try {
    const workbook = new ExcelJS.Workbook();
    workbook.creator = 'Corvalia';
    const sheet = workbook.addWorksheet(reportSheetName(roomName));
    const total = rowCount(groups);
    let written = 0;
    deps.onProgress?.(0, total);
    await writeRoomSheet(
      workbook,
      sheet,
      {
        groups,
        roomName,
        ownerName,
        title,
        date: reportDate(deps.now?.() ?? new Date(), deps.locale),
      },
      new RowPictures(deps.docs, deps.log, pictureSize),
      { log: deps.log, onRow: () => deps.onProgress?.(++written, total) },
    );
    const logo = await readReportLogo(deps);
    if (logo) addLogo(sheet, addLogoImage(workbook, logo));

    const bytes = await workbookBytes(workbook);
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
