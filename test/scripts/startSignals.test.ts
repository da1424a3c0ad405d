/*
 * Checks that a signal sent to the starter ends the child it runs as well. Each case spawns a Node
 * process that calls runForwardingSignals with a second Node as its child, signals only the first,
 * and probes the child once the first has exited.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';

const setup = join(import.meta.dirname, '..', '..', 'scripts', 'setup.mjs');

/** A starter as `npm start` runs one, whose child prints its pid and then waits for ever. */
function starter() {
  const child = `console.log(process.pid); setInterval(() => {}, 1000);`;
  const script = `import(${JSON.stringify(setup)}).then(async (m) => {
    process.exitCode = await m.runForwardingSignals(process.execPath, ['-e', ${JSON.stringify(child)}]);
  });`;
  const parent = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The pid line also proves that the child is running, so no signal is sent too early.
  const childPid = new Promise<number>((resolve) =>
    createInterface({ input: parent.stdout! }).once('line', (line) => resolve(Number(line))),
  );
  return { parent, childPid };
}

/**
 * Signal 0 delivers nothing; kill throws if the process is gone.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the starter of the host', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'passes %s on to the host and ends after it',
    async (signal) => {
      const { parent, childPid } = starter();
      const pid = await childPid;
      // Listens before the kill, so the exit cannot be missed.
      const exited = once(parent, 'exit');
      parent.kill(signal);
      const [code] = await exited;
      expect(code).not.toBe(0);
      expect(alive(pid)).toBe(false);
    },
  );
});
