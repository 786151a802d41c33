// The reference server against clients that push it: "Infinity" as a nearest-colour limit, a rep
// setting dealer PINs from 8 clients at once (with another user's requests timed meanwhile), and the
// next order number at 12,000 and 312,000 orders, and the p99 of every read route under 50 clients on a
// database ten times the demo's (dealers, orders, invoices, visits, claims and colours), served by the
// real server process with one and with several processes; on the embedded SQLite engine and on
// PostgreSQL (a throwaway cluster of the bench's own), side by side.
// Narrower runs of the read part: VELORA_BENCH_ROUTES (route names, comma-separated, each matched as a
// part of the name: "dealers (manager),claims (manager)") times only those routes and skips the mixed
// load and the reference row; VELORA_BENCH_ROUNDS ("10", "1,10") sets the rounds' process counts.
import { availableParallelism } from 'node:os';
import { benchDir } from './temp-dir';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { sql, type Insertable } from 'kysely';
import { buildApp, type AppOptions } from '../server/src/app';
import type { DB } from '../server/src/db/types';
import { nextNumber } from '../server/src/routes/trade/pricing';
import { insertRows } from '../server/src/seed/rows';
import { load, type Load } from './server-clients';
import {
  freshDatabase,
  processTreeCpuMs,
  serverProcess,
  sideBySide,
  stopProcess,
  type Row,
} from './server-engines';
import { readRoutes, tourContext, TOUR_PASSWORD, TOUR_PIN } from './server-tour';

const COLOURS = Number(process.env.VELORA_COLOURS || 20000);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

type Engine = () => Promise<Partial<AppOptions>>;

