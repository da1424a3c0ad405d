/*
 * Starts the real host inside the test process and returns it with HTTP clients that already carry
 * its token. The port is known only after listen, so the base address and the clients are built
 * after that. A test ends with close, which stops the host before its data folder may go.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import type { FastifyInstance } from 'fastify';
import { createHost } from '../src/host/createHost';
import type { HostConfig, HostContext } from '../src/host/context';
import type { Reorganizer } from '../src/host/roomStorage';
import { createHostCaller, createHostOperations } from '../src/device/hostClient';

export interface TestHost {
  app: FastifyInstance;
  ctx: HostContext;
  baseUrl: string;
  token: string;
  dataDir: string;
  /** <dataDir>/Documents */
  docsRoot: string;
  /** The host operations over real HTTP, as the page calls them. */
  ops: ReturnType<typeof createHostOperations>;
  call: ReturnType<typeof createHostCaller>;
  /** Raw request with the token. */
  request(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** A real host on a temporary data folder, listening on a free loopback port. */
export async function startTestHost(
  options: { dataDir?: string; reorganize?: Reorganizer; config?: Partial<HostConfig> } = {},
): Promise<TestHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'corvalia-test-')));
  const token = 'test-token-' + Math.random().toString(36).slice(2);
  // The caller's config is spread last and only one level deep: a providerBaseUrls in it replaces
  // all three addresses.
  const { app, ctx } = await createHost(
    {
      dataDir,
      exportDir: join(dataDir, 'exports'),
      host: '127.0.0.1',
      port: 0,
      token,
      providerBaseUrls: {
        gemini: 'http://127.0.0.1:9',
        openai: 'http://127.0.0.1:9',
        claude: 'http://127.0.0.1:9',
      },
      ...options.config,
    },
    { log: pino({ level: 'silent' }), keychain: false, reorganize: options.reorganize },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The address may also be a string or null by its type, hence the check before the port is read.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    app,
    ctx,
    baseUrl,
    token,
    dataDir,
    docsRoot: join(dataDir, 'Documents'),
    ops: createHostOperations({ baseUrl, token }),
    call: createHostCaller({ baseUrl, token }),
    // Headers from init come last, so a test can send its own authorization. They are spread, so
    // they must be a plain object; a Headers instance would add nothing.
    request: (path, init = {}) =>
      fetch(baseUrl + path, {
        ...init,
        headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
      }),
    // A folder the caller passed in is kept, so another host can be started on the same data.
    async close() {
      await app.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
