import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildValuationPrompt, type AiEstimationRequest } from '../../core/prompt';
import { startTestHost, type TestHost } from '../../../test/testHost';
import {
  DEFAULT_REPLY,
  deferred,
  replyFrom,
  startFakeProviders,
  type FakeProvider,
  type FakeProviders,
} from '../../../test/fakes/aiProviders';

const KEYS = {
  gemini: 'gem-secret-key-1111',
  openai: 'sk-openai-secret-2222',
  claude: 'sk-ant-secret-3333',
};

const RETRY_BASE_MS = 20;

let fakes: FakeProviders;
let host: TestHost;
let masks: Record<FakeProvider, string>;
const room = 'rooms/Den';

async function writePhoto(name: string, bytes: Buffer): Promise<string> {
  await mkdir(join(host.docsRoot, room), { recursive: true });
  await writeFile(join(host.docsRoot, room, name), bytes);
  return host.ctx.docs.fileUri(`${room}/${name}`);
}

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } });

/** Random pixels compress badly, so small pictures make large files. */
const noise = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });

let jpegPath: string;
let pngPath: string;
let jpegBytes: Buffer;
let pngBytes: Buffer;

function request(overrides: Partial<AiEstimationRequest> = {}): AiEstimationRequest {
  const provider = (overrides.provider ?? 'gemini') as FakeProvider;
  return {
    provider,
    apiKey: masks[provider] ?? '',
    model: '',
    imagePaths: [jpegPath, pngPath],
    alreadyIdentified: [],
    sessionHint: '',
    ...overrides,
  };
}

const estimate = (overrides: Partial<AiEstimationRequest> = {}) =>
  host.ops.runAiEstimation(request(overrides));

const errorOf = (text: string): string => (JSON.parse(text) as { error: string }).error;

beforeAll(async () => {
  fakes = await startFakeProviders();
  host = await startTestHost({
    config: { providerBaseUrls: fakes.origins, providerRetryBaseMs: RETRY_BASE_MS },
  });
  await host.ops.saveSettings({
    geminiApiKey: KEYS.gemini,
    openaiApiKey: KEYS.openai,
    claudeApiKey: KEYS.claude,
  });
  const shown = await host.ops.loadSettings();
  masks = {
    gemini: shown.geminiApiKey!,
    openai: shown.openaiApiKey!,
    claude: shown.claudeApiKey!,
  };
  jpegBytes = await solid(64, 48).jpeg({ quality: 90 }).toBuffer();
  pngBytes = await solid(40, 30).png().toBuffer();
  jpegPath = await writePhoto('lamp_1.jpg', jpegBytes);
  // A PNG under a .jpg name: the declared type follows the bytes, not the name.
  pngPath = await writePhoto('lamp_2.jpg', pngBytes);
});

afterEach(() => {
  fakes.reset();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await host.close();
  await fakes.close();
});

