/** Stops asked for before their run reached the host are kept this long, in number of runs. */
const EARLY_STOPS_KEPT = 200;

/**
 * The valuation runs a host is sending, by the run id the window gave, so that a window can
 * stop one. The stop and the run travel as separate requests: a stop that arrives first is
 * kept, and the run is stopped as it begins.
 */
export class RunStops {
  private readonly running = new Map<string, AbortController>();
  private readonly early = new Set<string>();

  /** A run begins; its signal aborts when the run is stopped. */
  begin(runId: string): AbortSignal {
    const controller = new AbortController();
    if (this.early.delete(runId)) controller.abort();
    else this.running.set(runId, controller);
    return controller.signal;
  }

  end(runId: string): void {
    this.running.delete(runId);
  }

  /** Stops the run, or the run when it comes; true when it was under way. */
  stop(runId: string): boolean {
    const controller = this.running.get(runId);
    if (controller) {
      this.running.delete(runId);
      controller.abort();
      return true;
    }
    this.early.add(runId);
    if (this.early.size > EARLY_STOPS_KEPT) this.early.delete(this.early.values().next().value!);
    return false;
  }
}

const stops = new WeakMap<object, RunStops>();

/** The runs of one host context. */
export function runStops(host: object): RunStops {
  let found = stops.get(host);
  if (!found) stops.set(host, (found = new RunStops()));
  return found;
}
