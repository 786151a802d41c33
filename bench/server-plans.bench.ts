// Every query the API makes, checked with the engine's own plan on a database ten times the demo's
// (VELORA_SEED_SCALE, default 10, and ten times its colours): each route is called once as its roles
// call it, every statement it sends is recorded with its parameters, and the plans that still read a
// whole table are printed with the table's rows. On SQLite, then on PostgreSQL (a throwaway cluster).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { freshDatabase, postgresCluster } from './server-engines';
import { tour, tourContext, TOUR_PASSWORD, TOUR_PIN } from './server-tour';

const SCALE = Number(process.env.VELORA_SEED_SCALE || 10);
const COLOURS = Number(process.env.VELORA_COLOURS || 30000);

interface Statement {
  text: string;
  params: unknown[];
}

const seen = new Map<string, Statement>();
let recording = false;
const record = (text: string, params: unknown) => {
  if (!recording || !/^\s*(select|update|delete|insert|with)\b/i.test(text)) return;
  if (!seen.has(text)) seen.set(text, { text, params: Array.isArray(params) ? (params as unknown[]) : [] });
};

// The statements as the drivers send them: better-sqlite3's statements, pg's client.
const probe = new BetterSqlite3(':memory:');
const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<
  string,
  (...a: unknown[]) => unknown
> & { source?: string };
probe.close();
for (const m of ['all', 'get', 'run', 'iterate']) {
  const original = statementProto[m];
  statementProto[m] = function (this: { source: string }, ...args: unknown[]) {
    record(this.source, args.length === 1 && Array.isArray(args[0]) ? args[0] : args);
    return original.apply(this, args);
  };
}
const clientQuery = pg.Client.prototype.query as (...a: unknown[]) => unknown;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  if (typeof args[0] === 'string') record(args[0], args[1]);
  return clientQuery.apply(this, args);
} as typeof pg.Client.prototype.query;

function routeShort(text: string): string {
  return text.replace(/\s+/g, ' ').slice(0, 150);
}

async function check(engine: 'sqlite' | 'postgres', databaseUrl?: string): Promise<void> {
  seen.clear();
  const app = await buildApp({
    databaseUrl,
    uploadsDir: mkdtempSync(join(tmpdir(), 'velora-plans-')),
    seed: { colours: COLOURS, demoPassword: TOUR_PASSWORD, demoPin: TOUR_PIN, scale: SCALE },
    pressure: false,
  });
  try {
    const context = await tourContext(app);
    if (engine === 'postgres') await sql`ANALYZE`.execute(app.db);
    else app.sqlite!.exec('ANALYZE');
    recording = true;
    const statuses = await tour(app, context);
    recording = false;
    const failed = Object.entries(statuses).filter(([, s]) => s >= 400);
    const counts: Record<string, number> = {};
    for (const t of [
      'dealers',
      'orders',
      'order_lines',
      'invoices',
      'visits',
      'claims',
      'colours',
      'tokens',
      'users',
      'products',
    ]) {
      counts[t] = Number(
        (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`.execute(app.db)).rows[0].n,
      );
    }
    console.log(
      `\n${engine}: ${Object.keys(statuses).length} routes called${failed.length ? `, refused: ${JSON.stringify(Object.fromEntries(failed))}` : ''}; ${seen.size} distinct statements`,
    );
    console.log(
      `rows: ${Object.entries(counts)
        .map(([t, n]) => `${t} ${n}`)
        .join(', ')}`,
    );
    let scans = 0;
    const explainer = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
    await explainer?.connect();
    for (const s of seen.values()) {
      let lines: string[];
      if (engine === 'sqlite') {
        const plan = app.sqlite!.prepare(`EXPLAIN QUERY PLAN ${s.text}`).all(...(s.params as never[])) as {
          detail: string;
        }[];
        // A scan of a table, not of a subquery's one-row result (named by its alias) or a constant row.
        const tables = new Set(
          (
            app.sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
              name: string;
            }[]
          ).map((t) => t.name),
        );
        const aliases = new Map(
          [...s.text.matchAll(/\b(?:from|join)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi)].map((m) => [
            m[2] ?? m[1],
            m[1],
          ]),
        );
        lines = plan
          .map((p) => p.detail)
          .filter((d) => {
            const name = /^SCAN (\w+)/.exec(d)?.[1];
            return !!name && (tables.has(name) || tables.has(aliases.get(name) ?? ''));
          });
      } else {
        const res = (await explainer!.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${s.text}`, s.params)).rows;
        lines = res.map((r) => r['QUERY PLAN'].trim()).filter((d) => /Seq Scan/.test(d));
      }
      if (lines.length === 0) continue;
      scans++;
      console.log(`  ${routeShort(s.text)}`);
      for (const l of lines) console.log(`      ${l}`);
    }
    await explainer?.end();
    console.log(`${engine}: ${scans} of ${seen.size} statements read a whole table`);
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  await check('sqlite');
  const cluster = process.env.VELORA_BENCH_ENGINES === 'sqlite' ? null : await postgresCluster();
  try {
    if (cluster) await check('postgres', await freshDatabase(cluster));
  } finally {
    cluster?.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
