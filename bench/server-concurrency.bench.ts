// The reference server under 50 concurrent clients over loopback HTTP: POST /orders (a dealer placing
// orders from many devices at once) and GET /colours pages (a sync of pages of 500), requests per second
// and p99. Figures on each engine in turn: the embedded SQLite file, and PostgreSQL when
// VELORA_BENCH_DATABASE_URL names a database the bench may empty.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';

const COLOURS = Number(process.env.VELORA_COLOURS || 20000);
const CLIENTS = 50;
const REQUESTS = 2000;

export interface Load {
  rps: number;
  p99: number;
  statuses: Record<string, number>;
}

/** `total` requests from `clients` loops at once; each request's own time counts towards the p99. */
export async function load(clients: number, total: number, request: (i: number) => Promise<number>): Promise<Load> {
  const times: number[] = [];
  const statuses: Record<string, number> = {};
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < total) {
        const i = next++;
        const t = performance.now();
        const status = await request(i);
        times.push(performance.now() - t);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  const wall = performance.now() - t0;
  times.sort((a, b) => a - b);
  return { rps: (total / wall) * 1000, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))], statuses };
}

export async function signIn(api: string, body: Record<string, string>): Promise<string> {
  const res = await fetch(`${api}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

export async function orderLoad(api: string, token: string, productId: number, total = REQUESTS): Promise<Load> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-lang': 'en' };
  return load(CLIENTS, total, async () => {
    const res = await fetch(`${api}/orders`, { method: 'POST', headers, body: JSON.stringify({ lines: [{ product_id: productId, qty: 1 }] }) });
    await res.arrayBuffer();
    return res.status;
  });
}

export async function pageLoad(api: string, token: string, total = REQUESTS): Promise<Load> {
  const headers = { authorization: `Bearer ${token}`, 'x-lang': 'en' };
  const pages = Math.ceil(COLOURS / 500);
  return load(CLIENTS, total, async (i) => {
    const res = await fetch(`${api}/colours?page=${(i % pages) + 1}&per_page=500`, { headers });
    await res.arrayBuffer();
    return res.status;
  });
}

export function line(name: string, l: Load): string {
  return `${name}: ${l.rps.toFixed(0)} requests/s, p99 ${l.p99.toFixed(1)} ms ${JSON.stringify(l.statuses)}`;
}

async function main(): Promise<void> {
  const app = await buildApp({ uploadsDir: mkdtempSync(join(tmpdir(), 'velora-bench-')), seed: { colours: COLOURS, demoPassword: 'bench-pw', demoPin: '2468' } });
  const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api/paint`;
  // Room on the dealer's account for every order the bench places.
  app.sqlite!.prepare('UPDATE dealers SET credit_limit = 2000000000, on_hold = 0').run();
  const product = (app.sqlite!.prepare('SELECT id FROM products WHERE active = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const dealer = await signIn(api, { phone: '0772000001', pin: '2468', as: 'dealer' });
  const tinter = await signIn(api, { email: 'tinter@velora.example', password: 'bench-pw' });
  console.log(line(`sqlite POST /orders, ${CLIENTS} clients`, await orderLoad(api, dealer, product)));
  console.log(line(`sqlite GET /colours pages of 500, ${CLIENTS} clients`, await pageLoad(api, tinter)));
  await app.close();
}

if (process.argv[1]?.endsWith('server-concurrency.bench.ts')) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
