import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { startTestHost, type TestHost } from '../../test/testHost';
import { DEFAULT_SETTINGS } from '../core/settings';

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(() => host.close());

const prefsFile = () => readFile(join(host.dataDir, 'prefs.json'), 'utf8');
const storedRecord = async () => JSON.parse(JSON.parse(await prefsFile()).settings);

describe('settings', () => {
  it('loads every default with empty keys when nothing is stored', async () => {
    expect(await host.ops.loadSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('reads a lone aiProvider into both provider fields and saves both together', async () => {
    await host.ctx.kv.set('settings', JSON.stringify({ aiProvider: 'claude' }));
    const loaded = await host.ops.loadSettings();
    expect([loaded.preferredProvider, loaded.aiProvider]).toEqual(['claude', 'claude']);
    await host.ops.saveSettings({ preferredProvider: 'openai' });
    const stored = await storedRecord();
    expect([stored.preferredProvider, stored.aiProvider]).toEqual(['openai', 'openai']);
    expect(stored.timeThreshold).toBe(15);
  });

  it('falls back to the three-field record when the stored record is not JSON', async () => {
    await host.ctx.kv.set('settings', '{"theme": "li');
    expect(await host.ops.loadSettings()).toEqual({
      preferredProvider: 'gemini',
      aiProvider: 'gemini',
      timeThreshold: 15,
    });
  });

  it('moves a key found in the record to the credential store and out of the prefs file', async () => {
    await host.ctx.kv.set(
      'settings',
      JSON.stringify({ openaiApiKey: 'sk-live-abcdef123456', theme: 'light' }),
    );
    expect((await host.ops.loadSettings()).openaiApiKey).toBe('••••3456');
    expect(await host.ctx.credentials.get('openaiApiKey')).toBe('sk-live-abcdef123456');
    expect(await prefsFile()).not.toContain('sk-live');
    expect(await storedRecord()).toEqual({ theme: 'light' });
  });

  it('keeps every other field and key when only the theme changes, and keeps unknown fields', async () => {
    await host.ops.saveSettings({
      geminiApiKey: 'AIza-secret-9876',
      ownerName: 'R. Quill',
      extraFlag: 'kept',
    });
    await host.ops.saveSettings({ theme: 'light' });
    const loaded = await host.ops.loadSettings();
    expect(loaded).toMatchObject({
      geminiApiKey: '••••9876',
      ownerName: 'R. Quill',
      extraFlag: 'kept',
      theme: 'light',
    });
    expect(await host.ctx.credentials.get('geminiApiKey')).toBe('AIza-secret-9876');
  });

  it('treats the mask as unchanged, an empty key as removal and other text as a new key', async () => {
    await host.ops.saveSettings({ claudeApiKey: 'sk-ant-first-1111' });
    const shown = await host.ops.loadSettings();
    await host.ops.saveSettings(shown);
    expect(await host.ctx.credentials.get('claudeApiKey')).toBe('sk-ant-first-1111');
    await host.ops.saveSettings({ claudeApiKey: 'sk-ant-second-2222' });
    expect(await host.ctx.credentials.get('claudeApiKey')).toBe('sk-ant-second-2222');
    await host.ops.saveSettings({ claudeApiKey: '' });
    expect((await host.ops.loadSettings()).claudeApiKey).toBe('');
  });

  it('never writes a key in the clear anywhere in the data folder', async () => {
    const key = 'sk-plaintext-should-not-appear-4242';
    await host.ops.saveSettings({ openaiApiKey: key });
    await host.ops.loadSettings();
    const files = await readdir(host.dataDir, { recursive: true });
    for (const file of files) {
      const text = await readFile(join(host.dataDir, file)).catch(() => Buffer.alloc(0));
      expect(text.includes(key), file).toBe(false);
    }
  });

  it('refuses settings of the wrong type and stores nothing', async () => {
    const response = await host.request('/api/bridge/saveSettings', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args: [{ timeThreshold: 'fifteen' }] }),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/timeThreshold/);
    expect(await readFile(join(host.dataDir, 'prefs.json'), 'utf8').catch(() => 'none')).toBe(
      'none',
    );
  });
});

describe('active session and agreement', () => {
  it('stores, returns and clears the active session', async () => {
    expect(await host.ops.getActiveSession()).toBeNull();
    await host.ops.saveActiveSession('Living Room', 'rooms/Living Room', '');
    expect(await host.ops.getActiveSession()).toEqual({
      roomName: 'Living Room',
      dirPath: 'rooms/Living Room',
      sessionHint: '',
    });
    await host.ops.clearActiveSession();
    expect(await host.ops.getActiveSession()).toBeNull();
  });

  it('returns no session with a room name but no folder', async () => {
    await host.ctx.kv.set('active_session_room', 'Kitchen');
    expect(await host.ops.getActiveSession()).toBeNull();
  });

  it('remembers the agreement once accepted', async () => {
    expect(await host.ops.checkEulaAccepted()).toBe(false);
    expect(await host.ops.setEulaAccepted()).toBe(true);
    expect(await host.ops.checkEulaAccepted()).toBe(true);
    expect(JSON.parse(await prefsFile()).accepted_eula).toBe('true');
  });
});

describe('masked keys', () => {
  it('stores text typed after the mask as a new key', async () => {
    await host.ops.saveSettings({ openaiApiKey: 'sk-old-1111' });
    await host.ops.saveSettings({ openaiApiKey: '••••1111extra' });
    expect(await host.ctx.credentials.get('openaiApiKey')).toBe('••••1111extra');
  });
});

describe('a damaged preferences file', () => {
  it.each([
    ['a control character in a string', '{"settings": "{\u0001}", "accepted_eula": "true"}'],
    ['text cut off', '{"settings": "{\\"theme\\":'],
    ['a list', '["settings"]'],
  ])(
    'with %s is set aside under a dated name, named once, and saving works again',
    async (_, text) => {
      await host.close();
      const dataDir = await mkdtemp(join(tmpdir(), 'corvalia-prefs-'));
      onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
      await writeFile(join(dataDir, 'prefs.json'), text);
      host = await startTestHost({ dataDir });

      expect(await host.ops.loadSettings()).toEqual(DEFAULT_SETTINGS);
      expect((await host.ops.saveSettings({ theme: 'light' })).success).toBe(true);
      expect(await host.ops.setEulaAccepted()).toBe(true);
      expect((await host.ops.saveActiveSession('Kitchen', 'rooms/Kitchen', '')).success).toBe(true);
      expect((await host.ops.loadSettings()).theme).toBe('light');

      const aside = (await readdir(dataDir)).filter((name) => name.includes('damaged'));
      expect(aside).toEqual([
        expect.stringMatching(/^prefs\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z\.json$/),
      ]);
      expect(await readFile(join(dataDir, aside[0]!), 'utf8')).toBe(text);
      const notices = await host.ops.takeHostNotices();
      expect(notices).toEqual([expect.stringContaining(join(dataDir, aside[0]!))]);
      expect(await host.ops.takeHostNotices()).toEqual([]);
    },
  );
});
