export type Listener = () => void;

/** A state container without a framework: the UI reads it through useStoreValue. */
export class Store<S extends object> {
  private listeners = new Set<Listener>();

  constructor(private state: S) {}

  getState = (): S => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Replaces the changed fields and tells every listener; returns the previous state. When no
   * field changes, the state stays the same object and no one is told.
   */
  protected setState(changes: Partial<S>): S {
    const previous = this.state;
    let changed = false;
    for (const key in changes) {
      if (!Object.is(changes[key], previous[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return previous;
    this.state = { ...previous, ...changes };
    for (const listener of [...this.listeners]) listener();
    return previous;
  }
}
