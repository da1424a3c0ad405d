import { expect as baseExpect, type Page } from '@playwright/test';

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { startFakeProviders, type FakeProviders } from '../fakes/aiProviders';
import { startAppHost, type AppHost } from './appHost';
import { tab } from './pages';

// Valuations and crops go through the host and its image work; on a busy machine they take a while.
export const expect = baseExpect.configure({ timeout: 20_000 });

/** A photo big enough to frame things on: a 4:3 picture with a few coloured blocks. */
export async function framedPhoto(hue: number): Promise<Buffer> {
  const block = (colour: string, left: number, top: number) => ({
    input: { create: { width: 160, height: 120, channels: 3 as const, background: colour } },
    left,
    top,
  });
  return sharp({
    create: { width: 800, height: 600, channels: 3, background: `hsl(${hue}, 35%, 55%)` },
  })
    .composite([block('#f59e0b', 120, 90), block('#0ea5e9', 480, 300), block('#f43f5e', 300, 420)])
    .jpeg({ quality: 80 })
    .toBuffer();
}

export interface SheetRoom {
  host: AppHost;
  fakes: FakeProviders;
  dir: string;
  stop(): Promise<void>;
}

/**
 * The real host with fake providers on loopback, a returning user (agreement, Gemini key) and
 * a room left open last time with `groups` groups of `photosPerGroup` photos each.
 */
export async function startSheetRoom(
  options: { groups?: number; photosPerGroup?: number; room?: string; paid?: boolean } = {},
): Promise<SheetRoom> {
  const { groups = 2, photosPerGroup = 2, room = 'Kitchen', paid = false } = options;
  const fakes = await startFakeProviders();
  const host = await startAppHost({
    env: {
      CORVALIA_GEMINI_BASE_URL: fakes.origins.gemini,
      CORVALIA_OPENAI_BASE_URL: fakes.origins.openai,
      CORVALIA_CLAUDE_BASE_URL: fakes.origins.claude,
    },
  });
  await host.call('setEulaAccepted');
  await host.call('saveSettings', [{ geminiApiKey: 'AIzaTestKey1234', geminiApiKeyPaid: paid }]);
  const dir = join(host.docsRoot, 'rooms', room);
  await mkdir(dir, { recursive: true });
  const times: Record<string, number> = {};
  for (let g = 0; g < groups; g++)
    for (let p = 0; p < photosPerGroup; p++) {
      const name = `photo_${g}_${p}.jpg`;
      times[name] = 1_000_000 + g * 3_600_000 + p * 2_000;
      await writeFile(join(dir, name), await framedPhoto(g * 47 + p * 13));
    }
  await writeFile(join(dir, '.timestamps.json'), JSON.stringify(times));
  await host.call('saveActiveSession', [room, `rooms/${room}`, '']);
  return {
    host,
    fakes,
    dir,
    async stop() {
      await host.stop();
      await fakes.close();
    },
  };
}

/**
 * Opens the page and goes to the spreadsheet once the room is restored and, unless told not
 * to, once its first save has filed the photos into their item folder.
 */
export async function openSheet(
  page: Page,
  room: SheetRoom,
  options: { waitForFiling?: boolean } = {},
): Promise<void> {
  await page.goto(room.host.url);
  await expect(page.getByTestId('photo-count')).not.toHaveText('0');
  if (options.waitForFiling ?? true)
    await expect
      .poll(async () => (await readdir(room.dir)).some((name) => name.endsWith('.jpg')))
      .toBe(false);
  await tab(page, 'Spreadsheet').click();
  await expect(page.getByRole('heading', { name: 'Valuation Spreadsheet' })).toBeVisible();
}

/** The room's inventory file as it is on disk, once it satisfies `until`. */
export async function inventoryOnDisk(
  room: SheetRoom,
  until: (inventory: any) => boolean, // eslint-disable-line @typescript-eslint/no-explicit-any
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  let last: unknown;
  await expect
    .poll(async () => {
      try {
        last = JSON.parse(await readFile(join(room.dir, 'inventory.json'), 'utf8'));
        return until(last);
      } catch {
        return false;
      }
    })
    .toBe(true);
  return last;
}

export const rowsOf = (page: Page, groupIndex: number) =>
  page.getByTestId('group-rows').nth(groupIndex);
