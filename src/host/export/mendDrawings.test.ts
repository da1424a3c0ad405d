import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aPhoto } from '../../../test/photos';
import { readWorkbook, workbookReader } from '../../../test/workbookReader';
import { mendWorkbook } from './mendDrawings';

/** What exceljs writes for a sheet with two pictures on one-cell anchors, entries stored. */
async function writtenByExceljs(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Den');
  sheet.getCell('B2').value = 'Lamp';
  const picture = await aPhoto(20, 20);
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
  return Buffer.from(await workbook.xlsx.writeBuffer({ zip: { compression: 'STORE' } } as never));
}

const drawingXml = async (bytes: Uint8Array) =>
  (await JSZip.loadAsync(bytes)).file('xl/drawings/drawing1.xml')!.async('string');

let dir: string;
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'corvalia-mend-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('mendWorkbook', () => {
  it('takes editAs off one-cell anchors and leaves the rest of the drawing as it was', async () => {
    const raw = await writtenByExceljs();
    const before = await drawingXml(raw);
    expect(before.match(/<xdr:oneCellAnchor editAs="oneCell">/g)).toHaveLength(2);
    const after = await drawingXml(await mendWorkbook(raw));
    expect(after).not.toMatch(/editAs/);
    expect(after).toBe(
      before.replaceAll('<xdr:oneCellAnchor editAs="oneCell">', '<xdr:oneCellAnchor>'),
    );
  });

  it('compresses the XML parts and stores the pictures as they are', async () => {
    const zip = await JSZip.loadAsync(await mendWorkbook(await writtenByExceljs()));
    const methods = Object.fromEntries(
      Object.values(zip.files)
        .filter((f) => !f.dir)
        .map((f) => [
          f.name,
          (f as unknown as { _data: { compression: { magic: string } } })._data.compression.magic,
        ]),
    );
    expect(methods['xl/worksheets/sheet1.xml']).toBe('\x08\x00');
    expect(methods['xl/media/image1.jpeg']).toBe('\x00\x00');
  });

  it.skipIf(!workbookReader)(
    'lets a strict reader see the pictures it drops without the mend',
    async () => {
      const raw = await writtenByExceljs();
      await writeFile(join(dir, 'raw.xlsx'), raw);
      await writeFile(join(dir, 'mended.xlsx'), await mendWorkbook(raw));
      const unmended = readWorkbook(join(dir, 'raw.xlsx'));
      expect(unmended.images).toEqual([]);
      expect(unmended.warnings).toEqual([
        expect.stringContaining('DrawingML support is incomplete'),
      ]);
      const mended = readWorkbook(join(dir, 'mended.xlsx'));
      expect(mended.images.map((i) => [i.anchor, i.row])).toEqual([
        ['OneCellAnchor', 1],
        ['OneCellAnchor', 3],
      ]);
      expect(mended.warnings).toEqual([]);
    },
  );
});
