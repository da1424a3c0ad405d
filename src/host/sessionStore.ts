/*
 * Keeps the last open room and the agreement flag under fixed keys of a key-value store. The
 * session is spread over three keys that are written, read and removed one after another, and the
 * flag has a key of its own.
 */
import { attempt } from './attempt';
import type { ActiveSession } from '../core/settings';
import type { KeyValueStore } from './kvStore';
import { errorText } from './log';
import type { Logger } from 'pino';

const ROOM = 'active_session_room';
const DIR = 'active_session_dir';
const HINT = 'active_session_hint';
const EULA = 'accepted_eula';

/** The room open when the app last ran, and the agreement flag. */
export class SessionStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly log: Logger,
  ) {}

  saveActiveSession(roomName: string, dirPath: string, sessionHint: string) {
    return attempt(this.log, 'Failed to save active session:', async () => {
      await this.kv.set(ROOM, roomName);
      await this.kv.set(DIR, dirPath);
      // A caller that passes no hint at run time gets an empty one stored.
      await this.kv.set(HINT, sessionHint ?? '');
      return { success: true };
    });
  }

  clearActiveSession() {
    return attempt(this.log, 'Failed to clear active session:', async () => {
      // Leaves the agreement flag alone, so closing a room does not ask for consent again.
      for (const key of [ROOM, DIR, HINT]) await this.kv.remove(key);
      return { success: true };
    });
  }

  async getActiveSession(): Promise<ActiveSession | null> {
    try {
      const roomName = await this.kv.get(ROOM);
      const dirPath = await this.kv.get(DIR);
      // An empty room name or folder counts as no session, just like a missing key; a missing hint
      // does not.
      if (!roomName || !dirPath) return null;
      return { roomName, dirPath, sessionHint: (await this.kv.get(HINT)) ?? '' };
    } catch (error) {
      this.log.error(`Failed to get active session: ${errorText(error)}`);
      return null;
    }
  }

  /** Store failures raise to the caller here. */
  async checkEulaAccepted(): Promise<boolean> {
    // Only the exact text "true" counts, so a missing key means not accepted.
    return (await this.kv.get(EULA)) === 'true';
  }

  async setEulaAccepted(): Promise<true> {
    await this.kv.set(EULA, 'true');
    return true;
  }
}
