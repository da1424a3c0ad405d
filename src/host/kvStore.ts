import { readFile, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { writeFileAtomic } from './atomicFile';

/**
 * Text values under text keys, kept in one JSON file. Changes are written one after another so
 * that two overlapping writes never lose one another's keys.
 */
export class KeyValueStore {
  private cache: Map<string, string> | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  /** What the person is to be told once: the damaged file that was set aside. */
  private notice: string | undefined;

  constructor(
    private readonly file: string,
    private readonly warn: (message: string) => void = () => undefined,
  ) {}

  /** The notice about a set-aside file, once; undefined afterwards and when there is none. */
  takeNotice(): string | undefined {
    const notice = this.notice;
    this.notice = undefined;
    return notice;
  }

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
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return (this.cache = await this.setAside());
    const map = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed))
      if (typeof value === 'string') map.set(key, value);
    return (this.cache = map);
  }

  /**
   * A damaged file would refuse every later read and write: it is kept beside under a dated
   * name, for the person to look into, and the store starts again from its defaults.
   */
  private async setAside(): Promise<Map<string, string>> {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const name = basename(this.file).replace(/(\.json)?$/, `.damaged-${stamp}$1`);
    const aside = join(dirname(this.file), name);
    await rename(this.file, aside);
    this.notice = `The preferences file could not be read; it was set aside as ${aside} and the settings start from their defaults.`;
    this.warn(this.notice);
    return new Map();
  }
}
