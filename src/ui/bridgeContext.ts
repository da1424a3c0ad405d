import { createContext, useContext } from 'react';
import type { DeviceBridge } from '../device/bridge';

/** The one DeviceBridge of the page, for the screens and the dictation buttons. */
export const DeviceBridgeContext = createContext<DeviceBridge | null>(null);

export function useDeviceBridge(): DeviceBridge {
  const bridge = useContext(DeviceBridgeContext);
  if (!bridge) throw new Error('No DeviceBridge installed above this component.');
  return bridge;
}

/** The bridge where one is installed; the dictation button copes without one. */
export const useOptionalDeviceBridge = (): DeviceBridge | null => useContext(DeviceBridgeContext);
