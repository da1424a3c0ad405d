import type ExcelJS from 'exceljs';
import JSZip from 'jszip';

const DRAWING = /^xl\/drawings\/drawing\d+\.xml$/;
const ONE_CELL_EDIT_AS = /(<xdr:oneCellAnchor\b[^>]*?)\s+editAs="[^"]*"/g;

/**
 * `editAs` belongs to two-cell anchors only; exceljs writes it on one-cell anchors too, which
 * makes the drawing invalid, and strict readers then drop every picture.
 */
export const mendDrawingXml = (xml: string): string => xml.replace(ONE_CELL_EDIT_AS, '$1');

interface ZipSink {
  append(data: unknown, options: { name: string }): void;
}
interface XlsxParts {
  addDrawings?: (zip: ZipSink, model: unknown) => unknown;
}

/**
 * Mends each drawing as exceljs writes it, so a workbook of hundreds of megabytes of pictures
 * is not unpacked and packed again. Gives false when this exceljs writes drawings some other
 * way; the caller then mends the written file with `mendWorkbook`.
 */
export function mendDrawingsWhileWriting(workbook: ExcelJS.Workbook): boolean {
  const parts = workbook.xlsx as unknown as XlsxParts;
  const addDrawings = parts.addDrawings;
  if (typeof addDrawings !== 'function') return false;
  parts.addDrawings = (zip, model) =>
    addDrawings.call(
      parts,
      {
        append: (data, options) =>
          zip.append(
            DRAWING.test(options.name) && typeof data === 'string' ? mendDrawingXml(data) : data,
            options,
          ),
      },
      model,
    );
  return true;
}

/** The same mend on a written workbook: every drawing part rewritten, everything else kept. */
export async function mendWorkbook(written: Uint8Array): Promise<Buffer> {
  const zip = await JSZip.loadAsync(written);
  for (const entry of Object.values(zip.files)) {
    if (entry.dir || !DRAWING.test(entry.name)) continue;
    zip.file(entry.name, mendDrawingXml(await entry.async('string')));
  }
  return zip.generateAsync({ type: 'nodebuffer', compression: 'STORE' });
}
