/*
 * Writes the same small workbook with exceljs, mended or not, and compares the drawing XML inside
 * the zip. Patching exceljs as it writes and rewriting the finished bytes must both give the same
 * drawing. Where a strict reader is available, the files also pass through a temporary folder,
 * made and removed around each test, to show which pictures that reader finds.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aPhoto } from '../../../test/photos';
import { readWorkbook, workbookReader } from '../../../test/workbookReader';
import { mendDrawingsWhileWriting, mendWorkbook } from './mendDrawings';

/** A sheet with two pictures on one-cell anchors, written by exceljs, mended while writing or not. */
async function written(mend: boolean): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Den');
  sheet.getCell('B2').value = 'Lamp';
  const picture = await aPhoto(20, 20);
  // Anchor rows count from 0, so the pictures sit on sheet rows 2 and 4; the reader test expects 1
  // and 3 back.
  for (const row of [1, 3]) {
    const id = workbook.addImage({
      buffer: picture as unknown as ExcelJS.Buffer,
      extension: 'jpeg',
    });
    sheet.addImage(id, {
      tl: { col: 0, row },
      ext: { width: 20, height: 20 },
      editAs: 'oneCell',
    } as never);
  }
  // The mend wraps a method of this workbook's writer, so it has to be in place before writeBuffer
  // runs; a false return fails here rather than as a puzzling difference later.
  if (mend) expect(mendDrawingsWhileWriting(workbook)).toBe(true);
  return Buffer.from(await workbook.xlsx.writeBuffer({ zip: { compression: 'STORE' } } as never));
}

const drawingXml = async (bytes: Uint8Array) =>
  (await JSZip.loadAsync(bytes)).file('xl/drawings/drawing1.xml')!.async('string');

let dir: string;
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'corvalia-mend-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('mending the drawings', () => {
  it('takes editAs off one-cell anchors while writing and leaves the rest of the drawing as it was', async () => {
    const before = await drawingXml(await written(false));
    // Both anchors must carry the attribute at first, or the check that it is gone afterwards
    // would prove nothing.
    expect(before.match(/<xdr:oneCellAnchor editAs="oneCell">/g)).toHaveLength(2);
    const after = await drawingXml(await written(true));
    expect(after).not.toMatch(/editAs/);
    // Taking only the attribute out of the raw XML must give exactly the mended XML, so a pattern
    // that removes more fails here.
    expect(after).toBe(
      before.replaceAll('<xdr:oneCellAnchor editAs="oneCell">', '<xdr:oneCellAnchor>'),
    );
  });

  it('mends a written workbook the same way when exceljs cannot be mended while writing', async () => {
    expect(await drawingXml(await mendWorkbook(await written(false)))).toBe(
      await drawingXml(await written(true)),
    );
  });

  it.skipIf(!workbookReader)(
    'lets a strict reader see the pictures it drops without the mend',
    async () => {
      await writeFile(join(dir, 'raw.xlsx'), await written(false));
      await writeFile(join(dir, 'mended.xlsx'), await written(true));
      await writeFile(join(dir, 'mended-after.xlsx'), await mendWorkbook(await written(false)));
      const unmended = readWorkbook(join(dir, 'raw.xlsx'));
      expect(unmended.images).toEqual([]);
      expect(unmended.warnings).toEqual([
        expect.stringContaining('DrawingML support is incomplete'),
      ]);
      for (const file of ['mended.xlsx', 'mended-after.xlsx']) {
        const mended = readWorkbook(join(dir, file));
        expect(mended.images.map((i) => [i.anchor, i.row])).toEqual([
          ['OneCellAnchor', 1],
          ['OneCellAnchor', 3],
        ]);
        expect(mended.warnings).toEqual([]);
      }
    },
  );
});
