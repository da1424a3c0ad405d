import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildValuationPrompt, type AiEstimationRequest } from '../../core/prompt';
import type { AppSettings } from '../../core/settings';
import { startTestHost, type TestHost } from '../../../test/testHost';
import {
  COMPATIBLE_MODELS,
  DEFAULT_REPLY,
  downBaseUrl,
  startFakeCompatible,
  startFakeProviders,
  type CompatibleBehaviour,
  type FakeCompatible,
  type FakeProviders,
} from '../../../test/fakes/aiProviders';

let clouds: FakeProviders;
let host: TestHost;
const servers: Partial<Record<CompatibleBehaviour, FakeCompatible>> = {};
let photos: string[];

const room = 'rooms/Attic';

async function writePhoto(name: string, bytes: Buffer): Promise<string> {
  await mkdir(join(host.docsRoot, room), { recursive: true });
  await writeFile(join(host.docsRoot, room, name), bytes);
  return host.ctx.docs.fileUri(`${room}/${name}`);
}

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } } });

/** The server of that behaviour as the chosen provider, with these extra settings. */
async function choose(behaviour: CompatibleBehaviour, settings: AppSettings = {}) {
  const server = (servers[behaviour] ??= await startFakeCompatible(behaviour));
  server.requests.length = 0;
  await host.ops.saveSettings({
    preferredProvider: 'custom',
    customBaseUrl: server.baseUrl,
    customModel: 'llava:13b',
    customResponseFormat: 'json_schema',
    customMaxSide: 1536,
    ...settings,
  });
  return server;
}

const estimate = (overrides: Partial<AiEstimationRequest> = {}) =>
  host.ops.runAiEstimation({
    provider: 'custom',
    apiKey: '',
    model: 'llava:13b',
    imagePaths: photos,
    alreadyIdentified: [],
    sessionHint: '',
    ...overrides,
  });

const errorOf = (text: string): string => (JSON.parse(text) as { error: string }).error;
const formatsOf = (server: FakeCompatible) =>
  server.requests.map((r) => r.body.response_format?.type ?? 'none');

beforeAll(async () => {
  clouds = await startFakeProviders();
  host = await startTestHost({ config: { providerBaseUrls: clouds.origins } });
  photos = [
    // A large JPEG, a PNG under a .jpg name, and a small JPEG that fits as it is.
    await writePhoto('chest_1.jpg', await picture(3000, 2000).jpeg().toBuffer()),
    await writePhoto('chest_2.jpg', await picture(1200, 1600).png().toBuffer()),
    await writePhoto('chest_3.jpg', await picture(640, 480).jpeg().toBuffer()),
  ];
});

afterEach(() => {
  // Nothing ever goes to a cloud while the custom server is chosen.
  expect(clouds.requests).toEqual([]);
  vi.restoreAllMocks();
});

afterAll(async () => {
  await host.close();
  await clouds.close();
  await Promise.all(Object.values(servers).map((server) => server.close()));
});

