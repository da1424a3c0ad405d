import type { SessionHost } from './sessionHost';
import { errorMessage } from '../core/errors';

export const CAMERA_CLOSED_TIP =
  'Camera closed. Tip: Tap the Checkmark (✓) or OK button to save the photo.';

/** What the camera says when the user closed it or refused it, rather than it failing. */
const CAMERA_CLOSED = /cancel|closing|closed|denied/;

/**
 * Lists the room again and reopens it, so the new photos join it as new groups after the
 * others; unless the user has left the room meanwhile (the stored photos join it at its next opening).
 */
async function reopen(host: SessionHost, roomName: string, directory: string): Promise<void> {
  // A save still to come may move photos; the listing must show them where they end up.
  await host.flushSaves();
  const photos = await host.bridge.listRoomPhotos(directory);
  if (host.getState().directory !== directory) return;
  await host.openRoom(roomName.trim(), directory, photos);
}

/** "Add Photo": one camera photo into the open room. */
export async function addPhotoFromCamera(host: SessionHost): Promise<void> {
  const { roomName, directory } = host.getState();
  if (!directory) return;
  host.notify('Opening camera...');
  try {
    const photo = await host.bridge.takePhoto(directory);
    host.notify(`Captured photo "${photo.name}" successfully!`);
    await reopen(host, roomName, directory);
  } catch (error) {
    host.log.error('Failed to capture photo:', error);
    const text = errorMessage(error);
    if (CAMERA_CLOSED.test(text.toLowerCase())) host.notify(CAMERA_CLOSED_TIP, true);
    else host.notify(`Failed to capture photo: ${text}`, true);
  }
}

/** "Import Gallery": photos from the library into the open room, with progress while they are stored. */
export async function importFromGallery(host: SessionHost): Promise<void> {
  const { roomName, directory } = host.getState();
  if (!directory) return;
  host.notify('Opening photo library...');
  try {
    const result = await host.bridge.pickImagesFromGallery(directory, {
      onProgress: (stored, picked) => host.patch({ importProgress: { stored, picked } }),
    });
    host.patch({ importProgress: null });
    if (result.success && result.count > 0) {
      host.notify(`Imported ${result.count} photos successfully!`);
      await reopen(host, roomName, directory);
    } else {
      host.notify('No photos selected.');
    }
  } catch (error) {
    host.log.error('Failed to import:', error);
    host.notify(`Failed to import: ${errorMessage(error)}`, true);
  } finally {
    if (host.getState().importProgress) host.patch({ importProgress: null });
  }
}
