import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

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