describe('runAiEstimation requests', () => {
  const context = {
    alreadyIdentified: ['Oak desk', 'Desk lamp'],
    sessionHint: 'Everything is from 2020',
    userFeedback: 'It is a pair',
  };
  const prompt = buildValuationPrompt(context);

  it('sends Gemini the prompt and the photos inline, the key in a header', async () => {
    const reply = await estimate({ provider: 'gemini', ...context });
    expect(reply).toBe(DEFAULT_REPLY);
    const [sent, ...more] = fakes.of('gemini');
    expect(more).toHaveLength(0);
    expect(sent!.method).toBe('POST');
    expect(sent!.path).toBe('/v1beta/models/gemini-3.6-flash:generateContent');
    expect(sent!.search).toBe('');
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers['x-goog-api-key']).toBe(KEYS.gemini);
    expect(sent!.body).toEqual({
      contents: [
        {
          parts: [
            { text: prompt },
            { inlineData: { mimeType: 'image/jpeg', data: jpegBytes.toString('base64') } },
            { inlineData: { mimeType: 'image/png', data: pngBytes.toString('base64') } },
          ],
        },
      ],
      generationConfig: { responseMimeType: 'application/json' },
    });
  });

  it('sends OpenAI one user message of text then data URLs, with a bearer key', async () => {
    const reply = await estimate({ provider: 'openai', ...context });
    expect(reply).toBe(DEFAULT_REPLY);
    const [sent, ...more] = fakes.of('openai');
    expect(more).toHaveLength(0);
    expect(sent!.path).toBe('/v1/chat/completions');
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers.authorization).toBe(`Bearer ${KEYS.openai}`);
    expect(sent!.body).toEqual({
      model: 'gpt-4o-mini',
      response_format: { type: 'json_object' },
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: prompt },
            {
              type: 'image_url',
              image_url: { url: `data:image/jpeg;base64,${jpegBytes.toString('base64')}` },
            },
            {
              type: 'image_url',
              image_url: { url: `data:image/png;base64,${pngBytes.toString('base64')}` },
            },
          ],
        },
      ],
    });
  });

  it('sends Claude the images before the text, with its two headers', async () => {
    const reply = await estimate({ provider: 'claude', model: 'claude-x', ...context });
    expect(reply).toBe(DEFAULT_REPLY);
    const [sent, ...more] = fakes.of('claude');
    expect(more).toHaveLength(0);
    expect(sent!.path).toBe('/v1/messages');
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers['x-api-key']).toBe(KEYS.claude);
    expect(sent!.headers['anthropic-version']).toBe('2023-06-01');
    expect(sent!.body).toEqual({
      model: 'claude-x',
      max_tokens: 4000,
      messages: [
        {
          role: 'user',
          content: [
            {
              type: 'image',
              source: {
                type: 'base64',
                media_type: 'image/jpeg',
                data: jpegBytes.toString('base64'),
              },
            },
            {
              type: 'image',
              source: {
                type: 'base64',
                media_type: 'image/png',
                data: pngBytes.toString('base64'),
              },
            },
            { type: 'text', text: prompt },
          ],
        },
      ],
    });
  });

  it.each(['gemini', 'openai', 'claude'] as const)(
    '%s: an empty key in the request also means the stored key',
    async (provider) => {
      expect(await estimate({ provider, apiKey: '' })).toBe(DEFAULT_REPLY);
      const sent = fakes.of(provider)[0]!;
      const headerValues = Object.values(sent.headers).join(' ');
      expect(headerValues).toContain(KEYS[provider]);
      expect(sent.path + sent.search).not.toContain(KEYS[provider]);
    },
  );

  it('a key echoed by the provider is redacted from the error and the log', async () => {
    fakes.script('openai', (r) => ({
      status: 401,
      json: { error: { message: `Incorrect API key provided: ${r.headers.authorization}` } },
    }));
    const logged = vi.spyOn(host.ctx.log, 'error');
    const reply = await estimate({ provider: 'openai' });
    expect(errorOf(reply)).toMatch(
      /^OpenAI API Error: .*Incorrect API key provided: Bearer \[redacted\]/,
    );
    expect(reply).not.toContain(KEYS.openai);
    expect(logged).toHaveBeenCalled();
    expect(JSON.stringify(logged.mock.calls)).not.toContain(KEYS.openai);
    expect(JSON.stringify(logged.mock.calls)).toContain(
      'AI Estimation failed inside Mobile Bridge:',
    );
  });
});

