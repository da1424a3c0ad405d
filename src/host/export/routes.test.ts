import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/testHost';

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost();
  await mkdir(host.ctx.config.exportDir, { recursive: true });
  await writeFile(join(host.ctx.config.exportDir, 'Living_Room_Inventory.xlsx'), 'workbook bytes');
  await writeFile(join(host.ctx.config.exportDir, 'Whole_House_Inventory.pdf'), '%PDF-1.3');
  await writeFile(join(host.ctx.config.exportDir, 'notes.txt'), 'private notes');
  await writeFile(join(host.dataDir, 'secret.xlsx'), 'outside the export folder');
});
afterEach(() => host.close());

describe('GET /exports/<file name>', () => {
  it('answers a workbook of the export folder as a download', async () => {
    const response = await host.request('/exports/Living_Room_Inventory.xlsx');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="Living_Room_Inventory.xlsx"; filename*=UTF-8''Living_Room_Inventory.xlsx`,
    );
    expect(await response.text()).toBe('workbook bytes');
  });

  it('answers the house report PDF as a PDF', async () => {
    const response = await host.request('/exports/Whole_House_Inventory.pdf');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(await response.text()).toBe('%PDF-1.3');
  });

  it.each([
    ['a file that is not a workbook', '/exports/notes.txt', 404],
    ['a name that climbs out of the folder', '/exports/..%2Fsecret.xlsx', 404],
    ['a hidden file', '/exports/.Living_Room_Inventory.xlsx', 404],
    ['a missing workbook', '/exports/Kitchen_Inventory.xlsx', 404],
  ])('refuses %s', async (_name, path, status) => {
    expect((await host.request(path)).status).toBe(status);
  });

  it('needs the token', async () => {
    expect((await fetch(`${host.baseUrl}/exports/Living_Room_Inventory.xlsx`)).status).toBe(401);
  });
});
