/*
 * Turns the import and export counters of the room state into one progress bar, or nothing when
 * neither runs. The selector in useStableTask derives the task and reuses the previous object
 * while its content is equal.
 */
import { useRef } from 'react';
import type { RoomSession } from '../app/roomSession';
import type { RoomState } from '../app/sessionState';
import { useRoomState } from './useRoomState';

interface Task {
  label: string;
  done: number;
  total: number;
}

type Counts = { stored: number; picked: number } | null | undefined;

/** The long task the user is waiting for (photos being imported, a workbook being written). */
function currentTask(state: RoomState): Task | null {
  // An import is tested first, so it hides an export running at the same time.
  const imported = (state as RoomState & { importProgress?: Counts }).importProgress;
  if (imported && imported.picked > 0)
    return { label: 'Importing photos', done: imported.stored, total: imported.picked };
  const exported = state.exportProgress;
  if (exported?.rooms && exported.rooms.total > 0) {
    // The room being written is one past those done: 2 done of 5 reads room 3, and 5 of 5 stays at
    // 5.
    const room = Math.min(exported.rooms.done + 1, exported.rooms.total);
    const label = `Writing the house report, room ${room} of ${exported.rooms.total}, pictures`;
    // This branch checks only the room total, so the picture total may still be 0; raising it to 1
    // keeps the percentage from dividing by zero.
    return { label, done: exported.written, total: Math.max(exported.total, 1) };
  }
  if (exported && exported.total > 0)
    return { label: 'Writing the Excel report', done: exported.written, total: exported.total };
  return null;
}

const sameTask = (a: Task | null, b: Task | null) =>
  a === b || (!!a && !!b && a.label === b.label && a.done === b.done && a.total === b.total);

/** A thin bar under the header while a long task runs. */
export function TaskProgress({ session }: { session: RoomSession }) {
  const task = useStableTask(session);
  if (!task) return null;
  const percent = Math.round((100 * Math.min(task.done, task.total)) / task.total);
  return (
    <div
      className="task-progress"
      role="progressbar"
      aria-label={task.label}
      aria-valuemin={0}
      aria-valuemax={task.total}
      aria-valuenow={task.done}
    >
      <span className="task-progress-text">
        {task.label}: {task.done} of {task.total}
      </span>
      <span className="task-progress-track">
        <span className="task-progress-fill" style={{ width: `${percent}%` }} />
      </span>
    </div>
  );
}

/** The task as a value that stays the same object while its numbers do. */
function useStableTask(session: RoomSession): Task | null {
  // currentTask builds a new object on each call, which would look like a change to an identity
  // comparison.
  const last = useRef<Task | null>(null);
  return useRoomState(session, (state) => {
    const next = currentTask(state);
    if (!sameTask(last.current, next)) last.current = next;
    return last.current;
  });
}
