import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { HttpError } from '../httpErrors';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** GET /media/<relative path>: the files of the Documents root, confined to it. */
export async function registerMediaRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  app.get('/media/*', async (request, reply) => {
    // The raw address, decoded once by the path rules (Fastify's params are decoded already).
    const raw = request.url.slice('/media/'.length).split('?')[0] ?? '';
    const absolute = ctx.docs.resolve(raw);
    const info = await stat(absolute).catch(() => undefined);
    if (!info?.isFile()) throw HttpError.notFound();
    reply.header('cache-control', 'private, max-age=0, must-revalidate');
    reply.header('last-modified', info.mtime.toUTCString());
    return reply.type(TYPES[extname(absolute).toLowerCase()] ?? 'application/octet-stream').send(createReadStream(absolute));
  });
}
