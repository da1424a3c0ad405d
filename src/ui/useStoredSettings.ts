import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppSettings } from '../core/settings';
import type { DeviceBridge } from '../device/bridge';
import { errorMessage } from '../core/errors';

/** Whether the stored settings have been read; a screen must not write what it never read. */
export type SettingsRead =
  { state: 'reading' } | { state: 'read' } | { state: 'failed'; error: string };

/**
 * Loads the stored settings when a screen opens and hands them to `apply`, unless the screen has
 * gone by then; `leave` runs when the screen goes. A failed read is reported, and `retry` reads
 * again.
 */
export function useStoredSettings(
  bridge: DeviceBridge,
  apply: (settings: AppSettings) => void,
  leave?: () => void,
): SettingsRead & { retry: () => void } {
  const latest = useRef({ apply, leave });
  useEffect(() => {
    latest.current = { apply, leave };
  });
  const alive = useRef(false);
  const [read, setRead] = useState<SettingsRead>({ state: 'reading' });

  const load = useCallback(() => {
    setRead({ state: 'reading' });
    bridge.loadSettings().then(
      (settings) => {
        if (!alive.current) return;
        latest.current.apply(settings);
        setRead({ state: 'read' });
      },
      (error: unknown) => {
        console.error('Failed to load settings:', error);
        if (alive.current) setRead({ state: 'failed', error: errorMessage(error) });
      },
    );
  }, [bridge]);

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
      latest.current.leave?.();
    };
  }, [load]);

  return { ...read, retry: load };
}
