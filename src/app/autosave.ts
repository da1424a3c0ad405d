import type { PhotoGroup } from '../core/model';
import type { SaveInventoryResult } from '../device/bridge';
import type { DiagnosticLog } from './sessionHost';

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
  log: DiagnosticLog;
}

/**
 * Saves the latest state of the open room after every change: never two saves at once, changes
 * during a save are saved after it, and a burst of changes collapses into one save.
 */
export class Autosaver {
  private pending: SaveTarget | undefined;
  private running = false;
  private scheduled = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly deps: AutosaveDeps) {}

  /**
   * Asks for a save of the current state. When nothing may be saved now (the room was just
   * closed, or is being opened), a change already waiting is still saved into its own room.
   */
  request(): void {
    const target = this.deps.snapshot();
    if (target) this.pending = target;
    if (!this.pending || this.running || this.scheduled) return;
    this.scheduled = true;
    // A microtask lets a synchronous burst of changes land before the save reads them.
    queueMicrotask(() => {
      this.scheduled = false;
      void this.loop();
    });
  }

  /** Resolves once every requested save has finished. */
  flush(): Promise<void> {
    if (!this.running && !this.scheduled && !this.pending) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  get busy(): boolean {
    return this.running || this.scheduled || this.pending !== undefined;
  }

  private async loop(): Promise<void> {
    if (this.running) return;
    this.running = true;
    while (this.pending) {
      const target = this.pending;
      this.pending = undefined;
      try {
        const result = await this.deps.save(target.directory, target);
        if (!result.success) this.deps.log.warn('Auto-save was not completed:', result.error);
        this.deps.applyResult(target, result);
      } catch (error) {
        this.deps.log.error('Failed to auto-save room inventory:', error);
      }
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
