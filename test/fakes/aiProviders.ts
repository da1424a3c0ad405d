import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeProvider = 'gemini' | 'openai' | 'claude';

/** One request as the fake received it. */
export interface RecordedRequest {
  provider: FakeProvider | 'custom';
  method: string;
  /** Path without the query. */
  path: string;
  /** Query string with its "?", or "". */
  search: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it was not JSON. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Size of the body as sent. */
  bodyBytes: number;
}

/** How the fake answers one request. */
export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is (for bodies that are not JSON). */
  text?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Waits for this before answering (a test holds requests open with it). */
  until?: Promise<unknown>;
  /** Closes the connection without an answer. */
  drop?: boolean;
  /** Sends the status and this much of the body, then closes the connection. */
  cutAfter?: string;
  /** Extra response headers, such as Retry-After. */
  headers?: Record<string, string>;
}

export type Script = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export const DEFAULT_REPLY = JSON.stringify({
  items: [
    { name: 'Fake Lamp', value: 42, reasoning: 'Fake appraisal', box_2d: [100, 100, 900, 900] },
  ],
});

/** A successful answer of that provider carrying `text` as the model's reply. */
export function replyFrom(provider: FakeProvider, text: string): ScriptedAnswer {
  switch (provider) {
    case 'gemini':
      return { json: { candidates: [{ content: { parts: [{ text }], role: 'model' } }] } };
    case 'openai':
      return { json: { choices: [{ index: 0, message: { role: 'assistant', content: text } }] } };
    case 'claude':
      return { json: { content: [{ type: 'text', text }], role: 'assistant' } };
  }
}

/** Model lists shaped as each provider answers them, with models that are no use for photos. */
export const FAKE_MODEL_LISTS: Record<FakeProvider, unknown> = {
  openai: {
    object: 'list',
    data: [
      'gpt-4o-mini',
      'text-embedding-3-small',
      'gpt-5.5',
      'whisper-1',
      'gpt-4.1',
      'gpt-4o',
    ].map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'system' })),
  },
  claude: {
    data: ['claude-opus-4-8', 'claude-sonnet-4-6', 'claude-haiku-4-5'].map((id) => ({
      type: 'model',
      id,
      display_name: id,
      created_at: '2026-06-01T00:00:00Z',
    })),
    has_more: false,
    first_id: 'claude-opus-4-8',
    last_id: 'claude-haiku-4-5',
  },
  gemini: {
    models: [
      ['gemini-3.6-flash', ['generateContent', 'countTokens']],
      ['text-embedding-004', ['embedContent']],
      ['gemini-3.6-pro', ['generateContent']],
      ['gemini-2.5-flash-preview-tts', ['generateContent']],
    ].map(([id, methods]) => ({
      name: `models/${id as string}`,
      displayName: id,
      supportedGenerationMethods: methods,
    })),
  },
};

const isModelList = (request: RecordedRequest) =>
  request.method === 'GET' && /\/models$/.test(request.path);

export interface FakeProviders {
  origins: Record<FakeProvider, string>;
  /** Every request in arrival order. */
  requests: RecordedRequest[];
  of(provider: FakeProvider): RecordedRequest[];
  /** Replaces how a provider answers; the default answers DEFAULT_REPLY. */
  script(provider: FakeProvider, script: Script): void;
  /** Forgets the recorded requests and restores the default answers. */
  reset(): void;
  close(): Promise<void>;
}

const PROVIDERS: FakeProvider[] = ['gemini', 'openai', 'claude'];

