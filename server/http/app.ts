import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Services } from '../services.js';
import { HttpError, isStorageUnavailable } from './errors.js';
import { createRouter } from '../routes/router.js';
import { registerAuthRoutes } from '../routes/auth.js';
import { registerOrderingRoutes } from '../routes/ordering.js';
import { registerFulfilmentRoutes } from '../routes/fulfilment.js';
import { registerCatalogRoutes } from '../routes/catalog.js';
import { registerLedgerRoutes } from '../routes/ledger.js';
import { registerCanRoutes } from '../routes/cans.js';
import { registerDeliveryDayRoutes } from '../routes/deliveryDay.js';
import { registerDayStatementRoutes } from '../routes/dayStatement.js';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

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

/** Log entries that carry request headers (the multipart parser logs them when tracing) never show the sign-in token. */
const LOG_REDACT = {
  paths: ['req.headers.authorization', 'headers.authorization', '*.headers.authorization'],
  censor: '[hidden]',
};

export async function buildApp(services: Services, opts: { logger?: boolean | object } = {}): Promise<FastifyInstance> {
  const { config } = services;
  const logger = opts.logger === undefined || opts.logger === true ? { level: config.logLevel } : opts.logger;
  const app = Fastify({
    logger: logger === false ? false : { redact: LOG_REDACT, ...logger },
    bodyLimit: config.bodyLimit,
  });

  // Every endpoint parses its own request style from the raw bytes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_req, body, done) => done(null, body));

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.allowedOrigins.includes(origin)),
    allowedHeaders: ['authorization', 'content-type'],
    methods: ['GET', 'POST'],
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=()');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('content-security-policy', contentSecurityPolicy(services.gateway.live));
    if (req.url.startsWith('/zentaq/mob/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err, req, reply) => {
    let status = 500;
    let message = 'Something went wrong on the server';
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (err instanceof HttpError) {
      status = err.status;
      message = err.message;
    } else if (isStorageUnavailable(err)) {
      status = 503;
      message = 'The server cannot save data right now. Please try again later.';
      req.log.error({ code: e.code }, 'storage unavailable');
    } else if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
      status = 413;
      message = 'The request is too large';
    } else if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      status = e.statusCode;
      message = e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'Unsupported content type' : 'The request could not be read';
    } else {
      req.log.error({ err: { message: e.message, code: e.code } }, 'request failed');
    }
    reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ message }));
  });

  app.setNotFoundHandler((req, reply) => {
    const accept = String(req.headers.accept ?? '');
    const indexFile = path.join(config.clientDir, 'index.html');
    if (req.method === 'GET' && !req.url.startsWith('/zentaq/') && accept.includes('text/html') && fs.existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').send(fs.readFileSync(indexFile));
    }
    reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ message: 'No such script' }));
  });

  // Pictures: only names the server made itself, from the uploads folder.
  fs.mkdirSync(services.uploadsDir, { recursive: true });
  for (const prefix of ['/zentaq/uploads/', '/zentaq/mob/uploads/']) {
    app.get(`${prefix}:file`, async (req, reply) => {
      const file = (req.params as { file: string }).file;
      if (!/^[A-Za-z0-9_-]{1,80}\.(jpg|png|webp)$/.test(file)) {
        return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ message: 'No such picture' }));
      }
      const full = path.join(services.uploadsDir, file);
      if (!fs.existsSync(full)) {
        return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ message: 'No such picture' }));
      }
      const type = file.endsWith('.png') ? 'image/png' : file.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
      return reply.type(type).header('cache-control', 'public, max-age=86400').send(fs.createReadStream(full));
    });
  }

  const router = createRouter(app, services);
  registerAuthRoutes(router);
  registerOrderingRoutes(router);
  registerFulfilmentRoutes(router);
  registerCatalogRoutes(router);
  registerLedgerRoutes(router);
  registerCanRoutes(router);
  registerDeliveryDayRoutes(router);
  registerDayStatementRoutes(router);

  if (fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', index: ['index.html'], wildcard: false });
  }
  return app;
}
