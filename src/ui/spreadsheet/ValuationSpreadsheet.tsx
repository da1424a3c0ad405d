/*
 * Assembles the spreadsheet screen and owns what its parts share: one controller built over the
 * session, and the refs to the search field and the scrolling frame. Session and controller go
 * down through context, so rows and cells reach them without props. The controller receives its
 * actions as callbacks, and its view state decides whether the photo viewer is open.
 */
import { useEffect, useRef, useState } from 'react';
import type { RoomSession } from '../../app/roomSession';
import { SpreadsheetController } from '../../app/spreadsheetController';
import { ItemPhotoViewer } from '../viewer/ItemPhotoViewer';
import { useStoreValue } from '../useStoreValue';
import { PendingBanner } from './PendingBanner';
import { SheetHeader } from './SheetHeader';
import { SheetBody, SheetColumns } from './SheetTable';
import { SheetContext } from './sheetContext';
import './spreadsheet.css';

function controllerFor(session: RoomSession): SpreadsheetController {
  // The session's methods are passed unbound, so they must not depend on being called as
  // `session.method()`.
  return new SpreadsheetController({
    setGroups: session.history.setGroups,
    onRunAiForGroup: session.onRunAiForGroup,
    valuateAllPending: session.valuateAllPending,
    stopValuation: session.stopValuation,
    flushSaves: session.flushSaves,
    onSetPrimaryImage: session.onSetItemPrimaryImage,
    deletePhotoFile: session.deletePhotoFile,
    confirm: (message) => session.bridge.showConfirmDialog({ message }),
    alert: (message) => window.alert(message),
    log: (prefix, error) => console.error(prefix, error),
    // A function rather than a value, so the controller reads the groups as they are at the time
    // of the call.
    groups: () => session.getState().groups,
    subscribe: session.subscribe,
  });
}

/** The "grid" tab: every item of the room as a row, to review, correct and approve. */
export function ValuationSpreadsheet({ session }: { session: RoomSession }) {
  // Built once per mount and kept, so the context value stays the same object across renders. A
  // changed `session` prop does not rebuild it; showing another session needs a fresh mount.
  const [sheet] = useState(() => ({ session, controller: controllerFor(session) }));
  const search = useRef<HTMLInputElement>(null);
  // Set by the sheet body and read by the column headers, which use it to scroll sideways
  // together.
  const body = useRef<HTMLDivElement>(null);
  const viewerOpen = useStoreValue(sheet.controller, (s) => s.viewer !== null);

  // What `attach` returns becomes the effect's cleanup and runs when the screen goes.
  useEffect(() => sheet.controller.attach(), [sheet]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.metaKey || event.ctrlKey) && event.key === 'f') {
        // Keeps the browser's own find bar from opening.
        event.preventDefault();
        search.current?.focus();
        // Selecting the old query lets the next keystroke replace it.
        search.current?.select();
      }
    };
    // Listening on the window makes the shortcut work wherever the focus is on the page.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <SheetContext.Provider value={sheet}>
      <section className="screen sheet-screen" aria-label="Valuation Spreadsheet">
        <PendingBanner session={session} onValuateAll={sheet.controller.valuateAll} />
        <div className="sheet-sticky">
          <SheetHeader searchField={search} />
          <SheetColumns body={body} />
        </div>
        <SheetBody body={body} />
      </section>
      {viewerOpen && <ItemPhotoViewer />}
    </SheetContext.Provider>
  );
}
