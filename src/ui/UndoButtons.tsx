/*
 * Offers undo and redo as buttons and as window-wide keys, both ending in the same calls on the
 * history. The labels read from the history name the next step, and a null label disables its
 * button. The key listener lives only as long as the component is mounted.
 */
import { useEffect } from 'react';
import { Redo2, Undo2 } from 'lucide-react';
import type { RoomHistory } from '../app/roomHistory';
import { isTextField, undoShortcut } from '../app/undoKeys';
import { useStoreValue } from './useStoreValue';
import './undoButtons.css';

const onMac = () => typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.userAgent);

/**
 * "Undo {action}" and "Redo {action}" for a screen's header, with the keys that do the same
 * while the buttons are shown. A text field with the focus keeps the keys for its own undo.
 */
export function UndoButtons({ history }: { history: RoomHistory }) {
  const undoLabel = useStoreValue(history, (s) => s.undoLabel);
  const redoLabel = useStoreValue(history, (s) => s.redoLabel);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves alone keys that another handler has claimed and keys that belong to an input
      // method's composition.
      if (event.defaultPrevented || event.isComposing) return;
      const step = undoShortcut(event);
      // This return comes before preventDefault, so a focused text field still gets the browser's
      // own undo.
      if (!step || isTextField(document.activeElement as HTMLInputElement | null)) return;
      event.preventDefault();
      if (step === 'undo') history.undo();
      else history.redo();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [history]);

  // The tooltip names one modifier for the platform, while aria-keyshortcuts lists both Control
  // and Meta.
  const mod = onMac() ? 'Cmd' : 'Ctrl';
  return (
    <div className="undo-buttons" role="group" aria-label="Undo and redo">
      <button
        type="button"
        className="button button-secondary button-small"
        disabled={undoLabel === null}
        title={`${mod}+Z`}
        aria-keyshortcuts="Control+Z Meta+Z"
        onClick={history.undo}
      >
        <Undo2 size={16} aria-hidden />
        <span className="undo-label">{undoLabel === null ? 'Undo' : `Undo ${undoLabel}`}</span>
      </button>
      <button
        type="button"
        className="button button-secondary button-small"
        disabled={redoLabel === null}
        title={`${mod}+Shift+Z`}
        aria-keyshortcuts="Control+Shift+Z Meta+Shift+Z Control+Y"
        onClick={history.redo}
      >
        <Redo2 size={16} aria-hidden />
        <span className="undo-label">{redoLabel === null ? 'Redo' : `Redo ${redoLabel}`}</span>
      </button>
    </div>
  );
}
