import type { RoomSession } from '../app/roomSession';
import { useRoomState } from './useRoomState';
import './saveProblem.css';

/** A lasting mark while the room's changes are not on disk; gone with the next good save. */
export function SaveProblem({ session }: { session: RoomSession }) {
  const problem = useRoomState(session, (s) => s.saveProblem);
  if (!problem) return null;
  return (
    <p className="save-problem" role="status" title={`Not saved: ${problem}`}>
      Not saved: {problem}
    </p>
  );
}
