/*
 * Wires together the objects that host operations share and builds the server on them.
 * createHostContext makes the Documents folder and the stores, passing one store to the next where
 * it is needed; createHost hands the finished context to buildServer and returns both, leaving it
 * to the caller to listen.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { HostConfig, HostContext } from './context';
import { openCredentialStore } from './credentials';
import { Documents } from './documents';
import { KeyValueStore } from './kvStore';
import { RoomEvents } from './roomEvents';
import { RoomLocks } from './roomLocks';
import { RoomRevisions } from './roomRevisions';
import type { Reorganizer } from './roomStorage';
import { createRoomStorage } from './reorganize/filingRoomStorage';
import { SessionStore } from './sessionStore';
import { SettingsStore } from './settingsStore';
import { buildServer } from './server';

export interface HostOptions {
  log: Logger;
  /** false keeps keys in the encrypted file even where a keychain answers (tests). */
  keychain?: boolean;
  /**
   * Passed on to createRoomStorage as it is, undefined included.
   */
  reorganize?: Reorganizer;
}

export async function createHostContext(
  config: HostConfig,
  options: HostOptions,
): Promise<HostContext> {
  await mkdir(join(config.dataDir, 'Documents'), { recursive: true });
  const docs = new Documents(join(config.dataDir, 'Documents'));
  // Settings and sessions both get this one instance, so their values go through the same
  // prefs.json store.
  const kv = new KeyValueStore(join(config.dataDir, 'prefs.json'), (message) =>
    options.log.warn(message),
  );
  const credentials = await openCredentialStore(config.dataDir, options.log, {
    keychain: options.keychain,
  });
  // Created ahead of the context because room storage and ctx.locks must hold the same instance;
  // locks taken on separate instances would not exclude each other.
  const locks = new RoomLocks();
  return {
    config,
    log: options.log,
    docs,
    kv,
    credentials,
    settings: new SettingsStore(kv, credentials, options.log),
    sessions: new SessionStore(kv, options.log),
    rooms: createRoomStorage(docs, options.log, locks, { reorganize: options.reorganize }),
    locks,
    revisions: new RoomRevisions(),
    events: new RoomEvents(),
  };
}

export async function createHost(
  config: HostConfig,
  options: HostOptions,
): Promise<{ app: FastifyInstance; ctx: HostContext }> {
  const ctx = await createHostContext(config, options);
  return { app: await buildServer(ctx), ctx };
}
