/*
 * Shows up to two lines above the sheet, both derived from the room state: an offer to value the
 * pending groups, and the progress of a running batch. The lines are independent, so both can show
 * when some groups are still pending during a batch. The click is handed to the parent through
 * `onValuateAll`.
 */
import { Brain } from 'lucide-react';
import type { RoomSession } from '../../app/roomSession';
import { isPending } from '../../core/model';
import { shallowEqual } from '../useStoreValue';
import { useRoomState } from '../useRoomState';

/** Above the sheet: the offer to value every group without items, and a batch's progress. */
export function PendingBanner({
  session,
  onValuateAll,
}: {
  session: RoomSession;
  onValuateAll: () => void;
}) {
  const anyPending = useRoomState(session, (s) => s.groups.some(isPending));
  // Compared field by field, so a new progress object with the same counts doesn't cause a render.
  const progress = useRoomState(session, (s) => s.valuationProgress, shallowEqual);
  // Finished groups don't count here, so the bar goes away once nothing is running or queued,
  // whatever `done` says.
  const active = progress.running + progress.queued > 0;
  if (!anyPending && !active) return null;
  // With 3 done, 1 running and 4 queued the total is 8, and the bar fills to Math.round(37.5),
  // 38%.
  const total = progress.done + progress.running + progress.queued;
  return (
    <div className="sheet-banner" role="region" aria-label="Pending valuations">
      {anyPending && (
        <div className="sheet-banner-line">
          <p>
            Some photo groups do not have AI estimations. You can run valuation on all unvalued
            groups at once.
          </p>
          <button
            type="button"
            className="button button-primary button-small"
            onClick={onValuateAll}
          >
            <Brain size={16} aria-hidden /> Valuate All Pending Groups
          </button>
        </div>
      )}
      {active && (
        <div
          className="sheet-batch"
          role="progressbar"
          aria-label="Valuation progress"
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={progress.done}
          data-testid="valuation-progress"
        >
          <span>
            Valuing groups: {progress.done} of {total} done · {progress.running} running ·{' '}
            {progress.queued} queued
          </span>
          <span className="sheet-batch-track">
            <span
              className="sheet-batch-fill"
              style={{ width: `${total > 0 ? Math.round((100 * progress.done) / total) : 0}%` }}
            />
          </span>
        </div>
      )}
    </div>
  );
}
