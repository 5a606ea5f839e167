import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openSeededDatabase, type Db } from './db/database.ts';
import { ServerEvents } from './domain/events.ts';
import { fieldErrorsOf, installSchemaValidation } from './http/schema.ts';
import { sendValidationErrors } from './http/validation.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { sessionRoutes } from './routes/session.ts';
import { studentRoutes } from './routes/student.ts';
import { serveWebBuild, webConsolePages } from './routes/web.ts';

export const API_PREFIX = '/api/mobile';

export interface ServerOptions {
  databasePath: string;
  /** Password of the demo accounts, used when the database is seeded. */
  demoPassword: string;
  /** Folder with the app's web build. */
  webRoot: string;
  /** One line per request on stdout; never headers, query strings or bodies. */
  logRequests?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** What server events cause: inbox entries, and their listeners (push, live feed). */
    events: ServerEvents;
  }
}

const BODY_LIMIT = 1024 * 1024;

function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

function isApiPath(url: string): boolean {
  const pathname = pathOf(url);
  return pathname === '/api' || pathname.startsWith('/api/');
}

function httpError(message: string, statusCode: number): FastifyError {
  return Object.assign(new Error(message), { statusCode, code: 'ORVANTA_BAD_REQUEST', name: 'BadRequest' });
}

/** Builds the development server: the mobile API, the web console stand-ins and the app's web build. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openSeededDatabase(options.databasePath, { demoPassword: options.demoPassword });
  // Fastify's own logger stays off: request lines are written below without headers or bodies.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  app.decorate('db', db);
  app.decorate('events', new ServerEvents(db));
  installSchemaValidation(app);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenId', null);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Bodies are JSON only; an empty body reads as an empty object.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(httpError('The request body is not valid JSON.', 400), undefined);
    }
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(
        `[http] ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
      );
    });
  }

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.validation) return sendValidationErrors(reply, fieldErrorsOf(error.validation));
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error(`[server] ${request.method} ${pathOf(request.url)} failed:`, error);
      return reply.code(500).send({ message: 'Server Error.' });
    }
    let message = error.message;
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Send the request body as application/json.';
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The request body is too large.';
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      message = 'The request body is not valid JSON.';
    }
    return reply.code(status).send({ message });
  });

  await app.register(fastifyStatic, { root: options.webRoot, serve: false });
  const serveWeb = serveWebBuild(options.webRoot);
  app.setNotFoundHandler(async (request, reply) => {
    if (!isApiPath(request.url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return serveWeb(request, reply);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  await app.register(sessionRoutes(db), { prefix: API_PREFIX });
  await app.register(studentRoutes(db), { prefix: API_PREFIX });
  await app.register(notificationRoutes(db), { prefix: API_PREFIX });
  await app.register(webConsolePages(db));
  return app;
}
