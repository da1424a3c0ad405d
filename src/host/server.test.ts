/*
 * Sends HTTP requests to a running test host and checks which ones get through, with what status,
 * and that refused ones leave the disk as it was. Most tests use a helper that posts to a bridge
 * operation with valid access, so the refusal they see comes from the body, the arguments or a
 * path. The access tests use plain fetch or a raw post instead, to control the credentials and
 * headers themselves.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawBridgeStatus } from '../../test/rawPost';
import { startTestHost, type TestHost } from '../../test/testHost';

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(() => host.close());

/**
 * A string body is sent untouched, which lets a test send broken JSON or text it has serialized
 * itself. The extra headers come last and so can replace the content type.
 */
const post = (operation: string, body: unknown, headers: Record<string, string> = {}) =>
  host.request(`/api/bridge/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('access', () => {
  it('refuses operations and media without the token', async () => {
    // The media file does not exist, yet the answer must be 401 and not 404: the token is checked
    // before the file is looked up.
    for (const path of ['/api/bridge/listRooms', '/media/rooms/x.jpg']) {
      const response = await fetch(host.baseUrl + path, {
        method: path.startsWith('/api') ? 'POST' : 'GET',
      });
      expect(response.status, path).toBe(401);
    }
    const wrong = await fetch(host.baseUrl + '/api/bridge/listRooms', {
      method: 'POST',
      headers: { authorization: 'Bearer nope' },
    });
    expect(wrong.status).toBe(401);
  });

  it('lets the page in through the token address and a strict cookie, then drops the token', async () => {
    // Redirects are not followed, so the 303 and its cookie can be examined here.
    const first = await fetch(`${host.baseUrl}/?token=${host.token}`, { redirect: 'manual' });
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/');
    const cookie = first.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Only the name=value part of the cookie is sent back, without its attributes. There is no
    // authorization header, so the cookie alone has to let the call in.
    const call = await fetch(host.baseUrl + '/api/bridge/listRooms', {
      method: 'POST',
      headers: { cookie: cookie.split(';')[0]!, 'content-type': 'application/json' },
      body: '{"args":[]}',
    });
    expect(await call.json()).toEqual({ result: [] });
  });

  // Carries the right token, so a 403 can come only from the Host and Origin check.
  const rawPost = (headers: Record<string, string>) =>
    rawBridgeStatus(host.baseUrl + '/api/bridge/listRooms', {
      authorization: `Bearer ${host.token}`,
      ...headers,
    });

  it.each([
    ['a foreign Host', { host: 'attacker.example:4178' }, 403],
    ['a foreign Host that resolves to loopback', { host: 'rebind.attacker.example' }, 403],
    ['a cross-site Origin on a write', { origin: 'https://attacker.example' }, 403],
    ['an Origin that is the host itself', {}, 200],
    ['a loopback name as Host', { host: 'localhost:4178', origin: 'http://localhost:4178' }, 200],
  ])('answers %s', async (_name, headers: Record<string, string>, status) => {
    // The row without headers stands for the host's own origin. Its port is known only once the
    // host runs, so the header is built here and not in the table.
    const port = new URL(host.baseUrl).port;
    const withOrigin =
      Object.keys(headers).length === 0 ? { origin: `http://127.0.0.1:${port}` } : headers;
    expect(await rawPost(withOrigin)).toBe(status);
  });
});

describe('operations', () => {
  // The rows stop at different steps: the JSON parser, the schema of the body, the schema of the
  // operation's arguments, and the route for unknown names. "constructor" gets 404 because routes
  // are made from the table's own entries, not from inherited ones.
  it.each([
    ['a body that is not JSON', 'listRooms', '{args:', 400],
    ['a body without args', 'listRooms', { arguments: [] }, 400],
    ['an argument of the wrong type', 'listRoomPhotos', { args: [42] }, 400],
    ['too many arguments', 'listRooms', { args: ['x'] }, 400],
    ['an unknown operation', 'formatDisk', { args: [] }, 404],
    ['an inherited name', 'constructor', { args: [] }, 404],
  ])('refuses %s', async (_name, operation, body, status) => {
    const response = await post(operation, body);
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).error).toBe('string');
  });

  // 65 MiB is above even the general limit of 64 MiB, so the size is what gets refused, before the
  // extra "pad" member could be.
  it('refuses a body over the limit with 413', async () => {
    const response = await post(
      'listRooms',
      JSON.stringify({ args: [], pad: 'x'.repeat(65 * 1024 * 1024) }),
    );
    expect(response.status).toBe(413);
  });

  it('answers "no value" as a null result', async () => {
    expect(await (await post('getActiveSession', { args: [] })).json()).toEqual({ result: null });
  });
});

