// What answer schemas save on the list routes: the same database ten times the demo's served by two
// instances side by side, one writing its answers through their schemas (the server as it runs), the
// reference through JSON.stringify; each route's time for one request alone (median of 40) and its p99
// under 50 clients, taken in turns so both meet the same load on the machine. SQLite, then PostgreSQL.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../server/src/app';
import { load } from './server-clients';
import { freshDatabase, sideBySide, type Row } from './server-engines';
import { benchDir } from './temp-dir';
import { readRoutes, tourContext, TOUR_PASSWORD, TOUR_PIN } from './server-tour';

const SCALE = Number(process.env.VELORA_SEED_SCALE || 10);
const READS = 1000;
const ALONE = 40;
const LISTS = [
  'GET /orders (manager)',
  'GET /orders (rep)',
  'GET /claims (manager)',
  'GET /dealers (manager)',
  'GET /dealers (rep)',
  'GET /today (rep)',
  'GET /catalogue',
  'GET /invoices?dealer_id (rep)',
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function served(app: FastifyInstance): Promise<string> {
  return `${await app.listen({ host: '127.0.0.1', port: 0 })}/api/paint`;
}

async function figures(where: Partial<AppOptions>): Promise<Row[]> {
  const seed = { colours: 3000 * SCALE, demoPassword: TOUR_PASSWORD, demoPin: TOUR_PIN, scale: SCALE };
  const uploadsDir = benchDir();
  const schemas = await buildApp({ ...where, uploadsDir, seed, pressure: false });
  // The same database: already seeded, so the second instance only opens it.
  const plain = await buildApp({ ...where, uploadsDir, seed, pressure: false, answerSchemas: false });
  const apis = { schemas: await served(schemas), plain: await served(plain) };
  const rows: Row[] = [];
  try {
    const context = await tourContext(schemas);
    for (const r of readRoutes(context).filter((x) => LISTS.includes(x.name))) {
      const alone: Record<string, number[]> = { schemas: [], plain: [] };
      const p99: Record<string, number[]> = { schemas: [], plain: [] };
      let bytes = 0;
      for (let turn = 0; turn < 2; turn++) {
        for (const kind of ['schemas', 'plain'] as const) {
          for (let i = 0; i < ALONE / 2; i++) {
            const t = performance.now();
            const res = await fetch(`${apis[kind]}${r.path}`, {
              headers: { authorization: `Bearer ${context.tokens[r.role]}`, 'accept-encoding': 'identity' },
            });
            const text = await res.text();
            alone[kind].push(performance.now() - t);
            if (res.status !== 200) throw new Error(`${r.name} answered ${res.status}`);
            bytes = text.length;
          }
          const l = await load(
            { kind: 'get', apis: [apis[kind]], token: context.tokens[r.role], path: r.path },
            50,
            READS / 2,
          );
          p99[kind].push(l.p99);
        }
      }
      const ms = (xs: number[]) => median(xs).toFixed(2);
      const worst = (xs: number[]) => Math.max(...xs).toFixed(0);
      rows.push([
        `${r.name} at ${SCALE}x (${Math.round(bytes / 1024)} KB): alone, schemas / stringify`,
        `${ms(alone.schemas)} / ${ms(alone.plain)} ms (${(median(alone.schemas) / median(alone.plain)).toFixed(2)}x)`,
      ]);
      rows.push([
        `${r.name} at ${SCALE}x: p99 under 50 clients, schemas / stringify (worse of 2 turns)`,
        `${worst(p99.schemas)} / ${worst(p99.plain)} ms`,
      ]);
    }
  } finally {
    await plain.close();
    await schemas.close();
  }
  return rows;
}

async function main(): Promise<void> {
  await sideBySide(async (cluster) =>
    figures(
      cluster
        ? { databaseUrl: await freshDatabase(cluster) }
        : { dbFile: join(benchDir(), 'answers.sqlite') },
    ),
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