describe('Gemini fallback chain', () => {
  it('tries every candidate with v1beta then v1, one at a time, and reports the last error', async () => {
    let open = 0;
    let most = 0;
    fakes.script('gemini', async () => {
      open += 1;
      most = Math.max(most, open);
      await new Promise((r) => setTimeout(r, 15));
      open -= 1;
      const n = fakes.of('gemini').length;
      return { status: n === 8 ? 403 : 500, json: { error: { message: `attempt ${n}` } } };
    });
    const reply = await estimate({ provider: 'gemini', model: '' });
    expect(fakes.of('gemini').map((r) => r.path)).toEqual([
      '/v1beta/models/gemini-3.6-flash:generateContent',
      '/v1/models/gemini-3.6-flash:generateContent',
      '/v1beta/models/gemini-2.5-flash:generateContent',
      '/v1/models/gemini-2.5-flash:generateContent',
      '/v1beta/models/gemini-2.0-flash-exp:generateContent',
      '/v1/models/gemini-2.0-flash-exp:generateContent',
      '/v1beta/models/gemini-1.5-pro:generateContent',
      '/v1/models/gemini-1.5-pro:generateContent',
    ]);
    expect(most).toBe(1);
    expect(errorOf(reply)).toBe('Gemini API Error 403: {"error":{"message":"attempt 8"}}');
    // v1 has no responseMimeType; v1beta keeps it.
    for (const sent of fakes.of('gemini')) {
      expect(Object.keys(sent.body).sort()).toEqual(
        sent.path.startsWith('/v1beta/') ? ['contents', 'generationConfig'] : ['contents'],
      );
    }
    expect(fakes.of('gemini')[1]!.body.contents).toEqual(fakes.of('gemini')[0]!.body.contents);
  });

  it('returns the v1 reply after a v1beta failure and tries no other model', async () => {
    fakes.script('gemini', (r) =>
      r.path.startsWith('/v1beta/')
        ? { status: 404, text: 'model not found' }
        : replyFrom('gemini', '{"items": []}'),
    );
    const reply = await estimate({ provider: 'gemini', model: 'gemini-2.5-pro' });
    expect(reply).toBe('{"items": []}');
    expect(fakes.of('gemini').map((r) => r.path)).toEqual([
      '/v1beta/models/gemini-2.5-pro:generateContent',
      '/v1/models/gemini-2.5-pro:generateContent',
    ]);
  });

  it('remembers a connection that closed without an answer as that attempt’s error', async () => {
    fakes.script('gemini', () => ({ drop: true }));
    const reply = await estimate({ provider: 'gemini' });
    expect(fakes.of('gemini')).toHaveLength(8);
    expect(errorOf(reply)).toBe(
      'No answer from Gemini: the connection closed before the answer was complete',
    );
  });

  it.each([
    ['an error message', { json: { error: { message: 'Quota exhausted' } } }, 'Quota exhausted'],
    [
      'no candidates at all',
      { json: { promptFeedback: {} } },
      'Invalid response format from Gemini',
    ],
    [
      'a candidate without parts',
      { json: { candidates: [{ content: {} }] } },
      'Invalid response format from Gemini',
    ],
  ])(
    'a success answer holding %s ends the search with an error',
    async (_case, answer, message) => {
      fakes.script('gemini', () => answer);
      const logged = vi.spyOn(host.ctx.log, 'error');
      expect(errorOf(await estimate({ provider: 'gemini' }))).toBe(message);
      expect(fakes.of('gemini')).toHaveLength(1);
      expect(
        logged.mock.calls.some(([line]) => String(line).startsWith('Gemini error response:')),
      ).toBe(true);
    },
  );

  it('a success answer that is not JSON fails with the parse error', async () => {
    fakes.script('gemini', () => ({ text: '<html>oops</html>' }));
    const message = errorOf(await estimate({ provider: 'gemini' }));
    expect(message).toMatch(/JSON/);
    expect(fakes.of('gemini')).toHaveLength(1);
  });
});

describe('OpenAI and Claude answers', () => {
  it.each([
    ['openai', { status: 400, text: 'bad request' }, 'OpenAI API Error: bad request'],
    ['claude', { status: 529, text: '{"type":"error"}' }, 'Claude API Error: {"type":"error"}'],
    ['openai', { json: { error: { message: 'No choices today' } } }, 'No choices today'],
    ['openai', { json: { choices: [] } }, 'Invalid response format from OpenAI'],
    ['claude', { json: { error: { message: 'Overloaded' } } }, 'Overloaded'],
    [
      'claude',
      { json: { content: [{ type: 'text', text: '' }] } },
      'Invalid response format from Claude',
    ],
  ] as const)(
    '%s answering %j fails with %j, without a retry',
    async (provider, answer, message) => {
      fakes.script(provider, () => answer);
      expect(errorOf(await estimate({ provider }))).toBe(message);
      expect(fakes.of(provider)).toHaveLength(1);
    },
  );

  it.each([
    ['```json\n{"items": []}\n```', '{"items": []}'],
    ['  ```\n{"items": []}```  ', '{"items": []}'],
    ['\n  {"items": []}  \n', '{"items": []}'],
  ])('Claude reply %j comes back as %j', async (text, expected) => {
    fakes.script('claude', () => replyFrom('claude', text));
    expect(await estimate({ provider: 'claude' })).toBe(expected);
  });

  it('a slow answer is waited for', async () => {
    fakes.script('openai', () => ({ ...replyFrom('openai', '{"items": []}'), delayMs: 300 }));
    expect(await estimate({ provider: 'openai' })).toBe('{"items": []}');
  });

  it('an OpenAI reply comes back untouched, fence and all', async () => {
    const fenced = '```json\n{"items": []}\n```';
    fakes.script('openai', () => replyFrom('openai', fenced));
    expect(await estimate({ provider: 'openai' })).toBe(fenced);
  });
});