describe('limits of a request', () => {
  // Reads the host, so it may be called only inside a test.
  const photo = (i: number) => ({
    name: `photo_${i}.jpg`,
    path: `file://${host.docsRoot}/rooms/Big/Big - Uncategorized/object_group_${i}_1.jpg`,
    webPath: `/media/rooms/Big/Big%20-%20Uncategorized/object_group_${i}_1.jpg`,
    timestamp: 1_700_000_000_000 + i,
  });
  // Called in the table below, which is built before beforeEach has started a host, so it must not
  // touch the host.
  const inventory = (groups: unknown[]) => ({
    roomName: 'Big',
    directory: 'rooms/Big',
    groups,
  });
  // Each pass wraps the value once more, which gives 3001 nested arrays in only 6002 characters of
  // JSON. A size limit would let that through, so depth has to be checked by itself.
  let deep: unknown = [];
  for (let i = 0; i < 3000; i++) deep = [deep];

  // The two settings rows fail for different reasons: 60,000 characters exceed the body limit of
  // that operation (413), while 5,000 fit in the body but not in the field (400).
  it.each<[string, string, unknown, number]>([
    ['settings of 60 KB', 'saveSettings', [{ theme: 'dark', pad: 'x'.repeat(60_000) }], 413],
    ['a settings text of 5,000 characters', 'saveSettings', [{ ownerName: 'x'.repeat(5000) }], 400],
    [
      'an inventory whose extra field nests 3000 deep',
      'saveRoomInventory',
      ['rooms/Big', inventory([{ id: 'group_000000001', name: 'A', images: [], extra: deep }])],
      400,
    ],
    [
      'an explanation of 100,000 characters',
      'saveRoomInventory',
      [
        'rooms/Big',
        inventory([
          {
            id: 'group_000000001',
            name: 'A',
            images: [],
            items: [{ name: 'Lamp', reasoning: 'x'.repeat(100_000), status: 'Pending' }],
          },
        ]),
      ],
      400,
    ],
  ])('refuses %s and writes nothing', async (_, operation, args, status) => {
    const response = await post(operation, { args });
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { error: unknown }).error).toBe('string');
    expect((await host.ops.loadSettings()).ownerName).toBe('');
    expect(await readdir(host.dataDir)).not.toContain('prefs.json');
    // Saving creates the room folder first, so an empty list shows that the save never began.
    expect(await host.ops.listRooms()).toEqual([]);
  });

  it('takes the inventory of a room of 5,000 photos', async () => {
    // Group g takes photos 2g and 2g+1, so 2500 groups cover numbers 0 to 4999 without overlap.
    // The repeated sentence makes 340 characters of reasoning per item, which brings the body to a
    // realistic size.
    const groups = Array.from({ length: 2500 }, (_, g) => ({
      id: `group_${String(g).padStart(9, '0')}`,
      name: `Object Group #${g + 1}`,
      images: [photo(2 * g), photo(2 * g + 1)],
      items: [
        { name: 'Lamp', value: 40, reasoning: 'A typical price. '.repeat(20), status: 'Pending' },
      ],
    }));
    const response = await post('saveRoomInventory', { args: ['rooms/Big', inventory(groups)] });
    expect(response.status).toBe(200);
    expect((await host.ops.loadRoomInventory('rooms/Big'))!.groups).toHaveLength(2500);
  });
});

describe('paths outside the Documents folder', () => {
  // Covers plain and percent-encoded parent steps. The last row is a broken escape sequence, which
  // must also count as a bad request and not as an internal error.
  it.each([
    ['listRoomPhotos', ['../outside']],
    ['listRoomPhotos', ['rooms/../../outside']],
    ['loadRoomInventory', ['rooms/%2e%2e/%2e%2e/outside']],
    ['saveRoomInventory', ['../outside', { roomName: 'x', directory: '../outside', groups: [] }]],
    ['clearRoomPhotos', ['../outside']],
    ['clearRoomPhotos', ['rooms/%E0%A4%A']],
  ])('%s %j is refused and touches nothing', async (operation, args) => {
    // Lies beside the Documents root, exactly where "../outside" leads, so a path that got through
    // would hit it.
    const outside = join(host.dataDir, 'outside');
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'keep.jpg'), 'x');
    const response = await post(operation, { args });
    expect(response.status).toBe(400);
    // The exact list catches both a deleted photo and an inventory file written next to it.
    expect(await readdir(outside)).toEqual(['keep.jpg']);
  });

  it('serves media only from inside the root', async () => {
    await writeFile(join(host.dataDir, 'token-copy.jpg'), 'secret');
    // The slash is encoded so that the client does not resolve the parent step before sending. A
    // path that leaves the root gives 400, a missing file inside it 404.
    expect((await host.request('/media/..%2Ftoken-copy.jpg')).status).toBe(400);
    expect((await host.request('/media/rooms/missing.jpg')).status).toBe(404);
  });
});
