/*
 * Tests the encrypted credential file and the redaction of the diagnostic log against real files.
 * Each test gets its own temporary folder, removed afterwards, so keys and log lines can't carry
 * over.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedFileCredentials } from './credentials';
import { createLogger } from './log';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvalia-cred-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('encrypted credential file', () => {
  it('keeps keys across instances, encrypted, with a private key file', async () => {
    // Writing and reading through separate instances proves that the value comes from disk and not
    // from memory.
    await new EncryptedFileCredentials(dir).set('geminiApiKey', 'AIza-very-secret-0001');
    expect(await new EncryptedFileCredentials(dir).get('geminiApiKey')).toBe(
      'AIza-very-secret-0001',
    );
    expect(await readFile(join(dir, 'credentials.enc'), 'utf8')).not.toContain('very-secret');
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(join(dir, 'credentials.key'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'credentials.enc'))).mode & 0o777).toBe(0o600);
  });

  it('keeps concurrent writes of different keys', async () => {
    const store = new EncryptedFileCredentials(dir);
    // Each set rewrites the whole file; if they overlapped, the last writer would drop the other
    // two keys.
    await Promise.all([
      store.set('geminiApiKey', 'g'),
      store.set('openaiApiKey', 'o'),
      store.set('claudeApiKey', 'c'),
    ]);
    expect([
      await store.get('geminiApiKey'),
      await store.get('openaiApiKey'),
      await store.get('claudeApiKey'),
    ]).toEqual(['g', 'o', 'c']);
  });

  it('refuses to read when the file was tampered with', async () => {
    const store = new EncryptedFileCredentials(dir);
    await store.set('openaiApiKey', 'sk-1');
    const record = JSON.parse(await readFile(join(dir, 'credentials.enc'), 'utf8'));
    // The iv and tag stay as written, so the new data no longer matches the tag and decryption
    // must fail.
    record.data = Buffer.from('tampered').toString('base64');
    const { writeFile } = await import('node:fs/promises');
    await writeFile(join(dir, 'credentials.enc'), JSON.stringify(record));
    await expect(new EncryptedFileCredentials(dir).get('openaiApiKey')).rejects.toThrow();
  });
});

describe('diagnostic log', () => {
  it('redacts keys and authorization headers', async () => {
    const log = createLogger(dir, { quiet: true });
    // Every secret contains "leak", so the single pattern at the end covers all three places.
    log.info(
      {
        request: { apiKey: 'sk-log-leak-1' },
        settings: { openaiApiKey: 'sk-log-leak-2' },
        req: { headers: { authorization: 'Bearer tok-leak' } },
      },
      'values',
    );
    await new Promise((r) => log.flush(r));
    // The file stream writes on its own schedule: wait for the line itself.
    let text = '';
    // Reading throws until the file exists, and waitFor retries on that as well as on a failed
    // expect. Waiting for the message first matters: an empty log would pass the check below
    // without proving anything.
    await vi.waitFor(
      async () => {
        text = await readFile(join(dir, 'logs', 'host.log'), 'utf8');
        expect(text).toContain('values');
      },
      { timeout: 10_000, interval: 10 },
    );
    expect(text).not.toMatch(/leak/);
  });
});