describe('failures before any request', () => {
  it('a photo that no longer exists gives an error object and sends nothing', async () => {
    const gone = host.ctx.docs.fileUri(`${room}/gone.jpg`);
    const reply = await estimate({ provider: 'gemini', imagePaths: [jpegPath, gone] });
    expect(errorOf(reply)).toMatch(/^ENOENT: no such file or directory.*gone\.jpg/);
    expect(fakes.requests).toHaveLength(0);
  });

  it('an unknown provider gives an error object naming it', async () => {
    const reply = await estimate({ provider: 'mistral', apiKey: 'whatever' });
    expect(JSON.parse(reply)).toEqual({ error: 'Unsupported AI provider: mistral' });
    expect(fakes.requests).toHaveLength(0);
  });

  it('a photo path outside Documents is refused with 400', async () => {
    await expect(
      estimate({ imagePaths: [jpegPath, 'rooms/../../secret.jpg'] }),
    ).rejects.toMatchObject({
      status: 400,
    });
    expect(fakes.requests).toHaveLength(0);
  });
});

describe('photos as each provider takes them', () => {
  it('HEIC goes to Gemini as stored and to OpenAI and Claude as JPEG', async () => {
    const heic = await readFile(join(__dirname, '../../../test/fixtures/sample.heic'));
    const path = await writePhoto('cup.heic', heic);

    await estimate({ provider: 'gemini', imagePaths: [path] });
    const part = fakes.of('gemini')[0]!.body.contents[0].parts[1].inlineData;
    expect(part).toEqual({ mimeType: 'image/heic', data: heic.toString('base64') });

    await estimate({ provider: 'openai', imagePaths: [path] });
    const url: string = fakes.of('openai')[0]!.body.messages[0].content[1].image_url.url;
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const fromOpenai = await sharp(Buffer.from(url.split(',')[1]!, 'base64')).metadata();
    expect([fromOpenai.format, fromOpenai.width, fromOpenai.height]).toEqual(['jpeg', 320, 240]);

    await estimate({ provider: 'claude', imagePaths: [path] });
    const source = fakes.of('claude')[0]!.body.messages[0].content[0].source;
    expect(source.media_type).toBe('image/jpeg');
    expect((await sharp(Buffer.from(source.data, 'base64')).metadata()).format).toBe('jpeg');
  });

  it('a Claude photo over 5 MB of base64 is re-encoded under it, same shape', async () => {
    const big = await noise(2600, 1950).jpeg({ quality: 97 }).toBuffer();
    expect(big.toString('base64').length).toBeGreaterThan(5 * 1024 * 1024);
    const path = await writePhoto('big.jpg', big);
    await estimate({ provider: 'claude', imagePaths: [path, jpegPath] });
    const [first, second] = fakes.of('claude')[0]!.body.messages[0].content;
    expect(first.source.media_type).toBe('image/jpeg');
    expect(first.source.data.length).toBeLessThanOrEqual(5 * 1024 * 1024);
    expect(first.source.data.length).toBeGreaterThan(2 * 1024 * 1024);
    const meta = await sharp(Buffer.from(first.source.data, 'base64')).metadata();
    expect(meta.width / meta.height).toBeCloseTo(2600 / 1950, 2);
    expect(second.source.data).toBe(jpegBytes.toString('base64'));
  });

  it.each([
    ['one photo wider than 8000 px', 1, 8100, 8000],
    ['21 photos, which allow 2000 px each', 21, 2100, 2000],
  ])('Claude: %s is scaled to fit', async (_case, count, width, limit) => {
    const wide = await solid(width, 40).jpeg().toBuffer();
    const path = await writePhoto(`wide_${count}.jpg`, wide);
    await estimate({ provider: 'claude', imagePaths: Array.from({ length: count }, () => path) });
    const blocks = fakes.of('claude')[0]!.body.messages[0].content.slice(0, count);
    for (const block of blocks) {
      const meta = await sharp(Buffer.from(block.source.data, 'base64')).metadata();
      expect(meta.width).toBe(limit);
    }
  });

  it.each([
    ['gemini', 3, 20_000_000],
    ['openai', 6, 50_000_000],
  ] as const)(
    '%s: photos that overflow the request are shrunk until it fits',
    async (provider, count, limit) => {
      const paths: string[] = [];
      for (let i = 0; i < count; i++) {
        paths.push(
          await writePhoto(
            `huge_${provider}_${i}.png`,
            await noise(2000, 1500).png({ compressionLevel: 0 }).toBuffer(),
          ),
        );
      }
      const reply = await estimate({ provider, imagePaths: [jpegPath, ...paths] });
      expect(reply).toBe(DEFAULT_REPLY);
      const sent = fakes.of(provider)[0]!;
      expect(sent.bodyBytes).toBeLessThanOrEqual(limit);
      const datas: string[] =
        provider === 'gemini'
          ? sent.body.contents[0].parts.slice(1).map((p: any) => p.inlineData.data) // eslint-disable-line @typescript-eslint/no-explicit-any
          : sent.body.messages[0].content.slice(1).map((p: any) => p.image_url.url.split(',')[1]); // eslint-disable-line @typescript-eslint/no-explicit-any
      expect(datas[0]).toBe(jpegBytes.toString('base64'));
      for (const data of datas.slice(1)) {
        // Re-encoding alone is enough here, so the photos keep their size.
        const meta = await sharp(Buffer.from(data, 'base64')).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2000, 1500]);
      }
    },
  );
});