/** A loopback server that records each request and answers it as `script` says. */
async function recordingServer(
  provider: FakeProvider | 'custom',
  requests: RecordedRequest[],
  script: Script,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        body = raw.toString('utf8');
      }
      const url = new URL(req.url ?? '/', 'http://fake');
      const recorded: RecordedRequest = {
        provider,
        method: req.method ?? '',
        path: decodeURIComponent(url.pathname),
        search: url.search,
        headers: req.headers,
        body,
        bodyBytes: raw.length,
      };
      requests.push(recorded);
      void (async () => {
        let answer: ScriptedAnswer;
        try {
          answer = await script(recorded);
        } catch (error) {
          answer = { status: 500, text: `fake script failed: ${String(error)}` };
        }
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        if (answer.until) await answer.until;
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        // A client that stops reading a flood closes the socket under the writer.
        res.on('error', () => undefined);
        res.writeHead(answer.status ?? 200, {
          'content-type': answer.text !== undefined ? 'text/plain' : 'application/json',
          ...answer.headers,
        });
        if (answer.cutAfter !== undefined) {
          res.write(answer.cutAfter, () => req.socket.destroy());
          return;
        }
        res.end(answer.text ?? JSON.stringify(answer.json ?? {}));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** Fake Gemini, OpenAI and Claude servers, each on its own loopback port. */
export async function startFakeProviders(): Promise<FakeProviders> {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<FakeProvider, Script>();
  const defaults = () =>
    PROVIDERS.forEach((p) =>
      scripts.set(p, (r) =>
        isModelList(r) ? { json: FAKE_MODEL_LISTS[p] } : replyFrom(p, DEFAULT_REPLY),
      ),
    );
  defaults();

  const servers = new Map<FakeProvider, Server>();
  const origins = {} as Record<FakeProvider, string>;
  for (const provider of PROVIDERS) {
    const { server, origin } = await recordingServer(provider, requests, (recorded) =>
      scripts.get(provider)!(recorded),
    );
    servers.set(provider, server);
    origins[provider] = origin;
  }

  return {
    origins,
    requests,
    of: (provider) => requests.filter((r) => r.provider === provider),
    script: (provider, script) => void scripts.set(provider, script),
    reset() {
      requests.length = 0;
      defaults();
    },
    async close() {
      await Promise.all([...servers.values()].map(closeServer));
    },
  };
}

/** A promise and the function that settles it, to hold fake answers until a test lets go. */
export function deferred(): { promise: Promise<void>; release(): void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** How a fake OpenAI-compatible server treats the response format and the reply's length. */
export type CompatibleBehaviour =
  /** Takes a JSON schema, as recent local servers do. */
  | 'schema'
  /** Refuses a JSON schema with a 400 naming it and takes a JSON object, as older ones do. */
  | 'object'
  /** Stops at its context's end: the reply is cut off with finish reason "length". */
  | 'truncate';

export const COMPATIBLE_MODELS = ['llava:13b', 'qwen2.5vl:7b'];

export interface FakeCompatible {
  /** The base URL a person would type, ending in /v1. */
  baseUrl: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

const chatAnswer = (content: string, finish: string): ScriptedAnswer => ({
  json: {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    model: 'llava:13b',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }],
  },
});

/** A fake OpenAI-compatible server on loopback: /v1/models and /v1/chat/completions. */
export async function startFakeCompatible(
  behaviour: CompatibleBehaviour,
  reply = DEFAULT_REPLY,
): Promise<FakeCompatible> {
  const requests: RecordedRequest[] = [];
  const { server, origin } = await recordingServer('custom', requests, (r) => {
    if (r.method === 'GET' && r.path === '/v1/models') {
      return {
        json: {
          object: 'list',
          data: COMPATIBLE_MODELS.map((id) => ({
            id,
            object: 'model',
            created: 1,
            owned_by: 'library',
          })),
        },
      };
    }
    if (r.method !== 'POST' || r.path !== '/v1/chat/completions') {
      return { status: 404, text: '404 page not found' };
    }
    if (behaviour === 'object' && r.body?.response_format?.type === 'json_schema') {
      return {
        status: 400,
        json: {
          error: {
            message: "response_format type 'json_schema' is not supported",
            type: 'invalid_request_error',
            param: 'response_format',
          },
        },
      };
    }
    if (behaviour === 'truncate') return chatAnswer(reply.slice(0, 20), 'length');
    return chatAnswer(reply, 'stop');
  });
  return { baseUrl: `${origin}/v1`, requests, close: () => closeServer(server) };
}

/** A base URL where nothing listens: the connection is refused. */
export async function downBaseUrl(): Promise<string> {
  const { server, origin } = await recordingServer('custom', [], () => ({}));
  await closeServer(server);
  return `${origin}/v1`;
}
