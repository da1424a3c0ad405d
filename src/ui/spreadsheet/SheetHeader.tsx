/*
 * Renders the band above the column headers. The search text lives in the controller rather than
 * here: typing, dictation and the clear button all write it through `setQuery`, and the sheet body
 * reads the same value to choose its rows. Approving goes to the controller too, while undo and
 * export work on the session directly. The search input's ref belongs to the parent, which needs
 * it for its keyboard shortcut.
 */
import { CheckCheck, FileSpreadsheet, LoaderCircle, Search, X } from 'lucide-react';
import { type RefObject } from 'react';
import { DictationButton } from '../DictationButton';
import { UndoButtons } from '../UndoButtons';
import { useStoreValue } from '../useStoreValue';
import { useRoomState } from '../useRoomState';
import { useSheet } from './sheetContext';

/** Title, room, search, "Approve All" and "Export Excel"; it stays at the top. */
export function SheetHeader({ searchField }: { searchField: RefObject<HTMLInputElement | null> }) {
  // `setQuery` and `approveAll` are handed on below as bare functions, so they must keep working
  // when called without the controller in front.
  const { session, controller } = useSheet();
  const roomName = useRoomState(session, (s) => s.roomName);
  // Reduced to a boolean, so the steps of a running export don't change the selected value. While
  // it is true the export button is disabled, which prevents a second export from starting there.
  const exporting = useRoomState(session, (s) => s.exportProgress !== null);
  // The input is controlled by this value, so a query set from elsewhere, such as by dictation,
  // shows in the field as well.
  const query = useStoreValue(controller, (s) => s.query);
  return (
    <div className="sheet-band">
      <div className="sheet-title">
        <h2>Valuation Spreadsheet</h2>
        <p className="muted">
          Room: <strong>{roomName}</strong>
        </p>
      </div>
      <div className="sheet-search">
        <div className="sheet-search-field">
          <Search size={16} className="sheet-search-icon" aria-hidden />
          <input
            ref={searchField}
            type="text"
            role="searchbox"
            aria-label="Search items"
            placeholder="Search items (Cmd+F)..."
            value={query}
            onChange={(event) => controller.setQuery(event.target.value)}
          />
          {query !== '' && (
            <button
              type="button"
              className="sheet-search-clear"
              title="Clear search"
              aria-label="Clear search"
              onClick={() => {
                // An empty query also removes this button from the page.
                controller.setQuery('');
                // The clicked button is about to disappear, so the focus goes back to the field
                // and the user can type on.
                searchField.current?.focus();
              }}
            >
              <X size={14} aria-hidden />
            </button>
          )}
        </div>
        <DictationButton title="Voice search items" value={query} onChange={controller.setQuery} />
      </div>
      <UndoButtons history={session.history} />
      <div className="sheet-band-actions">
        <button
          type="button"
          className="button button-small button-success"
          title="Mark all valued items in this room as Approved"
          onClick={controller.approveAll}
        >
          <CheckCheck size={16} aria-hidden /> Approve All
        </button>
        <button
          type="button"
          className="button button-primary button-small"
          title="Export full inventory sheet to an Excel file with images embedded"
          disabled={exporting}
          onClick={() =>
            void session
              .onExportExcel()
              .catch((error: unknown) => console.error('Failed to export:', error))
          }
        >
          {exporting ? (
            <LoaderCircle size={16} className="spin" aria-hidden />
          ) : (
            <FileSpreadsheet size={16} aria-hidden />
          )}{' '}
          Export Excel
        </button>
      </div>
    </div>
  );
}
