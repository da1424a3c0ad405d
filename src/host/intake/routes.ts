/*
 * Registers the two HTTP routes that take raw bytes into a room folder. Both check the query,
 * resolve the folder against the Documents root and take the body as bytes before they enter
 * withRoom, so a bad request never waits for the room's lock. The photo route then decodes and
 * names the picture itself, while the file route writes the bytes under the given name.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { HostContext } from '../context';
import { HttpError } from '../httpErrors';
import { parseQuery, raisedAs422 } from '../validate';
import { savePhotoFile, storePickedPhoto, UnreadablePhotoError, withRoom } from './storePhoto';

/**
 * Query values arrive as text and are coerced: "2" becomes 2, and an empty index becomes 0, which
 * is a valid position. An empty sourceTime also becomes 0, which the storing code treats as no
 * time given.
 */
const photoQuery = z.object({
  dir: z.string().min(1),
  source: z.enum(['camera', 'library']),
  index: z.coerce.number().int().min(0).optional(),
  sourceTime: z.coerce.number().finite().optional(),
  /** The picked file's own name, for the person's messages only. */
  label: z.string().max(255).optional(),
});

/** The picked file's bare name, shown in a one-line message. */
const shownName = (label: string | undefined) =>
  label
    ?.replace(/\p{Cc}/gu, '')
    .split(/[\\/]/)
    .pop()
    ?.trim() || 'The picked photo';

const fileQuery = z.object({
  dir: z.string().min(1),
  name: z
    .string()
    .min(1)
    .refine(
      (name) => !/[\\/]/.test(name) && name !== '.' && name !== '..',
      'must be a bare file name',
    ),
});

/**
 * A missing body becomes zero bytes, which the photo route refuses later as unreadable. The
 * returned array is a view on the Buffer's memory, so offset and length must be passed along: a
 * Buffer may be a slice of a larger pool.
 */
function body(request: FastifyRequest): Uint8Array {
  if (request.body === undefined || request.body === null) return new Uint8Array(0);
  if (!Buffer.isBuffer(request.body))
    throw HttpError.badRequest('The photo must be sent as application/octet-stream');
  return new Uint8Array(request.body.buffer, request.body.byteOffset, request.body.byteLength);
}

/**
 * Photo bytes arrive as raw request bodies, never as base64 inside JSON:
 * POST /api/intake/photo?dir=&source=camera|library[&index=][&sourceTime=][&label=] stores a picked photo
 * and answers {"result": Photo}; POST /api/intake/file?dir=&name= writes a file as given and
 * answers {"result": {success, error}}.
 */
export async function registerIntakeRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  // The nested register gives the parser its own scope, so other routes of the app do not start
  // accepting binary bodies.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer' },
      (_request, payload, done) => done(null, payload),
    );

    scope.post('/api/intake/photo', async (request, reply) => {
      const query = parseQuery(photoQuery, request.query);
      const rel = ctx.docs.relative(query.dir);
      const bytes = body(request);
      const photo = await raisedAs422(
        (message) => ctx.log.error(message),
        'Failed to store picked photo:',
        async () => {
          try {
            return await withRoom(ctx, rel, () =>
              storePickedPhoto(ctx, { ...query, dir: rel }, bytes),
            );
          } catch (error) {
            // Other failures, such as a full disk, pass on unchanged; only unreadable content is
            // reworded with the picked file's name.
            if (!(error instanceof UnreadablePhotoError)) throw error;
            const name = shownName(query.label);
            ctx.log.error(`Failed to store picked photo: ${name}: ${error.detail}`);
            throw HttpError.operationFailed(`${name} ${error.message}`);
          }
        },
      );
      return reply.send({ result: photo });
    });

    scope.post('/api/intake/file', async (request, reply) => {
      const query = parseQuery(fileQuery, request.query);
      const rel = ctx.docs.relative(query.dir);
      // Called for its check of the joined path; the result is not needed.
      ctx.docs.relative(`${rel}/${query.name}`);
      const bytes = body(request);
      return reply.send({
        result: await withRoom(ctx, rel, () => savePhotoFile(ctx, rel, query.name, bytes)),
      });
    });
  });
}
