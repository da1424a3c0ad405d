/*
 * Lists duplicate photo entries with a checkbox each and offers two ways to deal with the ticked
 * ones: taking them out of the curation, or purging them through a separate confirmed action. The
 * entries, the ticked paths and the busy flag all live in the controller, and each click goes back
 * to it. The platform flag only changes the wording of the purge button and its confirmation.
 */
import { ShieldCheck, Trash2, X } from 'lucide-react';
import type { EditorController } from '../../app/editorController';
import { displaySource } from '../../core/displaySource';
import { purgeButtonText, purgeConfirmText } from '../../core/duplicates';
import { useStoreValue } from '../useStoreValue';
import { ModalDialog } from '../ModalDialog';

/** The later occurrences of photos, to take out of the curation or off the disk. */
export function DuplicatesDialog({
  controller,
  macHost,
}: {
  controller: EditorController;
  macHost: boolean;
}) {
  // A missing list means the dialog is closed. An empty array is still truthy, so it would open
  // the dialog with "Found 0 Duplicate Photo Entries".
  const entries = useStoreValue(controller, (s) => s.duplicates);
  // The selection is by path, not by row: two rows with the same path are ticked and unticked
  // together. The row key adds the group id and position so that such rows stay distinct to React.
  const selected = useStoreValue(controller, (s) => s.selectedDuplicatePaths);
  // Locks the rows and all the buttons while a deletion runs, so the selection cannot change
  // through them halfway.
  const deleting = useStoreValue(controller, (s) => s.deleting);
  if (!entries) return null;
  // Built once per render so that each row's ticked test is a lookup and not a search through the
  // list.
  const chosen = new Set(selected);
  // The number of selected paths. At zero both removal buttons are disabled, while Cancel stays
  // usable.
  const count = selected.length;
  return (
    <ModalDialog
      className="editor-dialog duplicates-dialog"
      labelledBy="duplicates-title"
      onClose={controller.closeDuplicates}
    >
      <div className="editor-dialog-title">
        <h3 id="duplicates-title">
          Found {entries.length} Duplicate Photo {entries.length === 1 ? 'Entry' : 'Entries'}
        </h3>
        <button
          type="button"
          className="icon-button"
          aria-label="Close"
          title="Close"
          autoFocus
          disabled={deleting}
          onClick={controller.closeDuplicates}
        >
          <X size={18} aria-hidden />
        </button>
      </div>
      <p className="muted">
        The following photo files are referenced in multiple collections. Uncheck any photos you
        wish to keep in place:
      </p>
      <ul className="duplicates-list">
        {entries.map((entry, i) => (
          <li key={`${entry.groupId}#${entry.path}#${i}`}>
            <label className="duplicates-row">
              <input
                type="checkbox"
                checked={chosen.has(entry.path)}
                disabled={deleting}
                onChange={() => controller.toggleDuplicate(entry.path)}
              />
              <img src={displaySource(entry.path, true)} alt="" loading="lazy" />
              <span className="duplicates-text">
                <strong>📸 {entry.name}</strong>
                <small className="muted">
                  Duplicate in: {entry.groupName} (First seen in: {entry.originalGroup})
                </small>
              </span>
            </label>
          </li>
        ))}
      </ul>
      <div className="duplicates-actions">
        <button
          type="button"
          className="button button-primary"
          disabled={count === 0 || deleting}
          onClick={controller.cleanUpDuplicates}
        >
          <ShieldCheck size={16} aria-hidden />
          Clean Up ({count}) Selected Duplicate Entries from Curation (Safe — Hard Drive Untouched)
        </button>
        <button
          type="button"
          className="button button-danger"
          disabled={count === 0 || deleting}
          onClick={() => void controller.purgeDuplicates((n) => purgeConfirmText(n, macHost))}
        >
          <Trash2 size={16} aria-hidden />
          {purgeButtonText(count, macHost)}
        </button>
        <button
          type="button"
          className="button button-secondary"
          disabled={deleting}
          onClick={controller.closeDuplicates}
        >
          Cancel
        </button>
      </div>
    </ModalDialog>
  );
}