describe('the custom provider', () => {
  it('sends the OpenAI request to the base URL: the prompt, JPEG photos no longer than the chosen side, a JSON schema', async () => {
    const server = await choose('schema');
    const logged = vi.spyOn(host.ctx.log, 'info');
    expect(await estimate({ alreadyIdentified: ['Old trunk'] })).toBe(DEFAULT_REPLY);

    const [sent, ...more] = server.requests;
    expect(more).toHaveLength(0);
    expect([sent!.method, sent!.path]).toEqual(['POST', '/v1/chat/completions']);
    expect(sent!.headers.authorization).toBeUndefined();
    expect(sent!.body.model).toBe('llava:13b');
    expect(sent!.body.response_format).toMatchObject({
      type: 'json_schema',
      json_schema: { name: 'valuation', schema: { required: ['items'] } },
    });
    const [text, ...images] = sent!.body.messages[0].content;
    expect(text).toEqual({
      type: 'text',
      text: buildValuationPrompt({ alreadyIdentified: ['Old trunk'] }),
    });
    const sizes = [];
    for (const image of images) {
      const [head, data] = image.image_url.url.split(',');
      expect(head).toBe('data:image/jpeg;base64');
      const meta = await sharp(Buffer.from(data, 'base64')).metadata();
      sizes.push([meta.format, meta.width, meta.height]);
    }
    expect(sizes).toEqual([
      ['jpeg', 1536, 1024],
      ['jpeg', 1152, 1536],
      ['jpeg', 640, 480],
    ]);
    expect(logged.mock.calls.map(([line]) => String(line))).toContain(
      `Valuation of 3 photos sent to ${server.baseUrl} (model llava:13b)`,
    );
  });

  it('honours a smaller photo side and no response format', async () => {
    const server = await choose('schema', { customMaxSide: 800, customResponseFormat: 'none' });
    expect(await estimate()).toBe(DEFAULT_REPLY);
    const sent = server.requests[0]!;
    expect('response_format' in sent.body).toBe(false);
    const first = sent.body.messages[0].content[1].image_url.url.split(',')[1];
    expect((await sharp(Buffer.from(first, 'base64')).metadata()).width).toBe(800);
  });

  it('a server that refuses the JSON schema is asked again with a JSON object, which is then kept', async () => {
    const server = await choose('object');
    const warned = vi.spyOn(host.ctx.log, 'warn');
    expect(await estimate()).toBe(DEFAULT_REPLY);
    expect(formatsOf(server)).toEqual(['json_schema', 'json_object']);
    expect(warned.mock.calls.map(([line]) => String(line))).toContain(
      `${server.baseUrl} refused the response format json_schema; trying json_object`,
    );
    expect(await estimate()).toBe(DEFAULT_REPLY);
    expect(formatsOf(server)).toEqual(['json_schema', 'json_object', 'json_object']);
    // Choosing another format starts from that one again.
    await host.ops.saveSettings({ customResponseFormat: 'none' });
    expect(await estimate()).toBe(DEFAULT_REPLY);
    expect(formatsOf(server).at(-1)).toBe('none');
  });

  it('a reply cut off at the context’s end fails clearly, with what to change', async () => {
    const server = await choose('truncate');
    expect(errorOf(await estimate())).toBe(
      `Invalid response format from ${server.baseUrl}: the answer was cut off at its length limit; give the model a larger context, or choose a smaller photo size in Settings`,
    );
  });

  it('a server that is down fails with its address and the cause', async () => {
    const down = await downBaseUrl();
    await host.ops.saveSettings({ preferredProvider: 'custom', customBaseUrl: down });
    expect(errorOf(await estimate())).toBe(`No answer from ${down}: connection refused`);
    expect(await host.ops.listProviderModels('custom')).toEqual({
      success: false,
      error: `No answer from ${down}: connection refused`,
    });
  });

  it('lists the server’s models from /v1/models', async () => {
    const server = await choose('schema');
    expect(await host.ops.listProviderModels('custom')).toEqual({
      success: true,
      models: COMPATIBLE_MODELS,
    });
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/v1/models']]);
  });

  it('sends its key only to the base URL it was stored for', async () => {
    const first = await choose('schema', { customApiKey: 'sk-local-secret-7777' });
    const shown = await host.ops.loadSettings();
    expect(shown.customApiKey).toBe('••••7777');
    expect(shown.customApiKeyBaseUrl).toBe(first.baseUrl);
    // The page cannot move the key to another server by naming one.
    await host.ops.saveSettings({ ...shown, customApiKeyBaseUrl: 'http://127.0.0.1:1/v1' });
    await estimate({ apiKey: shown.customApiKey! });
    await host.ops.listProviderModels('custom');
    expect(first.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer sk-local-secret-7777',
      'Bearer sk-local-secret-7777',
    ]);

    const warned = vi.spyOn(host.ctx.log, 'warn');
    const other = await choose('object');
    expect(await estimate({ apiKey: shown.customApiKey! })).toBe(DEFAULT_REPLY);
    await host.ops.listProviderModels('custom');
    expect(other.requests.map((r) => r.path)).toContain('/v1/models');
    expect(new Set(other.requests.map((r) => r.headers.authorization))).toEqual(
      new Set([undefined]),
    );
    expect(JSON.stringify(warned.mock.calls)).not.toContain('sk-local-secret-7777');
    await host.ops.saveSettings({ customApiKey: '' });
  });

  it.each([
    ['no base URL', { customBaseUrl: '' }, 'No base URL is set for the custom server in Settings'],
    [
      'a base URL that is no web address',
      { customBaseUrl: 'file:///etc/passwd' },
      'The custom server\'s base URL must begin with http:// or https://, not "file:///etc/passwd"',
    ],
    [
      'a base URL with a password in it',
      { customBaseUrl: 'http://me:hunter22@127.0.0.1:1/v1' },
      "The custom server's base URL holds a user name or password; put the key in the API Key field instead",
    ],
  ])('%s fails before any request', async (_case, settings, message) => {
    await host.ops.saveSettings({ preferredProvider: 'custom', ...settings });
    expect(errorOf(await estimate())).toBe(message);
  });
});
