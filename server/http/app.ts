import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import type { Services } from '../services.js';
import { addressKey } from '../domain/limits.js';
import { ownerOnlyFolder } from '../domain/auth.js';
import { ConnectionGate, type GateLimits } from './connectionGate.js';
import { requestSource, type RequestSource } from './requestSource.js';
import { errorReply, MAX_FORM_BYTES } from './errors.js';
import { openPicture } from '../catalog/picture.js';
import { logs, PICTURE_HEADERS, quickPath, requestLogLevel, SECURITY_HEADERS, STRICT_TRANSPORT_SECURITY, takeReadBody } from './quickPath.js';
import { createRouter, type QuickHandlers } from '../routes/router.js';
import { registerAuthRoutes } from '../routes/auth.js';
import { registerCartRoutes } from '../routes/cart.js';
import { registerBookingRoutes } from '../routes/booking.js';
import { registerOrderPaymentRoutes } from '../routes/orderPayment.js';
import { registerCustomerOrderRoutes } from '../routes/customerOrders.js';
import { registerCustomerProfileRoutes } from '../routes/customerProfile.js';
import { registerTestCheckout } from '../payments/testCheckout.js';
import { registerWebhook } from '../payments/webhook.js';
import { registerFulfilmentRoutes } from '../routes/fulfilment.js';
import { registerCatalogRoutes } from '../routes/catalog.js';
import { registerCustomerRoutes } from '../routes/customers.js';
import { registerCashLedgerRoutes } from '../routes/cashLedger.js';
import { registerPaymentReportRoutes } from '../routes/paymentReports.js';
import { registerPaymentHistoryRoutes } from '../routes/paymentHistory.js';
import { registerSubscriptionRoutes } from '../routes/subscriptions.js';
import { registerCanRoutes } from '../routes/cans.js';
import { registerDeliveryDayRoutes } from '../routes/deliveryDay.js';
import { registerDayStatementRoutes } from '../routes/dayStatement.js';
import { registerDuesRoutes } from '../routes/dues.js';
import { registerMonthBillRoutes } from '../routes/monthBills.js';
import { registerFigureRoutes } from '../routes/figures.js';
import { registerStaffCashRoutes } from '../routes/staffCash.js';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** How long connections and requests may take, and how many connections are kept. */
export interface ConnectionLimits extends GateLimits {
  /** The request line and headers must have come by then. */
  headersMs: number;
  /** A request without a picture must have come whole by then. */
  requestMs: number;
  /** A multipart request (a picture upload) must have come whole by then. */
  uploadMs: number;
  /** A connection with nothing moving is closed then. */
  idleMs: number;
  /** An idle kept-alive connection is closed then. */
  keepAliveMs: number;
  maxRequestsPerSocket: number;
  /** How often Node looks for requests over their time. */
  checkEveryMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 15_000,
  requestMs: 30_000,
  uploadMs: 120_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  maxRequestsPerSocket: 1000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 64,
  reservedConnections: 1_000,
  fewConnections: 8,
  firstRequestMs: 10_000,
  checkEveryMs: 5_000,
};

/** The limits of a server with these settings: MAX_CONNECTIONS and MAX_CONNECTIONS_PER_ADDRESS, the last tenth kept. */
export function connectionLimits(
  config: Pick<Services['config'], 'maxConnections' | 'maxConnectionsPerAddress'>,
  given: Partial<ConnectionLimits> = {},
): ConnectionLimits {
  const maxConnections = given.maxConnections ?? config.maxConnections;
  return {
    ...DEFAULT_CONNECTION_LIMITS,
    maxConnections,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    reservedConnections: Math.floor(maxConnections / 10),
    ...given,
  };
}

export interface AppOptions {
  logger?: boolean | object;
  connections?: Partial<ConnectionLimits>;
}

/**
 * The HTTP server with its time limits and its connection gate (http/connectionGate.ts), so that thousands
 * of slow or idle connections from a few machines cannot hold all the server's sockets. The connections of
 * a trusted proxy are not counted per address: its clients are many.
 */
