// `npm run server` / `npm run serve`: checks the settings, opens (creating, migrating and seeding on
// first start) the database and listens; stops cleanly on SIGTERM or SIGINT.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { demoSignIns } from './demo';
import { readSettings, SettingError, type Settings } from './settings';
import { startFailure } from './ops/failure';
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

async function main(s: Settings): Promise<void> {
  const staticDir = existsSync(join(s.staticDir ?? '', 'index.html')) ? s.staticDir : undefined;
  const demoPassword = s.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const demoPin = s.demoPin ?? DEFAULT_DEMO_PIN;
  const fresh = s.databaseUrl ? null : !existsSync(s.dbFile);
  const app = await buildApp({
    dbFile: s.dbFile,
    databaseUrl: s.databaseUrl,
    poolSize: s.poolSize,
    uploadsDir: s.uploadsDir,
    quotas: {
      writesPerMinute: s.writesPerMinute,
      photoBytesPerDay: s.photoBytesPerDay,
      tokensPerUser: s.tokensPerUser,
    },
    connections: { perAddress: s.maxConnectionsPerAddress, total: s.maxConnections },
    staticDir,
    logger: { level: s.logLevel },
    publicUrl: s.publicUrl,
    trustProxy: s.trustProxy,
    seed: { colours: s.colours, demoPassword, demoPin, scale: s.seedScale },
    answerCacheBytes: s.answerCacheMb * 1024 * 1024,
  });
  _stopOn(app);
  const address = await app.listen({ host: s.host, port: s.port });
  console.log(`Velora reference server on ${address}/ (API under /api/paint)`);
  console.log(
    s.databaseUrl
      ? `database ${_redacted(s.databaseUrl)} (PostgreSQL)`
      : `database ${s.dbFile}${fresh ? ' (new, seeded)' : ''}`,
  );
  console.log(`file URLs on ${s.publicUrl}`);
  console.log(
    staticDir ? `app from ${staticDir}` : 'no built app to serve (build it with npm run -w app build)',
  );
  // On every start, not only the first: read from the database, checked against the secrets given now.
  for (const line of await demoSignIns(app.db, demoPassword, demoPin)) console.log(line);
}

let settings: Settings;
try {
  settings = readSettings(process.env, serverDir);
} catch (e) {
  // A wrong setting: one line, and a code of its own, before anything is opened.
  console.error(e instanceof SettingError ? e.message : String(e));
  process.exit(2);
}
main(settings).catch((e: unknown) => {
  console.error(startFailure(e, settings));
  process.exit(1);
});
