import { useEffect, useState } from 'react';

/** How long a value must stay unchanged before it counts as resting. */
export const REST_MS = 250;

/**
 * The value once it has stopped changing: while it changes on every move (a frame being
 * dragged), the last resting value is kept, so a picture asks for one crop, not one per move.
 */
export function useRestingValue<T>(value: T, key: string, ms = REST_MS): T {
  const [resting, setResting] = useState({ key, value });
  useEffect(() => {
    if (resting.key === key) return;
    const timer = setTimeout(() => setResting({ key, value }), ms);
    return () => clearTimeout(timer);
  }, [key, value, ms, resting.key]);
  return resting.value;
}
