import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { stdSerializers, type DestinationStream } from 'pino';
import pretty from 'pino-pretty';
import type { Config } from './config.js';
import { openDatabase, type DB } from './db/database.js';
import { engineOf } from './db/engine.js';
import { PostgresEventRelay } from './db/event_relay.js';
import { Leadership, PostgresLeadership } from './db/leadership.js';
import { currentSchema } from './db/migrate.js';
import { AppEvents } from './events.js';
import { answerCompression } from './http/compression.js';
import {
  connectionCap,
  limitConnections,
  openFileLimit,
  trustedProxyMatcher,
} from './http/connections.js';
import { installErrorHandling, routeNotFound } from './http/errors.js';
import { buildValidator } from './http/validation.js';
import { installLenientJsonParser } from './http/json_body.js';
import { redactSecrets } from './log_redaction.js';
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
    /** Whether this instance runs the simulator and the scheduled jobs; modules add theirs. */
    leadership: Leadership;
    config: Config;
    db: DB;
    events: AppEvents;
  }
}

export interface BuildAppOptions {
  /** An open database to use instead of opening `config.database`. */
  db?: DB;
  /** Where the log goes instead of standard output; tests read it. */
  logStream?: DestinationStream;
}

export async function buildApp(
  config: Config,
  options: BuildAppOptions = {},
): Promise<FastifyInstance> {
  const { connections } = config;
  const isTrustedProxy = trustedProxyMatcher(config.trustProxy);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // No token, PIN, code, password, key or signature reaches the log, at any level.
      formatters: { log: (entry) => redactSecrets(entry) as Record<string, unknown> },
      serializers: {
        // The tracking stream carries its token in the query, a recipient's link in the path.
        req: (req) => ({ method: req.method, url: loggedPath(req.url), id: req.id }),
        err: (error: Error) =>
          redactSecrets({ ...stdSerializers.err(error) }) as ReturnType<typeof stdSerializers.err>,
      },
      // A developer at a terminal reads lines; files, pipes and log collectors get JSON.
      ...(options.logStream
        ? { stream: options.logStream }
        : config.env === 'development' && process.stdout.isTTY
          ? { stream: readableLog() }
          : {}),
    },
    bodyLimit: 1024 * 1024,
    schemaController: { compilersFactory: { buildValidator } },
    // Only the proxies the operator names may say who the client is: anyone else could pick an
    // address per request and slip past every per-address limit.
    trustProxy: config.trustProxy.length > 0 ? isTrustedProxy : false,
    // Half-sent requests and silent connections are closed instead of holding a descriptor.
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    connectionTimeout: connections.idleTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      // Node checks those two deadlines on this interval; its default would add up to 30 s.
      connectionsCheckingInterval: Math.min(1000, connections.headersTimeoutMs / 2),
    },
  });
  limitConnections(
    app.server,
    {
      maxConnections: connectionCap(
        connections.maxConnections,
        connections.maxConnectionsPerAddress,
        openFileLimit(),
      ),
      perAddress: connections.maxConnectionsPerAddress,
    },
    isTrustedProxy,
    app.log,
  );

  const db =
    options.db ??
    (await openDatabase({ location: config.database, poolSize: config.databasePoolSize }));
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('events', new AppEvents());
  const { leadership, relay } = await shareWithOtherInstances(app, config, db);
  app.decorate('leadership', leadership);
  // Modules add their duties while they register; the first instance to be ready leads.
  app.addHook('onReady', () => leadership.start());
  app.addHook('preClose', () => leadership.close());
  app.addHook('onClose', async () => {
    await relay?.close();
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
  // Customers pay for every byte: the app's code and the JSON answers go compressed to any client
  // that asks.
  await app.register(compress, answerCompression);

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

/**
 * On PostgreSQL, instances share their events through the database and take turns at leading;
 * a SQLite process is the only one and leads alone.
 */
async function shareWithOtherInstances(
  app: FastifyInstance,
  config: Config,
  db: DB,
): Promise<{ leadership: Leadership; relay: PostgresEventRelay | null }> {
  if (engineOf(db) !== 'postgres') return { leadership: new Leadership(app.log), relay: null };
  const schema = await currentSchema(db);
  const relay = new PostgresEventRelay({
    address: config.database,
    db,
    events: app.events,
    log: app.log,
    schema,
  });
  await relay.start();
  const leadership = new PostgresLeadership(app.log, config.database, schema);
  let cleanUp: NodeJS.Timeout | null = null;
  leadership.add({
    name: 'live event clean-up',
    start: () => {
      cleanUp = setInterval(() => {
        relay.forgetOld().catch((error: unknown) => {
          app.log.error({ err: error }, 'removing old live events failed');
        });
      }, 60_000);
      cleanUp.unref();
    },
    stop: async () => {
      if (cleanUp) clearInterval(cleanUp);
    },
  });
  return { leadership, relay };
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