async function start(engine: Engine, colours: number): Promise<{ app: FastifyInstance; api: string }> {
  const app = await buildApp({
    ...(await engine()),
    uploadsDir: benchDir(),
    seed: { colours, demoPassword: 'bench-pw', demoPin: '2468' },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, api: `${address}/api/paint` };
}

async function signIn(api: string, email: string): Promise<string> {
  const res = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-pw' }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function figures(engine: Engine): Promise<Row[]> {
  // `VELORA_BENCH_PART=reads`: only the read routes at ten times the data.
  if (process.env.VELORA_BENCH_PART === 'reads') return readsAtTenTimes(engine);
  const rows: Row[] = [];
  const say = (name: string, value: string) => rows.push([name, value]);
  const { app, api } = await start(engine, COLOURS);
  const tinter = await signIn(api, 'tinter@velora.example');
  const rep = await signIn(api, 'rep@velora.example');

  for (const limit of ['8', 'Infinity', '1e999']) {
    const res = await fetch(`${api}/colours/nearest?hex=%23336699&limit=${limit}`, {
      headers: { authorization: `Bearer ${tinter}` },
    });
    const text = await res.text();
    const count = res.status === 200 ? (JSON.parse(text) as { colours: unknown[] }).colours.length : 0;
    say(
      `nearest?limit=${limit} at ${COLOURS} colours`,
      `${res.status}, ${count} colours, ${(text.length / 1024).toFixed(1)} KiB`,
    );
  }

  // Another user's request, timed while 8 clients of one rep set dealer PINs as fast as they are answered.
  const ping = async () => {
    const t = performance.now();
    const res = await fetch(`${api}/colours/nearest?hex=%23336699&limit=8`, {
      headers: { authorization: `Bearer ${tinter}` },
    });
    await res.arrayBuffer();
    return performance.now() - t;
  };
  const quiet: number[] = [];
  for (let i = 0; i < 50; i++) quiet.push(await ping());
  const { id: dealer } = await app.db
    .selectFrom('rep_dealers as r')
    .innerJoin('dealers as d', 'd.id', 'r.dealer_id')
    .select('r.dealer_id as id')
    .where('d.phone', 'is not', null)
    .orderBy('r.dealer_id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const until = performance.now() + 5000;
  const answers: Record<number, number> = {};
  const clients = Array.from({ length: 8 }, async () => {
    while (performance.now() < until) {
      const res = await fetch(`${api}/dealers/${dealer}/app-pin`, {
        method: 'POST',
        headers: { authorization: `Bearer ${rep}`, 'content-type': 'application/json' },
        body: JSON.stringify({ pin: '1357' }),
      });
      await res.arrayBuffer();
      answers[res.status] = (answers[res.status] ?? 0) + 1;
    }
  });
  const busy: number[] = [];
  const pinger = (async () => {
    while (performance.now() < until) busy.push(await ping());
  })();
  await Promise.all([...clients, pinger]);
  const total = Object.values(answers).reduce((a, b) => a + b, 0);
  say(
    '8 clients setting PINs for 5 s, answers a second',
    `${(total / 5).toFixed(0)} ${JSON.stringify(answers)}`,
  );
  say("another user's request, quiet (median)", `${median(quiet).toFixed(2)} ms`);
  say(
    "another user's request during the PIN storm (median)",
    `${median(busy).toFixed(2)} ms (${busy.length})`,
  );
  await app.close();

  // Next order number as the order count grows (the series counted once, then from its row).
  const db = await start(engine, 200);
  let have = Number(
    (
      await db.app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  for (const target of [12_000, 312_000]) {
    const orders: Insertable<DB['orders']>[] = [];
    for (; have < target; have++) {
      orders.push({
        number: `SO-2026-${String(have + 100_000).padStart(6, '0')}`,
        dealer_id: 1,
        placed_by: 1,
        status: 'submitted',
        note: '',
        total: 0,
        created_at: '2026-06-01T00:00:00Z',
      });
    }
    await db.app.db.transaction().execute((trx) => insertRows(trx, 'orders', orders));
    // The series is counted afresh, as at the first order after a start on an older database.
    await db.app.db.deleteFrom('number_series').execute();
    const times: number[] = [];
    for (let i = 0; i < 101; i++) {
      const t = performance.now();
      try {
        await db.app.db.transaction().execute(async (trx) => {
          await nextNumber(trx, 'orders', 'SO', '2026', 5);
          // The first round keeps what it counted; the others roll back, so each finds the same tables.
          if (i > 0) throw new Error('rolled back');
        });
      } catch {
        // rolled back on purpose
      }
      times.push(performance.now() - t);
    }
    say(
      `next order number at ${target.toLocaleString('en-US')} orders`,
      `first ${times[0].toFixed(2)} ms, then median ${median(times.slice(1)).toFixed(3)} ms`,
    );
  }
  await db.app.close();
  rows.push(...(await readsAtTenTimes(engine)));
  return rows;
}

const SCALE = Number(process.env.VELORA_SEED_SCALE || 10);
const READS = 1000;
// One client alone: the time the server spends on a request, which the p99 of 50 clients queued
// on one process's thread is about 50 times; far less disturbed by other work on the machine.
const ALONE = 300;
// What the clients ask for: compressed answers, as the app's web view does ("gzip, deflate, br"),
// unless VELORA_BENCH_ENCODING says otherwise ("" for plain answers).
const ENCODING = process.env.VELORA_BENCH_ENCODING ?? 'gzip, deflate, br';
// Server processes of the second round (VELORA_WORKERS): the cores less the five threads of the 50
// clients, from 2 to 12. Each holds 4 PostgreSQL connections (VELORA_DB_POOL is the whole server's).
const WORKERS = Number(
  process.env.VELORA_BENCH_WORKERS || Math.max(2, Math.min(12, availableParallelism() - 5)),
);
const POOL_PER_PROCESS = 4;
const ONLY = (process.env.VELORA_BENCH_ROUTES ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const ROUNDS = (process.env.VELORA_BENCH_ROUNDS ?? `1,${WORKERS}`).split(',').map(Number);

/** Routes that answered anything but success, or measured nothing: the bench fails on them at its end. */
const faults: string[] = [];

function checked(what: string, l: Load, ok: string): Load {
  const bad = Object.entries(l.statuses).filter(([k]) => k !== ok);
  const answered = l.statuses[ok] ?? 0;
  if (bad.length || answered === 0 || !(l.p99 > 0))
    faults.push(`${what}: ${answered} answered ${ok}, others ${JSON.stringify(Object.fromEntries(bad))}`);
  return l;
}

const figure = (l: Load, alone?: Load, cpu?: number | null) =>
  `p99 ${l.p99.toFixed(1)} ms, ${l.rps.toFixed(0)}/s${alone ? `, alone ${(1000 / alone.rps).toFixed(2)} ms` : ''}${cpu ? `, cpu ${cpu.toFixed(2)} ms` : ''}`;

/** The load, with the server's CPU time per answer (all its processes) while it ran. */
async function cpuOf(pid: number | undefined, run: () => Promise<Load>): Promise<[Load, number | null]> {
  const before = pid ? processTreeCpuMs(pid) : null;
  const l = await run();
  const after = pid ? processTreeCpuMs(pid) : null;
  const answered = Object.values(l.statuses).reduce((a, b) => a + b, 0);
  return [l, before === null || after === null || !answered ? null : (after - before) / answered];
}

/**
 * Each read route on its own under 50 clients, as the role that reads most through it, on the real
 * server process, first with one process and then with WORKERS (VELORA_WORKERS): warm (the answer
 * kept, as every read after the first until the next write) on one server, and cold (no answer kept,
 * as the first read after a write) on a second server of the same database with its cache off. Then
 * reads of every route with orders placed meanwhile, on both.
 */
async function readsAtTenTimes(engine: Engine): Promise<Row[]> {
  const where = await engine();
  const dir = benchDir();
  const file = `${dir}/reads.db`;
  // Seeded here, in this process, which then only signs the roles in and looks up their ids.
  const seeded = await buildApp({
    ...where,
    ...(where.databaseUrl ? {} : { dbFile: file }),
    uploadsDir: dir,
    seed: { colours: 3000 * SCALE, demoPassword: TOUR_PASSWORD, demoPin: TOUR_PIN, scale: SCALE },
  });
  const env = {
    ...(where.databaseUrl ? { VELORA_DATABASE_URL: where.databaseUrl } : { VELORA_DB: file }),
    VELORA_UPLOADS: dir,
    VELORA_STATIC: dir,
    VELORA_LOG_LEVEL: 'warn',
    VELORA_WRITES_PER_MINUTE: '0',
    VELORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
  };
  const rows: Row[] = [];
  try {
    const context = await tourContext(seeded);
    const routes = readRoutes(context).filter(
      (r) => ONLY.length === 0 || ONLY.some((part) => r.name.includes(part)),
    );
    const dealers = (
      await seeded.db
        .selectFrom('rep_dealers')
        .innerJoin('users', 'users.id', 'rep_dealers.rep_user_id')
        .select('rep_dealers.dealer_id')
        .where('users.email', '=', 'rep@velora.example')
        .execute()
    ).map((d) => d.dealer_id);
    const reads = routes.map((r) => ({ path: r.path, token: context.tokens[r.role] }));
    rows.push([`reads at ${SCALE}x: clients ask for`, ENCODING ? `"${ENCODING}"` : 'plain answers']);
    rows.push([
      `reads at ${SCALE}x: server processes (VELORA_BENCH_WORKERS)`,
      ROUNDS.map((w) => `${w} (pool ${Math.max(10, POOL_PER_PROCESS * w)})`).join(', then '),
    ]);
    for (const workers of ROUNDS) {
      const n = `${workers} process${workers > 1 ? 'es' : ''}`;
      const [warm, cold] = await Promise.all(
        ['64', '0'].map((mb) =>
          serverProcess({
            ...env,
            VELORA_WORKERS: String(workers),
            VELORA_DB_POOL: String(Math.max(10, POOL_PER_PROCESS * workers)),
            VELORA_ANSWER_CACHE_MB: mb,
          }),
        ),
      );
      try {
        for (const r of routes) {
          const work = {
            kind: 'get',
            token: context.tokens[r.role],
            path: r.path,
            encoding: ENCODING,
          } as const;
          const at = `${r.name}, ${n}`;
          // The first reads keep the answer in every process; every timed one is given it.
          await load({ ...work, apis: [warm.api] }, 2 * workers, 4 * workers);
          const warmAlone = checked(
            `${at}, warm alone`,
            await load({ ...work, apis: [warm.api] }, 1, ALONE),
            '200',
          );
          const warm50 = checked(`${at}, warm`, await load({ ...work, apis: [warm.api] }, 50, READS), '200');
          const coldAlone = checked(
            `${at}, cold alone`,
            await load({ ...work, apis: [cold.api] }, 1, ALONE / 2),
            '200',
          );
          const [cold50, coldCpu] = await cpuOf(cold.child.pid, () =>
            load({ ...work, apis: [cold.api] }, 50, READS),
          );
          checked(`${at}, cold`, cold50, '200');
          rows.push([
            `${r.name} at ${SCALE}x, 50 clients, ${n} (goal p99 < 100 ms)`,
            `warm ${figure(warm50, warmAlone)} | cold ${figure(cold50, coldAlone, coldCpu)}`,
          ]);
        }
        // A field day's mix: 40 clients reading every route in turn while 5 place orders over the
        // rep's dealers. Each order moves the data version on, so the reads after it are made afresh.
        for (const [name, server] of ONLY.length
          ? []
          : ([
              ['warm', warm],
              ['cold', cold],
            ] as const)) {
          const [r, o] = await Promise.all([
            load({ kind: 'gets', apis: [server.api], reads, encoding: ENCODING }, 40, 3000),
            load(
              {
                kind: 'orders',
                apis: [server.api],
                token: context.tokens.rep,
                productId: context.productId,
                dealers,
              },
              5,
              600,
            ),
          ]);
          const at = `mixed at ${SCALE}x, ${name}, ${n}`;
          rows.push([`${at}: reads of every route (40 clients)`, figure(checked(`${at}, reads`, r, '200'))]);
          rows.push([`${at}: orders meanwhile (5 clients)`, figure(checked(`${at}, orders`, o, '201'))]);
        }
        if (workers === WORKERS && !ONLY.length) {
          // The reference: the order list as it was before its invoices were found by an index.
          const orders = routes.find((r) => r.name === 'GET /orders (manager)')!;
          await sql`DROP INDEX invoices_order`.execute(seeded.db);
          const before = await load(
            {
              kind: 'get',
              apis: [cold.api],
              token: context.tokens.manager,
              path: orders.path,
              encoding: ENCODING,
            },
            50,
            READS,
          );
          rows.push([
            `${orders.name} at ${SCALE}x without the index invoices(order_id), cold, ${n}`,
            figure(checked(`${orders.name} without the index`, before, '200')),
          ]);
        }
      } finally {
        await Promise.all([stopProcess(warm.child), stopProcess(cold.child)]);
      }
    }
  } finally {
    await seeded.close();
  }
  return rows;
}

async function main(): Promise<void> {
  await sideBySide((cluster) =>
    figures(async () => (cluster ? { databaseUrl: await freshDatabase(cluster) } : {})),
  );
}

main().then(
  () => {
    if (faults.length === 0) return;
    for (const f of faults) console.error(`FAILED: ${f}`);
    process.exit(1);
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
