/*
 * Renders a read-only summary of the session: narrow selectors feed a definition list, and a
 * notice paragraph follows it while the notification is shown. Nothing here writes back to the
 * session.
 */
import type { RoomSession } from '../app/roomSession';
import { useRoomState } from './useRoomState';

/** A plain view of the session, until the main window stands. */
export function FirstPage({ session }: { session: RoomSession }) {
  const activeTab = useRoomState(session, (s) => s.activeTab);
  const roomName = useRoomState(session, (s) => s.roomName);
  // The selector returns the length, a plain number, so a photos array replaced by one of the same
  // size yields an equal value.
  const photoCount = useRoomState(session, (s) => s.photos.length);
  const groupCount = useRoomState(session, (s) => s.groups.length);
  const notification = useRoomState(session, (s) => s.notification);
  return (
    <main style={{ fontFamily: 'system-ui', padding: '1rem' }}>
      <h1>Corvalia</h1>
      <dl>
        <dt>Tab</dt>
        <dd data-testid="active-tab">{activeTab}</dd>
        <dt>Room</dt>
        <dd data-testid="room-name">{roomName || '—'}</dd>
        <dt>Photos</dt>
        <dd data-testid="photo-count">{photoCount}</dd>
        <dt>Groups</dt>
        <dd data-testid="group-count">{groupCount}</dd>
      </dl>
      {notification.show && (
        <p role="status" data-testid="notification" data-error={notification.isError}>
          {notification.message}
        </p>
      )}
    </main>
  );
}
