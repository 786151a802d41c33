// `npm run server` / `npm run serve`: checks the settings, opens (creating, migrating and seeding on
// first start) the database and listens; stops cleanly on SIGTERM or SIGINT. With VELORA_WORKERS
// above 1 this process prepares the database once, then runs that many server processes on the same
// port (ops/workers.ts), each of them this file again, and prints the start-up lines once for all.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { openDatabase } from './db/open';
import { prepareDatabase } from './db/prepare';
import type { DB } from './db/types';
import { demoSignIns } from './demo';
import { readSettings, SettingError, shareOf, type Settings } from './settings';
import { startFailure } from './ops/failure';
import { loggerOptions } from './ops/logging';
import { runWorkers, type Listening } from './ops/workers';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PIN } from './seed/index';

// src/ when run from the sources, dist/ when built: the server's folder is the one above either.
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** How long requests in flight may take to finish once a stop is asked for. */
export const DRAIN_MS = 10_000;

/** The address without its password, for the start-up lines. */
function _redacted(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

function _stopOn(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: no new requests, finishing those in flight');
    // Requests still running after the drain time are cut, so a stop never hangs.
    const cut = setTimeout(() => {
      app.log.warn('requests still running after 10 s: connections cut');
      app.server.closeAllConnections();
    }, DRAIN_MS);
    cut.unref();
    app.close().then(
      () => {
        clearTimeout(cut);
        app.log.info('stopped: database closed');
        process.exit(0);
      },
      (e: unknown) => {
        app.log.error({ err: e }, 'stop failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
}

const demoPassword = (s: Settings) => s.demoPassword ?? DEFAULT_DEMO_PASSWORD;
const demoPin = (s: Settings) => s.demoPin ?? DEFAULT_DEMO_PIN;
const staticDirOf = (s: Settings) =>
  existsSync(join(s.staticDir ?? '', 'index.html')) ? s.staticDir : undefined;
const seedOf = (s: Settings) => ({
  colours: s.colours,
  demoPassword: demoPassword(s),
  demoPin: demoPin(s),
  scale: s.seedScale,
});

/** One server process: the app on the database, listening. */
async function _serve(s: Settings): Promise<{ app: FastifyInstance; address: string }> {
  // The limits are the whole server's: each of several processes keeps its share.
  const share = (n: number) => shareOf(n, s.workers);
  const app = await buildApp({
    dbFile: s.dbFile,
    databaseUrl: s.databaseUrl,
    poolSize: share(s.poolSize),
    uploadsDir: s.uploadsDir,
    quotas: {
      writesPerMinute: s.writesPerMinute,
      photoBytesPerDay: s.photoBytesPerDay,
      tokensPerUser: s.tokensPerUser,
    },
    connections: { perAddress: share(s.maxConnectionsPerAddress), total: share(s.maxConnections) },
    staticDir: staticDirOf(s),
    logger: { level: s.logLevel },
    publicUrl: s.publicUrl,
    trustProxy: s.trustProxy,
    seed: seedOf(s),
    answerCacheBytes: s.answerCacheMb * 1024 * 1024,
  });
  _stopOn(app);
  return { app, address: await app.listen({ host: s.host, port: s.port }) };
}

function _announce(s: Settings, address: string, fresh: boolean | null, signIns: string[]): void {
  console.log(`Velora reference server on ${address}/ (API under /api/paint)`);
  if (s.workers > 1) console.log(`${s.workers} server processes share the port`);
  console.log(
    s.databaseUrl
      ? `database ${_redacted(s.databaseUrl)} (PostgreSQL)`
      : `database ${s.dbFile}${fresh ? ' (new, seeded)' : ''}`,
  );
  console.log(`file URLs on ${s.publicUrl}`);
  const staticDir = staticDirOf(s);
  console.log(
    staticDir ? `app from ${staticDir}` : 'no built app to serve (build it with npm run -w app build)',
  );
  for (const line of signIns) console.log(line);
}

// On every start, not only the first: read from the database, checked against the secrets given now.
const _signIns = (s: Settings, db: Kysely<DB>) => demoSignIns(db, demoPassword(s), demoPin(s));

const _fresh = (s: Settings) => (s.databaseUrl ? null : !existsSync(s.dbFile));

/** The one process of VELORA_WORKERS=1 (the default). */
async function single(s: Settings): Promise<void> {
  const fresh = _fresh(s);
  const { app, address } = await _serve(s);
  _announce(s, address, fresh, await _signIns(s, app.db));
}

/**
 * The first process of several: what must happen once (creating, migrating and seeding the database)
 * happens here, before any server process starts; then it starts them and watches them.
 */
async function primary(s: Settings): Promise<void> {
  const fresh = _fresh(s);
  const { db, engine, version } = openDatabase({ url: s.databaseUrl, file: s.dbFile, poolSize: 1 });
  let signIns: string[];
  try {
    await prepareDatabase(db, engine, seedOf(s), new Date());
    await version.bump();
    signIns = await _signIns(s, db);
  } finally {
    await db.destroy();
  }
  const log = Fastify({ logger: loggerOptions({ level: s.logLevel }) }).log;
  const address = await runWorkers({ count: s.workers, log, stopAfterMs: DRAIN_MS + 5000 });
  _announce(s, address, fresh, signIns);
}

/** One of several server processes: serves, and tells the first process where. */
async function worker(s: Settings): Promise<void> {
  const { address } = await _serve(s);
  process.send?.({ velora: 'listening', address } satisfies Listening);
}

let settings: Settings;
try {
  settings = readSettings(process.env, serverDir);
} catch (e) {
  // A wrong setting: one line, and a code of its own, before anything is opened.
  console.error(e instanceof SettingError ? e.message : String(e));
  process.exit(2);
}
const run = cluster.isWorker ? worker : settings.workers > 1 ? primary : single;
run(settings).catch((e: unknown) => {
  console.error(startFailure(e, settings));
  process.exit(1);
});
