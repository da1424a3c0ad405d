import { identifiedItemNames, isPending } from '../core/model';
import { modelLabel, parseValuationReply } from '../core/replyParsing';
import { providerConfigured, type AppSettings } from '../core/settings';
import {
  applyValuationFailure,
  applyValuationItems,
  replyItems,
  type ValuationTarget,
} from '../core/valuationResult';
import type { SessionHost } from './sessionHost';
import { errorMessage } from '../core/errors';

export interface ValuationOptions {
  /** A correction for the model; only text with more than white space counts. */
  userFeedback?: string;
  /** With a correction: the one item the answer replaces. */
  itemIndex?: number;
}

const currentProvider = (settings: AppSettings): string =>
  typeof settings.preferredProvider === 'string' && settings.preferredProvider
    ? settings.preferredProvider
    : 'gemini';

const isPaid = (settings: AppSettings, provider: string): boolean =>
  settings[`${provider}ApiKeyPaid`] === true;

const textSetting = (settings: AppSettings, field: string): string => {
  const value = settings[field];
  return typeof value === 'string' ? value : '';
};

/**
 * The valuation runs of the open room: runs started at once (paid key, corrections) and the
 * queue that runs one group at a time otherwise. Runs read the groups when they start and put
 * their result into the group of that id as the list stands when they end.
 */
export class ValuationRuns {
  /** Runs started and not yet ended, of every kind; the queue waits while any is. */
  private outstanding = 0;
  private pumping = false;
  /** Runs ended since the current batch began. */
  private done = 0;

  constructor(private readonly host: SessionHost) {}

  /** "Run AI" on a group, or a refinement of one of its items. */
  requestValuation = async (groupId: string, options: ValuationOptions = {}): Promise<void> => {
    const settings = await this.settingsOrReport();
    if (!settings) return;
    const paid = isPaid(settings, currentProvider(settings));
    const target: ValuationTarget = { groupId };
    if (options.userFeedback) target.userFeedback = options.userFeedback;
    if (options.itemIndex !== undefined) target.itemIndex = options.itemIndex;
    if (paid || target.userFeedback) this.beginBatchIfIdle();
    if (paid) this.startQueuedInParallel(groupId);
    if (paid || target.userFeedback) {
      void this.runValuation(target);
      return;
    }
    const { runningGroupIds, queuedGroupIds } = this.host.getState();
    if (runningGroupIds.includes(groupId) || queuedGroupIds.includes(groupId)) return;
    this.beginBatchIfIdle();
    this.host.patch({ queuedGroupIds: [...queuedGroupIds, groupId] });
    this.reportProgress();
    this.pump();
  };

  /** Values every group without items that is neither running nor queued. */
  valuateAllPending = async (): Promise<void> => {
    if (this.pendingIds().length === 0 && this.host.getState().queuedGroupIds.length === 0) {
      this.host.notify('No pending unvalued groups found.');
      return;
    }
    const settings = await this.settingsOrReport();
    if (!settings) return;
    const pending = this.pendingIds();
    if (isPaid(settings, currentProvider(settings))) {
      const count = pending.length + this.host.getState().queuedGroupIds.length;
      if (count === 0) {
        this.host.notify('No pending unvalued groups found.');
        return;
      }
      this.host.notify(`Starting parallel valuation on ${count} groups...`);
      this.beginBatchIfIdle();
      this.startQueuedInParallel();
      for (const groupId of pending) void this.runValuation({ groupId });
      return;
    }
    if (pending.length === 0) {
      this.host.notify('No pending unvalued groups found.');
      return;
    }
    this.host.notify(`Added ${pending.length} groups to sequential queue...`);
    this.beginBatchIfIdle();
    const { queuedGroupIds } = this.host.getState();
    this.host.patch({
      queuedGroupIds: [...queuedGroupIds, ...pending.filter((id) => !queuedGroupIds.includes(id))],
    });
    this.reportProgress();
    this.pump();
  };

  private pendingIds(): string[] {
    const { groups, runningGroupIds, queuedGroupIds } = this.host.getState();
    return groups
      .filter(
        (g) => isPending(g) && !runningGroupIds.includes(g.id) && !queuedGroupIds.includes(g.id),
      )
      .map((g) => g.id);
  }

  private async settingsOrReport(): Promise<AppSettings | undefined> {
    try {
      return await this.host.bridge.loadSettings();
    } catch (error) {
      this.host.log.error('Failed to load settings:', errorMessage(error));
      this.host.notify(`AI Valuation failed: ${errorMessage(error)}`, true);
      return undefined;
    }
  }

