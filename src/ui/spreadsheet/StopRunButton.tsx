import { Square } from 'lucide-react';
import './stopRun.css';

/** Stops a group's valuation; for a queued group, takes it out of the queue. */
export function StopRunButton({ queued, onStop }: { queued: boolean; onStop: () => void }) {
  const label = queued ? 'Remove from queue' : 'Stop valuation';
  return (
    <button
      type="button"
      className="button button-danger button-small"
      title={label}
      aria-label={label}
      onClick={onStop}
    >
      <Square size={12} fill="currentColor" aria-hidden />
    </button>
  );
}
