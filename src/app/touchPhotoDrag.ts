import type { Point } from './viewerGestures';
import type { Timers } from './sessionHost';

/** How long a finger rests on a tile before the photo lifts. */
export const LONG_PRESS_MS = 250;
/** A finger that moves farther than this before the photo lifts is scrolling the page. */
export const PRESS_SLOP_PX = 10;

export interface TouchDragEvents<T> {
  /** The photo lifted under the finger. */
  lift(subject: T, at: Point): void;
  /** The lifted photo moved (and on each repeat while the finger rests, for the auto-scroll). */
  move(subject: T, at: Point): void;
  /** The finger let go of the lifted photo. */
  drop(subject: T, at: Point): void;
  /** The drag ended without a drop (the system took the touch). */
  cancel(subject: T): void;
}

type State<T> =
  | { kind: 'idle' }
  | { kind: 'pressing'; subject: T; start: Point; timer: unknown }
  | { kind: 'dragging'; subject: T; at: Point; repeat: unknown };

/** A press that lifts a photo after a rest of LONG_PRESS_MS: idle → pressing → dragging. */
export class TouchPhotoDrag<T> {
  private state: State<T> = { kind: 'idle' };

  constructor(
    private readonly events: TouchDragEvents<T>,
    private readonly timers: Timers,
    /** While the finger rests on a lifted photo, moves repeat at this interval (ms). */
    private readonly repeatMs = 50,
  ) {}

  get dragging(): boolean {
    return this.state.kind === 'dragging';
  }

  start(subject: T, at: Point): void {
    this.end();
    const timer = this.timers.setTimeout(() => this.lift(), LONG_PRESS_MS);
    this.state = { kind: 'pressing', subject, start: at, timer };
  }

  /** True when the move belongs to the drag, so the page must not scroll by it. */
  move(at: Point): boolean {
    const state = this.state;
    if (state.kind === 'pressing') {
      if (Math.hypot(at.x - state.start.x, at.y - state.start.y) > PRESS_SLOP_PX) this.end();
      return false;
    }
    if (state.kind !== 'dragging') return false;
    state.at = at;
    this.events.move(state.subject, at);
    return true;
  }

  /** True when the release dropped a lifted photo. */
  release(): boolean {
    const state = this.state;
    if (state.kind !== 'dragging') {
      this.end();
      return false;
    }
    this.stop();
    this.events.drop(state.subject, state.at);
    return true;
  }

  /** The touch was taken away (a system gesture, an alert); nothing is dropped. */
  end(): void {
    const state = this.state;
    this.stop();
    if (state.kind === 'dragging') this.events.cancel(state.subject);
  }

  private lift(): void {
    const state = this.state;
    if (state.kind !== 'pressing') return;
    const dragging: State<T> = {
      kind: 'dragging',
      subject: state.subject,
      at: state.start,
      repeat: null,
    };
    this.state = dragging;
    this.events.lift(state.subject, state.start);
    const tick = () => {
      if (this.state !== dragging) return;
      this.events.move(dragging.subject, dragging.at);
      dragging.repeat = this.timers.setTimeout(tick, this.repeatMs);
    };
    dragging.repeat = this.timers.setTimeout(tick, this.repeatMs);
  }

  private stop(): void {
    const state = this.state;
    if (state.kind === 'pressing') this.timers.clearTimeout(state.timer);
    if (state.kind === 'dragging') this.timers.clearTimeout(state.repeat);
    this.state = { kind: 'idle' };
  }
}
