/*
 * Starts the host process from command-line flags and environment variables. main checks the
 * flags, prepares the data folder, log and token, builds the host, then binds the first free port
 * from the requested one upwards. With a network address it adds a second listener for the same
 * app on that same port, so the port search has to finish first. The printed URLs carry the access
 * token as a query parameter, and an error raised on the way ends in one printed line and exit
 * code 1.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { loadAccessToken } from './auth';
import { createHost } from './createHost';
import { createLogger } from './log';
import { listenOnNetwork, networkAddress, type NetworkListener } from './networkListener';
import QRCode from 'qrcode';
import { errorMessage } from '../core/errors';

const PUBLIC_ORIGINS = {
  gemini: 'https://generativelanguage.googleapis.com',
  openai: 'https://api.openai.com',
  claude: 'https://api.anthropic.com',
};

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  if (process.platform === 'win32')
    return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'corvalia');
  if (process.platform === 'darwin')
    return join(homedir(), 'Library', 'Application Support', 'corvalia');
  // || makes an empty XDG_DATA_HOME count as unset; joined as it is, it would give the relative
  // path "corvalia", which main resolves against the working directory.
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'corvalia');
}

function defaultExportDir(): string {
  return join(homedir(), 'Documents');
}

function openBrowser(url: string): void {
  const command =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'cmd' : 'xdg-open';
  // start is a command built into cmd rather than a program of its own, so it has to run through
  // cmd /c.
  const args = process.platform === 'win32' ? ['/c', 'start', '', url] : [url];
  try {
    // A missing opener is reported by the child's error event, which would end the host if nothing
    // listened for it; the catch covers only what spawn throws at once. unref keeps the child from
    // holding the host's event loop open.
    spawn(command, args, { stdio: 'ignore', detached: true })
      .on('error', () => undefined)
      .unref();
  } catch {
    // no opener on this machine; the printed address is enough
  }
}

/** --lan, --lan-address and the certificate of --tls-cert/--tls-key, checked before anything starts. */
async function networkOptions(values: {
  lan?: boolean;
  'lan-address'?: string;
  'tls-cert'?: string;
  'tls-key'?: string;
}): Promise<{ address: string; tls?: { cert: Buffer; key: Buffer } } | undefined> {
  const wanted = values.lan || values['lan-address'] !== undefined;
  const certFile = values['tls-cert'];
  const keyFile = values['tls-key'];
  // True when exactly one of the two is given; both or neither pass.
  if ((certFile === undefined) !== (keyFile === undefined))
    throw new Error('--tls-cert and --tls-key go together');
  if (certFile && !wanted) throw new Error('--tls-cert serves the network address: add --lan');
  if (!wanted) return undefined;
  const address = values['lan-address'] ?? networkAddress();
  if (!address) throw new Error('--lan found no network address on this machine');
  // isIP gives 4 or 6 for a bare address and 0 for anything else, so "[::1]" is refused here; main
  // adds the brackets when it builds the URL.
  if (isIP(address) === 0) throw new Error(`--lan-address must be an IP address, not "${address}"`);
  // Reading both files now makes an unreadable one stop the start before any port is bound.
  const tls =
    certFile && keyFile
      ? { cert: await readFile(resolve(certFile)), key: await readFile(resolve(keyFile)) }
      : undefined;
  return { address, tls };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      'export-dir': { type: 'string' },
      'no-open': { type: 'boolean' },
      lan: { type: 'boolean' },
      'lan-address': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
    },
    strict: true,
  });
  const env = process.env;
  const dataDir = resolve(values['data-dir'] ?? defaultDataDir(env));
  // Has to come before the log and the token, which are given this folder. The mode applies only
  // to a folder created here; an existing one keeps its permissions.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const log = createLogger(dataDir);
  const port = values.port === undefined ? 4178 : Number(values.port);
  // "80a" becomes NaN and fails isInteger. 0 passes and lets the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, not "${values.port}"`);
  const host = values.host ?? '127.0.0.1';
  const lan = await networkOptions(values);
  const uiDir = fileURLToPath(new URL('../../dist/ui', import.meta.url));
  const token = await loadAccessToken(dataDir, env);
  const { app, ctx } = await createHost(
    {
      dataDir,
      exportDir: resolve(values['export-dir'] ?? defaultExportDir()),
      host,
      port,
      token,
      uiDir,
      providerBaseUrls: {
        gemini: env.CORVALIA_GEMINI_BASE_URL || PUBLIC_ORIGINS.gemini,
        openai: env.CORVALIA_OPENAI_BASE_URL || PUBLIC_ORIGINS.openai,
        claude: env.CORVALIA_CLAUDE_BASE_URL || PUBLIC_ORIGINS.claude,
      },
    },
    { log, keychain: env.CORVALIA_KEYCHAIN !== '0' },
  );

  // With 4178 and 4179 taken, the loop fails twice and binds 4180. Only EADDRINUSE moves on;
  // another error, port 0 or reaching 65535 ends the start.
  let listenPort = port;
  for (;;) {
    try {
      await app.listen({ port: listenPort, host });
      break;
    } catch (error) {
      if (
        (error as NodeJS.ErrnoException).code !== 'EADDRINUSE' ||
        listenPort === 0 ||
        listenPort >= 65535
      )
        throw error;
      console.error(`Port ${listenPort} is taken; trying ${listenPort + 1}.`);
      listenPort += 1;
    }
  }
  const address = app.server.address();
  // Differs from listenPort when that is 0, so the URLs and the network listener must use this
  // value.
  const actualPort = typeof address === 'object' && address ? address.port : listenPort;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${actualPort}/?token=${encodeURIComponent(token)}`;
  console.log(`Corvalia is running at ${url}`);
  let network: NetworkListener | undefined;
  if (lan) {
    const shownLan = lan.address.includes(':') ? `[${lan.address}]` : lan.address;
    const lanUrl = `${lan.tls ? 'https' : 'http'}://${shownLan}:${actualPort}/?token=${encodeURIComponent(token)}`;
    // Set only now because the URL needs the bound port. The context already exists and the server
    // is built, so readers must look at ctx.config.lan when they need it, not copy it while the
    // server is being built.
    ctx.config.lan = { address: lan.address, url: lanUrl };
    network = await listenOnNetwork(app, { address: lan.address, port: actualPort, tls: lan.tls });
    console.log(await QRCode.toString(lanUrl, { type: 'terminal', small: true }));
    console.log(`Phones on this network can open ${lanUrl}`);
  }
  if (!values['no-open'] && !env.CI) openBrowser(url);

  // Without a network listener the first item is undefined, which Promise.all accepts. finally
  // exits even when a close fails.
  const stop = () => {
    void Promise.all([network?.close(), app.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Corvalia could not start: ${errorMessage(error)}`);
  process.exit(1);
});
