// `npm run server`: opens (creating, migrating and seeding on first start) the database and listens.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { DEFAULT_COLOURS, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PIN, STAFF } from './seed/index';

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
  if (fresh) {
    console.log('demo sign-ins of this database:');
    for (const s of Object.values(STAFF)) console.log(`  ${s.mode.padEnd(8)} ${s.email}  password "${demoPassword}"  or  ${s.phone}  PIN "${demoPin}"`);
    console.log(`  dealers  0772000001, 0772000002, 0772000003  PIN "${demoPin}"`);
  } else {
    console.log('demo sign-ins: those chosen when this database was seeded (VELORA_DEMO_PASSWORD / VELORA_DEMO_PIN at its first start)');
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
