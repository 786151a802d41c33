// Two server processes on one PostgreSQL database behind no shared memory: whatever one knows, the
// other knows, and writes racing through both stay correct.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/open';
import type { DB } from '../src/db/types';
import { ACCOUNT_FAILURES } from '../src/routes/session/index';
import { freshDatabase, onPostgres } from './engine';
import { PASSWORD, PIN } from './helpers';

const serverDir = resolve(import.meta.dirname, '..');

interface Instance {
  child: ChildProcess;
  api: string;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    // Hundreds of orders at once from one user and address: the per-user and per-address limits are no subject here.
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELORA_WRITES_PER_MINUTE: '0',
      VELORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const fail = (why: string) => reject(new Error(`${why}: ${out}`));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /reference server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolvePromise({ child, api: `${m[1]}/api/paint` });
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => fail(`instance exited with ${code}`));
  });
}

async function call(
  api: string,
  method: string,
  path: string,
  token?: string,
  payload?: unknown,
  extra: Record<string, string> = {},
) {
  const res = await fetch(`${api}${path}`, {
    method,
    headers: {
      'x-lang': 'en',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload ? { 'content-type': 'application/json' } : {}),
      ...extra,
    },
    body: payload ? JSON.stringify(payload) : undefined,
  });
  const text = await res.text();
  return {
    status: res.status,
    json: (text ? JSON.parse(text) : null) as Record<string, unknown> & { token?: string },
  };
}

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  let a: Instance;
  let b: Instance;
  let db: Kysely<DB>;
  let drop: () => Promise<void>;
  let uploads: string;

  beforeAll(async () => {
    const fresh = await freshDatabase();
    drop = fresh.drop;
    uploads = mkdtempSync(join(tmpdir(), 'velora-shared-'));
    const env = {
      VELORA_DATABASE_URL: fresh.url,
      VELORA_UPLOADS: uploads,
      VELORA_STATIC: uploads,
      VELORA_COLOURS: '40',
      VELORA_DEMO_PASSWORD: PASSWORD,
      VELORA_DEMO_PIN: PIN,
      VELORA_DB_POOL: '8',
    };
    // Started together: one migrates and seeds, the other waits for it and finds the database ready.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
    db = openPostgres(fresh.url, 2);
  }, 60_000);

  afterAll(async () => {
    for (const i of [a, b]) i?.child.kill('SIGTERM');
    await Promise.all(
      [a, b].map(
        (i) => i && new Promise((r) => (i.child.exitCode !== null ? r(null) : i.child.once('exit', r))),
      ),
    );
    await db?.destroy();
    await drop?.();
    rmSync(uploads, { recursive: true, force: true });
  });

  it('seeds once, and a token from one is taken by the other until a sign-out on either ends it', async () => {
    expect(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('email', '=', 'rep@velora.example')
          .executeTakeFirstOrThrow()
      ).n,
    ).toBe(1);
    const token = (
      await call(a.api, 'POST', '/login', undefined, { email: 'rep@velora.example', password: PASSWORD })
    ).json.token!;
    expect((await call(b.api, 'GET', '/bootstrap', token)).status).toBe(200);
    expect((await call(b.api, 'POST', '/logout', token)).status).toBe(200);
    expect((await call(a.api, 'GET', '/bootstrap', token)).status).toBe(401);
    expect((await call(b.api, 'GET', '/bootstrap', token)).status).toBe(401);
  });

  it('counts wrong guesses made on both towards one lock', async () => {
    const guess = { phone: '0771000005', pin: '0000', as: 'staff' };
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(i % 2 ? b.api : a.api, 'POST', '/login', undefined, guess)),
    );
    expect(answers.filter((r) => r.status === 401)).toHaveLength(ACCOUNT_FAILURES);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(8 - ACCOUNT_FAILURES);
    // The right PIN is refused too while the account is locked, on either instance.
    expect((await call(a.api, 'POST', '/login', undefined, { ...guess, pin: PIN })).status).toBe(429);
    expect((await call(b.api, 'POST', '/login', undefined, { ...guess, pin: PIN })).status).toBe(429);
  });

  it('holds a rep to 10 dealer PINs a minute across both', async () => {
    const token = (
      await call(a.api, 'POST', '/login', undefined, { email: 'rep@velora.example', password: PASSWORD })
    ).json.token!;
    const dealer = (
      (await call(b.api, 'GET', '/dealers', token)).json.dealers as { id: number; phone?: string }[]
    ).find((d) => d.phone)!;
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        call(i % 2 ? b.api : a.api, 'POST', `/dealers/${dealer.id}/app-pin`, token, { pin: '2468' }),
      ),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(10);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(4);
  });

  it('gives 200 orders placed at once through both distinct numbers, never past the credit limit', async () => {
    const token = (
      await call(a.api, 'POST', '/login', undefined, { phone: '0772000001', pin: PIN, as: 'dealer' })
    ).json.token!;
    const products = (await call(b.api, 'GET', '/catalogue?q=ACC-BR2', token)).json.products as {
      id: number;
      price: number;
    }[];
    const product = products[0];
    const account = (await call(a.api, 'GET', '/account', token)).json.account as {
      dealer: { id: number };
      outstanding: number;
      pending_orders: number;
    };
    // Room for exactly 150 of the 200.
    const limit = account.outstanding + account.pending_orders + 150 * product.price;
    await db
      .updateTable('dealers')
      .set({ credit_limit: limit })
      .where('id', '=', account.dealer.id)
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(i % 2 ? b.api : a.api, 'POST', '/orders', token, {
          lines: [{ product_id: product.id, qty: 1 }],
        }),
      ),
    );
    const placed = answers
      .filter((r) => r.status === 201)
      .map((r) => (r.json.order as { number: string }).number);
    expect(placed).toHaveLength(150);
    expect(answers.filter((r) => r.status === 422)).toHaveLength(50);
    expect(new Set(placed).size).toBe(150);
    const after = (await call(b.api, 'GET', '/account', token)).json.account as {
      available_credit: number;
      outstanding: number;
      pending_orders: number;
    };
    expect(after.outstanding + after.pending_orders).toBeLessThanOrEqual(limit);
    expect(after.available_credit).toBe(0);
  }, 60_000);

  it('places an order retried with its key on the other instance once, and answers both alike', async () => {
    const token = (
      await call(b.api, 'POST', '/login', undefined, { phone: '0772000002', pin: PIN, as: 'dealer' })
    ).json.token!;
    const product = (
      (await call(a.api, 'GET', '/catalogue?q=ACC-BR2', token)).json.products as { id: number }[]
    )[0];
    const count = async () =>
      Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders`.execute(db)).rows[0].n);
    const before = await count();
    const order = { lines: [{ product_id: product.id, qty: 2 }] };
    const key = { 'idempotency-key': 'two-instances-0001' };
    const [first, second] = await Promise.all([
      call(a.api, 'POST', '/orders', token, order, key),
      call(b.api, 'POST', '/orders', token, order, key),
    ]);
    const third = await call(b.api, 'POST', '/orders', token, order, key);
    expect([first.status, second.status, third.status]).toEqual([201, 201, 201]);
    expect(second.json).toEqual(first.json);
    expect(third.json).toEqual(first.json);
    expect(await count()).toBe(before + 1);
  });
});
