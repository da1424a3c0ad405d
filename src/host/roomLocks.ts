/**
 * Runs the writing operations of one room folder one after another, whichever window sent
 * them, so two clients never interleave file moves in one room.
 */
export class RoomLocks {
  private tails = new Map<string, Promise<unknown>>();

  /** Room key of a Documents-relative path: rooms/{Room}, or the path itself elsewhere. */
  static keyOf(relativePath: string): string {
    const parts = relativePath.split('/').filter(Boolean);
    return parts[0] === 'rooms' && parts[1] ? `rooms/${parts[1]}` : parts.join('/');
  }

  run<T>(relativePath: string, task: () => Promise<T>): Promise<T> {
    const key = RoomLocks.keyOf(relativePath);
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}