describe('models the providers publish', () => {
  const modelSent = (provider: FakeProvider): string => {
    const sent = fakes.of(provider)[0]!;
    return provider === 'gemini'
      ? /models\/([^:]+):/.exec(sent.path)![1]!
      : (sent.body as { model: string }).model;
  };

  it.each([
    ['claude', '', 'claude-sonnet-4-5'],
    ['claude', 'claude-3-5-sonnet-latest', 'claude-sonnet-4-5'],
    ['claude', 'claude-3-5-haiku-latest', 'claude-haiku-4-5'],
    ['claude', 'claude-sonnet-4.6', 'claude-sonnet-4-6'],
    ['claude', 'claude-opus-4.8', 'claude-opus-4-8'],
    ['openai', 'gpt-5.5-instant', 'gpt-5.5'],
    ['openai', 'gpt-5.4-mini', 'gpt-5.4-mini'],
    ['gemini', 'gemini-3.6-pro', 'gemini-3.6-pro'],
  ] as const)('%s: the stored name %j is sent as %j', async (provider, stored, published) => {
    expect(await estimate({ provider, model: stored })).toBe(DEFAULT_REPLY);
    expect(modelSent(provider)).toBe(published);
  });

  const notFound = {
    openai: {
      status: 404,
      json: {
        error: {
          message: 'The model `gpt-9` does not exist or you do not have access to it.',
          type: 'invalid_request_error',
          param: null,
          code: 'model_not_found',
        },
      },
    },
    claude: {
      status: 404,
      json: { type: 'error', error: { type: 'not_found_error', message: 'model: claude-9' } },
    },
    gemini: {
      status: 404,
      json: {
        error: {
          code: 404,
          message:
            'models/gemini-9 is not found for API version v1beta, or is not supported for generateContent.',
          status: 'NOT_FOUND',
        },
      },
    },
  };

  it.each([
    ['openai', 'gpt-9', 'OpenAI does not know the model "gpt-9". Pick another model in Settings.'],
    [
      'claude',
      'claude-9',
      'Claude does not know the model "claude-9". Pick another model in Settings.',
    ],
    [
      'gemini',
      'gemini-9',
      'Gemini does not know the model "gemini-9". Pick another model in Settings.',
    ],
  ] as const)('%s: an unknown model %j gets a clear message', async (provider, model, message) => {
    fakes.script(provider, () => notFound[provider]);
    expect(errorOf(await estimate({ provider, model }))).toBe(message);
  });

  it('Gemini: a fallback model that is gone does not hide the error that matters', async () => {
    fakes.script('gemini', (r) =>
      r.path.includes('gemini-1.5-pro') || r.path.includes('gemini-2.0')
        ? notFound.gemini
        : { status: 429, json: { error: { message: 'Resource has been exhausted' } } },
    );
    expect(errorOf(await estimate({ provider: 'gemini' }))).toMatch(
      /^Gemini API Error 429: .*Resource has been exhausted/,
    );
  });

  const openaiChoice = (choice: object) => ({ json: { choices: [{ index: 0, ...choice }] } });
  it.each([
    [
      'openai',
      'a refusal',
      openaiChoice({
        finish_reason: 'stop',
        message: {
          role: 'assistant',
          content: null,
          refusal: "I'm sorry, I can't help with that.",
        },
      }),
      `Invalid response format from OpenAI: the model declined to answer ("I'm sorry, I can't help with that.")`,
    ],
    [
      'openai',
      'a filtered answer',
      openaiChoice({
        finish_reason: 'content_filter',
        message: { role: 'assistant', content: null },
      }),
      'Invalid response format from OpenAI: the answer was withheld by the content filter',
    ],
    [
      'openai',
      'an answer cut off at the length limit',
      openaiChoice({
        finish_reason: 'length',
        message: { role: 'assistant', content: '{"items": [{"na' },
      }),
      'Invalid response format from OpenAI: the answer was cut off at its length limit; try again, or pick a model with a larger limit',
    ],
    [
      'claude',
      'a refusal',
      { json: { type: 'message', role: 'assistant', content: [], stop_reason: 'refusal' } },
      'Invalid response format from Claude: the model declined to answer',
    ],
    [
      'claude',
      'an answer stopped at max_tokens without text',
      { json: { type: 'message', role: 'assistant', content: [], stop_reason: 'max_tokens' } },
      'Invalid response format from Claude: the answer was cut off at its token limit',
    ],
    [
      'gemini',
      'a prompt blocked for safety',
      { json: { promptFeedback: { blockReason: 'SAFETY', safetyRatings: [] } } },
      'Invalid response format from Gemini: the request was blocked (SAFETY)',
    ],
    [
      'gemini',
      'a candidate stopped for safety',
      { json: { candidates: [{ finishReason: 'SAFETY', index: 0, safetyRatings: [] }] } },
      'Invalid response format from Gemini: the answer was blocked by the safety filters (SAFETY)',
    ],
    [
      'gemini',
      'MAX_TOKENS with no parts',
      { json: { candidates: [{ content: { role: 'model' }, finishReason: 'MAX_TOKENS' }] } },
      'Invalid response format from Gemini: the answer was cut off at its token limit before any text (MAX_TOKENS)',
    ],
  ] as const)('%s: %s gives its reason', async (provider, _case, answer, message) => {
    fakes.script(provider, () => answer);
    expect(errorOf(await estimate({ provider }))).toBe(message);
    expect(fakes.of(provider)).toHaveLength(1);
  });
});

