import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { openSeededDatabase, type Db } from './db/database.ts';
import { isBusyError } from './db/transactions.ts';
import { RequestRefused } from './domain/errors.ts';
import type { DelayAlertSettings } from './domain/delay_alerts.ts';
import { ServerEvents } from './domain/events.ts';
import {
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  LimitLog,
  serverTimeouts,
  type ConnectionLimits,
} from './http/connections.ts';
import { SECURITY_HEADERS } from './http/headers.ts';
import { fieldErrorsOf, installSchemaValidation } from './http/schema.ts';
import { sendValidationErrors } from './http/validation.ts';
import type { LiveBusDocuments } from './domain/live_buses.ts';
import { liveRoutes } from './routes/live.ts';
import { DEFAULT_LOGIN_LIMITS, LoginFailureLimiter, type LoginLimitSettings } from './domain/login_limits.ts';
import { driverRoutes } from './routes/driver.ts';
import { notificationPreferenceRoutes } from './routes/notification_preferences.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { adminRoutes } from './routes/admin.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { DevPushChannel } from './push/dev_push_channel.ts';
import { PushDelivery } from './push/push_delivery.ts';
import { pushRoutes } from './routes/push.ts';
import { DEFAULT_QR_TOKEN_LIFETIME_SECONDS } from './settings.ts';
import { loadServerSecrets, type ServerSecrets } from './secrets.ts';
import { LiveTrackingTokens } from './domain/live_tracking_access.ts';
import { DEFAULT_LIVE_FEED_LIMITS, LiveFeedStreams } from './live/live_feed.ts';
import { DEFAULT_LOOKUP_LIMITS, StudentIdLookupLimiter, type LookupLimitSettings } from './domain/lookup_limits.ts';
import { driverBoardingRoutes, studentQrRoutes } from './routes/boarding.ts';
import { sessionRoutes } from './routes/session.ts';
import { parentRoutes } from './routes/parent.ts';
import { studentRoutes } from './routes/student.ts';
import { driverWaitingRoutes, studentWaitingRoutes } from './routes/waiting.ts';
import { serveWebBuild, webConsolePages } from './routes/web.ts';
import { DEFAULT_WAITING_SWEEP_MS, WaitingSweep } from './domain/waiting.ts';

export const API_PREFIX = '/api/mobile';

export interface ServerOptions {
  databasePath: string;
  /** Password of the demo accounts, used when the database is seeded. */
  demoPassword: string;
  /** Folder with the app's web build. */
  webRoot: string;
  /** One line per request on stdout; never headers, query strings or bodies. */
  logRequests?: boolean;
  /** Milliseconds between heartbeats of the live feed (15 s). */
  liveFeedHeartbeatMs?: number;
  /** Live feed streams one API session may hold open (DEFAULT_LIVE_FEED_LIMITS). */
  liveStreamsPerSession?: number;
  /** Unsent bytes a live feed stream may hold before it is dropped (DEFAULT_LIVE_FEED_LIMITS). */
  liveStreamBufferBytes?: number;
  /** Limits on failed sign-ins; each value defaults to DEFAULT_LOGIN_LIMITS. */
  loginLimits?: Partial<LoginLimitSettings>;
  /** Origin of the web console addresses in replies; unset, the Host the caller used when it names this server. */
  publicBaseUrl?: string;
  /** Host values (host or host:port) besides this machine's own that may name this server in links. */
  publicHosts?: string[];
  /** Heartbeat of the development push streams, in milliseconds (15 s). */
  pushHeartbeatMs?: number;
  /** How often inbox entries written by the command-line tools are looked for, in milliseconds (250). */
  outsideInboxPollMs?: number;
  /** Where the push delivery lines go (stdout). */
  pushLog?: (line: string) => void;
  /** How long a dynamic boarding code stays valid (120 s when not given). */
  qrTokenLifetimeSeconds?: number;
  /** Seals the boarding codes kept in the database; unset, the secret kept beside the database. */
  qrTokenSecret?: string;
  /** Limits on student ID lookups per driver; each value defaults to DEFAULT_LOOKUP_LIMITS. */
  lookupLimits?: Partial<LookupLimitSettings>;
  /** Request time limit and open connections, per client address and in all; each defaults to DEFAULT_CONNECTION_LIMITS. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Where the lines about hit limits go (console.warn). */
  limitLog?: (line: string) => void;
  /** Start-up lines (where the secrets come from); none when not given. */
  startupLog?: (line: string) => void;
  /** How long a write waits for a lock held by another connection (SERVER_BUSY_TIMEOUT_MS). */
  busyTimeoutMs?: number;
  /** BUS_STALL_ALERT_MINUTES and BUS_LATE_ALERT_MINUTES (5 and 10 unless given). */
  delayAlerts?: Partial<DelayAlertSettings>;
  /** Whether the background sweep also tells of scheduled runs not started (true unless false). */
  scheduleChecks?: boolean;
  /** How often ended wait requests are closed in the background, in milliseconds (DEFAULT_WAITING_SWEEP_MS); 0: never. */
  waitingSweepMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** What server events cause: inbox entries, and their listeners (push, live feed). */
    events: ServerEvents;
    /** Each bus's live document; the trip and location events write it through its writers. */
    liveBuses: LiveBusDocuments;
    /** The custom tokens of live tracking, signed with the key kept beside the database. */
    liveTokens: LiveTrackingTokens;
    /** Closes ended wait requests in the background. */
    waitingSweep: WaitingSweep;
    /** The open streams of the development live feed. */
    liveStreams: LiveFeedStreams;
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

const MALFORMED_URL = 'The request URL is malformed.';
const MALFORMED_REQUEST = 'The request is malformed.';
const BUSY = 'The server is busy. Please try again in a moment.';

const SOCKET_ANSWERS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: 'The request headers are too large.',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    message: 'The request took too long to arrive. Please send it again.',
  },
};

