// `npm run server`: opens (creating, migrating and seeding on first start) the database and listens.
import { publicOrigin } from './origin';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { DEFAULT_QUOTAS } from './quotas';
import { MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS } from './plugins/app/body-guard';
import { isPostgresUrl } from './db/open';
import { demoSignIns } from './demo';
import { DEFAULT_COLOURS, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PIN } from './seed/index';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');

function _int(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${v}"`);
  return n;
}

/** VELORA_TRUST_PROXY: "true" for every hop, or addresses and subnets ("loopback, 10.0.0.0/8"). */
function _trustProxy(v: string | undefined): boolean | string {
  const t = (v ?? '').trim();
  if (t === '' || t === 'false' || t === '0') return false;
  return t === 'true' || t === '1' ? true : t;
}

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

async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const port = _int('PORT', 8080);
  const databaseUrl = process.env.VELORA_DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('VELORA_DATABASE_URL must be a postgres:// address');
  const dbFile = resolve(process.env.VELORA_DB || join(serverDir, 'data', 'velora.db'));
  const uploadsDir = resolve(process.env.VELORA_UPLOADS || join(serverDir, 'data', 'uploads'));
  const defaultStatic = join(repoDir, 'app', 'dist');
  const staticDir = process.env.VELORA_STATIC ? resolve(process.env.VELORA_STATIC) : existsSync(defaultStatic) ? defaultStatic : undefined;
  const demoPassword = process.env.VELORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const demoPin = process.env.VELORA_DEMO_PIN || DEFAULT_DEMO_PIN;
  const fresh = databaseUrl ? null : !existsSync(dbFile);
  // File URLs are built on this origin, never on a Host header. A wildcard address is no origin a
  // phone can reach, so it needs the setting.
  const wildcard = host === '0.0.0.0' || host === '::' || host === '[::]';
  if (wildcard && !process.env.VELORA_PUBLIC_URL) throw new Error(`HOST ${host} listens on every address: set VELORA_PUBLIC_URL to the address phones reach the server at`);
  const publicUrl = publicOrigin(process.env.VELORA_PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`);

  const app = await buildApp({
    dbFile,
    databaseUrl,
    poolSize: _int('VELORA_DB_POOL', 10) || 10,
    quotas: {
      writesPerMinute: _int('VELORA_WRITES_PER_MINUTE', DEFAULT_QUOTAS.writesPerMinute),
      photoBytesPerDay: _int('VELORA_PHOTO_MB_PER_DAY', DEFAULT_QUOTAS.photoBytesPerDay / 1024 / 1024) * 1024 * 1024,
    },
    connections: { perAddress: _int('VELORA_MAX_CONNECTIONS_PER_ADDRESS', MAX_CONNECTIONS_PER_ADDRESS), total: _int('VELORA_MAX_CONNECTIONS', MAX_CONNECTIONS) },
    uploadsDir,
    staticDir,
    logger: process.env.VELORA_LOG === '1',
    publicUrl,
    trustProxy: _trustProxy(process.env.VELORA_TRUST_PROXY),
    seed: { colours: _int('VELORA_COLOURS', DEFAULT_COLOURS), demoPassword, demoPin },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  const address = await app.listen({ host, port });
  console.log(`Velora reference server on ${address}/ (API under /api/paint)`);
  console.log(databaseUrl ? `database ${_redacted(databaseUrl)} (PostgreSQL)` : `database ${dbFile}${fresh ? ' (new, seeded)' : ''}`);
  console.log(`file URLs on ${publicUrl}`);
  console.log(staticDir && existsSync(join(staticDir, 'index.html')) ? `app from ${staticDir}` : 'no built app to serve (build it with npm run -w app build)');
  // On every start, not only the first: read from the database, checked against the secrets given now.
  for (const line of await demoSignIns(app.db, demoPassword, demoPin)) console.log(line);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