describe('listProviderModels', () => {
  it.each([
    ['openai', ['gpt-4o-mini', 'gpt-5.5', 'gpt-4.1', 'gpt-4o'], '/v1/models', 'authorization'],
    [
      'claude',
      ['claude-opus-4-8', 'claude-sonnet-4-6', 'claude-haiku-4-5'],
      '/v1/models',
      'x-api-key',
    ],
    ['gemini', ['gemini-3.6-flash', 'gemini-3.6-pro'], '/v1beta/models', 'x-goog-api-key'],
  ] as const)(
    '%s answers the vision models it lists, asked with the stored key',
    async (provider, models, path, header) => {
      expect(await host.ops.listProviderModels(provider)).toEqual({ success: true, models });
      const [sent, ...more] = fakes.of(provider);
      expect(more).toHaveLength(0);
      expect([sent!.method, sent!.path]).toEqual(['GET', path]);
      expect(String(sent!.headers[header])).toContain(KEYS[provider]);
      expect(sent!.search).not.toContain(KEYS[provider]);
    },
  );

  it('follows the pages of a long Claude list', async () => {
    fakes.script('claude', (r) =>
      r.search.includes('after_id=claude-b')
        ? { json: { data: [{ id: 'claude-c' }], has_more: false, last_id: 'claude-c' } }
        : {
            json: {
              data: [{ id: 'claude-a' }, { id: 'claude-b' }],
              has_more: true,
              last_id: 'claude-b',
            },
          },
    );
    expect(await host.ops.listProviderModels('claude')).toEqual({
      success: true,
      models: ['claude-a', 'claude-b', 'claude-c'],
    });
  });

  it.each([
    [
      'a refused key',
      { status: 401, json: { error: { message: 'Invalid API key' } } },
      /^OpenAI API Error 401: .*Invalid API key/,
    ],
    [
      'a dropped connection',
      { drop: true },
      /^No answer from OpenAI: the connection closed before the answer was complete$/,
    ],
  ])('%s is answered as a failure, not raised', async (_case, answer, message) => {
    fakes.script('openai', () => answer);
    const result = await host.ops.listProviderModels('openai');
    expect(result.success).toBe(false);
    expect(result.success === false && result.error).toMatch(message);
  });
});