  /**
   * Groups left in the queue once the key became paid start now, all at once, so none waits
   * for a queue that no longer runs. `except` is left out: its own request starts it.
   */
  private startQueuedInParallel(except?: string): void {
    const { queuedGroupIds, runningGroupIds } = this.host.getState();
    if (queuedGroupIds.length === 0) return;
    const starting = queuedGroupIds.filter((id) => id !== except);
    // They count as running from the moment they leave the queue.
    this.host.patch({ queuedGroupIds: [], runningGroupIds: [...runningGroupIds, ...starting] });
    for (const groupId of starting) void this.runValuation({ groupId }, true);
  }

  /** Starts the next queued group when nothing at all is running; all of them with a paid key. */
  private pump(): void {
    if (this.pumping || this.outstanding > 0) return;
    if (this.host.getState().queuedGroupIds.length === 0) return;
    this.pumping = true;
    void (async () => {
      let settings: AppSettings;
      try {
        settings = await this.host.bridge.loadSettings();
      } catch (error) {
        this.host.log.error('Failed to start queued valuation:', errorMessage(error));
        return;
      } finally {
        this.pumping = false;
      }
      if (this.outstanding > 0) return;
      const { queuedGroupIds, runningGroupIds } = this.host.getState();
      const [next, ...rest] = queuedGroupIds;
      if (next === undefined) return;
      // The key became paid while groups waited: the queue has no reason to hold them back.
      if (isPaid(settings, currentProvider(settings))) return this.startQueuedInParallel();
      this.host.patch({ queuedGroupIds: rest, runningGroupIds: [...runningGroupIds, next] });
      void this.runValuation({ groupId: next }, true);
    })();
  }

  private beginBatchIfIdle(): void {
    if (this.outstanding === 0 && this.host.getState().queuedGroupIds.length === 0) this.done = 0;
  }

  private reportProgress(): void {
    this.host.patch({
      valuationProgress: {
        done: this.done,
        running: this.outstanding,
        queued: this.host.getState().queuedGroupIds.length,
      },
    });
  }

  /** One run; `alreadyRunning` when its id was put into the running list as it left the queue. */
  private async runValuation(target: ValuationTarget, alreadyRunning = false): Promise<void> {
    const { host } = this;
    this.outstanding += 1;
    this.reportProgress();
    let requested = false;
    try {
      const settings = await host.bridge.loadSettings();
      const provider = currentProvider(settings);
      const apiKey = textSetting(settings, `${provider}ApiKey`);
      const model = textSetting(settings, `${provider}Model`);
      if (!providerConfigured(settings, provider)) {
        host.notify(
          provider === 'custom'
            ? 'Please configure your CUSTOM server base URL in Settings first!'
            : `Please configure your ${provider.toUpperCase()} API key in Settings first!`,
          true,
        );
        host.patch({ activeTab: 'settings' });
        return;
      }
      const { groups, sessionHint } = host.getState();
      const group = groups.find((g) => g.id === target.groupId);
      if (!group) return;
      host.notify(`🧠 Valuation using ${modelLabel(provider, model)}...`);
      if (!alreadyRunning) {
        host.patch({ runningGroupIds: [...host.getState().runningGroupIds, target.groupId] });
      }
      requested = true;
      const reply = await host.bridge.runAiEstimation({
        provider,
        apiKey,
        model,
        imagePaths: group.images.map((photo) => photo.path),
        ...(target.userFeedback ? { userFeedback: target.userFeedback } : {}),
        alreadyIdentified: identifiedItemNames(groups, target.groupId),
        sessionHint,
      });
      const parsed = parseValuationReply(reply, host.log);
      if (!parsed.ok) throw new Error(parsed.message);
      const items = replyItems(parsed.items, Boolean(target.userFeedback));
      host.setGroups((current) =>
        current.some((g) => g.id === target.groupId)
          ? applyValuationItems(current, target, items)
          : current,
      );
      host.notify('Valuation completed.');
    } catch (error) {
      const message = errorMessage(error);
      host.log.error('AI Valuation failed:', message);
      host.notify(`AI Valuation failed: ${message}`, true);
      if (requested) {
        host.setGroups((current) =>
          current.some((g) => g.id === target.groupId)
            ? applyValuationFailure(current, target, message)
            : current,
        );
      }
    } finally {
      const running = host.getState().runningGroupIds;
      if (running.includes(target.groupId)) {
        host.patch({ runningGroupIds: running.filter((id) => id !== target.groupId) });
      }
      this.outstanding -= 1;
      this.done += 1;
      this.reportProgress();
      this.pump();
    }
  }
}
