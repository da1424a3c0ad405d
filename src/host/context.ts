import type { Logger } from 'pino';
import type { CredentialStore } from './credentials';
import type { Documents } from './documents';
import type { KeyValueStore } from './kvStore';
import type { RoomEvents } from './roomEvents';
import type { RoomLocks } from './roomLocks';
import type { RoomRevisions } from './roomRevisions';
import type { RoomStorage } from './roomStorage';
import type { SessionStore } from './sessionStore';
import type { SettingsStore } from './settingsStore';

export interface HostConfig {
  dataDir: string;
  /** Where exported workbooks go. */
  exportDir: string;
  host: string;
  port: number;
  token: string;
  /** With --lan: the network address served besides loopback, and the address a phone opens. */
  lan?: { address: string; url: string };
  /** Directory of the built UI; absent serves no page. */
  uiDir?: string;
  /** Provider origins, replaced by fakes in tests. */
  providerBaseUrls: { gemini: string; openai: string; claude: string };
  /** First pause before retrying a 429 or 503 without Retry-After; shortened in tests. */
  providerRetryBaseMs?: number;
}

/** Everything an operation may use; built once per host. */
export interface HostContext {
  config: HostConfig;
  log: Logger;
  docs: Documents;
  kv: KeyValueStore;
  credentials: CredentialStore;
  settings: SettingsStore;
  sessions: SessionStore;
  rooms: RoomStorage;
  locks: RoomLocks;
  /** Revisions of the rooms' inventory files and the moves of recent saves. */
  revisions: RoomRevisions;
  /** What changed in a room, for the windows that have it open. */
  events: RoomEvents;
}
