import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from 'pino';
import { writeFileAtomic } from './atomicFile';
import { errorText } from './log';

export const CAPTURE_TIME_FILE = '.timestamps.json';

/** File name → capture time in ms. Missing or unreadable gives an empty map. */
export type CaptureTimeFile = Record<string, number>;

export async function readCaptureTimes(roomDir: string): Promise<CaptureTimeFile> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(roomDir, CAPTURE_TIME_FILE), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const times: CaptureTimeFile = {};
    for (const [name, value] of Object.entries(parsed)) {
      const ms = typeof value === 'number' ? value : Number(value);
      if (Number.isFinite(ms)) times[name] = ms;
    }
    return times;
  } catch {
    return {};
  }
}

/**
 * The members of the file exactly as stored, in their order; anything that is not a JSON object
 * gives none. A Map, so that no file name can reach an object's prototype.
 */
export async function readCaptureTimeMembers(roomDir: string): Promise<Map<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(roomDir, CAPTURE_TIME_FILE), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
    return new Map(Object.entries(parsed));
  } catch {
    return new Map();
  }
}

/** Two-space JSON of the members in map order (Object.fromEntries defines, never assigns). */
export const captureTimeText = (members: Map<string, unknown>): string =>
  JSON.stringify(Object.fromEntries(members), null, 2) + '\n';

export async function writeCaptureTimeMembers(
  roomDir: string,
  members: Map<string, unknown>,
): Promise<void> {
  await writeFileAtomic(join(roomDir, CAPTURE_TIME_FILE), captureTimeText(members));
}

/**
 * Sets capture times by file name in one write: existing names keep their place and take the
 * new value, new names are appended. Never raises; a failed write is only logged.
 */
async function mergeCaptureTimes(
  roomDir: string,
  times: Iterable<[string, number]>,
  log: Logger,
  prefix: string,
): Promise<void> {
  try {
    const members = await readCaptureTimeMembers(roomDir);
    for (const [name, ms] of times) members.set(name, ms);
    await writeCaptureTimeMembers(roomDir, members);
  } catch (error) {
    log.error(`${prefix} ${errorText(error)}`);
  }
}

/** `roomDir` is the absolute room folder. */
export function saveCaptureTime(
  roomDir: string,
  name: string,
  time: number,
  log: Logger,
): Promise<void> {
  return mergeCaptureTimes(roomDir, [[name, time]], log, 'Failed to save photo timestamp:');
}

export function saveCaptureTimes(
  roomDir: string,
  times: Record<string, number> | Map<string, number>,
  log: Logger,
): Promise<void> {
  const entries = times instanceof Map ? times.entries() : Object.entries(times);
  return mergeCaptureTimes(roomDir, entries, log, 'Failed to save photo timestamps:');
}
