import { useSyncExternalStore } from 'react';
import type { RoomSession } from '../app/roomSession';
import type { RoomState } from '../app/sessionState';

/** One value of the session's state; the component re-renders only when that value changes. */
export function useRoomState<T>(session: RoomSession, select: (state: RoomState) => T): T {
  return useSyncExternalStore(session.subscribe, () => select(session.getState()));
}
