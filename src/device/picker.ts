import type { Photo } from '../core/model';
import { cleanRoomName } from '../core/paths';
import type { GalleryImport, HostOperations, ImportProgressListener, ResultRecord } from './bridge';
import { createHostCaller, HostError } from './hostClient';
import { errorMessage } from '../core/errors';

/**
 * What the camera and the photo library hand over; every field may be missing. The page's
 * pickers give a File as `webPath` (its object URL) and `lastModified`.
 */
export interface PickedPhoto {
  base64String?: string;
  data?: string;
  /** A file path or file URI on the device, outside the Documents root. */
  path?: string;
  webPath?: string;
  /** Modification time of the source file, ms. */
  lastModified?: number;
  /** The source file's own name, which messages about it use. */
  name?: string;
}

export type PickKind = 'camera' | 'library' | 'libraryMany';

/** Opens the camera or the library; null when the user closed it without a photo. */
export interface PhotoPicker {
  pick(kind: PickKind): Promise<PickedPhoto[] | null>;
  /** Frees what a picked photo holds (an object URL) once it is stored. */
  release?(photo: PickedPhoto): void;
}

/** Ways to read a picked photo's content; `readFile` only where device files can be read. */
export interface PickedPhotoReaders {
  readFile?: (location: string) => Promise<Uint8Array>;
  fetch: typeof fetch;
  log: Pick<Console, 'error' | 'warn' | 'info'>;
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function fetchBytes(fetchFn: typeof fetch, source: string): Promise<Uint8Array> {
  const response = await fetchFn(source);
  if (!response.ok) throw new Error(`The picked photo could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The content of a picked photo, whatever form it came in: inline base64 first, then the file
 * at its path (as given, then as a file URI), then whatever its display source serves.
 */
export async function readPickedPhotoData(
  picked: PickedPhoto,
  readers: PickedPhotoReaders,
): Promise<Uint8Array> {
  if (picked.base64String) return base64ToBytes(picked.base64String);
  if (picked.data) return base64ToBytes(picked.data);
  if (picked.path) {
    const read =
      readers.readFile ??
      (() => Promise.reject(new Error('Device files cannot be read from this page')));
    const plain = picked.path.replace(/^file:\/\//, '');
    let content: Uint8Array | undefined;
    try {
      content = await read(plain);
    } catch {
      try {
        content = await read(
          picked.path.startsWith('file://') ? picked.path : `file://${picked.path}`,
        );
      } catch (error) {
        readers.log.warn('Direct file read failed, trying fetch fallback:', error);
      }
    }
    if (content && content.length > 0) return content;
  }
  const source = picked.webPath || picked.path;
  if (!source) throw new Error('Could not retrieve image data');
  return fetchBytes(readers.fetch, source);
}

/** The page's pickers: a file input with the camera, one for the library, one for many. */
export function pagePhotoPicker(page?: Document): PhotoPicker {
  const inputs = new Map<PickKind, HTMLInputElement>();
  const inputFor = (kind: PickKind) => {
    let input = inputs.get(kind);
    if (!input) {
      const doc = page ?? document;
      input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (kind === 'camera') input.setAttribute('capture', 'environment');
      input.multiple = kind === 'libraryMany';
      input.hidden = true;
      input.dataset.testid = `photo-input-${kind}`;
      doc.body.append(input);
      inputs.set(kind, input);
    }
    return input;
  };
  return {
    pick(kind) {
      const input = inputFor(kind);
      input.value = '';
      return new Promise((resolve) => {
        const done = (files: File[] | null) => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          resolve(
            files && files.length > 0
              ? files.map((file) => ({
                  webPath: URL.createObjectURL(file),
                  lastModified: file.lastModified,
                  name: file.name,
                }))
              : null,
          );
        };
        const onChange = () => done(input.files ? [...input.files] : null);
        const onCancel = () => done(null);
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        // Synchronously, inside the user's click, or the browser refuses to open it.
        input.click();
      });
    },
    release(photo) {
      if (photo.webPath?.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
    },
  };
}

export interface IntakeFacilities {
  fetch: typeof fetch;
  picker: PhotoPicker;
  prompt(text: string): string | null;
  confirm(options: { message: string; title?: string }): Promise<boolean>;
  log: Pick<Console, 'error' | 'warn' | 'info'>;
  readFile?: (location: string) => Promise<Uint8Array>;
}

export const ROOM_NAME_PROMPT = 'Enter new or existing room name (e.g. Kitchen, Living Room):';

type Upload = { source: 'camera' | 'library'; index?: number; sourceTime?: number };