describe('providers that hang or flood', () => {
  const limits = (attempt: number, valuation: number) =>
    host.ops.saveSettings({
      aiAttemptTimeoutSeconds: attempt,
      aiValuationTimeoutSeconds: valuation,
    });
  const never = new Promise<never>(() => undefined);
  afterEach(() => limits(180, 600));

  it('a provider that never answers fails at the time limit per attempt, naming it', async () => {
    await limits(0.3, 60);
    fakes.script('openai', () => ({ until: never }));
    expect(errorOf(await estimate({ provider: 'openai' }))).toBe(
      'No answer from OpenAI within 0.3 s (the time limit per attempt, in Settings)',
    );
    expect(fakes.of('openai')).toHaveLength(1);
  });

  it('the Gemini chain stops at the time limit per valuation', async () => {
    await limits(0.2, 0.5);
    fakes.script('gemini', () => ({ until: never }));
    expect(errorOf(await estimate({ provider: 'gemini' }))).toBe(
      'Gemini did not finish within 0.5 s (the time limit per valuation, in Settings)',
    );
    expect(fakes.of('gemini').length).toBeLessThan(4);
  });

  it.each([429, 503])('%i is retried three times, then its error is the answer', async (status) => {
    fakes.script('claude', () => ({
      status,
      headers: { 'retry-after': '0' },
      json: { type: 'error', error: { type: 'rate_limit_error', message: 'slow down' } },
    }));
    expect(errorOf(await estimate({ provider: 'claude' }))).toBe(
      'Claude API Error: {"type":"error","error":{"type":"rate_limit_error","message":"slow down"}}',
    );
    expect(fakes.of('claude')).toHaveLength(4);
  });

  it('a retry waits as long as Retry-After asks, then takes the answer', async () => {
    const arrived: number[] = [];
    fakes.script('openai', () => {
      arrived.push(Date.now());
      return arrived.length === 1
        ? { status: 429, headers: { 'retry-after': '1' }, text: 'rate limited' }
        : replyFrom('openai', DEFAULT_REPLY);
    });
    expect(await estimate({ provider: 'openai' })).toBe(DEFAULT_REPLY);
    expect(arrived).toHaveLength(2);
    expect(arrived[1]! - arrived[0]!).toBeGreaterThanOrEqual(990);
  });

  it('without Retry-After each pause doubles', async () => {
    const arrived: number[] = [];
    fakes.script('openai', () => {
      arrived.push(Date.now());
      return { status: 503, text: 'overloaded' };
    });
    expect(errorOf(await estimate({ provider: 'openai' }))).toBe('OpenAI API Error: overloaded');
    const gaps = arrived.slice(1).map((time, i) => time - arrived[i]!);
    expect(gaps).toHaveLength(3);
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(RETRY_BASE_MS * 2 ** i - 2));
  });

  it('a Retry-After beyond the valuation’s time limit is not waited for', async () => {
    await limits(60, 120);
    fakes.script('openai', () => ({
      status: 429,
      headers: { 'retry-after': '3600' },
      text: 'come back in an hour',
    }));
    expect(errorOf(await estimate({ provider: 'openai' }))).toBe(
      'OpenAI API Error: come back in an hour',
    );
    expect(fakes.of('openai')).toHaveLength(1);
  });

  it('a huge error body is read only up to a small cap, in the answer and the log', async () => {
    fakes.script('openai', () => ({ status: 500, text: 'x'.repeat(20_000_000) }));
    const logged = vi.spyOn(host.ctx.log, 'error');
    const message = errorOf(await estimate({ provider: 'openai' }));
    expect(message).toMatch(/^OpenAI API Error: x+… \(cut at 2000 bytes\)$/);
    expect(message.length).toBeLessThan(2100);
    expect(JSON.stringify(logged.mock.calls).length).toBeLessThan(5000);
  });

  it('a huge success answer of the wrong shape is refused or logged only in part', async () => {
    const logged = vi.spyOn(host.ctx.log, 'error');
    fakes.script('gemini', () => ({ json: { promptFeedback: {}, filler: 'y'.repeat(2_000_000) } }));
    expect(errorOf(await estimate({ provider: 'gemini' }))).toBe(
      'Invalid response format from Gemini',
    );
    expect(JSON.stringify(logged.mock.calls).length).toBeLessThan(10_000);
    fakes.script('gemini', () => ({ text: 'z'.repeat(17 * 1024 * 1024) }));
    expect(errorOf(await estimate({ provider: 'gemini' }))).toBe(
      'Gemini sent an answer larger than 16 MB',
    );
  });

  it.each([
    [
      'a body cut off in the middle',
      { text: '{"choices": [{"message": {"content": "{\\"items\\"' },
      /^OpenAI sent an answer that is not valid JSON \(\d+ bytes\): .*JSON/,
    ],
    [
      'a connection closed in the middle of the body',
      { cutAfter: '{"choices": [{"mess' },
      /^No answer from OpenAI: the connection closed before the answer was complete$/,
    ],
  ])('%s says which provider and what happened', async (_case, answer, message) => {
    fakes.script('openai', () => answer);
    expect(errorOf(await estimate({ provider: 'openai' }))).toMatch(message);
  });
});

