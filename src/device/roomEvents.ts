import type { RoomEvent } from './bridge';

export interface RoomEventsOptions {
  baseUrl?: string;
  token?: string;
  fetch?: typeof fetch;
  /** Wait before connecting again after the stream ended or failed. */
  retryMs?: number;
}

/** Splits a server-sent event stream into the JSON of its data lines. */
export function eventParser(onData: (data: unknown) => void) {
  let buffer = '';
  return (chunk: string) => {
    buffer += chunk.replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
        .join('\n');
      if (!data) continue;
      try {
        onData(JSON.parse(data));
      } catch {
        // A line that is not ours; the next event still counts.
      }
    }
  };
}

/**
 * Follows GET /api/events for one room, connecting again after a drop; each connection opens
 * with a "ready" event that says the revision on disk, so nothing missed meanwhile goes unseen.
 * Built on fetch rather than EventSource so it carries a bearer token in Node as well.
 */
export function watchRoomEvents(
  options: RoomEventsOptions,
  dir: string,
  listener: (event: RoomEvent) => void,
): () => void {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const abort = new AbortController();
  let retry: ReturnType<typeof setTimeout> | undefined;
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;

  const connect = async () => {
    try {
      const response = await doFetch(
        `${options.baseUrl ?? ''}/api/events?dir=${encodeURIComponent(dir)}`,
        { headers, credentials: 'same-origin', signal: abort.signal, cache: 'no-store' },
      );
      if (response.ok && response.body) {
        const feed = eventParser((data) => listener(data as RoomEvent));
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          feed(value);
        }
      }
    } catch {
      // Dropped or refused; tried again below unless stopped.
    }
    if (abort.signal.aborted) return;
    retry = setTimeout(() => void connect(), options.retryMs ?? 2000);
    // In Node (tests, scripts) a stream that waits to reconnect keeps no process alive.
    (retry as { unref?: () => void }).unref?.();
  };
  void connect();
  return () => {
    abort.abort();
    if (retry !== undefined) clearTimeout(retry);
  };
}
