import { attempt, type Result } from './attempt';
import type { Logger } from 'pino';
import {
  API_KEY_FIELDS,
  DEFAULT_SETTINGS,
  FALLBACK_SETTINGS,
  normalizeBaseUrl,
  type AppSettings,
} from '../core/settings';
import type { CredentialStore } from './credentials';
import type { KeyValueStore } from './kvStore';
import { errorText } from './log';

const SETTINGS_KEY = 'settings';

const firstNonEmpty = (...values: unknown[]): string | undefined =>
  values.find((v): v is string => typeof v === 'string' && v !== '');

function withoutKeys(record: AppSettings): AppSettings {
  const copy = { ...record };
  for (const field of API_KEY_FIELDS) delete copy[field];
  return copy;
}

/**
 * The base URL the custom key belongs to; only the host sets it. A new key belongs to the base
 * URL saved with it, and a key stored before any base URL to the first one saved.
 */
function customKeyHome(current: AppSettings, changes: AppSettings): string {
  const baseUrl = normalizeBaseUrl(changes.customBaseUrl ?? current.customBaseUrl);
  if (typeof changes.customApiKey === 'string') return changes.customApiKey ? baseUrl : '';
  const home = normalizeBaseUrl(current.customApiKeyBaseUrl);
  return home || (current.customApiKey ? baseUrl : '');
}

/** The settings record: open JSON under "settings", keys in the credential store. */
export class SettingsStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly log: Logger,
  ) {}

  async load(): Promise<AppSettings> {
    try {
      const text = await this.kv.get(SETTINGS_KEY);
      const parsed: unknown = text === undefined ? {} : JSON.parse(text);
      const stored: AppSettings =
        typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? (parsed as AppSettings)
          : {};
      const keys: Record<string, string> = {};
      let moveFailed = false;
      for (const field of API_KEY_FIELDS) {
        const fromStore = await this.credentials.get(field);
        const fromRecord = stored[field];
        keys[field] = fromStore || (typeof fromRecord === 'string' ? fromRecord : '');
        if (!fromStore && keys[field]) {
          try {
            await this.credentials.set(field, keys[field]);
          } catch (error) {
            moveFailed = true;
            this.log.error(
              `Failed to load settings: could not move ${field} to the credential store: ${errorText(error)}`,
            );
          }
        }
      }
      // The record keeps a key until the credential store holds it, so a failed move loses nothing.
      if (!moveFailed && API_KEY_FIELDS.some((field) => field in stored)) {
        try {
          await this.kv.set(SETTINGS_KEY, JSON.stringify(withoutKeys(stored)));
        } catch (error) {
          this.log.error(`Failed to load settings: ${errorText(error)}`);
        }
      }
      const provider = firstNonEmpty(stored.preferredProvider, stored.aiProvider) ?? 'gemini';
      return {
        ...DEFAULT_SETTINGS,
        ...withoutKeys(stored),
        ...keys,
        preferredProvider: provider,
        aiProvider: provider,
      };
    } catch (error) {
      this.log.error(`Failed to load settings: ${errorText(error)}`);
      return { ...FALLBACK_SETTINGS };
    }
  }

  save(changes: AppSettings): Promise<Result> {
    return attempt(this.log, 'Failed to save settings:', async () => {
      const current = await this.load();
      const provider =
        firstNonEmpty(changes.preferredProvider, changes.aiProvider, current.preferredProvider) ??
        'gemini';
      const merged: AppSettings = {
        ...current,
        ...changes,
        preferredProvider: provider,
        aiProvider: provider,
        customApiKeyBaseUrl: customKeyHome(current, changes),
      };
      for (const field of API_KEY_FIELDS) {
        const value = merged[field];
        if (value !== undefined)
          await this.credentials.set(field, typeof value === 'string' ? value : '');
      }
      await this.kv.set(SETTINGS_KEY, JSON.stringify(withoutKeys(merged)));
      return { success: true };
    });
  }
}
