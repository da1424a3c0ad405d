/*
 * Shows one group's photos in the shared viewer shell while the controller's viewer state is set.
 * Paging, closing, cover choice and file deletion all go to the controller, which supplies the
 * next images and index.
 */
import { ImageUp } from 'lucide-react';
import type { EditorController } from '../../app/editorController';
import { useStoreValue } from '../useStoreValue';
import { DeleteFileButton } from '../viewer/DeleteFileButton';
import { ViewerShell } from '../viewer/ViewerShell';

/** The editor's photo viewer: one group's photos large, with cover choice and file deletion. */
export function GroupPhotoViewer({ controller }: { controller: EditorController }) {
  const viewer = useStoreValue(controller, (s) => s.viewer);
  const deleting = useStoreValue(controller, (s) => s.deleting);
  if (!viewer) return null;
  // Keyed by group, so opening another group mounts a fresh shell, while paging within a group
  // keeps the same one.
  return (
    <ViewerShell
      key={viewer.groupId}
      label="Group photo viewer"
      photos={viewer.images}
      index={viewer.index}
      onIndexChange={controller.showViewerPhoto}
      onClose={controller.closeViewer}
      actionsStart={
        <button
          type="button"
          className="button button-primary button-small"
          onClick={controller.setViewerCover}
        >
          <ImageUp size={16} aria-hidden /> Set as Cover Photo
        </button>
      }
      actionsEnd={<DeleteFileButton disabled={deleting} onDelete={controller.deleteViewerPhoto} />}
    />
  );
}
