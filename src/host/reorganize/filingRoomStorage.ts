import type { Logger } from 'pino';
import type { Documents } from '../documents';
import type { RoomLocks } from '../roomLocks';
import { RoomStorage, type Reorganizer } from '../roomStorage';
import { PhotoFiling, type FilingOptions } from './reorganizeRoomPhotos';

/**
 * Room storage whose saves file photos into item folders, and whose reads first settle a move
 * that a killed process left half done, so a room is never read in between.
 */
export class FilingRoomStorage extends RoomStorage {
  constructor(
    docs: Documents,
    log: Logger,
    readonly filing: PhotoFiling,
    /** What saves call; the bridge's own reorganizeRoomPhotos calls it too. */
    readonly reorganizePhotos: Reorganizer,
  ) {
    super(docs, log, reorganizePhotos);
  }

  override async listRoomPhotos(dir: string) {
    await this.filing.settle(dir);
    return super.listRoomPhotos(dir);
  }

  override async loadRoomInventory(dir: string) {
    await this.filing.settle(dir);
    return super.loadRoomInventory(dir);
  }
}

/** The host's room storage; `reorganize` replaces the filing of photos (tests keep them in place). */
export function createRoomStorage(
  docs: Documents,
  log: Logger,
  locks: RoomLocks,
  options: FilingOptions & { reorganize?: Reorganizer } = {},
): FilingRoomStorage {
  // The filing creates folders the way the storage does, with its messages.
  const ensureDir = (relativePath: string) => rooms.ensureDir(relativePath);
  const filing = new PhotoFiling(docs, log, locks, ensureDir, options);
  const rooms: FilingRoomStorage = new FilingRoomStorage(
    docs,
    log,
    filing,
    options.reorganize ?? filing.reorganize,
  );
  return rooms;
}
