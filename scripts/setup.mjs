import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    ...options,
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * Runs a long-lived child and passes the signals that stop this process on to it (a service
 * manager's SIGTERM, Ctrl-C, a closed terminal), so that stopping this process stops the child.
 * Resolves with the child's exit status once it has ended.
 */
export function runForwardingSignals(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const forward = (signal) => child.kill(signal);
  for (const signal of signals) process.on(signal, forward);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      for (const name of signals) process.off(name, forward);
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && newestMtime(installed) >= newestMtime(lock)) return;
  console.log('Installing dependencies…');
  const status = run(
    'npm',
    existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
  if (status !== 0) throw new Error('npm could not install the dependencies');
}

/** Builds the UI when it is missing or older than its sources. */
export function ensureUiBuilt({ force = false } = {}) {
  const built = join(root, 'dist', 'ui', 'index.html');
  const sources = [
    'src/ui',
    'src/app',
    'src/core',
    'src/device',
    'assets',
    'vite.config.ts',
    'package-lock.json',
  ];
  const newestSource = Math.max(...sources.map((s) => newestMtime(join(root, s))));
  if (!force && existsSync(built) && newestMtime(built) >= newestSource) return;
  console.log('Building the UI…');
  const status = run(process.execPath, [
    join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--logLevel',
    'warn',
  ]);
  if (status !== 0) throw new Error('The UI did not build');
}