describe('stopping a run', () => {
  const never = new Promise<never>(() => undefined);

  it('aborts the provider request of that run id, and no other', async () => {
    fakes.script('openai', (r) =>
      JSON.stringify(r.body).includes('Keep me')
        ? replyFrom('openai', DEFAULT_REPLY)
        : { until: never },
    );
    const stopped = estimate({ provider: 'openai', runId: 'run_stop_me' });
    await vi.waitFor(() => expect(fakes.of('openai')).toHaveLength(1), { timeout: 15_000 });
    const kept = estimate({ provider: 'openai', runId: 'run_keep', sessionHint: 'Keep me' });
    expect(await host.ops.cancelAiEstimation('run_stop_me')).toEqual({
      success: true,
      stopped: true,
    });
    expect(JSON.parse(await stopped)).toEqual({ error: 'Valuation stopped.', stopped: true });
    await fakes.of('openai')[0]!.abandoned;
    expect(JSON.parse(await kept)).toEqual({ items: expect.any(Array) });
  });

  it('a stop that reaches the host before its run sends nothing for it', async () => {
    expect(await host.ops.cancelAiEstimation('run_early')).toEqual({
      success: true,
      stopped: false,
    });
    expect(JSON.parse(await estimate({ runId: 'run_early' }))).toEqual({
      error: 'Valuation stopped.',
      stopped: true,
    });
    expect(fakes.requests).toHaveLength(0);
  });

  it.each([[''], ['x'.repeat(101)]])('refuses a run id of %j with 400', async (runId) => {
    await expect(host.ops.cancelAiEstimation(runId)).rejects.toMatchObject({ status: 400 });
  });
});

describe('valuations at once', () => {
  it('a second Gemini valuation reaches the provider while the first is held open', async () => {
    for (let round = 0; round < 20; round++) {
      fakes.reset();
      const gate = deferred();
      const both = deferred();
      let arrived = 0;
      // The first request to arrive is held until the other one has arrived too: were the
      // second held behind the first, neither would settle and the test would time out.
      fakes.script('gemini', () => {
        arrived += 1;
        if (arrived === 2) both.release();
        return {
          ...replyFrom('gemini', DEFAULT_REPLY),
          until: arrived === 1 ? gate.promise : undefined,
        };
      });
      const runs = [
        estimate({ sessionHint: 'First', runId: `run_${round}_a` }),
        estimate({ sessionHint: 'Second', runId: `run_${round}_b` }),
      ];
      await both.promise;
      gate.release();
      expect(await Promise.all(runs)).toEqual([DEFAULT_REPLY, DEFAULT_REPLY]);
      expect(fakes.of('gemini')).toHaveLength(2);
    }
  });
});
