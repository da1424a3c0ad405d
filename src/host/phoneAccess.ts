import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { HostContext } from './context';
import { HttpError } from './httpErrors';

/** The loopback listener's own addresses; anything else came in over the network. */
const LOOPBACK_LISTENER = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export const cameOverNetwork = (request: FastifyRequest): boolean =>
  !LOOPBACK_LISTENER.has(request.socket.localAddress ?? '');

/** The address a phone opens, without its token, for showing as text. */
export const withoutToken = (url: string): string => {
  const address = new URL(url);
  address.search = '';
  return address.href;
};

/**
 * "Connect a phone": GET /api/phone says the network address (without its token) when the host
 * serves one; GET /api/phone/qr.svg is the QR code of that address with its token. Both answer
 * only the machine itself (its loopback listener), so a phone is never shown the way in for others.
 */
export async function registerPhoneAccess(app: FastifyInstance, ctx: HostContext): Promise<void> {
  // The network address is known once the host listens; read it when asked.
  app.get('/api/phone', async (request) => {
    const lan = ctx.config.lan;
    if (!lan || cameOverNetwork(request)) return { address: null, secure: false };
    return { address: withoutToken(lan.url), secure: lan.url.startsWith('https:') };
  });
  app.get('/api/phone/qr.svg', async (request, reply) => {
    const lan = ctx.config.lan;
    if (!lan || cameOverNetwork(request)) throw HttpError.notFound();
    const svg = await QRCode.toString(lan.url, {
      type: 'svg',
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg);
  });
}
