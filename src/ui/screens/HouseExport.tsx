import { useEffect, useState } from 'react';
import { FileDown, Files, LoaderCircle, Share2 } from 'lucide-react';
import type { HouseReportResult, PictureSize } from '../../device/bridge';
import { useDeviceBridge } from '../bridgeContext';
import './houseExport.css';

export interface HouseExportProps {
  /** Writes the report of every room; null after a failure (already shown). */
  onExport: (pictureSize: PictureSize) => Promise<HouseReportResult | null>;
}

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** "Export Whole House": every room of the house in one workbook and one PDF, beside the rooms. */
export function HouseExport({ onExport }: HouseExportProps) {
  const bridge = useDeviceBridge();
  const [rooms, setRooms] = useState<string[] | null>(null);
  const [pictureSize, setPictureSize] = useState<PictureSize>('compact');
  const [busy, setBusy] = useState(false);
  const [written, setWritten] = useState<HouseReportResult | null>(null);

  useEffect(() => {
    let shown = true;
    void bridge.listRooms().then((names) => {
      if (shown) setRooms([...names].sort((a, b) => a.localeCompare(b)));
    });
    return () => {
      shown = false;
    };
  }, [bridge]);

  async function exportHouse() {
    setBusy(true);
    try {
      const result = await onExport(pictureSize);
      if (result) setWritten(result);
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="card house-export" aria-labelledby="house-export-title">
      <h3 id="house-export-title" className="card-title">
        <Files size={20} aria-hidden /> Whole House Report
      </h3>
      <p className="muted">
        Every room in one workbook with a Summary sheet, and one PDF to send to your insurer.
      </p>
      {rooms && rooms.length > 0 ? (
        <ul className="house-rooms" aria-label="Rooms">
          {rooms.map((room) => (
            <li key={room}>{room}</li>
          ))}
        </ul>
      ) : (
        <p className="field-hint">{rooms ? 'No rooms yet.' : 'Looking for rooms...'}</p>
      )}
      <div className="house-export-actions">
        <div className="field">
          <label htmlFor="house-picture-size">Pictures</label>
          <select
            id="house-picture-size"
            value={pictureSize}
            disabled={busy}
            onChange={(event) => setPictureSize(event.target.value as PictureSize)}
          >
            <option value="compact">Compact (to send)</option>
            <option value="full">Full</option>
          </select>
        </div>
        <button
          type="button"
          className="button button-primary"
          disabled={busy || !rooms || rooms.length === 0}
          onClick={() => void exportHouse()}
        >
          {busy ? (
            <>
              <LoaderCircle size={18} className="spin" aria-hidden /> Writing house report...
            </>
          ) : (
            <>
              <FileDown size={18} aria-hidden /> Export Whole House
            </>
          )}
        </button>
      </div>
      {written && (
        <div className="house-export-written">
          <span className="field-hint text-success">
            {count(written.rooms, 'room')}, {count(written.items, 'item')} saved.
          </span>
          {(
            [
              ['Share PDF', written.pdfPath],
              ['Share Workbook', written.filePath],
            ] as const
          ).map(([label, path]) => (
            <button
              key={label}
              type="button"
              className="button button-ghost"
              onClick={() => void bridge.openFolder(path)}
            >
              <Share2 size={16} aria-hidden /> {label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