function limitedServer(limits: ConnectionLimits, source: RequestSource, front: QuickPath) {
  return (handler: http.RequestListener): http.Server => {
    const gate = new ConnectionGate(limits);
    const server = http.createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: limits.uploadMs,
        keepAliveTimeout: limits.keepAliveMs,
        connectionsCheckingInterval: limits.checkEveryMs,
      },
      (req, res) => {
        gate.requestCame(req.socket);
        front(req, res, () => handler(req, res));
      },
    );
    server.setTimeout(limits.idleMs);
    server.maxRequestsPerSocket = limits.maxRequestsPerSocket;
    server.maxConnections = limits.maxConnections;
    server.on('connection', (socket: Socket) => {
      const peer = socket.remoteAddress ?? '';
      gate.admit(socket, source.isProxy(peer) ? null : addressKey(peer));
    });
    return server;
  };
}

/** The health check of load balancers and process managers: 200 while the database answers, else 503. */
export const HEALTH_PATH = '/healthz';
/** A database that takes longer than this to answer the health check is taken for one that does not. */
export const HEALTH_TIMEOUT_MS = 5_000;

/** Whether the database answers one small read within `ms`. */
async function databaseAnswers(services: Services, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const read = services.db
    .selectFrom('server_key')
    .select('id')
    .limit(1)
    .execute()
    .then(
      () => true,
      () => false,
    );
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A first look at each request, which may answer it; `next` passes it on to Fastify. */
type QuickPath = (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;

/**
 * One line per request, written when it is answered: at info for the requests that failed or were slow,
 * at debug for every request (the hot reads answered quickly would otherwise fill the log).
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    const ms = reply.elapsedTime;
    // A load balancer asks for the health every few seconds: its answers are written at debug unless it fails.
    const level = request.url === HEALTH_PATH && reply.statusCode === 200 ? 'debug' : requestLogLevel(reply.statusCode, ms);
    if (logs(reply.log, level)) reply.log[level]({ req: request, res: reply, responseTime: ms }, 'request completed');
  }
}

/** Content security policy of the served app; the gateway's script only when a live key is configured. */
export function contentSecurityPolicy(live: boolean): string {
  const gw = live ? ' https://checkout.razorpay.com' : '';
  const gwFrames = live ? ' https://api.razorpay.com https://checkout.razorpay.com' : '';
  return [
    "default-src 'self'",
    `script-src 'self'${gw}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self'${live ? ' https://api.razorpay.com https://lumberjack.razorpay.com' : ''}`,
    `frame-src 'self' blob:${gwFrames}`,
    "object-src 'self' blob:",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * Built files under assets/ whose names carry a hash of their content never change: cached for a year.
 * Everything else (index.html, the service worker sw.js, the web app manifest, the pictures copied as they
 * are) is checked again each time against its ETag: a browser finds a new release of the worker at once.
 */
export function clientCacheControl(clientDir: string, file: string): string {
  const rel = path.relative(clientDir, file).split(path.sep).join('/');
  return rel.startsWith('assets/') && HASHED_NAME.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Log entries that carry request headers (the multipart parser logs them when tracing) never show the sign-in token. */
const LOG_REDACT = {
  paths: ['req.headers.authorization', 'headers.authorization', '*.headers.authorization'],
  censor: '[hidden]',
};

export async function buildApp(services: Services, opts: AppOptions = {}): Promise<FastifyInstance> {
  const { config } = services;
  const logger = opts.logger === undefined || opts.logger === true ? { level: config.logLevel } : opts.logger;
  const limits = connectionLimits(config, opts.connections);
  const source = requestSource(config);
  let log: FastifyBaseLogger | null = null;
  const quickHandlers: QuickHandlers = new Map();
  const quick = quickPath({ services, handlers: quickHandlers, maxBody: MAX_FORM_BYTES, requestMs: limits.requestMs, log: () => log });
  const app = Fastify({
    logger: logger === false ? false : { redact: LOG_REDACT, ...logger },
    logController: new RequestLog(),
    bodyLimit: config.bodyLimit,
    trustProxy: source.trust ?? false,
    serverFactory: limitedServer(limits, source, quick),
  });
  log = app.log;
  source.onUnknownHost = (host) =>
    app.log.warn({ host }, 'picture addresses are not built from this Host header: set PUBLIC_URL, or add the host to ALLOWED_HOSTS if it is yours');

  // A request whose body the quick path has read already comes on with that body.
  app.addHook('preParsing', async (req, _reply, payload) => {
    const body = takeReadBody(req.raw);
    return body ? Readable.from([body]) : payload;
  });

  // A request without a picture has less time to arrive whole than an upload.
  app.addHook('onRequest', async (req) => {
    if (
      String(req.headers['content-type'] ?? '')
        .toLowerCase()
        .startsWith('multipart/')
    )
      return;
    const raw = req.raw;
    // A request that has come whole needs no timer: one that the quick path read and passed on has ended
    // before it got here, and a timer set for it would keep the request and its reply for the whole time.
    if (raw.complete) return;
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket.destroy();
    }, limits.requestMs);
    timer.unref();
    const done = () => clearTimeout(timer);
    raw.once('close', done);
    raw.once('end', done);
  });

  // Every endpoint parses its own request style from the raw bytes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FORM_BYTES }, (_req, body, done) => done(null, body));

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.allowedOrigins.includes(origin)),
    allowedHeaders: ['authorization', 'content-type'],
    methods: ['GET', 'POST'],
  });
  // Replies of 1 KB and more go out brotli- or gzip-compressed when the request accepts it; the built
  // client's files come precompressed from the build (below).
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    if (source.https(req.raw)) reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('content-security-policy', contentSecurityPolicy(services.gateway.live));
    if (req.url.startsWith('/zentaq/mob/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err, req, reply) => {
    const { status, message } = errorReply(err, req.headers['content-type'], req.log);
    reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ message }));
  });

  app.setNotFoundHandler((req, reply) => {
    const accept = String(req.headers.accept ?? '');
    const indexFile = path.join(config.clientDir, 'index.html');
    if (req.method === 'GET' && !req.url.startsWith('/zentaq/') && accept.includes('text/html') && fs.existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(indexFile));
    }
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ message: 'No such script' }));
  });

  // No token and no query of the app's own: one read that tells whether the database answers.
  app.get(HEALTH_PATH, async (_req, reply) => {
    const up = await databaseAnswers(services, HEALTH_TIMEOUT_MS);
    return reply
      .code(up ? 200 : 503)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify(up ? { status: 'ok' } : { status: 'unavailable', message: 'The database does not answer' }));
  });

  // Pictures: only names the server made itself, from the picture store (the uploads folder, the database or a bucket).
  if (services.pictures.where === 'folder') ownerOnlyFolder(services.uploadsDir);
  for (const prefix of ['/zentaq/uploads/', '/zentaq/mob/uploads/']) {
    app.get(`${prefix}:file`, async (req, reply) => {
      const file = (req.params as { file: string }).file;
      const found = await openPicture(services.pictures, file);
      if (!found) {
        return reply
          .code(404)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ message: 'No such picture' }));
      }
      return reply.type(found.type).headers(PICTURE_HEADERS).send(found.body);
    });
  }

  const router = createRouter(app, services, quickHandlers);
  registerAuthRoutes(router);
  registerCartRoutes(router);
  registerBookingRoutes(router);
  registerOrderPaymentRoutes(router);
  registerCustomerOrderRoutes(router);
  registerCustomerProfileRoutes(router);
  registerFulfilmentRoutes(router);
  registerCatalogRoutes(router);
  registerCustomerRoutes(router);
  registerCashLedgerRoutes(router);
  registerPaymentReportRoutes(router);
  registerPaymentHistoryRoutes(router);
  registerSubscriptionRoutes(router);
  registerCanRoutes(router);
  registerDeliveryDayRoutes(router);
  registerDayStatementRoutes(router);
  registerDuesRoutes(router);
  registerMonthBillRoutes(router);
  registerFigureRoutes(router);
  registerStaffCashRoutes(router);
  registerTestCheckout(router);
  registerWebhook(router);

  if (fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      // The .br and .gz files written beside each built file are sent when the request accepts them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', clientCacheControl(config.clientDir, file));
      },
    });
  }
  return app;
}
