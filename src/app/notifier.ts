import type { Notification } from './sessionState';
import type { Timers } from './sessionHost';

export const NOTIFY_MS = 4000;
export const ERROR_NOTIFY_MS = 20000;

/**
 * The one transient message. Its hide timer starts when it turns visible and restarts when it
 * changes between normal and error; a further message of the same kind only replaces the text.
 */
export class Notifier {
  private timer: unknown;

  constructor(
    private readonly timers: Timers,
    private readonly get: () => Notification,
    private readonly set: (notification: Notification) => void,
  ) {}

  notify(message: string, isError = false): void {
    const current = this.get();
    const restart = !current.show || current.isError !== isError;
    this.set({ show: true, message, isError });
    if (restart) {
      if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
      this.timer = this.timers.setTimeout(() => this.hide(), isError ? ERROR_NOTIFY_MS : NOTIFY_MS);
    }
  }

  /** Hides it, keeping its text until the next message (the user's tap, or the timer). */
  hide(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const current = this.get();
    if (current.show) this.set({ ...current, show: false });
  }
}
