/*
 * Starts a real test host before each test, fills its export folder with files the host wrote and
 * files it did not, and requests them over HTTP. A download needs both an acceptable file name and
 * a match in the host's record of written workbooks. The files differ so that each refusal has its
 * own cause.
 */
import { readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/testHost';
import { writtenWorkbooks } from './writtenWorkbooks';

let host: TestHost;
let written: Buffer;
beforeEach(async () => {
  host = await startTestHost();
  const dir = host.ctx.config.exportDir;
  await host.ops.exportInventoryExcel([], 'Living Room', '', '');
  // Kept to compare with the downloaded bytes.
  written = await readFile(join(dir, 'Living_Room_Inventory.xlsx'));
  await host.ops.exportInventoryExcel([], 'Den', '', '');
  // The whole-house report writes its PDF beside the workbook; here one stands in for it.
  await writeFile(join(dir, 'Whole_House_Inventory.pdf'), '%PDF-1.3');
  // No export wrote this PDF, so it is noted by hand; without an entry in the record the route
  // would answer 404.
  await writtenWorkbooks(host.ctx).note(
    'Whole_House_Inventory.pdf',
    join(dir, 'Whole_House_Inventory.pdf'),
  );
  await writeFile(join(dir, 'notes.txt'), 'private notes');
  // Right folder and right extension but never noted, so only the record can refuse it.
  await writeFile(join(dir, 'Taxes_2025.xlsx'), 'a workbook of the person');
  await writeFile(join(host.dataDir, 'secret.xlsx'), 'outside the export folder');
  // What was written, replaced by a link to another workbook.
  await rm(join(dir, 'Den_Inventory.xlsx'));
  // The name was noted by the Den export and the link's target exists, so the refusal has to come
  // from isOurs, not from a missing file.
  await symlink(join(dir, 'Taxes_2025.xlsx'), join(dir, 'Den_Inventory.xlsx'));
});
afterEach(() => host.close());

describe('GET /exports/<file name>', () => {
  it('answers a workbook this host wrote as a download', async () => {
    const response = await host.request('/exports/Living_Room_Inventory.xlsx');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="Living_Room_Inventory.xlsx"; filename*=UTF-8''Living_Room_Inventory.xlsx`,
    );
    expect(Buffer.from(await response.arrayBuffer()).equals(written)).toBe(true);
  });

  it('answers the house report PDF as a PDF', async () => {
    const response = await host.request('/exports/Whole_House_Inventory.pdf');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(await response.text()).toBe('%PDF-1.3');
  });

  // The text file, the climbing name (decoded to "../secret.xlsx") and the hidden file get no type
  // from exportedType; the others pass that check and are refused by isOurs.
  it.each([
    ['a file that is not a workbook', '/exports/notes.txt', 404],
    ['a workbook the host did not write', '/exports/Taxes_2025.xlsx', 404],
    ['a link put where a written workbook was', '/exports/Den_Inventory.xlsx', 404],
    ['a name that climbs out of the folder', '/exports/..%2Fsecret.xlsx', 404],
    ['a hidden file', '/exports/.Living_Room_Inventory.xlsx', 404],
    ['a missing workbook', '/exports/Kitchen_Inventory.xlsx', 404],
  ])('refuses %s', async (_name, path, status) => {
    expect((await host.request(path)).status).toBe(status);
  });

  // Plain fetch sends no token, and the file asked for is one the first test downloads, so the 401
  // is about the token alone.
  it('needs the token', async () => {
    expect((await fetch(`${host.baseUrl}/exports/Living_Room_Inventory.xlsx`)).status).toBe(401);
  });
});
