import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import pretty from 'pino-pretty';
import type { Config } from './config.js';
import { openDatabase, type DB } from './db/database.js';
import { AppEvents } from './events.js';
import { installErrorHandling, routeNotFound } from './http/errors.js';
import { installLenientJsonParser } from './http/json_body.js';
import { refuseInfiniteQueryNumbers } from './http/query_numbers.js';
import { appVersionRoutes } from './modules/app-version/index.js';
import { authModule } from './modules/auth/index.js';
import { devModule } from './modules/dev/index.js';
import { healthRoutes } from './modules/health/index.js';
import { notificationsModule } from './modules/notifications/index.js';
import { ordersModule } from './modules/orders/index.js';
import { placesModule } from './modules/places/index.js';
import { pushModule } from './modules/push/index.js';
import { recipientsModule } from './modules/recipients/index.js';
import { reviewsModule } from './modules/reviews/index.js';
import { ridersModule } from './modules/riders/index.js';
import { trackingModule } from './modules/tracking/index.js';
import { walletModule } from './modules/wallet/index.js';
import { simulatorModule } from './sim/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: DB;
    events: AppEvents;
  }
}

/** Log redaction: no secret ever reaches the log, whatever a route logs. */
const redactedPaths = [
  'req.headers.authorization',
  'req.headers["x-paystack-signature"]',
  'req.query.token',
  'req.body.pin',
  'req.body.password',
  'req.body.code',
  'req.body.token',
  'req.body.current_password',
  'req.body.new_password',
];

export interface BuildAppOptions {
  /** An open database to use instead of opening `config.databaseFile`. */
  db?: DB;
}

export async function buildApp(
  config: Config,
  options: BuildAppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        // The tracking stream carries its token in the query, a recipient's link in the path.
        req: (req) => ({ method: req.method, url: loggedPath(req.url), id: req.id }),
      },
      // A developer at a terminal reads lines; files, pipes and log collectors get JSON.
      ...(config.env === 'development' && process.stdout.isTTY ? { stream: readableLog() } : {}),
    },
    bodyLimit: 1024 * 1024,
    trustProxy: config.env === 'production',
  });

  const db = options.db ?? (await openDatabase({ file: config.databaseFile }));
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('events', new AppEvents());
  app.addHook('onClose', async () => {
    app.events.removeAllListeners();
    if (!options.db) await db.destroy();
  });

  installErrorHandling(app);
  installLenientJsonParser(app);
  refuseInfiniteQueryNumbers(app);
  await app.register(cors, {
    origin: allowedOrigins(config),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
  });
  // Customers pay for every byte: the app's code and the JSON answers go compressed (brotli, else
  // gzip) to any client that asks. Event streams bypass this plugin, which would hold frames back;
  // the tracking stream compresses itself, flushing every frame.
  await app.register(compress, { encodings: ['br', 'gzip'] });

  // Modules that decorate the app (drivers, shared services) come before those that use them.
  await app.register(healthRoutes);
  await app.register(pushModule);
  await app.register(notificationsModule);
  await app.register(authModule);
  await app.register(walletModule);
  await app.register(placesModule);
  await app.register(ordersModule);
  await app.register(ridersModule);
  await app.register(simulatorModule);
  await app.register(trackingModule);
  await app.register(recipientsModule);
  await app.register(reviewsModule);
  await app.register(appVersionRoutes);
  if (config.env === 'development') await app.register(devModule);

  await serveApp(app, config);
  return app;
}

/** The path without its query, and without the token of a recipient's link. */
export function loggedPath(url: string): string {
  return (url.split('?')[0] ?? '').replace(
    /^(\/t\/|\/api\/public\/track\/|\/dev\/track\/)[^/]+/,
    '$1[redacted]',
  );
}

function readableLog() {
  return pretty({ sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' });
}

function allowedOrigins(config: Config): (string | RegExp)[] {
  const origins: (string | RegExp)[] = [
    'capacitor://localhost',
    'https://localhost',
    ...config.corsOrigins,
  ];
  if (config.env === 'development') origins.push(/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/);
  return origins;
}

export function hasBuiltApp(config: Config): boolean {
  return fs.existsSync(path.join(config.appDistDir, 'index.html'));
}

/** Serves the built single-page app from `/`, falling back to index.html for client routes. */
async function serveApp(app: FastifyInstance, config: Config): Promise<void> {
  const hasApp = hasBuiltApp(config);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      wildcard: false,
      cacheControl: false,
      // Built chunks carry a content hash in their names: a browser may keep them for good.
      // Everything else (index.html, the service worker) is checked again on every load.
      setHeaders: (response, filePath) => {
        const immutable = filePath.startsWith(path.join(config.appDistDir, 'assets') + path.sep);
        response.setHeader(
          'Cache-Control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    // A recipient's tracking page: its own small page, never the customer app. Its address is
    // a secret, so the page sends no Referer, to the map's tile server least of all.
    app.get('/t/:token', (_request, reply) =>
      reply
        .header('cache-control', 'no-cache')
        .header('referrer-policy', 'no-referrer')
        .header('x-robots-tag', 'noindex')
        .type('text/html')
        .sendFile('track.html'),
    );
  } else {
    app.log.warn({ dir: config.appDistDir }, 'no built app found; serving the API only');
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isClientRoute =
      request.method === 'GET' &&
      !url.startsWith('/api/') &&
      !url.startsWith('/dev/') &&
      !url.startsWith('/uploads/') &&
      !path.extname(url);
    if (hasApp && isClientRoute) return reply.type('text/html').sendFile('index.html');
    const error = routeNotFound(request.method, url);
    return reply.status(error.statusCode).send({ message: error.message });
  });
}
