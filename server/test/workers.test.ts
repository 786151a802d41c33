// Several server processes on one port (VELORA_WORKERS), started as an operator starts them: writes
// racing through both are all kept, a read after a write is fresh whichever process answers it, the
// connection caps hold for the server as a whole, a process that dies is replaced, and SIGTERM ends
// them all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open';
import type { DB } from '../src/db/types';
import { freshDatabase, onPostgres } from './engine';
import { PIN, startServer, type Server } from './helpers';

/** The server processes under the first one, by the process table (the TypeScript loader may run a compiler there too). */
function workerPids(server: Server): number[] {
  // `--ppid` lists direct children only, and the `=` after each column name drops the header line.
  // The arguments are printed so that the filter on `main.ts` can leave out other children.
  const r = spawnSync('ps', ['--ppid', String(server.child.pid), '-o', 'pid=,args='], { encoding: 'utf8' });
  return r.stdout
    .split('\n')
    .filter((l) => l.includes('main.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]))
    .filter((n) => n > 0);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** One request; `agent: false` opens a connection of its own, which the first process may give to either. */
function call(
  server: Server,
  method: string,
  path: string,
  token: string | null,
  payload?: unknown,
  agent: Agent | false = false,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const body = payload === undefined ? undefined : JSON.stringify(payload);
  return new Promise((ok, fail) => {
    // `/ready` is asked at the root and other paths below `/api/paint`, so `/orders` becomes
    // `/api/paint/orders`. Content-Length is measured in bytes, which differs from the string's
    // length once a character is not ASCII.
    const req = request(
      `${server.origin}${path.startsWith('/ready') ? '' : '/api/paint'}${path}`,
      {
        method,
        agent,
        headers: {
          'x-lang': 'en',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        // An answer without a body becomes an empty object, as `JSON.parse` would throw on an
        // empty string.
        res.on('end', () => ok({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** The processes (by pid) that logged an answer to `method route` after `from` characters of output. */
function answeredBy(server: Server, method: string, route: string, from: number): Set<number> {
  const pids = new Set<number>();
  for (const line of server.out().slice(from).split('\n')) {
    // The output mixes plain start-up text with JSON log lines, and only the latter can be parsed.
    if (!line.startsWith('{')) continue;
    const l = JSON.parse(line) as { pid: number; msg: string; method?: string; route?: string };
    if (l.msg === 'request' && l.method === method && l.route === route) pids.add(l.pid);
  }
  return pids;
}

describe('two server processes on one port', () => {
  let server: Server;
  let db: Kysely<DB>;
  // Does nothing until a Postgres database has been created, so `afterAll` can call it on SQLite
  // too, or when `beforeAll` failed early.
  let drop: () => Promise<void> = () => Promise.resolve();
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velora-workers-'));
    let where: Record<string, string> = { VELORA_DB: join(dir, 'velora.db') };
    if (onPostgres) {
      const fresh = await freshDatabase();
      drop = fresh.drop;
      where = { VELORA_DATABASE_URL: fresh.url };
    }
    server = await startServer({
      VELORA_WORKERS: '2',
      ...where,
      VELORA_UPLOADS: join(dir, 'uploads'),
      VELORA_STATIC: dir,
      // Each request's line names the process that answered it.
      VELORA_LOG_LEVEL: 'debug',
      VELORA_WRITES_PER_MINUTE: '0',
    });
    // The test's own connection to the server's database, for changing dealers and counting orders
    // without going through the API. Just one of `url` and `file` is set, depending on the engine.
    db = openDatabase({ url: where.VELORA_DATABASE_URL, file: where.VELORA_DB, poolSize: 1 }).db;
  }, 60_000);

  afterAll(async () => {
    // The last test stops the server, which leaves an exit code, and then there is nothing to
    // kill. The `?.` here and below cover a `beforeAll` that failed before setting these
    // variables.
    if (server?.child.exitCode === null) {
      server.child.kill('SIGKILL');
      for (const pid of workerPids(server)) process.kill(pid, 'SIGKILL');
    }
    await db?.destroy();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A dealer signed in by phone, and a product of the catalogue to order. */
  async function dealerWithProduct(phone: string): Promise<{ token: string; product: { id: number } }> {
    const dealer = await call(server, 'POST', '/login', null, { phone, pin: PIN, as: 'dealer' });
    const token = dealer.json.token as string;
    const found = await call(server, 'GET', '/catalogue?q=ACC-BR2', token);
    return { token, product: (found.json.products as { id: number }[])[0] };
  }

  it('starts two processes and prints its start-up lines once', async () => {
    expect(workerPids(server)).toHaveLength(2);
    // Output arrives after the server is already up, so the test waits for this text before it
    // counts the start-up lines.
    await expect.poll(() => server.out(), { timeout: 5000 }).toContain('0772000003');
    expect(server.out().match(/reference server on/g)).toHaveLength(1);
    expect(server.out().match(/demo sign-ins of this database/g)).toHaveLength(1);
  });

  it('keeps every one of 200 orders sent at once over 40 connections, answered by both processes', async () => {
    const { token, product } = await dealerWithProduct('0772000001');
    // Lifts the credit limit and any hold for all dealers, so that neither can turn down one of
    // the 200 orders.
    await db.updateTable('dealers').set({ credit_limit: 2_000_000_000, on_hold: 0 }).execute();
    // The Postgres driver returns a count as a string and SQLite as a number; `Number` makes them
    // comparable.
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const from = server.out().length;
    // At most 40 connections are open at a time and are reused, so the 200 requests queue for
    // them, about 5 on each.
    const agent = new Agent({ keepAlive: true, maxSockets: 40 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          call(server, 'POST', '/orders', token, { lines: [{ product_id: product.id, qty: 1 }] }, agent),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array<number>(200).fill(201));
      const numbers = answers.map((a) => (a.json.order as { number: string }).number);
      // Order numbers must differ across both processes: two that drew the same next number would
      // make the set smaller than 200.
      expect(new Set(numbers).size).toBe(200);
    } finally {
      agent.destroy();
    }
    expect(await count()).toBe(before + 200);
    // Without this the test could pass with one process doing all the work, and no writes would
    // have raced between processes.
    expect(answeredBy(server, 'POST', '/api/paint/orders', from).size).toBe(2);
  }, 60_000);

  it('answers a read after a write with the write in it, whichever process kept the read', async () => {
    const { token, product } = await dealerWithProduct('0772000002');
    // Both processes keep the dealer's list: each connection of its own goes to the next process.
    for (let i = 0; i < 6; i++) expect((await call(server, 'GET', '/orders', token)).status).toBe(200);
    for (let round = 0; round < 3; round++) {
      const placed = await call(server, 'POST', '/orders', token, {
        lines: [{ product_id: product.id, qty: 1 + round }],
      });
      expect(placed.status).toBe(201);
      const number = (placed.json.order as { number: string }).number;
      // Marked after the order is placed, so only the reads that follow are counted by
      // `answeredBy`.
      const from = server.out().length;
      for (let i = 0; i < 4; i++) {
        const list = (await call(server, 'GET', '/orders', token)).json.orders as { number: string }[];
        expect(list.map((o) => o.number)).toContain(number);
      }
      // Both processes must have answered among the four reads. One of them did not take the
      // write, so a list it kept from before would lack the new number.
      expect(answeredBy(server, 'GET', '/api/paint/orders', from).size).toBe(2);
    }
  }, 60_000);

  it('on SIGTERM stops every process and exits 0', async () => {
    // Taken before the signal, as they can no longer be found by their parent once it has gone.
    // This test ends the shared server and so has to come last in the block.
    const pids = workerPids(server);
    expect(pids).toHaveLength(2);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
    expect(server.out().match(/stopped: database closed/g)).toHaveLength(2);
  }, 30_000);
});

describe.skipIf(onPostgres)('caps and failures with two processes', () => {
  let server: Server;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velora-workers-'));
    server = await startServer({
      VELORA_WORKERS: '2',
      VELORA_DB: join(dir, 'velora.db'),
      VELORA_UPLOADS: join(dir, 'uploads'),
      VELORA_STATIC: dir,
      VELORA_LOG_LEVEL: 'info',
      VELORA_MAX_CONNECTIONS_PER_ADDRESS: '4',
    });
  }, 60_000);

  afterAll(() => {
    server.child.kill('SIGKILL');
    for (const pid of workerPids(server)) process.kill(pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds one address to the connections the setting allows, for both processes together', async () => {
    // Ten connections from one address against a setting of 4. If each process counted for itself,
    // up to 8 could be served.
    const sockets = Array.from({ length: 10 }, () => connect(server.port, '127.0.0.1'));
    try {
      const answered = await Promise.all(
        sockets.map(
          (s) =>
            new Promise<boolean>((ok) => {
              let got = '';
              s.on('data', (d: Buffer) => {
                got += d.toString();
                // Settles at the end of the headers, without waiting for the body. A connection
                // closed before that counts as refused, and a close after it has no effect because
                // the promise is already settled.
                if (got.includes('\r\n\r\n')) ok(got.startsWith('HTTP/1.1 200'));
              });
              s.on('close', () => ok(false));
              s.on('error', () => ok(false));
              s.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
            }),
        ),
      );
      expect(answered.filter(Boolean)).toHaveLength(4);
    } finally {
      // Frees the address's places, which the next test needs for its own connections.
      for (const s of sockets) s.destroy();
    }
  });

  it('starts another process in place of one that dies, logs it as an error, and still stops with 0', async () => {
    const [victim, other] = workerPids(server);
    process.kill(victim, 'SIGKILL');
    await expect.poll(() => server.out(), { timeout: 10_000 }).toContain('ended unexpectedly');
    const line = server
      .out()
      .split('\n')
      .find((l) => l.includes('ended unexpectedly'))!;
    // Level 50 is an error in the server's JSON log. `pid` is the first process, which wrote the
    // line, and `process` is the one that died.
    expect(JSON.parse(line)).toMatchObject({
      level: 50,
      pid: server.child.pid,
      process: victim,
      signal: 'SIGKILL',
    });
    await expect.poll(() => workerPids(server).length, { timeout: 15_000 }).toBe(2);
    // The survivor must be the same process as before: one death must not restart the other.
    expect(workerPids(server)).toContain(other);
    expect(workerPids(server)).not.toContain(victim);
    // The new one serves: every connection is answered, whichever process takes it.
    await expect
      .poll(() => server.out().match(/Server listening at/g)?.length ?? 0, { timeout: 15_000 })
      .toBe(3);
    // Four requests at once, each on its own connection, just fit the limit of 4 for this address;
    // a fifth could be refused.
    const ready = await Promise.all(
      Array.from({ length: 4 }, () => call(server, 'GET', '/ready', null).then((r) => r.status)),
    );
    expect(ready).toEqual([200, 200, 200, 200]);
    // The stop after it is as clean as any: the process that died was replaced, not lost.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);
});
