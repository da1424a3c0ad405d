/*
 * Starts the host as a child process, puts two huge pictures through intake, crops and export, and
 * reads the child's peak memory at the end. The separate process matters: the bench itself builds
 * the pictures, and that memory must not count. Requests go over HTTP with a token shared through
 * the child's environment, and the steps run in sequence so that one peak covers them all.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { createHostOperations } from '../src/device/hostClient';
import type { PhotoGroup } from '../src/core/model';
import type { BenchRow } from './table';

const LIMIT_MB = 1536;

/** Peak resident memory of a process so far, in megabytes (Linux). */
async function peakMb(pid: number): Promise<number | undefined> {
  // Where the status file cannot be read, the empty text matches nothing and the result is
  // undefined, not an error. 1572864 kB comes out as 1536.
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return kb ? Number(kb) / 1024 : undefined;
}

/**
 * Huge pictures against a host of its own process: a small PNG that claims 16000 × 16000
 * pixels taken in, cropped once and six times at once and exported; the same for a 200 MP
 * photo, the largest a phone takes. The host's peak resident memory through all of it.
 */
export async function pictureBenchmarks(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvalia-bench-pictures-'));
  const token = 'bench-token';
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // child's output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/host/cli.ts', '--data-dir', dataDir, '--port', '0', '--no-open'],
    {
      env: { ...process.env, CORVALIA_TOKEN: token, CORVALIA_KEYCHAIN: '0', CI: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  try {
    // An exit before the address is printed rejects. After that the promise is settled, and the
    // exit at the end has no effect on it.
    const baseUrl = await new Promise<string>((resolve, reject) => {
      child.once('exit', () => reject(new Error('The host did not start')));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const found = /running at (http:\/\/[^/]+)\//.exec(line);
        if (found) resolve(found[1]!);
      });
    });
    const host = createHostOperations({ baseUrl, token });
    const request = (path: string, init: RequestInit = {}) =>
      fetch(baseUrl + path, {
        ...init,
        headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
      });

    const room = join(dataDir, 'Documents', 'rooms', 'Huge');
    await mkdir(room, { recursive: true });
    // One flat colour compresses to a small file, yet decoded in full it would take 16000 × 16000
    // × 3 bytes, or 768 MB.
    const claims = await sharp({
      create: { width: 16000, height: 16000, channels: 3, background: '#888' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const phone = await sharp({
      create: { width: 16320, height: 12240, channels: 3, background: '#468' },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    // Written straight into the room, so the crops and the export have the file even when the
    // intake refuses it.
    await writeFile(join(room, 'claims.png'), claims);
    await writeFile(join(room, 'phone.jpg'), phone);

    const intake = await request('/api/intake/photo?dir=rooms/Huge&source=library', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: claims as unknown as BodyInit,
    });
    const refused = intake.status === 422;
    await intake.arrayBuffer();

    const rows: BenchRow[] = [];
    for (const name of ['claims.png', 'phone.jpg']) {
      const crop = () =>
        request(`/media/crop/rooms/Huge/${name}?box=0,0,1000,1000`).then((r) => r.arrayBuffer());
      await crop();
      // Six requests in flight together show whether memory grows with the number of simultaneous
      // decodes.
      await Promise.all(Array.from({ length: 6 }, crop));
      const photo = {
        name,
        path: `rooms/Huge/${name}`,
        webPath: `/media/rooms/Huge/${name}`,
        timestamp: 1,
      };
      // Five overlapping boxes down the diagonal, the last [400, 400, 900, 900], so the export has
      // five different cuts of one picture.
      const group: PhotoGroup = {
        id: 'group_bench0001',
        name: 'Huge',
        images: [photo],
        items: Array.from({ length: 5 }, (_, i) => ({
          name: `Item ${i}`,
          value: 1,
          reasoning: '',
          status: 'Pending' as const,
          box_2d: [i * 100, i * 100, 500 + i * 100, 500 + i * 100],
        })),
      };
      // A failed export is let pass, because the memory it took is what counts here.
      await host.exportInventoryExcel([group], 'Huge', '', '').catch(() => undefined);
    }
    // The mark never falls, so one reading covers all the steps. It has to come before the child
    // is stopped, as its status entry goes with it.
    const peak = await peakMb(child.pid!);
    rows.push({
      work: 'huge pictures: 16000² PNG intake, crops ×1 and ×6, export of 5; same for 200 MP',
      measured: peak === undefined ? 'n/a' : `peak ${peak.toFixed(0)} MB resident`,
      baseline: `16000² intake refused: ${refused ? 'yes' : 'no'}`,
      target: `< ${LIMIT_MB} MB, huge intake refused`,
      met: peak === undefined ? undefined : peak < LIMIT_MB && refused,
    });
    return rows;
  } finally {
    // Waiting for the exit keeps the host from using the directory while it is deleted.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}
