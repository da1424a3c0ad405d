/*
 * Builds the Fastify app that answers bridge operations, media, exports and the UI page, and
 * returns it without listening. A bridge request passes the access hook, the shape check, the
 * schema of the body, the schema of the operation's arguments and the path check, in that order,
 * before the operation runs. Errors raised on the way end in one handler, which turns them into a
 * status and a JSON error. The token comparison and its guard are shared by the hook and the index
 * route.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { z } from 'zod';
import type { HostContext } from './context';
import { HttpError } from './httpErrors';
import { checkHostAndOrigin, requestToken, sameToken, setTokenCookie } from './auth';
import { errorText } from './log';
import { BODY_LIMITS, type OperationTable } from './operations/define';
import { checkRequestShape } from './requestShape';
import { describeZodError, raisedAs422 } from './validate';
import { operations as allOperations } from './operations';
import { registerMediaRoutes } from './media/routes';
import { registerIntakeRoutes } from './intake/routes';
import { registerExportRoutes } from './export/routes';
import { registerEventStream } from './eventStream';
import { cameOverNetwork, registerPhoneAccess } from './phoneAccess';
import { TokenGuard } from './tokenGuard';

/** Photos arrive as raw bodies; the bridge operations have limits of their own. */
const BODY_LIMIT = 64 * 1024 * 1024;

/**
 * Strict, so a member besides args is refused. The elements stay unknown here because each
 * operation's own schema checks them afterwards.
 */
const bridgeBody = z.object({ args: z.array(z.unknown()) }).strict();

/**
 * The icon is an inline data URI, so the browser has no reason to request a favicon for this page.
 */
