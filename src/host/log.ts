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

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One log record as a person reads it: time, level, message. */
export function readableLine(json: string): string {
  let record: { level?: number; time?: number; msg?: unknown; err?: { message?: unknown } };
  try {
    record = JSON.parse(json);
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = (LEVEL_NAMES[record.level ?? 30] ?? 'INFO').padEnd(5);
  const error = record.err?.message ? ` ${String(record.err.message)}` : '';
  return `${time} ${level} ${String(record.msg ?? '')}${error}\n`;
}

/** A terminal is given readable lines; a pipe or file keeps the JSON records. */
function terminalStream(out: NodeJS.WritableStream & { isTTY?: boolean }): pino.DestinationStream {
  if (!out.isTTY) return out as pino.DestinationStream;
  return { write: (line: string) => out.write(readableLine(line)) };
}

export function createLogger(
  dataDir: string | undefined,
  options: { quiet?: boolean; terminal?: NodeJS.WritableStream & { isTTY?: boolean } } = {},
): Logger {
  const streams: pino.StreamEntry[] = [];
  if (!options.quiet)
    streams.push({ stream: terminalStream(options.terminal ?? process.stderr), level: 'info' });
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
