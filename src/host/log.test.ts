/*
 * Checks the two forms the logger's terminal output takes, readable text on a terminal and JSON
 * elsewhere. An in-memory stream stands in for the terminal, and its isTTY flag decides which form
 * is used.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from './log';

/** A stream that keeps what is written to it, a terminal or not. */
function output(isTTY: boolean) {
  const lines: string[] = [];
  const stream = Object.assign(
    new Writable({
      // Calling done at once matters: a Writable holds back later chunks until the current one is
      // finished, so a second log line would not arrive.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    }),
    { isTTY },
  );
  return { stream, lines };
}

describe('the terminal log', () => {
  it('prints readable lines on a terminal, with the error of a record', () => {
    const { stream, lines } = output(true);
    // Without a data directory no log file is opened, so the given stream is the sole destination.
    const log = createLogger(undefined, { terminal: stream });
    log.warn('Keychain not available, keys are kept in an encrypted file');
    log.error({ err: new Error('disk full') }, 'Failed to save room inventory:');
    // Level names are padded to five characters, which leaves two spaces after WARN and one after
    // ERROR. The message of the err field follows the record's own text.
    expect(lines).toEqual([
      expect.stringMatching(
        /^\d\d:\d\d:\d\d WARN {2}Keychain not available, keys are kept in an encrypted file\n$/,
      ),
      expect.stringMatching(/^\d\d:\d\d:\d\d ERROR Failed to save room inventory: disk full\n$/),
    ]);
  });

  it('keeps JSON records where the output is not a terminal', () => {
    const { stream, lines } = output(false);
    createLogger(undefined, { terminal: stream }).warn('Keychain not available');
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 40, msg: 'Keychain not available' });
  });
});
