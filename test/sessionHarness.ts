/*
 * Runs a RoomSession in Node against a real test host. newSession joins the session to a bridge
 * and a log, its own defaults where the caller gives none, and returns the log and the applied
 * themes so that a test can read what the session reported. seedRoom works apart from any session:
 * it writes a room straight to the host's disk.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { RoomSession } from '../src/app/roomSession';
import type { Timers } from '../src/app/sessionHost';
import type { DeviceBridge } from '../src/device/bridge';
import type { TestHost } from './testHost';

export interface SessionLog {
  errors: unknown[][];
  warnings: unknown[][];
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

export function recordingLog(): SessionLog {
  const log: SessionLog = {
    errors: [],
    warnings: [],
    error: (...args) => void log.errors.push(args),
    warn: (...args) => void log.warnings.push(args),
    info: () => undefined,
  };
  return log;
}

/** The bridge a page would have, over the real host; the page's own dialogs answer as told. */
export function nodeBridge(host: TestHost, answers: { confirm?: boolean } = {}): DeviceBridge {
  // The host's operations are spread first, so the entries below win over any of the same name.
  return {
    ...host.ops,
    showConfirmDialog: async () => answers.confirm ?? true,
    openFolder: async () => true,
    openExternalUrl: async () => undefined,
    quitApp: () => undefined,
    checkSpeechAvailability: async () => false,
    startSpeechRecognition: async () => Promise.reject(new Error('No speech recognition in Node')),
    stopSpeechRecognition: async () => false,
    playMicFeedbackSound: () => undefined,
  } as unknown as DeviceBridge;
}

export function newSession(
  host: TestHost,
  options: { bridge?: DeviceBridge; timers?: Timers; log?: SessionLog } = {},
) {
  const log = options.log ?? recordingLog();
  const themes: string[] = [];
  const session = new RoomSession({
    bridge: options.bridge ?? nodeBridge(host),
    timers: options.timers,
    log,
    applyTheme: (theme) => themes.push(theme),
  });
  return { session, log, themes };
}

/**
 * Made on the first seedRoom call and reused for every photo after it, so all seeded photos have
 * identical bytes.
 */
let tinyJpeg: Buffer | undefined;

/** Writes small real JPEGs into a room and their capture times into its capture-time file. */
export async function seedRoom(
  host: TestHost,
  room: string,
  photos: Record<string, number>,
): Promise<string> {
  tinyJpeg ??= await sharp({ create: { width: 4, height: 4, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer();
  const dir = join(host.docsRoot, 'rooms', room);
  await mkdir(dir, { recursive: true });
  for (const name of Object.keys(photos)) {
    // A name may hold a subfolder: for "tray/a.jpg" this makes "tray".
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), tinyJpeg);
  }
  // Times are keyed by file name alone, so "tray/a.jpg" is stored as "a.jpg". Two photos of the
  // same name in different folders would share one entry, the later one winning.
  const byName = Object.fromEntries(
    Object.entries(photos).map(([name, t]) => [name.slice(name.lastIndexOf('/') + 1), t]),
  );
  await writeFile(join(dir, '.timestamps.json'), JSON.stringify(byName, null, 2));
  return `rooms/${room}`;
}
