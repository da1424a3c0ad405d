/*
 * Guards the Node range declared in package.json by testing its lowest version against the range
 * of each locked package that states one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

describe('the Node versions the project declares', () => {
  it('are accepted by every package the lock file installs', () => {
    const declared: string = read('package.json').engines.node;
    const lowest = semver.minVersion(declared)!.version;
    const packages: Record<string, { engines?: { node?: string } }> =
      read('package-lock.json').packages;
    // Packages without a Node range are skipped. The refusing ones are listed as text, so a
    // failure names them.
    const refusing = Object.entries(packages)
      .filter(([, info]) => info.engines?.node && !semver.satisfies(lowest, info.engines.node))
      .map(([path, info]) => `${path} wants ${info.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});
