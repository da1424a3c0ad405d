import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { AppHost } from './appHost';

const COLOURS = ['#c2410c', '#15803d', '#1d4ed8', '#a21caf', '#b45309', '#0f766e', '#be123c'];

/** A landscape JPEG of one colour with its number written on it, so pictures tell apart. */
async function numberedJpeg(n: number, width = 160, height = 120): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${COLOURS[n % COLOURS.length]}"/>
    <text x="50%" y="58%" font-size="${height / 2.4}" font-family="sans-serif" fill="#fff"
      text-anchor="middle">${n}</text></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export interface SeededGroup {
  /** Photos of the group, by file name. */
  names: string[];
}

const BASE_TIME = Date.UTC(2026, 0, 5, 9, 30);
const timeOf = (group: number, i: number) => BASE_TIME + group * 600_000 + i * 2_000;

/**
 * Writes rooms/{room} with groups of photos whose capture times lie 2 s apart within a group
 * and 10 minutes apart between groups, and leaves the room open for the next start. Photo
 * file names are "p{n}.jpg", numbered across the room from 1.
 */
export async function seedEditorRoom(
  host: AppHost,
  room: string,
  sizes: number[],
): Promise<{ dir: string; groups: SeededGroup[] }> {
  const dir = join(host.docsRoot, 'rooms', room);
  await mkdir(dir, { recursive: true });
  const times: Record<string, number> = {};
  const groups: SeededGroup[] = [];
  let n = 0;
  for (const [g, size] of sizes.entries()) {
    const names: string[] = [];
    for (let i = 0; i < size; i++) {
      n++;
      const name = `p${n}.jpg`;
      await writeFile(join(dir, name), await numberedJpeg(n));
      times[name] = timeOf(g, i);
      names.push(name);
    }
    groups.push({ names });
  }
  await writeFile(join(dir, '.timestamps.json'), JSON.stringify(times));
  await host.call('saveActiveSession', [room, `rooms/${room}`, '']);
  return { dir: `rooms/${room}`, groups };
}

/** Every file name under the room folder, item folders included. */
export async function filesUnder(host: AppHost, room: string): Promise<string[]> {
  const root = join(host.docsRoot, 'rooms', room);
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

interface StoredGroup {
  id: string;
  name: string;
  images: { name: string; path: string; timestamp: number }[];
}

/** The groups as inventory.json holds them now. */
export async function storedGroups(host: AppHost, room: string): Promise<StoredGroup[]> {
  try {
    const text = await readFile(join(host.docsRoot, 'rooms', room, 'inventory.json'), 'utf8');
    return (JSON.parse(text) as { groups: StoredGroup[] }).groups;
  } catch {
    return [];
  }
}

/**
 * The seeded number of each stored group's photos, in order. Saves rename the files after
 * their groups, so photos are known again by their capture times.
 */
export async function storedNumbers(host: AppHost, room: string, sizes: number[]) {
  const numberAt = new Map<number, number>();
  let n = 0;
  sizes.forEach((size, g) => {
    for (let i = 0; i < size; i++) numberAt.set(timeOf(g, i), ++n);
  });
  return (await storedGroups(host, room)).map((group) =>
    group.images.map((photo) => numberAt.get(photo.timestamp)),
  );
}
