import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AppHost {
  /** The address the host printed, with its token. */
  url: string;
  /** With --lan: the network address it printed for phones, with its token. */
  lanUrl?: string;
  /** Everything the host printed on its standard output. */
  output: string;
  origin: string;
  token: string;
  dataDir: string;
  docsRoot: string;
  /** Calls a host operation directly, for arranging a test's state. */
  call<T = unknown>(operation: string, args?: unknown[]): Promise<T>;
  stop(): Promise<void>;
  /**
   * Stops and starts the host again on the same data folder, address and token, running
   * `whileStopped` in between.
   */
  restart(whileStopped?: () => Promise<void>): Promise<AppHost>;
}

/** Starts the real host (the built UI, a temporary data folder) as the user would. */
export async function startAppHost(
  options: {
    dataDir?: string;
    env?: Record<string, string>;
    port?: number;
    token?: string;
    args?: string[];
  } = {},
): Promise<AppHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'corvalia-e2e-')));
  const token = options.token ?? 'e2e-' + Math.random().toString(36).slice(2);
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/host/cli.ts',
      '--data-dir',
      dataDir,
      '--port',
      String(options.port ?? 0),
      '--no-open',
      '--export-dir',
      join(dataDir, 'exports'),
      ...(options.args ?? []),
    ],
    {
      env: { ...process.env, CORVALIA_TOKEN: token, CORVALIA_KEYCHAIN: '0', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  let output = '';
  const lan = options.args?.some((arg) => arg.startsWith('--lan')) ?? false;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start: ${stderr}`)), 30_000);
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
      const match = /Corvalia is running at (\S+)/.exec(output);
      // With --lan, started once the phone's address and its QR code are out too.
      if (match && (!lan || /can open \S+\n/.test(output))) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited (${code}): ${stderr}`));
    });
  });
  const origin = new URL(url).origin;
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return {
    url,
    lanUrl: /can open (\S+)/.exec(output)?.[1],
    get output() {
      return output;
    },
    origin,
    token,
    dataDir,
    docsRoot: join(dataDir, 'Documents'),
    async call<T>(operation: string, args: unknown[] = []) {
      const response = await fetch(`${origin}/api/bridge/${operation}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ args }),
      });
      const body = (await response.json()) as { result?: T; error?: string };
      if (!response.ok) throw new Error(body.error ?? `HTTP ${response.status}`);
      return body.result as T;
    },
    async stop() {
      await stop();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
    async restart(whileStopped) {
      await stop();
      await whileStopped?.();
      const again = await startAppHost({
        ...options,
        dataDir,
        token,
        port: Number(origin.split(':').pop()),
      });
      // The host moves to the next port when its own is taken; the open page would lose it.
      if (again.origin !== origin)
        throw new Error(`host came back at ${again.origin}, not ${origin}`);
      return again;
    },
  };
}