/** The photo intake of the page: pick in the browser, store on the host, bytes as binary bodies. */
export function createPhotoIntake(
  facilities: IntakeFacilities,
  host: Pick<HostOperations, 'clearRoomPhotos'>,
) {
  const call = createHostCaller({ fetch: facilities.fetch });
  const readers: PickedPhotoReaders = {
    fetch: facilities.fetch,
    log: facilities.log,
    readFile: facilities.readFile,
  };

  async function post<T>(url: string, bytes: Uint8Array): Promise<T> {
    const response = await facilities.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes as BodyInit,
      credentials: 'same-origin',
    });
    let answer: { result?: T; error?: unknown } = {};
    try {
      answer = (await response.json()) as typeof answer;
    } catch {
      throw new HostError(`Unexpected answer from the host (${response.status})`, response.status);
    }
    if (!response.ok)
      throw new HostError(
        typeof answer.error === 'string' ? answer.error : `Host error ${response.status}`,
        response.status,
      );
    return answer.result as T;
  }

  async function store(dir: string, picked: PickedPhoto, upload: Upload): Promise<Photo> {
    const bytes = await readPickedPhotoData(picked, readers);
    const query = new URLSearchParams({ dir, source: upload.source });
    if (upload.index !== undefined) query.set('index', String(upload.index));
    const sourceTime = upload.sourceTime ?? picked.lastModified;
    if (sourceTime && Number.isFinite(sourceTime) && sourceTime > 0)
      query.set('sourceTime', String(sourceTime));
    if (picked.name) query.set('label', picked.name);
    const photo = await post<Photo>(`/api/intake/photo?${query}`, bytes);
    facilities.picker.release?.(picked);
    return photo;
  }

  /** Stores a multi-photo pick in order and records its capture times in one write. */
  async function storeAll(
    dir: string,
    picked: PickedPhoto[],
    onProgress?: ImportProgressListener,
  ): Promise<Photo[]> {
    const photos: Photo[] = [];
    const times: Record<string, number> = {};
    onProgress?.(0, picked.length);
    for (const [i, one] of picked.entries()) {
      const photo = await store(dir, one, { source: 'library', index: i });
      photos.push(photo);
      times[photo.name] = photo.timestamp;
      onProgress?.(photos.length, picked.length);
    }
    await recordTimes(dir, times);
    return photos;
  }

  async function recordTimes(dir: string, times: Record<string, number>): Promise<void> {
    if (Object.keys(times).length === 0) return;
    try {
      await call('saveCaptureTimes', [dir, times]);
    } catch (error) {
      // The photos are stored; listing falls back to their file times.
      facilities.log.error('Failed to save photo timestamps:', error);
    }
  }

  async function single(
    dir: string,
    kind: 'camera' | 'library',
    cancelled: string,
    prefix: string,
  ): Promise<Photo> {
    try {
      const picked = await facilities.picker.pick(kind);
      if (!picked?.[0]) throw new Error(cancelled);
      return await store(dir, picked[0], { source: kind });
    } catch (error) {
      facilities.log.error(prefix, error);
      throw error;
    }
  }

  return {
    takePhoto: (dir: string) =>
      single(dir, 'camera', 'User cancelled taking a photo', 'Failed to capture photo:'),

    pickPhoto: (dir: string) =>
      single(dir, 'library', 'User cancelled picking a photo', 'Failed to pick photo:'),

    async pickImagesFromGallery(
      dir: string,
      options: { onProgress?: ImportProgressListener } = {},
    ): Promise<GalleryImport> {
      try {
        const picked = await facilities.picker.pick('libraryMany');
        if (!picked || picked.length === 0) return { success: true, count: 0, photos: [] };
        const photos = await storeAll(dir, picked, options.onProgress);
        return { success: true, count: photos.length, photos };
      } catch (error) {
        facilities.log.error('Failed to pick images from gallery:', error);
        throw error;
      }
    },

    async selectRoomDir(
      name: string,
      options: { onProgress?: ImportProgressListener } = {},
    ): Promise<string | null> {
      let given = name;
      if (!given) {
        const answer = facilities.prompt(ROOM_NAME_PROMPT);
        if (!answer) return null;
        given = answer;
      }
      if (!cleanRoomName(given)) return null;
      // The picker opens inside the user's click; the folder is made meanwhile.
      const picking = facilities.picker.pick('libraryMany');
      picking.catch(() => undefined);
      const folder = await call<{ path: string; hasContents: boolean } | null>(
        'prepareRoomFolder',
        [given],
      );
      if (!folder) return null;
      try {
        const picked = await picking;
        if (!picked || picked.length === 0) {
          facilities.log.warn('Photo picking skipped or cancelled:', 'no photos were picked');
          return folder.path;
        }
        if (folder.hasContents) await clearIfConfirmed(folder.path);
        await storeAll(folder.path, picked, options.onProgress);
      } catch (error) {
        facilities.log.warn('Photo picking skipped or cancelled:', error);
      }
      return folder.path;
    },

    async savePhotoFile(dir: string, fileName: string, content: string): Promise<ResultRecord> {
      try {
        const query = new URLSearchParams({ dir, name: fileName });
        return await post<ResultRecord>(`/api/intake/file?${query}`, base64ToBytes(content));
      } catch (error) {
        facilities.log.error('Failed to save photo file:', error);
        return { success: false, error: errorMessage(error) };
      }
    },
  };

  /** Old photos and saved progress go only when the user says so; otherwise the new photos join them. */
  async function clearIfConfirmed(path: string): Promise<void> {
    const room = path.slice(path.lastIndexOf('/') + 1);
    const replace = await facilities.confirm({
      title: 'Replace Room Photos?',
      message:
        `"${room}" already has photos or saved progress. OK deletes its saved groups and valuations and the ` +
        'photos not yet filed into an item folder, then adds the photos you picked. Photos already filed in ' +
        "the room's item folders are not deleted: they stay in the room beside the new ones. " +
        'Cancel adds the picked photos and keeps everything.',
    });
    if (!replace) return;
    const cleared = await host
      .clearRoomPhotos(path)
      .catch((error: unknown) => ({ success: false, error: String(error) }));
    if (!cleared.success) facilities.log.error('Failed to clear old room contents:', cleared.error);
  }
}
