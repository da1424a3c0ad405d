import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { HostContext } from './context';
import { HttpError } from './httpErrors';
import { INVENTORY_FILE } from './roomStorage';
import type { RoomEvent } from './roomEvents';

const eventsQuery = z.object({ dir: z.string().min(1) }).strict();

/** A comment line now and then keeps proxies and phones from dropping a quiet stream. */
const KEEP_ALIVE_MS = 20_000;

/**
 * GET /api/events?dir=rooms/{Room}: a server-sent event stream of the room's changes, behind the
 * same token as every /api/ route. The first event says the revision on disk, so a window that
 * reconnects after a gap can tell whether it missed a save.
 */
export async function registerEventStream(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const open = new Set<() => void>();
  app.addHook('onClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/api/events', async (request, reply) => {
    const query = eventsQuery.safeParse(request.query);
    if (!query.success) throw HttpError.badRequest('Invalid dir: a room folder is required');
    const rel = ctx.docs.relative(query.data.dir);
    const revision = await ctx.revisions.current(ctx.docs.resolve(rel), INVENTORY_FILE);

    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const send = (event: RoomEvent | { kind: 'ready'; revision: number }) =>
      out.write(`data: ${JSON.stringify(event)}\n\n`);
    out.write('retry: 2000\n\n');
    send({ kind: 'ready', revision });

    const unsubscribe = ctx.events.subscribe(rel, send);
    const keepAlive = setInterval(() => out.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const end = () => {
      clearInterval(keepAlive);
      unsubscribe();
      open.delete(end);
      if (!out.writableEnded) out.end();
    };
    open.add(end);
    request.raw.on('close', end);
  });
}
