import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from 'pino';
import { parseRoomInventory, serializeRoomInventory } from '../core/inventoryFile';
import type { Photo, PhotoGroup, RoomInventory } from '../core/model';
import type { Reorganization } from '../core/results';
import { cleanRoomName, isPhotoName, mediaUrl } from '../core/paths';
import { attempt, type Result } from './attempt';
import { writeFileAtomic } from './atomicFile';
import { readCaptureTimes } from './captureTimes';
import type { Documents } from './documents';
import { errorText } from './log';

export const INVENTORY_FILE = 'inventory.json';

export type { Result } from './attempt';

export type { Reorganization } from '../core/results';

/**
 * Moves a room's photos into item folders before a save; the identity is a valid one. A
 * reorganizer given `persist` calls it with the groups after its moves and takes every move
 * back when it raises, so a save that fails renames nothing.
 */
export type Reorganizer = (
  roomDir: string,
  groups: PhotoGroup[],
  persist?: (groups: PhotoGroup[]) => Promise<void>,
) => Promise<Reorganization>;

export const keepInPlace: Reorganizer = async (_dir, groups) => ({
  changed: false,
  updatedGroups: groups,
});

/** Room folders, photos and inventory files under the Documents root. */
export class RoomStorage {
  constructor(
    private readonly docs: Documents,
    private readonly log: Logger,
    private readonly reorganize: Reorganizer = keepInPlace,
  ) {}

  /** Creates every missing level of a Documents folder, one level at a time. */
  async ensureDir(path: string): Promise<void> {
    const rel = this.docs.relative(path);
    // A folder that is there already (every save's room folder) needs only its real path checked.
    const whole = join(this.docs.root, rel);
    if ((await stat(whole).catch(() => undefined))?.isDirectory()) {
      await this.docs.confine(whole);
      return;
    }
    let prefix = '';
    for (const part of rel.split('/').filter(Boolean)) {
      prefix = prefix ? `${prefix}/${part}` : part;
      const level = join(this.docs.root, prefix);
      try {
        await mkdir(level);
      } catch (error) {
        // A level that is there may be a link out of the root: nothing is created through it.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          await this.docs.confine(level);
          continue;
        }
        const message = errorText(error);
        this.log.error(`ensureDir: Failed to create level: ${prefix} ${message}`);
        throw new Error(`Failed to create directory folder level "${prefix}": ${message}`);
      }
    }
  }

  /** The photo record of a Documents-relative file. */
  photoRecord(relativePath: string, timestamp: number): Photo {
    const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
    return {
      name,
      path: this.docs.fileUri(relativePath),
      webPath: mediaUrl(relativePath),
      timestamp: Math.round(timestamp),
    };
  }

  async listRoomPhotos(dir: string): Promise<Photo[]> {
    try {
      const rel = this.docs.relative(dir);
      await this.ensureDir(rel);
      const times = await readCaptureTimes(join(this.docs.root, rel));
      const found: string[] = [];
      await this.walk(rel, found);
      const now = Date.now();
      return await Promise.all(
        found.map(async (file) => {
          const name = file.slice(file.lastIndexOf('/') + 1);
          let time = times[name] || 0;
          if (!time) time = (await stat(join(this.docs.root, file))).mtimeMs || now;
          return this.photoRecord(file, time);
        }),
      );
    } catch (error) {
      this.log.error(`Failed to list room photos recursively: ${errorText(error)}`);
      return [];
    }
  }

  private async walk(rel: string, found: string[]): Promise<void> {
    for (const entry of await readdir(join(this.docs.root, rel), { withFileTypes: true })) {
      const child = `${rel}/${entry.name}`;
      if (entry.isDirectory()) await this.walk(child, found);
      else if (entry.isFile() && isPhotoName(entry.name)) found.push(child);
    }
  }

  async loadRoomInventory(dir: string): Promise<RoomInventory | null> {
    try {
      const file = join(this.docs.root, this.docs.relative(dir), INVENTORY_FILE);
      return parseRoomInventory((await this.docs.readRegular(file)).toString('utf8')) ?? null;
    } catch {
      return null;
    }
  }

  async saveRoomInventory(
    dir: string,
    inventory: RoomInventory,
  ): Promise<Result & { changed?: boolean; groups?: PhotoGroup[] }> {
    return attempt(this.log, 'Failed to save room inventory:', async () => {
      const rel = this.docs.relative(dir);
      await this.ensureDir(rel);
      let written = false;
      const persist = async (groups: PhotoGroup[]) => {
        await writeFileAtomic(
          join(this.docs.root, rel, INVENTORY_FILE),
          serializeRoomInventory({ ...inventory, groups }),
        );
        written = true;
      };
      const { changed, updatedGroups } = await this.reorganize(rel, inventory.groups, persist);
      if (!written) await persist(updatedGroups);
      return { success: true, changed, groups: updatedGroups };
    });
  }

  clearRoomPhotos(dir: string): Promise<Result> {
    return attempt(this.log, 'Failed to clear room photos:', async () => {
      const rel = this.docs.relative(dir);
      await this.ensureDir(rel);
      const abs = join(this.docs.root, rel);
      for (const entry of await readdir(abs, { withFileTypes: true })) {
        if (entry.isFile() && (isPhotoName(entry.name) || entry.name === INVENTORY_FILE))
          await rm(join(abs, entry.name));
      }
      return { success: true };
    });
  }

  async listRooms(): Promise<string[]> {
    try {
      await this.ensureDir('rooms');
      const entries = await readdir(join(this.docs.root, 'rooms'), { withFileTypes: true });
      return entries.filter((e) => e.isDirectory() || !e.name.includes('.')).map((e) => e.name);
    } catch (error) {
      this.log.error(`Failed to list rooms: ${errorText(error)}`);
      return [];
    }
  }

  async deleteRoom(name: string): Promise<Result> {
    const room = cleanRoomName(name);
    if (!room) return { success: false, error: 'No room of that name' };
    return attempt(this.log, 'Failed to delete room:', async () => {
      // A room that is a link loses only the link; a "rooms" folder that links out loses nothing.
      await this.docs.confine(join(this.docs.root, 'rooms'));
      await rm(join(this.docs.root, 'rooms', room), { recursive: true, force: true });
      return { success: true };
    });
  }
}
