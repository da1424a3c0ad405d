import { request } from 'undici';
import { errorText } from '../log';

export interface HttpAnswer {
  status: number;
  ok: boolean;
  /** The body; an error body only up to ERROR_BODY_BYTES. */
  text: string;
}

/** How long one request and the whole valuation may take, and how often to retry. */
export interface HttpLimits {
  attemptSeconds: number;
  valuationSeconds: number;
  /** Retries of 429 and 503 answers per valuation. */
  retries?: number;
  /** The first pause between retries when the answer names none; it doubles each time. */
  retryBaseMs?: number;
}

/** An error body is read up to this much: enough for the provider's message, not a flood. */
export const ERROR_BODY_BYTES = 2000;
/** A success answer larger than this is no reply to a valuation or a model list. */
const ANSWER_BYTES = 16 * 1024 * 1024;
const RETRIED = new Set([429, 503]);

/** A success answer over the cap: refused whole, since a cut reply is no reply. */
class OversizeAnswer extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pause a Retry-After header asks for, in seconds or as a date; undefined without one. */
export function retryAfterMs(
  header: string | string[] | undefined,
  now = Date.now(),
): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

const CONNECTION_CAUSES: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'the connection was reset',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ETIMEDOUT: 'the connection timed out',
  UND_ERR_SOCKET: 'the connection closed before the answer was complete',
  UND_ERR_CONNECT_TIMEOUT: 'the connection timed out',
};

/** The cause of a failed connection in a few plain words. */
function connectionCause(error: unknown): string {
  for (let e: unknown = error; e instanceof Error; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && Object.hasOwn(CONNECTION_CAUSES, code)) {
      return CONNECTION_CAUSES[code]!;
    }
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * The requests of one valuation (or one model list) to one provider: each within the time
 * limit per attempt and all within the limit per valuation, 429 and 503 retried a few times
 * with a pause that honours Retry-After, bodies read up to a cap, and failures that name the
 * provider and the cause.
 */
export class ProviderHttp {
  private readonly deadline: number;
  private retriesLeft: number;

  constructor(
    private readonly provider: string,
    private readonly limits: HttpLimits,
    private readonly warn: (line: string) => void = () => undefined,
  ) {
    this.deadline = Date.now() + limits.valuationSeconds * 1000;
    this.retriesLeft = limits.retries ?? 3;
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer> {
    return this.send(url, 'POST', { 'content-type': 'application/json', ...headers }, body);
  }

  get(url: string, headers: Record<string, string>): Promise<HttpAnswer> {
    return this.send(url, 'GET', { accept: 'application/json', ...headers });
  }

  /** The answer's JSON; a cut-off or garbled answer says so, with the provider's name and size. */
  parse(answer: HttpAnswer): unknown {
    try {
      return JSON.parse(answer.text);
    } catch (error) {
      const size = Buffer.byteLength(answer.text);
      throw new Error(
        `${this.provider} sent an answer that is not valid JSON (${size} bytes): ${errorText(error)}`,
      );
    }
  }

  private async send(
    url: string,
    method: 'GET' | 'POST',
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpAnswer> {
    for (let attempt = 0; ; attempt++) {
      const { answer, retryAfter } = await this.once(url, method, headers, body);
      if (!RETRIED.has(answer.status) || this.retriesLeft <= 0) return answer;
      const asked = retryAfterMs(retryAfter);
      const pause = asked ?? (this.limits.retryBaseMs ?? 1000) * 2 ** attempt;
      if (Date.now() + pause >= this.deadline) return answer;
      this.retriesLeft -= 1;
      this.warn(
        `${this.provider} answered ${answer.status}; retrying in ${Math.ceil(pause / 1000)} s`,
      );
      await sleep(pause);
    }
  }

  private async once(
    url: string,
    method: 'GET' | 'POST',
    headers: Record<string, string>,
    body?: string,
  ): Promise<{ answer: HttpAnswer; retryAfter: string | string[] | undefined }> {
    const left = this.deadline - Date.now();
    const attemptMs = this.limits.attemptSeconds * 1000;
    if (left <= 0) throw this.valuationTimeout();
    const perAttempt = attemptMs <= left;
    const signal = AbortSignal.timeout(Math.max(1, Math.min(attemptMs, left)));
    try {
      // Time limits are ours: the client's own header and body timeouts would cut a slow
      // model short without saying which limit it was.
      const response = await request(url, {
        method,
        headers,
        body,
        signal,
        headersTimeout: 0,
        bodyTimeout: 0,
      });
      const ok = response.statusCode >= 200 && response.statusCode < 300;
      const text = await readCapped(response.body, ok ? ANSWER_BYTES : ERROR_BODY_BYTES, ok);
      if (text === undefined) {
        throw new OversizeAnswer(
          `${this.provider} sent an answer larger than ${ANSWER_BYTES / 1024 / 1024} MB`,
        );
      }
      return {
        answer: { status: response.statusCode, ok, text },
        retryAfter: response.headers['retry-after'],
      };
    } catch (error) {
      if (signal.aborted) throw perAttempt ? this.attemptTimeout() : this.valuationTimeout();
      if (error instanceof OversizeAnswer) throw error;
      throw new Error(`No answer from ${this.provider}: ${connectionCause(error)}`);
    }
  }

  private attemptTimeout(): Error {
    return new Error(
      `No answer from ${this.provider} within ${this.limits.attemptSeconds} s (the time limit per attempt, in Settings)`,
    );
  }

  private valuationTimeout(): Error {
    return new Error(
      `${this.provider} did not finish within ${this.limits.valuationSeconds} s (the time limit per valuation, in Settings)`,
    );
  }
}

/**
 * The body as text, read up to `cap` bytes. An error body is cut there with a mark; a success
 * body over the cap is refused (undefined), since a cut reply is no reply.
 */
async function readCapped(
  body: AsyncIterable<Buffer> & { destroy(): unknown },
  cap: number,
  refuseOver: boolean,
): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    size += chunk.length;
    if (size > cap) {
      body.destroy();
      if (refuseOver) return undefined;
      return `${Buffer.concat(chunks).subarray(0, cap).toString('utf8')}… (cut at ${cap} bytes)`;
    }
  }
  return Buffer.concat(chunks).toString('utf8');
}
