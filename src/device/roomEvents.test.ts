/*
 * Feeds the parser hand-cut chunks and checks which parsed events come out, covering split input,
 * CRLF line ends, blocks without data and text that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { eventParser } from './roomEvents';

describe('eventParser', () => {
  it.each([
    ['whole events', ['data: {"kind":"photos"}\n\n'], [{ kind: 'photos' }]],
    [
      'an event split across chunks, with CRLF line ends',
      ['data: {"kind":"inv', 'entory","revision":4}\r\n', '\r\n'],
      [{ kind: 'inventory', revision: 4 }],
    ],
    [
      'retry lines and keep-alive comments, which carry no data',
      ['retry: 2000\n\n: keep-alive\n\ndata: {"kind":"ready","revision":1}\n\n'],
      [{ kind: 'ready', revision: 1 }],
    ],
    [
      'data that is not JSON, passed over',
      ['data: <html>\n\ndata: {"kind":"photos"}\n\n'],
      [{ kind: 'photos' }],
    ],
  ])('reads %s', (_title, chunks, events) => {
    const seen: unknown[] = [];
    const feed = eventParser((data) => seen.push(data));
    // One parser takes all chunks of a row, because a half-received event waits in its buffer for
    // the blank line.
    for (const chunk of chunks) feed(chunk);
    expect(seen).toEqual(events);
  });
});
