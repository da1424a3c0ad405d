import { createReadStream } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import { HttpError } from '../httpErrors';
import { writtenWorkbooks } from './writtenWorkbooks';

const TYPES: Record<string, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
};

/** The type of an exported file's own name (no folder part, no hidden file), or undefined. */
const exportedType = (name: string): string | undefined =>
  name === basename(name) && !name.includes('\\') && !name.includes('\0') && !name.startsWith('.')
    ? TYPES[/\.(xlsx|pdf)$/i.exec(name)?.[1]?.toLowerCase() ?? '']
    : undefined;

/** GET /exports/<file name>: a written workbook or report, for the page to share or download. */
export async function registerExportRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  app.get(
    '/exports/:name',
    async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const name = request.params.name;
      const type = exportedType(name);
      if (!type) throw HttpError.notFound();
      const absolute = join(ctx.config.exportDir, name);
      if (!(await writtenWorkbooks(ctx).isOurs(name, absolute))) throw HttpError.notFound();
      const ascii = name.replace(/[^\x20-\x7e]|"/g, '_');
      return reply
        .type(type)
        .header('cache-control', 'no-store')
        .header(
          'content-disposition',
          `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(createReadStream(absolute));
    },
  );
}
