import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { DEFAULT_CROP_MARGIN } from '../../core/cropGeometry';
import { normalizeItemBox } from '../../core/itemBox';
import { mediaUrl } from '../../core/paths';
import type { HostContext } from '../context';
import { HttpError } from '../httpErrors';
import { errorText } from '../log';
import { parseQuery } from '../validate';
import { cropPhotoFile } from './itemCrop';
import { fileStartsAsHeic, MediaCache } from './mediaCache';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const fileQuery = z.object({ thumb: z.string().optional() });

const cropQuery = z.object({
  box: z
    .string()
    .transform((text) => text.split(',').map((part) => (part.trim() === '' ? NaN : Number(part))))
    .refine(
      (box) => box.length === 4 && box.every(Number.isFinite),
      'box must be four numbers Y0,X0,Y1,X1',
    ),
  margin: z.coerce.number().min(0).max(1).optional(),
  w: z.coerce.number().int().min(1).max(8192).optional(),
});

/** The still-encoded path after a route prefix; the Documents rules decode it exactly once. */
const rawPath = (url: string, prefix: string): string =>
  url.slice(prefix.length).split('?')[0] ?? '';

const sendJpeg = (reply: FastifyReply, bytes: Buffer, modified: Date) =>
  reply
    .header('cache-control', 'private, max-age=0, must-revalidate')
    .header('last-modified', modified.toUTCString())
    .type('image/jpeg')
    .send(bytes);

/**
 * GET /media/<relative path>: a file of the Documents root (HEIC shown as JPEG), or with
 * ?thumb=1 its thumbnail; GET /media/crop/<relative path>?box=&margin=[&w=]: an item's crop.
 */
export async function registerMediaRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const cache = new MediaCache(join(ctx.config.dataDir, 'cache', 'media'), (error) =>
    ctx.log.warn(`Failed to keep a thumbnail: ${errorText(error)}`),
  );
  // A host that stops leaves no cache file half made and nothing writing into its data folder.
  app.addHook('onClose', () => cache.settled());

  const photoFile = async (raw: string) => {
    const relative = ctx.docs.relative(raw);
    const absolute = ctx.docs.resolve(relative);
    await ctx.docs.confine(absolute);
    const info = await stat(absolute).catch(() => undefined);
    if (!info?.isFile()) throw HttpError.notFound();
    return { relative, absolute, info };
  };

  app.get('/media/crop/*', async (request, reply) => {
    const query = parseQuery(cropQuery, request.query);
    const file = await photoFile(rawPath(request.url, '/media/crop/'));
    const box = normalizeItemBox(query.box);
    const crop = box
      ? await cropPhotoFile(file, box, query.margin ?? DEFAULT_CROP_MARGIN, query.w, ctx.log)
      : undefined;
    // No crop can be made: the picture itself stands in, as the crop's caller expects.
    if (!crop)
      return reply.redirect(mediaUrl(file.relative, { thumb: query.w !== undefined }), 302);
    return sendJpeg(reply, crop, file.info.mtime);
  });

  app.get('/media/*', async (request, reply) => {
    const { thumb } = parseQuery(fileQuery, request.query);
    const file = await photoFile(rawPath(request.url, '/media/'));
    if (thumb === '1') {
      try {
        return sendJpeg(
          reply,
          await cache.thumbnail(file.absolute, file.relative, file.info),
          file.info.mtime,
        );
      } catch (error) {
        ctx.log.warn(`Failed to make thumbnail: ${errorText(error)}`);
        throw HttpError.operationFailed('The picture could not be decoded');
      }
    }
    if (await fileStartsAsHeic(file.absolute)) {
      try {
        return sendJpeg(
          reply,
          await cache.heicAsJpeg(file.absolute, file.relative, file.info),
          file.info.mtime,
        );
      } catch (error) {
        ctx.log.warn(`Failed to convert HEIC photo: ${errorText(error)}`);
        throw HttpError.operationFailed('The picture could not be decoded');
      }
    }
    reply.header('cache-control', 'private, max-age=0, must-revalidate');
    reply.header('last-modified', file.info.mtime.toUTCString());
    return reply
      .type(TYPES[extname(file.absolute).toLowerCase()] ?? 'application/octet-stream')
      .send(createReadStream(file.absolute));
  });
}
