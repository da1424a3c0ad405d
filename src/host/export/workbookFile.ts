import ExcelJS from 'exceljs';
import { mendDrawingsWhileWriting, mendWorkbook } from './mendDrawings';

/**
 * The workbook as XLSX bytes with schema-valid drawings. Stored, not deflated: the pictures
 * are JPEG already, and deflating them in JavaScript would take longer than cutting them.
 */
export async function workbookBytes(workbook: ExcelJS.Workbook): Promise<Buffer> {
  const mendedWhileWriting = mendDrawingsWhileWriting(workbook);
  const written = Buffer.from(
    (await workbook.xlsx.writeBuffer({
      zip: { compression: 'STORE' },
    } as Partial<ExcelJS.XlsxWriteOptions>)) as ArrayBuffer,
  );
  return mendedWhileWriting ? written : mendWorkbook(written);
}
