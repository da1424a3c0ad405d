import { readdir, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { readExifBlockCaptureTime, readExifCaptureTime } from '../../core/exif';
import type { Photo } from '../../core/model';
import { cleanRoomName, isPhotoName } from '../../core/paths';
import { attempt } from '../attempt';
import { writeFileAtomic } from '../atomicFile';
import { saveCaptureTime } from '../captureTimes';
import type { HostContext } from '../context';
import { errorText } from '../log';
import { heicToJpeg, isHeic } from '../media/heic';
import { checkPictureSize, decoder, HEADER_ONLY, imageWork } from '../media/imageWork';
import { FilingRoomStorage } from '../reorganize/filingRoomStorage';
import { TargetTakenError, writeNewFile } from '../reorganize/fileMoves';
import { RoomLocks } from '../roomLocks';
import { INVENTORY_FILE } from '../roomStorage';

export const JPEG_QUALITY = 90;

export interface PhotoUpload {
  /** Room folder, any path form. */
  dir: string;
  /** A camera photo's capture time is the moment it is stored; a library photo's its own. */
  source: 'camera' | 'library';
  /** Position in a multi-photo pick; its capture time is then recorded by the caller, once for all. */
  index?: number;
  /** Modification time of the picked source file, ms. */
  sourceTime?: number;
}

/** Picked content that no decoder reads: `detail` holds the decoder's words, for the log only. */
export class UnreadablePhotoError extends Error {
  constructor(readonly detail: string) {
    super('is damaged or not a photo');
    this.name = 'UnreadablePhotoError';
  }
}

const isJpeg = (bytes: Uint8Array) =>
  bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** Runs a write of one room after the others, with any interrupted move of that room settled first. */
export async function withRoom<T>(
  ctx: HostContext,
  relativePath: string,
  task: () => Promise<T>,
): Promise<T> {
  const room = RoomLocks.keyOf(relativePath);
  return ctx.locks.run(room, async () => {
    if (ctx.rooms instanceof FilingRoomStorage && room) await ctx.rooms.filing.settleLocked(room);
    try {
      return await task();
    } finally {
      ctx.events.emit(room, { kind: 'photos' });
    }
  });
}

/**
 * The stored form of picked content: JPEG byte for byte (EXIF and all), anything else the image
 * decoders read as a JPEG of quality 90, with its EXIF block where the source had one. Broken or
 * cut-off pictures are refused, so nothing unreadable lands in a room.
 */
export async function storedJpeg(
  bytes: Uint8Array,
  warn: (message: string) => void,
): Promise<{ jpeg: Uint8Array; exifTime?: number }> {
  if (bytes.length === 0) throw new UnreadablePhotoError('The picked photo is empty');
  // The header tells the size before anything is decoded: a small file may claim a huge picture.
  let meta: { width?: number; height?: number; exif?: Buffer } = {};
  try {
    meta = await decoder(bytes, HEADER_ONLY).metadata();
  } catch {
    meta = {};
  }
  checkPictureSize(meta.width, meta.height);
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (isJpeg(bytes)) {
    try {
      // Shrink-on-load still reads every scan, so a truncated file is caught, at a fraction of a full decode.
      await imageWork.run(pixels, () =>
        decoder(bytes, { failOn: 'truncated' }).resize(16, 16, { fit: 'inside' }).toBuffer(),
      );
    } catch (error) {
      throw new UnreadablePhotoError(`not a readable JPEG: ${errorText(error)}`);
    }
    return { jpeg: bytes, exifTime: readExifCaptureTime(bytes, { warn }) };
  }
  const exif = meta.exif;
  const exifTime = exif ? readExifBlockCaptureTime(new Uint8Array(exif), { warn }) : undefined;
  try {
    if (isHeic(bytes)) return { jpeg: await heicToJpeg(bytes, JPEG_QUALITY), exifTime };
    const jpeg = await imageWork.run(pixels, () =>
      decoder(bytes, { failOn: 'truncated' })
        .rotate()
        .keepExif()
        .jpeg({ quality: JPEG_QUALITY })
        .toBuffer(),
    );
    return { jpeg, exifTime };
  } catch (error) {
    throw new UnreadablePhotoError(`not a picture that can be stored: ${errorText(error)}`);
  }
}

/** Writes under photo_{ms}[_{i}].jpg, reading the clock anew should that name be taken. */
async function writeUnderNewName(
  ctx: HostContext,
  rel: string,
  index: number | undefined,
  jpeg: Uint8Array,
): Promise<string> {
  let ms = Date.now();
  for (let tries = 0; ; tries++) {
    const name = index === undefined ? `photo_${ms}.jpg` : `photo_${ms}_${index}.jpg`;
    try {
      await writeNewFile(ctx.docs.resolve(`${rel}/${name}`), jpeg);
      return name;
    } catch (error) {
      if (!(error instanceof TargetTakenError) || tries >= 1000) throw error;
      ms = Math.max(ms + 1, Date.now());
    }
  }
}

/** Stores one picked photo in a room folder and gives its record; the caller holds the room's lock. */
export async function storePickedPhoto(
  ctx: HostContext,
  upload: PhotoUpload,
  bytes: Uint8Array,
): Promise<Photo> {
  const rel = ctx.docs.relative(upload.dir);
  await ctx.rooms.ensureDir(rel);
  const { jpeg, exifTime } = await storedJpeg(bytes, (message) => ctx.log.warn(message));
  const name = await writeUnderNewName(ctx, rel, upload.index, jpeg);
  const stored = Date.now();
  const sourceTime = upload.sourceTime && upload.sourceTime > 0 ? upload.sourceTime : undefined;
  const time = upload.source === 'camera' ? stored : (exifTime ?? sourceTime ?? stored);
  if (upload.index === undefined) await saveCaptureTime(ctx.docs.resolve(rel), name, time, ctx.log);
  return ctx.rooms.photoRecord(`${rel}/${name}`, time);
}

/** Writes content as given to {dir}/{fileName}, replacing a file of that name. */
export async function savePhotoFile(
  ctx: HostContext,
  dir: string,
  fileName: string,
  bytes: Uint8Array,
) {
  return attempt(ctx.log, 'Failed to save photo file:', async () => {
    const rel = ctx.docs.relative(dir);
    await ctx.rooms.ensureDir(rel);
    await writeFileAtomic(ctx.docs.resolve(`${rel}/${fileName}`), bytes);
    return { success: true };
  });
}

/** Deletes one file under the Documents root; its capture-time member stays. */
export async function deletePhotoFile(ctx: HostContext, rel: string) {
  if (!rel) return { success: false, error: 'No photo was named to delete' };
  return attempt(ctx.log, 'Failed to delete photo:', async () => {
    const absolute = ctx.docs.resolve(rel);
    // A link itself may go; a file reached through a linked folder outside may not.
    await ctx.docs.confine(dirname(absolute));
    await unlink(absolute);
    return { success: true };
  });
}

/**
 * The room folder that the setup screen's photos go into, created; and whether it already holds
 * photos or saved progress that picking new photos could replace.
 */
export async function prepareRoomFolder(
  ctx: HostContext,
  name: string,
): Promise<{ path: string; hasContents: boolean } | null> {
  const room = cleanRoomName(name);
  if (!room) return null;
  const path = `rooms/${room}`;
  await ctx.rooms.ensureDir(path);
  const entries = await readdir(ctx.docs.resolve(path), { withFileTypes: true });
  return {
    path,
    hasContents: entries.some(
      (e) => e.isFile() && (isPhotoName(e.name) || e.name === INVENTORY_FILE),
    ),
  };
}
