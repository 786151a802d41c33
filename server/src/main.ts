// `npm run server`: opens (creating, migrating and seeding on first start) the database and listens.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { buildApp } from './app';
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

async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const port = _int('PORT', 8080);
  const dbFile = resolve(process.env.VELORA_DB || join(serverDir, 'data', 'velora.db'));
  const uploadsDir = resolve(process.env.VELORA_UPLOADS || join(serverDir, 'data', 'uploads'));
  const defaultStatic = join(repoDir, 'app', 'dist');
  const staticDir = process.env.VELORA_STATIC ? resolve(process.env.VELORA_STATIC) : existsSync(defaultStatic) ? defaultStatic : undefined;
  const demoPassword = process.env.VELORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const demoPin = process.env.VELORA_DEMO_PIN || DEFAULT_DEMO_PIN;
  const fresh = !existsSync(dbFile);

  const app = await buildApp({
    dbFile,
    uploadsDir,
    staticDir,
    logger: process.env.VELORA_LOG === '1',
    seed: { colours: _int('VELORA_COLOURS', DEFAULT_COLOURS), demoPassword, demoPin },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  const address = await app.listen({ host, port });
  console.log(`Velora reference server on ${address}/ (API under /api/paint)`);
  console.log(`database ${dbFile}${fresh ? ' (new, seeded)' : ''}`);
  console.log(staticDir && existsSync(join(staticDir, 'index.html')) ? `app from ${staticDir}` : 'no built app to serve (build it with npm run -w app build)');
  // On every start, not only the first: read from the database, checked against the secrets given now.
  const reader = new BetterSqlite3(dbFile, { readonly: true, fileMustExist: true });
  try {
    for (const line of await demoSignIns(reader, demoPassword, demoPin)) console.log(line);
  } finally {
    reader.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
