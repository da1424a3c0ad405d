/*
 * Asks for confirmation before a group is removed, driven wholly by the controller's state. A
 * card's remove button raises the request through requestDelete, the pending request makes the
 * dialog appear, and the checkbox and buttons call back into the controller. The dialog keeps no
 * state of its own, so it closes when the request is cleared.
 */
import { Trash2 } from 'lucide-react';
import type { EditorController } from '../../app/editorController';
import { useStoreValue } from '../useStoreValue';
import { ModalDialog } from '../ModalDialog';

/** "Delete Object Group?", optionally with the group's photo files. */
export function DeleteGroupDialog({ controller }: { controller: EditorController }) {
  const request = useStoreValue(controller, (s) => s.pendingDelete);
  // While this is true the checkbox and both buttons are disabled, so they can neither alter the
  // request nor confirm it a second time.
  const deleting = useStoreValue(controller, (s) => s.deleting);
  if (!request) return null;
  // Counted from the photos carried in the request, not from the live group. One gives "1 photo",
  // none gives "0 photos".
  const count = request.groupImages.length;
  return (
    <ModalDialog
      className="editor-dialog"
      labelledBy="delete-group-title"
      onClose={controller.cancelDelete}
    >
      <h3 id="delete-group-title">Delete Object Group?</h3>
      <p>
        Are you sure you want to remove <strong>{request.groupName}</strong> ({count} photo
        {count === 1 ? '' : 's'})?
      </p>
      <label className="check editor-dialog-check">
        <input
          type="checkbox"
          checked={request.deleteFromDisk}
          disabled={deleting}
          onChange={(event) => controller.setDeleteFromDisk(event.target.checked)}
        />
        <span>
          Also delete image file(s) from drive
          <small className="muted">
            Permanently deletes the physical .jpg / .heic file(s) from your hard drive
          </small>
        </span>
      </label>
      <div className="editor-dialog-actions">
        <button
          type="button"
          className="button button-secondary"
          disabled={deleting}
          autoFocus
          onClick={controller.cancelDelete}
        >
          Cancel
        </button>
        <button
          type="button"
          className="button button-danger"
          disabled={deleting}
          onClick={() => void controller.confirmDelete()}
        >
          <Trash2 size={16} aria-hidden />
          {request.deleteFromDisk ? 'Delete Group & Drive Files' : 'Delete Group'}
        </button>
      </div>
    </ModalDialog>
  );
}
