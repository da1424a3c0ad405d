import { useEffect, useRef } from 'react';
import type { AppSettings } from '../core/settings';
import type { DeviceBridge } from '../device/bridge';

/**
 * Loads the stored settings when a screen opens and hands them to `apply`, unless the screen has
 * gone by then; `leave` runs when the screen goes.
 */
export function useStoredSettings(
  bridge: DeviceBridge,
  apply: (settings: AppSettings) => void,
  leave?: () => void,
): void {
  const latest = useRef({ apply, leave });
  useEffect(() => {
    latest.current = { apply, leave };
  });

  useEffect(() => {
    let alive = true;
    void bridge
      .loadSettings()
      .then((settings) => {
        if (alive) latest.current.apply(settings);
      })
      .catch((error: unknown) => console.error('Failed to load settings:', error));
    return () => {
      alive = false;
      latest.current.leave?.();
    };
  }, [bridge]);
}
