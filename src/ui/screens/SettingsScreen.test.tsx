// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { DeviceBridge } from '../../device/bridge';
import { startTestHost, type TestHost } from '../../../test/testHost';
import { DeviceBridgeContext } from '../bridgeContext';
import { SettingsScreen } from './SettingsScreen';

// Each wait is for a real host's answer; on a busy machine it can take longer than a second.
configure({ asyncUtilTimeout: 15_000 });

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(async () => {
  cleanup();
  await host.close();
});

/** The screen over the real host, as the page would show it. */
function showSettings(onSaveSuccess = vi.fn()) {
  const bridge = {
    ...host.ops,
    openExternalUrl: vi.fn(async () => undefined),
  } as unknown as DeviceBridge;
  const view = render(
    <DeviceBridgeContext.Provider value={bridge}>
      <SettingsScreen onSaveSuccess={onSaveSuccess} />
    </DeviceBridgeContext.Provider>,
  );
  return { ...view, onSaveSuccess };
}

const loaded = () =>
  waitFor(() =>
    expect(screen.getByLabelText('Photo Grouping Time Threshold (seconds)')).toHaveProperty(
      'value',
      '15',
    ),
  );

it('a key still held in a focused field is saved when the screen goes', async () => {
  const { unmount } = showSettings();
  await loaded();
  fireEvent.change(screen.getByLabelText('Claude API Key'), {
    target: { value: 'sk-ant-typed4321' },
  });
  fireEvent.change(screen.getByLabelText('Inventory Owner / Username'), {
    target: { value: 'Jane Smith' },
  });
  unmount();
  await waitFor(async () => expect((await host.ops.loadSettings()).claudeApiKey).toBe('••••4321'));
  expect((await host.ops.loadSettings()).ownerName).toBe('Jane Smith');
});

it('leaving without a change saves nothing', async () => {
  const { unmount } = showSettings();
  await loaded();
  const saves = vi.spyOn(host.ops, 'saveSettings');
  unmount();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(saves).not.toHaveBeenCalled();
});

it('keeps the fields it does not edit, and reads keys as their masks', async () => {
  await host.ops.saveSettings({ theme: 'light', geminiApiKey: 'AIzaStored0001', custom: 'kept' });
  const { unmount } = showSettings();
  await waitFor(() =>
    expect(screen.getByLabelText('Gemini API Key')).toHaveProperty('value', '••••0001'),
  );
  fireEvent.change(screen.getByLabelText('Preferred AI Provider'), { target: { value: 'openai' } });
  await waitFor(() => screen.getByText('All changes saved'));
  await waitFor(async () =>
    expect((await host.ops.loadSettings()).preferredProvider).toBe('openai'),
  );
  unmount();
  const stored = await host.ops.loadSettings();
  expect(stored).toMatchObject({ theme: 'light', custom: 'kept', geminiApiKey: '••••0001' });
  expect(await host.ctx.credentials.get('geminiApiKey')).toBe('AIzaStored0001');
});
