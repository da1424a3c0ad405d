/*
 * Renders a picture size selector and a button that starts the Excel export through the sheet's
 * session. The size is local state and is passed to the session at the click, while the progress
 * comes back from the session's own state and locks both controls.
 */
import { FileSpreadsheet, LoaderCircle } from 'lucide-react';
import { useState } from 'react';
import type { PictureSize } from '../../device/bridge';
import { useRoomState } from '../useRoomState';
import { useSheet } from './sheetContext';
import './exportExcel.css';

/**
 * "Export Excel" with the picture size beside it: "Full" unless the person picks "Compact"
 * for a workbook small enough to send. The choice lasts while the screen is shown.
 */
export function ExportExcel() {
  const { session } = useSheet();
  // Any non-null progress counts as running, including a progress of zero if it is a number.
  // Reading it from the session rather than from the click keeps the lock tied to the export
  // itself.
  const exporting = useRoomState(session, (s) => s.exportProgress !== null);
  const [pictureSize, setPictureSize] = useState<PictureSize>('full');
  return (
    <div className="sheet-export">
      <select
        className="sheet-export-size"
        aria-label="Picture size"
        title="Pictures in the workbook: full resolution, or compact (at most 1200 px) to send"
        value={pictureSize}
        disabled={exporting}
        onChange={(event) => setPictureSize(event.target.value as PictureSize)}
      >
        <option value="full">Full</option>
        <option value="compact">Compact</option>
      </select>
      <button
        type="button"
        className="button button-primary button-small"
        title="Export full inventory sheet to an Excel file with images embedded"
        disabled={exporting}
        onClick={() =>
          void session
            .onExportExcel(pictureSize)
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
  );
}
