import { Trash2 } from 'lucide-react';

/** A viewer's "Delete File": the shown photo's file, after the caller's own confirmation. */
export function DeleteFileButton({
  onDelete,
  disabled,
}: {
  onDelete: () => unknown;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="button button-danger button-small"
      title="Permanently delete this photo from your hard drive"
      disabled={disabled}
      onClick={() => void onDelete()}
    >
      <Trash2 size={16} aria-hidden /> Delete File
    </button>
  );
}
