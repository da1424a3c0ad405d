import { LayoutGrid, Sheet } from 'lucide-react';
import type { RoomSession } from '../../app/roomSession';
import { useRoomState } from '../useRoomState';

/** The open room at a glance, shown on the editor and spreadsheet tabs. */
export function RoomPanel({ session, tab }: { session: RoomSession; tab: 'editor' | 'grid' }) {
  const roomName = useRoomState(session, (s) => s.roomName);
  const groupCount = useRoomState(session, (s) => s.groups.length);
  const itemCount = useRoomState(session, (s) =>
    s.groups.reduce((sum, group) => sum + (group.items?.length ?? 0), 0),
  );
  const title = tab === 'editor' ? 'Curation Editor' : 'Spreadsheet';
  return (
    <section className="screen room-panel" aria-labelledby="room-panel-title">
      <div className="card room-panel-card">
        <div className="room-panel-icon" aria-hidden>
          {tab === 'editor' ? <LayoutGrid size={28} /> : <Sheet size={28} />}
        </div>
        <h2 id="room-panel-title">{title}</h2>
        <p className="room-panel-room" data-testid="room-name">
          {roomName}
        </p>
        <dl className="room-panel-counts">
          <div>
            <dt>Groups</dt>
            <dd data-testid="panel-group-count">{groupCount}</dd>
          </div>
          <div>
            <dt>Items</dt>
            <dd data-testid="panel-item-count">{itemCount}</dd>
          </div>
        </dl>
      </div>
    </section>
  );
}
