import { RoomLocks } from './roomLocks';

/** What changed in a room: its inventory (with the revision written) or its photo files. */
export type RoomEvent = { kind: 'inventory'; revision: number } | { kind: 'photos' };

type Listener = (event: RoomEvent) => void;

/** Tells every open window of a room what changed in it; see the event stream route. */
export class RoomEvents {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(room: string, listener: Listener): () => void {
    const key = RoomLocks.keyOf(room);
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  emit(room: string, event: RoomEvent): void {
    for (const listener of [...(this.listeners.get(RoomLocks.keyOf(room)) ?? [])]) listener(event);
  }
}