/**
 * A request that the HTTP parser refused (bad request line, bad header) or that did not arrive within
 * the request time limit never becomes a request: it is answered here, on the socket, in the house
 * form, and its connection is closed.
 */
function clientErrorAnswerer(limitLog: LimitLog) {
  return function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      const address = (socket as Socket).remoteAddress ?? 'unknown';
      limitLog.hit(
        'request-time',
        address,
        `[server] A request from ${address} did not arrive in time; its connection was closed.`,
      );
    }
    if (socket.writable)
      writeSocketAnswer(
        socket,
        SOCKET_ANSWERS[error.code ?? ''] ?? { status: 400, reason: 'Bad Request', message: MALFORMED_REQUEST },
      );
    socket.destroy(error);
  };
}

function writeSocketAnswer(
  socket: Duplex,
  { status, reason, message }: { status: number; reason: string; message: string },
): void {
  const body = JSON.stringify({ message });
  const headers = Object.entries({
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    'Cache-Control': 'no-store',
    ...SECURITY_HEADERS,
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(`HTTP/1.1 ${status} ${reason}\r\n${headers}\r\n${body}`);
}

function httpError(message: string, statusCode: number): FastifyError {
  return Object.assign(new Error(message), { statusCode, code: 'ORVANTA_BAD_REQUEST', name: 'BadRequest' });
}

/** Builds the development server: the mobile API, the web console stand-ins and the app's web build. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openSeededDatabase(
    options.databasePath,
    { demoPassword: options.demoPassword },
    options.busyTimeoutMs,
  );
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const limitLog = new LimitLog(options.limitLog);
  // Fastify's own logger stays off: request lines are written below without headers or bodies.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts(connectionLimits),
    clientErrorHandler: clientErrorAnswerer(limitLog),
    // Paths with broken percent escapes never reach a route.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const message = error.code === 'FST_ERR_BAD_URL' ? MALFORMED_URL : MALFORMED_REQUEST;
      void reply
        .code(400)
        .headers({ ...SECURITY_HEADERS, 'Cache-Control': 'no-store' })
        .send({ message });
    },
  });
  capConnections(app.server, connectionLimits, limitLog);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS);
    // API replies carry tokens and personal data: never kept by a browser or a proxy.
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
  });
  app.decorate('db', db);
  let secrets: ServerSecrets;
  try {
    secrets = loadServerSecrets(options.databasePath, options.qrTokenSecret);
  } catch (error) {
    db.close();
    throw error;
  }
  options.startupLog?.(`[server] Secrets: ${secrets.description}.`);
  const events = new ServerEvents(db, options.delayAlerts);
  app.decorate('events', events);
  app.decorate('liveBuses', events.liveBuses);
  const liveTokens = new LiveTrackingTokens(db, secrets.liveTokenKey);
  app.decorate('liveTokens', liveTokens);
  installSchemaValidation(app);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenId', null);
  const sweep = new WaitingSweep(
    db,
    options.waitingSweepMs ?? DEFAULT_WAITING_SWEEP_MS,
    options.scheduleChecks === false ? undefined : (now) => events.delays.checkSchedules(now),
  );
  app.decorate('waitingSweep', sweep);
  app.addHook('onClose', async () => {
    sweep.close();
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

  app.setErrorHandler<FastifyError | RequestRefused>((error, request, reply) => {
    // What the rules refuse, from any route: its status and reply.
    if (error instanceof RequestRefused) {
      // A refusal that says when to come back says it in the header too.
      const retryAfter = error.extra.retry_after;
      if (typeof retryAfter === 'number') reply.header('Retry-After', String(retryAfter));
      return reply.code(error.statusCode).send(error.body);
    }
    if (error.validation) return sendValidationErrors(reply, fieldErrorsOf(error.validation));
    if (isBusyError(error)) {
      console.error(`[server] ${request.method} ${pathOf(request.url)} could not get the database lock.`);
      return reply.code(503).header('Retry-After', '1').send({ message: BUSY });
    }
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

  // Text replies (the web build's scripts, pages, styles, fonts and wasm, the API's JSON) go out compressed
  // to clients that take it, at the plugin's quick default level; request bodies are never inflated. Event
  // streams take over their socket and are never held back for compression.
  await app.register(fastifyCompress, {
    globalDecompression: false,
    encodings: ['br', 'gzip', 'deflate'],
    customTypes: /^(application\/(javascript|wasm)|font\/(ttf|otf)|image\/svg\+xml)(;|$)/,
  });
  await app.register(fastifyStatic, { root: options.webRoot, serve: false });
  const serveWeb = serveWebBuild(options.webRoot);
  // The web build is a route of its own (not the not-found handler) so that its replies are compressed.
  app.get('/*', async (request, reply) => {
    if (isApiPath(request.url)) throw new RequestRefused(404, 'Not found.');
    return serveWeb(request, reply);
  });
  app.setNotFoundHandler(async () => {
    throw new RequestRefused(404, 'Not found.');
  });

  const liveStreams = new LiveFeedStreams(db, app.liveBuses, liveTokens, {
    heartbeatMs: options.liveFeedHeartbeatMs ?? DEFAULT_LIVE_FEED_LIMITS.heartbeatMs,
    streamsPerSession: options.liveStreamsPerSession ?? DEFAULT_LIVE_FEED_LIMITS.streamsPerSession,
    bufferLimitBytes: options.liveStreamBufferBytes ?? DEFAULT_LIVE_FEED_LIMITS.bufferLimitBytes,
  });
  app.decorate('liveStreams', liveStreams);
  events.onSessionEnded((sessionId) => liveStreams.closeSession(sessionId));
  events.onAccessChanged((userIds) => liveStreams.accessChanged(userIds));
  // Open streams end when the server closes, so closing never waits on a listening app.
  app.addHook('preClose', async () => liveStreams.closeAll());
  await app.register(liveRoutes({ db, tokens: liveTokens, streams: liveStreams }), { prefix: API_PREFIX });
  const limits = new LoginFailureLimiter(db, { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits });
  await app.register(sessionRoutes(db, events, limits), { prefix: API_PREFIX });
  await app.register(notificationRoutes(db), { prefix: API_PREFIX });
  await app.register(notificationPreferenceRoutes(db), { prefix: API_PREFIX });
  await app.register(adminRoutes(db, { publicBaseUrl: options.publicBaseUrl, publicHosts: options.publicHosts }), {
    prefix: API_PREFIX,
  });
  await app.register(feedbackRoutes(db), { prefix: API_PREFIX });
  // The live feed's limits: one rule for every stream a sign-in opens.
  const devPush = new DevPushChannel(options.pushHeartbeatMs ?? 15_000, {
    streamsPerSession: options.liveStreamsPerSession ?? DEFAULT_LIVE_FEED_LIMITS.streamsPerSession,
    bufferLimitBytes: options.liveStreamBufferBytes ?? DEFAULT_LIVE_FEED_LIMITS.bufferLimitBytes,
  });
  const pushDelivery = new PushDelivery(db, app.events, devPush, {
    outsideWritesPollMs: options.outsideInboxPollMs ?? 250,
    log: options.pushLog,
  });
  events.onSessionEnded((sessionId) => devPush.closeSession(sessionId));
  // Open push streams would keep the server from closing.
  app.addHook('preClose', async () => {
    pushDelivery.close();
    devPush.close();
  });

  await app.register(pushRoutes(db, devPush), { prefix: API_PREFIX });
  await app.register(studentRoutes(db, events), { prefix: API_PREFIX });
  await app.register(parentRoutes(db), { prefix: API_PREFIX });
  const qrConfig = {
    lifetimeSeconds: options.qrTokenLifetimeSeconds ?? DEFAULT_QR_TOKEN_LIFETIME_SECONDS,
    secret: secrets.qrTokenSecret,
  };
  await app.register(studentQrRoutes(db, qrConfig), { prefix: API_PREFIX });
  const lookups = new StudentIdLookupLimiter(db, { ...DEFAULT_LOOKUP_LIMITS, ...options.lookupLimits });
  await app.register(driverBoardingRoutes(db, app.events, lookups), { prefix: API_PREFIX });
  await app.register(driverRoutes(db, app.events), { prefix: API_PREFIX });
  await app.register(driverWaitingRoutes(db, app.events), { prefix: API_PREFIX });
  await app.register(studentWaitingRoutes(db, app.events), { prefix: API_PREFIX });
  await app.register(webConsolePages(db));
  return app;
}
