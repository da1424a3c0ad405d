import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from './atomicFile';

/**
 * Text values under text keys, kept in one JSON file. Changes are written one after another so
 * that two overlapping writes never lose one another's keys.
 */
export class KeyValueStore {
  private cache: Map<string, string> | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  async get(key: string): Promise<string | undefined> {
    await this.chain.catch(() => undefined);
    return (await this.load()).get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.update((map) => map.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.update((map) => map.delete(key));
  }

  private update(change: (map: Map<string, string>) => void): Promise<void> {
    const run = async () => {
      const next = new Map(await this.load());
      change(next);
      await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(next), null, 2) + '\n');
      this.cache = next;
    };
    const result = this.chain.then(run, run);
    this.chain = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.cache) return this.cache;
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return (this.cache = new Map());
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`Preferences file is not a JSON object: ${this.file}`);
    }
    const map = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed))
      if (typeof value === 'string') map.set(key, value);
    return (this.cache = map);
  }
}
