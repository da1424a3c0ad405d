/*
 * Stores API keys by name behind one interface, where an empty string means "no key" in both
 * directions. openCredentialStore picks the implementation at start. The file version holds all
 * keys in one encrypted JSON object, so each set reads, changes and rewrites the whole of it, and
 * a promise chain keeps those rewrites from overlapping.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from 'pino';
import { writeFileAtomic } from './atomicFile';

/** Where the API keys live: the OS keychain, or an encrypted file beside the data. */
export interface CredentialStore {
  get(name: string): Promise<string>;
  set(name: string, value: string): Promise<void>;
}

/**
 * Part of each keychain entry's identity: changing it would leave stored keys unreachable.
 */
const SERVICE = 'corvalia';

/**
 * AES-256-GCM file whose key sits in a separate file of mode 0600, for machines without a
 * keychain (headless Linux). The secrets file alone reveals nothing.
 */
export class EncryptedFileCredentials implements CredentialStore {
  /**
   * Tail of the queued writes, kept from rejecting. It orders calls on this instance only, so
   * users of one folder must share the instance.
   */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly dir: string) {}

  private get dataFile() {
    return join(this.dir, 'credentials.enc');
  }
  private get keyFile() {
    return join(this.dir, 'credentials.key');
  }

  async get(name: string): Promise<string> {
    // Waits for writes queued before this read, so a get after a set sees the new value even if
    // the set was not awaited.
    await this.chain.catch(() => undefined);
    return (await this.readAll())[name] ?? '';
  }

  set(name: string, value: string): Promise<void> {
    const run = async () => {
      const all = await this.readAll();
      if (value) all[name] = value;
      else delete all[name];
      await this.writeAll(all);
    };
    // run is passed for both outcomes, so a failed write does not block the next one. The caller
    // gets the rejection through result, while the chain keeps a swallowed copy.
    const result = this.chain.then(run, run);
    this.chain = result.catch(() => undefined);
    return result;
  }

  /**
   * Only writeAll passes true. A reader must not make a key, since a fresh one could not decrypt
   * existing data.
   */
  private async key(create: boolean): Promise<Buffer | undefined> {
    try {
      const key = await readFile(this.keyFile);
      if (key.length !== 32) throw new Error('Credential key file is damaged');
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !create) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    }
    const key = randomBytes(32);
    await writeFileAtomic(this.keyFile, key, { mode: 0o600 });
    return key;
  }

  private async readAll(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.dataFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const key = await this.key(false);
    // Since set reads first, it fails here too rather than replacing data it can't decrypt with a
    // file under a new key.
    if (!key) throw new Error('Credential key file is missing');
    const { iv, tag, data } = JSON.parse(text) as { iv: string; tag: string; data: string };
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    // final checks the tag and throws on a mismatch, so altered data or a wrong key never reaches
    // JSON.parse.
    const plain = Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]);
    return JSON.parse(plain.toString('utf8')) as Record<string, string>;
  }

  private async writeAll(all: Record<string, string>): Promise<void> {
    const key = (await this.key(true))!;
    // A new iv for every write, because GCM loses its protection when an iv repeats under the same
    // key.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([cipher.update(JSON.stringify(all), 'utf8'), cipher.final()]);
    // getAuthTag works only after final, which is why the record is built last.
    const record = {
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    await writeFileAtomic(this.dataFile, JSON.stringify(record), { mode: 0o600 });
  }
}

interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(value: string): void;
  deletePassword(): boolean | void;
}

class KeychainCredentials implements CredentialStore {
  constructor(private readonly entry: (name: string) => KeyringEntry) {}

  async get(name: string): Promise<string> {
    return this.entry(name).getPassword() ?? '';
  }

  async set(name: string, value: string): Promise<void> {
    const entry = this.entry(name);
    if (value) entry.setPassword(value);
    else {
      try {
        entry.deletePassword();
      } catch {
        // nothing stored under that name
      }
    }
  }
}

/** The keychain when a round trip through it works, else the encrypted file. */
export async function openCredentialStore(
  dataDir: string,
  log: Logger,
  options: { keychain?: boolean } = {},
): Promise<CredentialStore> {
  if (options.keychain !== false) {
    try {
      // Imported here rather than at the top, so a native module that can't load leads to the file
      // store instead of stopping the host.
      const { Entry } = await import('@napi-rs/keyring');
      const make = (name: string) => new Entry(SERVICE, name) as KeyringEntry;
      const probe = make('probe');
      probe.setPassword('ok');
      const back = probe.getPassword();
      probe.deletePassword();
      // A different value read back also falls through to the file store, without the warning.
      if (back === 'ok') return new KeychainCredentials(make);
    } catch {
      log.warn('Keychain not available; keeping API keys in an encrypted file');
    }
  }
  return new EncryptedFileCredentials(dataDir);
}
