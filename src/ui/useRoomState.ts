import type { RoomSession } from '../app/roomSession';
import type { RoomState } from '../app/sessionState';
import { useStoreValue } from './useStoreValue';

/** One value of the session's state; the component re-renders only when that value changes. */
export function useRoomState<T>(
  session: RoomSession,
  select: (state: RoomState) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useStoreValue(session, select, isEqual);
}
