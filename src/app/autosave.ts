import { errorMessage } from '../core/errors';
import type { PhotoGroup } from '../core/model';
import type { SaveInventoryResult } from '../device/bridge';
import type { DiagnosticLog, Timers } from './sessionHost';

/** One room's state as it was when a change asked for a save. */
export interface SaveTarget {
  directory: string;
  roomName: string;
  groups: PhotoGroup[];
  /** Which opening of a room this state belongs to. */
  epoch: number;
}

export interface AutosaveDeps {
  save(directory: string, target: SaveTarget): Promise<SaveInventoryResult>;
  /** The state to save now, or undefined when nothing may be saved (no room, no groups, opening). */
  snapshot(): SaveTarget | undefined;
  /** Takes over what a save reported; called after each save, whatever changed meanwhile. */
  applyResult(target: SaveTarget, result: SaveInventoryResult): void;
  /** What the window shows about saving: the reason the last save failed, "" after a good one. */
  reportProblem?(reason: string): void;
  log: DiagnosticLog;
  timers: Timers;
  /** Called whenever the saves asked for so far have all finished. */
  onIdle?: () => void;
  /** Quiet time after a change before it is saved. */
  delayMs?: number;
  /** Longest a change waits while changes keep coming (a frame being dragged). */
  maxDelayMs?: number;
}

export const SAVE_DELAY_MS = 150;
export const SAVE_MAX_DELAY_MS = 1000;

/**
 * Saves the latest state of the open room after every change: never two saves at once, changes
 * during a save are saved after it, and a burst of changes collapses into a few saves.
 */
export class Autosaver {
  private pending: SaveTarget | undefined;
  private running = false;
  private debounce: unknown;
  private deadline: unknown;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly deps: AutosaveDeps) {}

  /** A save is running or waiting to run. */
  get busy(): boolean {
    return this.running || this.pending !== undefined;
  }

  /**
   * Asks for a save of the current state. When nothing may be saved now (the room was just
   * closed, or is being opened), a change already waiting is still saved into its own room.
   */
  request(): void {
    const target = this.deps.snapshot();
    if (target) this.pending = target;
    if (this.pending && !this.running) this.arm();
  }

  /** Starts what is waiting at once and resolves when every requested save has finished. */
  flush(): Promise<void> {
    if (!this.running && !this.pending) return Promise.resolve();
    const idle = new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    if (!this.running) this.startNow();
    return idle;
  }

  private arm(): void {
    const { timers } = this.deps;
    if (this.debounce !== undefined) timers.clearTimeout(this.debounce);
    this.debounce = timers.setTimeout(() => this.startNow(), this.deps.delayMs ?? SAVE_DELAY_MS);
    this.deadline ??= timers.setTimeout(
      () => this.startNow(),
      this.deps.maxDelayMs ?? SAVE_MAX_DELAY_MS,
    );
  }

  private disarm(): void {
    const { timers } = this.deps;
    if (this.debounce !== undefined) timers.clearTimeout(this.debounce);
    if (this.deadline !== undefined) timers.clearTimeout(this.deadline);
    this.debounce = this.deadline = undefined;
  }

  private startNow(): void {
    this.disarm();
    if (!this.running) void this.loop();
  }

  private async loop(): Promise<void> {
    this.running = true;
    // While someone waits for the saves, what came in meanwhile is saved straight away.
    do {
      const target = this.pending;
      this.pending = undefined;
      if (!target) break;
      try {
        const result = await this.deps.save(target.directory, target);
        if (!result.success) this.deps.log.warn('Auto-save was not completed:', result.error);
        // A save refused as stale is merged with the file and saved again: no failure to show.
        if (!result.stale)
          this.deps.reportProblem?.(result.success ? '' : result.error || 'the host refused it');
        this.deps.applyResult(target, result);
      } catch (error) {
        this.deps.log.error('Failed to auto-save room inventory:', error);
        this.deps.reportProblem?.(errorMessage(error));
      }
    } while (this.pending && this.idleWaiters.length > 0);
    this.running = false;
    if (this.pending) {
      this.arm();
      return;
    }
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
    this.deps.onIdle?.();
  }
}
