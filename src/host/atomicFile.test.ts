/*
 * Kills a separate saving process with SIGKILL at different moments and checks that the inventory
 * on disk still parses and is complete. All six rounds share one temporary folder, so each later
 * round starts on what the previous kill left behind.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const saveLoop = join(import.meta.dirname, '../../test/crash/saveLoop.ts');

describe('saving under a crash', () => {
  it('never leaves an inventory file that does not parse when the process is killed mid-save', async () => {
    const root = await mkdtemp(join(tmpdir(), 'corvalia-crash-'));
    try {
      for (let kill = 0; kill < 6; kill++) {
        const child = spawn(process.execPath, ['--import', 'tsx', saveLoop, root], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        await new Promise<void>((resolve, reject) => {
          child.stdout.once('data', () => resolve());
          child.once('exit', (code) => reject(new Error(`save loop exited early (${code})`)));
        });
        // Waits 20, 57, 94, 131, 168 and 205 ms, so the kills land at different points of a save.
        await new Promise((r) => setTimeout(r, 20 + kill * 37));
        // Listening before the kill means the exit event cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;
        const text = await readFile(join(root, 'rooms/Crash/inventory.json'), 'utf8');
        const parsed = JSON.parse(text);
        expect(parsed.groups).toHaveLength(400);
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);
});
