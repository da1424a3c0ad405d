import { mkdir, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aPhoto, near, pixelAt, sizeOf } from '../../../test/photos';
import { startTestHost, type TestHost } from '../../../test/testHost';
import { itemCropCache } from './itemCropCache';
import { THUMBNAIL_SIZE } from './mediaCache';

let host: TestHost;
beforeEach(async () => {
  itemCropCache.clear();
  host = await startTestHost();
  await mkdir(join(host.docsRoot, 'rooms', 'Living Room'), { recursive: true });
});
afterEach(() => host.close());

const put = async (name: string, bytes: Buffer) => {
  await writeFile(join(host.docsRoot, 'rooms', 'Living Room', name), bytes);
  return `/rooms/Living%20Room/${encodeURIComponent(name)}`;
};
const body = async (response: Response) => Buffer.from(await response.arrayBuffer());

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(relative(dir, join(entry.parentPath, entry.name)));
  }
  return found;
}

/** The thumbnails written to the cache; the write follows the answer, so it is waited for. */
async function cachedThumbnails(): Promise<string[]> {
  for (let i = 0; i < 200; i++) {
    const files = (await filesUnder(join(host.dataDir, 'cache')).catch(() => [])).filter(
      (f) => f.endsWith('.jpg') && !f.includes('/.'),
    );
    if (files.length > 0) return files;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return [];
}

describe('GET /media/<path>', () => {
  it('answers the file itself', async () => {
    const photo = await aPhoto(40, 30);
    const response = await host.request(`/media${await put('a b.jpg', photo)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect((await body(response)).equals(photo)).toBe(true);
  });

  it('shows a HEIC photo as JPEG', async () => {
    const path = await put(
      'IMG_1.heic',
      await readFile(new URL('../../../test/fixtures/sample.heic', import.meta.url)),
    );
    const response = await host.request(`/media${path}`);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect((await sizeOf(await body(response))).format).toBe('jpeg');
  });

  it.each([
    ['without the token', (path: string) => fetch(`${host.baseUrl}/media${path}`), 401],
    ['outside the Documents root', () => host.request('/media/..%2F..%2Fetc%2Fpasswd'), 400],
    ['for a missing file', () => host.request('/media/rooms/Living%20Room/none.jpg'), 404],
  ])('refuses a request %s', async (_name, send, status) => {
    const path = await put('a.jpg', await aPhoto(4, 4));
    expect((await send(path)).status).toBe(status);
  });
});

describe('GET /media/<path>?thumb=1', () => {
  it('answers an upright JPEG thumbnail, cached under the data folder and not beside the photos', async () => {
    const path = await put('big.png', await aPhoto(1200, 600, { format: 'png' }));
    const first = await host.request(`/media${path}?thumb=1`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    const thumb = await body(first);
    expect(await sizeOf(thumb)).toEqual({
      width: THUMBNAIL_SIZE,
      height: THUMBNAIL_SIZE / 2,
      format: 'jpeg',
    });

    const cached = await cachedThumbnails();
    expect(cached).toHaveLength(1);
    const onDisk = join(host.dataDir, 'cache', cached[0]!);
    expect((await readFile(onDisk)).equals(thumb)).toBe(true);
    expect(await filesUnder(host.docsRoot)).toEqual([join('rooms', 'Living Room', 'big.png')]);

    // The repeat request answers what the cache holds, not a new rendering.
    const marked = await aPhoto(8, 8);
    await writeFile(onDisk, marked);
    expect((await body(await host.request(`/media${path}?thumb=1`))).equals(marked)).toBe(true);
    expect(await cachedThumbnails()).toHaveLength(1);
  });

  it('makes a new thumbnail when the photo changes', async () => {
    const path = await put('a.jpg', await aPhoto(600, 400, { background: '#ff0000' }));
    expect(
      near(
        await pixelAt(await body(await host.request(`/media${path}?thumb=1`)), 10, 10),
        '#ff0000',
      ),
    ).toBe(true);
    await put('a.jpg', await aPhoto(600, 400, { background: '#0000ff' }));
    const later = new Date(Date.now() + 5000);
    await utimes(join(host.docsRoot, 'rooms', 'Living Room', 'a.jpg'), later, later);
    expect(
      near(
        await pixelAt(await body(await host.request(`/media${path}?thumb=1`)), 10, 10),
        '#0000ff',
      ),
    ).toBe(true);
  });

  it('keeps small pictures at their size and turns photos upright', async () => {
    const small = await put('small.jpg', await aPhoto(100, 50));
    expect(await sizeOf(await body(await host.request(`/media${small}?thumb=1`)))).toMatchObject({
      width: 100,
      height: 50,
    });
    const turned = await put('turned.jpg', await aPhoto(100, 50, { orientation: 6 }));
    expect(await sizeOf(await body(await host.request(`/media${turned}?thumb=1`)))).toMatchObject({
      width: 50,
      height: 100,
    });
  });

  it('answers 422 for a picture that does not decode', async () => {
    const path = await put('broken.jpg', Buffer.from('not a picture'));
    const response = await host.request(`/media${path}?thumb=1`);
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ error: 'The picture could not be decoded' });
  });
});

describe('GET /media/crop/<path>', () => {
  const bars = [{ x: 205, y: 0, width: 10, height: 1000 }];

  it('answers the outlined crop at full size', async () => {
    const path = await put('sofa.jpg', await aPhoto(1000, 1000, { bars }));
    const response = await host.request(`/media/crop${path}?box=250,250,750,750&margin=0.08`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const crop = await body(response);
    expect(await sizeOf(crop)).toEqual({ width: 580, height: 580, format: 'jpeg' });
    expect(near(await pixelAt(crop, 1, 300), '#000000')).toBe(true);
    expect(near(await pixelAt(crop, 40, 300), '#38bdf8')).toBe(true);
  });

  it('answers the crop scaled to a display width, with the default margin', async () => {
    const path = await put('sofa.jpg', await aPhoto(4000, 3000));
    const crop = await body(await host.request(`/media/crop${path}?box=0.25,0.25,0.75,0.75&w=160`));
    expect(await sizeOf(crop)).toEqual({ width: 160, height: 120, format: 'jpeg' });
    expect(near(await pixelAt(crop, 80, 60), '#ffffff')).toBe(true);
  });

  it('cuts a replaced photo afresh', async () => {
    const path = await put('a.jpg', await aPhoto(400, 400, { background: '#ff0000' }));
    const url = `/media/crop${path}?box=250,250,750,750`;
    expect(near(await pixelAt(await body(await host.request(url)), 100, 100), '#ff0000')).toBe(
      true,
    );
    await put('a.jpg', await aPhoto(400, 300, { background: '#0000ff' }));
    expect(near(await pixelAt(await body(await host.request(url)), 100, 100), '#0000ff')).toBe(
      true,
    );
  });

  it.each([
    ['full size', '', '/media/rooms/Living%20Room/a.jpg'],
    ['a display width', '&w=160', '/media/rooms/Living%20Room/a.jpg?thumb=1'],
  ])(
    'sends a box that the crop rejects to the plain picture at %s',
    async (_name, width, location) => {
      const path = await put('a.jpg', await aPhoto(100, 100));
      const response = await host.request(`/media/crop${path}?box=800,800,200,200${width}`, {
        redirect: 'manual',
      });
      expect(response.status).toBe(302);
      expect(response.headers.get('location')).toBe(location);
    },
  );

  it('sends a picture that does not decode to the plain picture and caches nothing', async () => {
    const path = await put('broken.jpg', Buffer.from('not a picture'));
    const response = await host.request(`/media/crop${path}?box=250,250,750,750`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    expect(itemCropCache.size).toBe(0);
  });

  it.each([
    ['a box of three numbers', 'box=1,2,3'],
    ['a box that is not numbers', 'box=a,b,c,d'],
    ['no box', 'margin=0.08'],
    ['a margin out of range', 'box=250,250,750,750&margin=2'],
    ['a width that is not a whole number', 'box=250,250,750,750&w=1.5'],
  ])('refuses %s with 400', async (_name, query) => {
    const path = await put('a.jpg', await aPhoto(10, 10));
    const response = await host.request(`/media/crop${path}?${query}`);
    expect(response.status).toBe(400);
  });

  it('refuses a path outside the Documents root', async () => {
    expect(
      (await host.request('/media/crop/..%2F..%2Fetc%2Fpasswd?box=250,250,750,750')).status,
    ).toBe(400);
  });
});