const NO_TOKEN_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8"><link rel="icon" href="data:,"><title>Corvalia</title>
<body style="font-family:system-ui;max-width:36rem;margin:4rem auto;padding:0 1rem">
<h1>Corvalia</h1><p>Open the address that Corvalia printed when it started (it ends in <code>?token=…</code>).
That address lets this browser in; it is kept private to your machine.</p></body></html>`;

export async function buildServer(
  ctx: HostContext,
  options: { operations?: OperationTable } = {},
): Promise<FastifyInstance> {
  // A given table replaces the standard one as a whole; the two are not merged.
  const ops = options.operations ?? allOperations;
  // Open connections are ended on close, so a long-lived one such as an event stream does not hold
  // the shutdown up.
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false, forceCloseConnections: true });
  const { token } = ctx.config;

  // JSON.parse alone: checkRequestShape refuses prototype members while it walks the body anyway,
  // so the default parser's own scan of every large inventory would be a second pass.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      // An empty body becomes undefined instead of a syntax error, which leaves it to the route
      // whether a body is needed.
      done(null, text === '' ? undefined : JSON.parse(text as string));
    } catch {
      done(HttpError.badRequest('Body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    if (error instanceof z.ZodError)
      return reply.code(400).send({ error: describeZodError(error, 'request') });
    // Has to come before the general 4xx branch: this error carries a status of its own and would
    // otherwise go out with Fastify's wording.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ error: HttpError.tooLarge().message });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    // Logs the route pattern and not the requested URL, which can carry the token in its query.
    // The client gets no detail.
    ctx.log.error(
      `Request failed: ${request.method} ${request.routeOptions.url ?? ''}: ${errorText(error)}`,
    );
    return reply.code(500).send({ error: 'Internal error' });
  });

  const guard = new TokenGuard();
  /** Compares a token; wrong ones from an address over the network slow that address down. */
  const tokenAccepted = (request: FastifyRequest, given: string | undefined): boolean => {
    const watched = cameOverNetwork(request);
    // Runs before the comparison and can stop the request only by raising, so an address that is
    // being held back is refused whatever token it sends.
    if (watched) guard.check(request.ip);
    const accepted = sameToken(given, token);
    // A request without a token is not counted as a wrong guess, so a first visit without a cookie
    // does not slow the address down.
    if (watched && given !== undefined) {
      if (accepted) guard.succeeded(request.ip);
      else guard.failed(request.ip);
    }
    return accepted;
  };

  app.addHook('onRequest', async (request) => {
    // Comes first, so a request with a foreign Host or Origin is refused without adding to the
    // guard's counts.
    checkHostAndOrigin(request, ctx.config.host, ctx.config.lan?.address);
    const url = request.url;
    if (url.startsWith('/api/') || url.startsWith('/media/') || url.startsWith('/exports/')) {
      if (!tokenAccepted(request, requestToken(request))) throw HttpError.unauthorized();
    }
  });

  // One route per operation, so each has the body limit its arguments need.
  for (const [name, op] of Object.entries(ops)) {
    app.post(
      `/api/bridge/${name}`,
      { bodyLimit: op.bodyLimit ?? BODY_LIMITS.small },
      async (request, reply) => {
        checkRequestShape(request.body);
        const body = bridgeBody.safeParse(request.body);
        if (!body.success) throw HttpError.badRequest('Body must be a JSON object {"args": [...]}');
        const args = op.args.safeParse(body.data.args);
        if (!args.success) throw HttpError.badRequest(describeZodError(args.error, name));
        // Called only for what it raises; the relative path is dropped. It has to happen before
        // the run, because an operation may catch the error itself: listRoomPhotos('../outside')
        // would log it and answer with an empty list instead of a refusal.
        for (const index of op.pathArgs ?? []) {
          const value = (args.data as unknown[])[index];
          if (typeof value === 'string') ctx.docs.relative(value);
        }
        // Only errors of the run itself are converted here. Those of the checks above keep their
        // own status.
        const result = await raisedAs422(
          (m) => ctx.log.warn(m),
          `Operation ${name} raised:`,
          () => op.run(ctx, ...(args.data as unknown[])),
        );
        // JSON leaves out undefined members, so without the null an operation with no value would
        // answer {}.
        return reply.send({ result: result ?? null });
      },
    );
  }

  // Fastify prefers a fixed path over a parameter, so this is reached only by names that have no
  // route of their own.
  app.post(
    '/api/bridge/:operation',
    { bodyLimit: BODY_LIMITS.small },
    async (request: FastifyRequest<{ Params: { operation: string } }>) => {
      throw HttpError.unknownOperation(request.params.operation);
    },
  );

  await registerEventStream(app, ctx);
  await registerPhoneAccess(app, ctx);

  // Answers unmatched API paths with the JSON error, so they do not fall through to the static
  // files. More specific routes win even when they are registered later.
  app.all('/api/*', async () => {
    throw HttpError.notFound();
  });

  await registerMediaRoutes(app, ctx);
  await registerIntakeRoutes(app, ctx);
  await registerExportRoutes(app, ctx);

  const uiDir = ctx.config.uiDir;
  const indexPage = async (reply: FastifyReply) => {
    if (!uiDir)
      return reply
        .type('text/html')
        .send('<!doctype html><title>Corvalia</title><p>The UI is not built.</p>');
    // Read anew for each request and never stored by the browser, so a rebuilt UI shows on the
    // next load.
    return reply
      .type('text/html')
      .header('cache-control', 'no-store')
      .send(await readFile(join(uiDir, 'index.html'), 'utf8'));
  };

  app.get('/', async (request: FastifyRequest<{ Querystring: { token?: string } }>, reply) => {
    const given = request.query.token;
    // A token in the address decides alone: a wong one is refused even if the browser holds a
    // valid cookie. After a right one, the redirected request comes back with the cookie and
    // passes the second check.
    if (given !== undefined) {
      if (!tokenAccepted(request, given))
        return reply.code(401).type('text/html').send(NO_TOKEN_PAGE);
      setTokenCookie(reply, token);
      // Drop the token from the address bar and the history at once.
      return reply.redirect('/', 303);
    }
    if (!tokenAccepted(request, requestToken(request)))
      return reply.code(401).type('text/html').send(NO_TOKEN_PAGE);
    return indexPage(reply);
  });

  if (uiDir) {
    // With index off, the plugin leaves "/" to the route above. With cacheControl off, it adds no
    // caching header of its own.
    await app.register(fastifyStatic, {
      root: uiDir,
      prefix: '/',
      index: false,
      wildcard: true,
      cacheControl: false,
    });
  }

  return app;
}
