import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { startAppHost, type AppHost } from './appHost';

/**
 * Gives each test of the file a host of its own, arranged by `arrange` before the test and
 * stopped after it. The returned function gives the current test's host.
 */
export function hostPerTest(arrange?: (host: AppHost) => Promise<unknown>): () => AppHost {
  let current: AppHost | undefined;
  test.beforeEach(async () => {
    current = await startAppHost();
    await arrange?.(current);
  });
  test.afterEach(async () => {
    await current?.stop();
  });
  return () => {
    if (!current) throw new Error('The host starts with each test.');
    return current;
  };
}

let tinyJpeg: Buffer | undefined;

export async function jpegBytes(): Promise<Buffer> {
  tinyJpeg ??= await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  return tinyJpeg;
}

/** Writes small real JPEGs into rooms/{room} with their capture times (ms); returns the folder. */
export async function seedRoom(
  host: AppHost,
  room: string,
  times: Record<string, number>,
): Promise<string> {
  const dir = join(host.docsRoot, 'rooms', room);
  await mkdir(dir, { recursive: true });
  for (const name of Object.keys(times)) await writeFile(join(dir, name), await jpegBytes());
  await writeFile(join(dir, '.timestamps.json'), JSON.stringify(times));
  return `rooms/${room}`;
}

/** A room of three photos in two groups, left open last time. */
export async function openRoomAtStart(host: AppHost, room = 'Kitchen'): Promise<void> {
  const dir = await seedRoom(host, room, {
    'photo_0.jpg': 1_000_000,
    'photo_1.jpg': 1_005_000,
    'photo_2.jpg': 1_600_000,
  });
  await host.call('saveActiveSession', [room, dir, '']);
}

/** The usual state of a returning user: agreement accepted, a Gemini key stored. */
export async function returningUser(host: AppHost): Promise<void> {
  await host.call('setEulaAccepted');
  await host.call('saveSettings', [{ geminiApiKey: 'AIzaTestKey1234' }]);
}

export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

export async function expectActiveTab(page: Page, label: string): Promise<void> {
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
}

export const notification = (page: Page) => page.getByTestId('notification');

/** The settings as the host stores them now (keys masked). */
export const storedSettings = (host: AppHost) => host.call<Record<string, unknown>>('loadSettings');

/** Waits until two elements' boxes do not overlap on screen. */
export async function expectApart(a: Locator, b: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const [x, y] = await Promise.all([a.boundingBox(), b.boundingBox()]);
      if (!x || !y) return 'not shown';
      const overlap =
        x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
      return overlap ? 'overlapping' : 'apart';
    })
    .toBe('apart');
}
