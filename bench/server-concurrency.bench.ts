// The reference server under 50 concurrent clients over loopback HTTP: POST /orders (a dealer placing
// orders from many devices at once) and GET /colours pages (a sync of pages of 500), requests per second
// and p99. Side by side: the embedded SQLite engine in this process, PostgreSQL behind one server
// process, and PostgreSQL behind two server processes sharing the load. The clients run on worker
// threads of their own, never on the thread of the in-process server.
import { benchDir } from './temp-dir';
import { buildApp } from '../server/src/app';
import { openPostgres } from '../server/src/db/open';
import { load, type Load } from './server-clients';
import { freshDatabase, postgresCluster, serverProcess, stopProcess } from './server-engines';

const COLOURS = Number(process.env.VELORA_COLOURS || 20000);
const CLIENTS = 50;
const REQUESTS = 2000;
// The database's connections in all, shared out over the instances: the database gets the same
// concurrency in both PostgreSQL columns, and what a second instance adds is its own CPU. On the few
// cores of a bench, twice the backends cost more in switching between them than they give.
const CONNECTIONS = 10;

export async function signIn(api: string, body: Record<string, string>): Promise<string> {
  const res = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** Orders from one dealer's token, or (with `dealers`) a manager's orders spread over those dealers. */
export function orderLoad(
  apis: string[],
  token: string,
  productId: number,
  dealers: number[] = [],
  total = REQUESTS,
): Promise<Load> {
  return load({ kind: 'orders', apis, token, productId, dealers }, CLIENTS, total);
}

export function pageLoad(apis: string[], token: string, total = REQUESTS): Promise<Load> {
  return load({ kind: 'pages', apis, token, pages: Math.ceil(COLOURS / 500) }, CLIENTS, total);
}

export function line(name: string, l: Load): string {
  return `${name}: ${l.rps.toFixed(0)} requests/s, p99 ${l.p99.toFixed(1)} ms ${JSON.stringify(l.statuses)}`;
}

function cell(l: Load): string {
  const bad = Object.entries(l.statuses).filter(([k]) => !k.startsWith('2'));
  return `${l.rps.toFixed(0)}/s p99 ${l.p99.toFixed(0)} ms${bad.length ? ` ${JSON.stringify(Object.fromEntries(bad))}` : ''}`;
}

interface Figures {
  orders: Load;
  spread: Load;
  pages: Load;
}

const ROOM = { credit_limit: 2_000_000_000, on_hold: 0, status: 'active' };

async function measureSqlite(): Promise<Figures> {
  // 50 clients of one user write far faster than a person: the per-user write limit is not what is measured.
  const app = await buildApp({
    uploadsDir: benchDir(),
    seed: { colours: COLOURS, demoPassword: 'bench-pw', demoPin: '2468' },
    quotas: { writesPerMinute: 0 },
  });
  const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api/paint`;
  // Room on the dealer's account for every order the bench places.
  await app.db.updateTable('dealers').set(ROOM).execute();
  const product = (
    await app.db
      .selectFrom('products')
      .select('id')
      .where('active', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
  const dealers = (await app.db.selectFrom('dealers').select('id').execute()).map((d) => d.id);
  const dealer = await signIn(api, { phone: '0772000001', pin: '2468', as: 'dealer' });
  const manager = await signIn(api, { email: 'manager@velora.example', password: 'bench-pw' });
  const tinter = await signIn(api, { email: 'tinter@velora.example', password: 'bench-pw' });
  const orders = await orderLoad([api], dealer, product);
  const spread = await orderLoad([api], manager, product, dealers);
  const pages = await pageLoad([api], tinter);
  await app.close();
  return { orders, spread, pages };
}

async function measurePostgres(url: string, instances: number): Promise<Figures> {
  const env = {
    VELORA_DATABASE_URL: url,
    VELORA_UPLOADS: benchDir(),
    VELORA_STATIC: benchDir(),
    VELORA_COLOURS: String(COLOURS),
    VELORA_DEMO_PASSWORD: 'bench-pw',
    VELORA_DEMO_PIN: '2468',
    VELORA_DB_POOL: String(Math.max(1, Math.round(CONNECTIONS / instances))),
    VELORA_WRITES_PER_MINUTE: '0',
  };
  const servers = await Promise.all(Array.from({ length: instances }, () => serverProcess(env)));
  try {
    const apis = servers.map((s) => s.api);
    const db = openPostgres(url, 1);
    await db.updateTable('dealers').set(ROOM).execute();
    const product = (
      await db
        .selectFrom('products')
        .select('id')
        .where('active', '=', 1)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id;
    const dealers = (await db.selectFrom('dealers').select('id').execute()).map((d) => d.id);
    await db.destroy();
    const dealer = await signIn(apis[0], { phone: '0772000001', pin: '2468', as: 'dealer' });
    const manager = await signIn(apis[0], { email: 'manager@velora.example', password: 'bench-pw' });
    const tinter = await signIn(apis[0], { email: 'tinter@velora.example', password: 'bench-pw' });
    const orders = await orderLoad(apis, dealer, product);
    const spread = await orderLoad(apis, manager, product, dealers);
    const pages = await pageLoad(apis, tinter);
    return { orders, spread, pages };
  } finally {
    await Promise.all(servers.map((s) => stopProcess(s.child)));
  }
}

async function main(): Promise<void> {
  const lite = await measureSqlite();
  const cluster = process.env.VELORA_BENCH_ENGINES === 'sqlite' ? null : await postgresCluster();
  if (!cluster) {
    console.log(line(`sqlite POST /orders, one dealer, ${CLIENTS} clients`, lite.orders));
    console.log(line(`sqlite POST /orders, every dealer, ${CLIENTS} clients`, lite.spread));
    console.log(line(`sqlite GET /colours pages of 500, ${CLIENTS} clients`, lite.pages));
    return;
  }
  try {
    const one = await measurePostgres(await freshDatabase(cluster), 1);
    const two = await measurePostgres(await freshDatabase(cluster), 2);
    console.log(
      `${`${CLIENTS} clients, ${REQUESTS} requests`.padEnd(40)} ${'sqlite (in process)'.padEnd(25)} ${'postgres, 1 instance'.padEnd(25)} postgres, 2 instances`,
    );
    const rows = [
      ['POST /orders, one dealer', 'orders'],
      ['POST /orders, spread over every dealer', 'spread'],
      ['GET /colours pages of 500', 'pages'],
    ] as const;
    for (const [name, key] of rows) {
      console.log(
        `${name.padEnd(40)} ${cell(lite[key]).padEnd(25)} ${cell(one[key]).padEnd(25)} ${cell(two[key])}`,
      );
    }
    // One dealer's orders queue on that dealer's row (the credit check), whatever the instances.
    console.log(
      `database connections: ${CONNECTIONS} in all in each postgres column (VELORA_DB_POOL ${CONNECTIONS} for one instance, ${Math.round(CONNECTIONS / 2)} each for two)`,
    );
    console.log(
      `order throughput on postgres, 2 instances / 1: ${(two.spread.rps / one.spread.rps).toFixed(2)}x spread over the dealers (goal >= 1.5x), ${(two.orders.rps / one.orders.rps).toFixed(2)}x for one dealer`,
    );
  } finally {
    cluster.stop();
  }
}

if (process.argv[1]?.endsWith('server-concurrency.bench.ts')) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
