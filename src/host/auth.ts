import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { writeFileAtomic } from './atomicFile';
import { HttpError } from './httpErrors';

export const TOKEN_COOKIE = 'corvalia_token';

/** CORVALIA_TOKEN when set, else the token kept in the data folder (made on first start). */
export async function loadAccessToken(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  if (env.CORVALIA_TOKEN) return env.CORVALIA_TOKEN;
  const file = join(dataDir, 'token');
  try {
    const token = (await readFile(file, 'utf8')).trim();
    if (token) return token;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(24).toString('base64url');
  await writeFileAtomic(file, token + '\n', { mode: 0o600 });
  return token;
}

/** Compares digests, so neither the content nor the length of the token shows in the timing. */
export function sameToken(given: string | undefined, token: string): boolean {
  if (!given) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

export function requestToken(request: FastifyRequest): string | undefined {
  const auth = request.headers.authorization;
  if (auth?.startsWith('Bearer ')) return auth.slice(7).trim();
  return cookieValue(request.headers.cookie, TOKEN_COOKIE);
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

const hostnameOf = (host: string): string => {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1).toLowerCase();
  const colon = host.lastIndexOf(':');
  return (colon >= 0 ? host.slice(0, colon) : host).toLowerCase();
};

/**
 * Guards against DNS rebinding (a foreign name pointing at loopback) and cross-site writes:
 * the Host must be the bound address or a loopback name, and a state-changing request that
 * names an Origin must come from this very host.
 */
export function checkHostAndOrigin(
  request: FastifyRequest,
  boundHost: string,
  /** A network address served besides loopback (--lan). */
  networkHost?: string,
): void {
  const host = request.headers.host ?? '';
  const name = hostnameOf(host);
  const asName = (address: string) =>
    address.includes(':') && !address.startsWith('[')
      ? `[${address.toLowerCase()}]`
      : address.toLowerCase();
  const bound = asName(boundHost);
  const network = networkHost ? asName(networkHost) : undefined;
  if (
    !LOOPBACK_NAMES.has(name) &&
    name !== bound &&
    name !== network &&
    bound !== '0.0.0.0' &&
    bound !== '[::]'
  )
    throw HttpError.forbiddenHost();
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let originHost: string;
  try {
    originHost = new URL(origin).host.toLowerCase();
  } catch {
    throw HttpError.forbiddenOrigin();
  }
  if (originHost !== host.toLowerCase()) throw HttpError.forbiddenOrigin();
}

export function setTokenCookie(reply: FastifyReply, token: string): void {
  reply.header(
    'set-cookie',
    `${TOKEN_COOKIE}=${encodeURIComponent(token)}; Path=/; HttpOnly; SameSite=Strict`,
  );
}
