// Builds the reference server from its options: database, plugins, then one route file per resource.
import Fastify, { type FastifyInstance } from 'fastify';
import './decorations';
import { openDatabase } from './db/open';
import { prepareDatabase } from './db/prepare';
import { PostgresVersion } from './db/version';
import type { SeedOptions } from './seed/index';
import { sessionRoutes } from './routes/session/index';
import { colourRoutes } from './routes/colours/index';
import { recipeRoutes } from './routes/recipe/index';
import { coverageRoutes } from './routes/coverage/index';
import { tradeRoutes } from './routes/trade/index';
import { serveStatic } from './static';
import { publicOrigin } from './origin';
import { compression } from './ops/compress';
import { healthRoutes } from './ops/health';
import { logController, loggerOptions, requestLog, type LogOptions } from './ops/logging';
import { loadShedding, type PressureLimits } from './ops/pressure';
import { crossOrigin } from './plugins/external/cors';
import { rateLimits } from './plugins/external/rate-limit';
import { authentication } from './plugins/app/auth';
import {
  bodyStallGuard,
  clientErrorHandler,
  connectionLimits,
  type ConnectionLimits,
} from './plugins/app/body-guard';
import { errorHandler, frameworkErrors, notFound } from './plugins/app/errors';
import { securityHeaders } from './plugins/app/headers';
import { inputChecks } from './plugins/app/input';
import { validatorFactory } from './plugins/app/validation';
import { answerChecks } from './plugins/app/answers';
import { housekeeping, type Timers } from './plugins/app/housekeeping';
import { DEFAULT_QUOTAS, writeLimits, type Quotas } from './plugins/app/quotas';
import { answerCache, DEFAULT_ANSWER_CACHE_BYTES } from './plugins/app/answer-cache';

export { NATIVE_ORIGINS } from './plugins/external/cors';

export interface AppOptions {
  /** SQLite file, or ':memory:' (the default). */
  dbFile?: string;
  /** A PostgreSQL database ("postgres://..."): taken instead of the SQLite file when set. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool may hold at most. */
  poolSize?: number;
  uploadsDir: string;
  clock?: () => Date;
  /** Seed a fresh database with demo data (the default), or not (false). */
  seed?: SeedOptions | false;
  /** The built app, served at "/". */
  staticDir?: string;
  /** JSON log lines at a level (true: info); none unless told. */
  logger?: boolean | LogOptions;
  /** When to shed load (see ops/pressure.ts), or false for never. */
  pressure?: PressureLimits | false;
  /** The origin phones and browsers reach the server at ("https://crm.example.lk"); file URLs are built on it. */
  publicUrl?: string;
  /** Behind a reverse proxy: which hops to believe for the client's address and protocol (Fastify's `trustProxy`). */
  trustProxy?: boolean | string;
  /** Cut a request body that makes (almost) no progress for this long; 30 s unless told. */
  stallMs?: number;
  /** Open connections per client address and in all (see body-guard). */
  connections?: ConnectionLimits;
  /** What one user may spend; the defaults unless told. */
  quotas?: Partial<Quotas>;
  /** The clock and timer of the clean-up in quiet moments (a test's own, or the real ones). */
  timers?: Timers;
  /** Hold every answer against its route's answer schema, strictly, before it is serialised (the tests' setting). */
  checkAnswers?: boolean;
  /** false: answers are written by JSON.stringify, their schemas unused (the benches' reference). */
  answerSchemas?: boolean;
  /** Bytes of read routes' answers kept (see plugins/app/answer-cache.ts); 0 keeps none. 64 MiB unless told. */
  answerCacheBytes?: number;
}

export const API_PREFIX = '/api/paint';

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const clock = opts.clock ?? (() => new Date());
  const publicUrl = opts.publicUrl ? publicOrigin(opts.publicUrl) : null;
  const { db, engine, sqlite, version } = openDatabase({
    url: opts.databaseUrl,
    file: opts.dbFile ?? ':memory:',
    poolSize: opts.poolSize,
  });
  try {
    await prepareDatabase(db, engine, opts.seed ?? {}, clock());
    // Answers other instances keep may predate a write this one committed just before it stopped.
    await version.bump();
  } catch (e) {
    await db.destroy();
    throw e;
  }

  let built: FastifyInstance | null = null;
  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logger === true ? { level: 'info' } : opts.logger) : false,
    logController: logController(),
    trustProxy: opts.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    // A backstop behind the per-window progress check: no request may take longer than this to arrive
    // (the app gives an upload 90 s).
    requestTimeout: 120_000,
    frameworkErrors: frameworkErrors(() => built!),
    clientErrorHandler,
    schemaController: {
      compilersFactory: {
        buildValidator: validatorFactory(),
        ...(opts.answerSchemas === false ? { buildSerializer: () => () => JSON.stringify } : {}),
      },
    },
  });
  built = app;
  app.decorate('sqlite', sqlite);
  app.decorate('db', db);
  app.decorate('engine', engine);
  app.decorate('dataVersion', version);
  if (version instanceof PostgresVersion)
    version.onLost = (err) =>
      app.log.error(
        { err },
        'a committed write could not move the data version on: other instances may keep older answers for up to their maximum age',
      );
  app.decorate('clock', clock);
  app.decorate('uploadsDir', opts.uploadsDir);
  app.decorate('publicUrl', publicUrl);
  app.decorate('quotas', { ...DEFAULT_QUOTAS, ...opts.quotas });
  app.addHook('onClose', async () => {
    await db.destroy(); // closes the better-sqlite3 handle or the pool
  });

  // First of the request hooks: a request refused for load costs no token lookup.
  if (opts.pressure !== false) await loadShedding(app, opts.pressure);
  requestLog(app);
  connectionLimits(app.server, opts.connections);
  // The body is watched before anything else, so a slow one is cut whoever sends it.
  bodyStallGuard(app, opts.stallMs);
  housekeeping(app, opts.timers);
  authentication(app);
  inputChecks(app);
  securityHeaders(app, {
    imageOrigins: publicUrl ? [publicUrl] : [],
    https: publicUrl?.startsWith('https:') ?? false,
  });
  errorHandler(app);
  if (opts.checkAnswers) answerChecks(app);
  await crossOrigin(app);
  // A coarse guard only; sign-in failures are counted per account and address in the sign-in route.
  writeLimits(app, API_PREFIX);
  await rateLimits(app);
  await compression(app);
  answerCache(app, { bytes: opts.answerCacheBytes ?? DEFAULT_ANSWER_CACHE_BYTES, version });
  healthRoutes(app);

  await app.register(
    async (api) => {
      await api.register(sessionRoutes);
      await api.register(colourRoutes);
      await api.register(recipeRoutes);
      await api.register(coverageRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(tradeRoutes, { prefix: API_PREFIX });
  const spa = opts.staticDir ? await serveStatic(app, opts.staticDir) : null;
  app.setNotFoundHandler((req, reply) => spa?.(req, reply) ?? notFound(req, reply));
  return app;
}
