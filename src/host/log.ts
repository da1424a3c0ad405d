import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pino, { type Logger } from 'pino';

/** Fields whose values never reach a log line. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.apiKey',
  '*.geminiApiKey',
  '*.openaiApiKey',
  '*.claudeApiKey',
  '*.*.apiKey',
  '*.*.geminiApiKey',
  '*.*.openaiApiKey',
  '*.*.claudeApiKey',
  'token',
];

export function createLogger(
  dataDir: string | undefined,
  options: { quiet?: boolean } = {},
): Logger {
  const streams: pino.StreamEntry[] = [];
  if (!options.quiet) streams.push({ stream: process.stderr, level: 'info' });
  if (dataDir) {
    const dir = join(dataDir, 'logs');
    mkdirSync(dir, { recursive: true });
    streams.push({
      stream: pino.destination({ dest: join(dir, 'host.log'), mkdir: true, sync: false }),
      level: 'info',
    });
  }
  return pino(
    { level: 'info', redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    pino.multistream(streams),
  );
}

/** The message of a failure, for the fixed-prefix log lines. */
export { errorMessage as errorText } from '../core/errors';
