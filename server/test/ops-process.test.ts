// The server as an operator runs it: a backup taken while it serves, the migrations on their own,
// and a stop on SIGTERM that lets the requests in flight finish.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/open';
import { freshDatabase, onPostgres } from './engine';
import { PASSWORD, PIN, serverDir, startServer, type Server } from './helpers';

const repoDir = resolve(serverDir, '..');

async function call(origin: string, method: string, path: string, token?: string, payload?: unknown) {
  const res = await fetch(`${origin}/api/paint${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload ? { 'content-type': 'application/json' } : {}),
    },
    body: payload ? JSON.stringify(payload) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A request whose body is sent in two parts, so it is in flight between them. */
function halfSent(
  port: number,
  body: string,
): { socket: Socket; finish: () => void; answer: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  const cut = Math.floor(body.length / 2);
  socket.write(
    `POST /api/paint/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, cut)}`,
  );
  let got = '';
  const answer = new Promise<string>((r) => {
    socket.on('data', (d: Buffer) => (got += d.toString()));
    socket.on('close', () => r(got));
    socket.on('error', () => undefined);
  });
  return { socket, finish: () => socket.write(body.slice(cut)), answer };
}

const tool = (name: string, args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, [join(repoDir, 'scripts', 'server-tool.mjs'), name, ...args], {
    cwd: repoDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });

describe.skipIf(onPostgres)('a server on a SQLite file', () => {
  let server: Server;
  let dir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velora-ops-'));
    env = { VELORA_DB: join(dir, 'velora.db'), VELORA_UPLOADS: join(dir, 'uploads'), VELORA_STATIC: dir };
    // Info level: the stop's lines are what these tests read.
    server = await startServer({ VELORA_LOG_LEVEL: 'info', ...env });
  }, 60_000);

  afterAll(async () => {
    if (server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited.catch(() => undefined);
    }
  });

  it('gives a backup taken while it serves that holds the order just placed', async () => {
    const token = (
      await call(server.origin, 'POST', '/login', undefined, { phone: '0772000001', pin: PIN, as: 'dealer' })
    ).json.token as string;
    const product = (
      (await call(server.origin, 'GET', '/catalogue?q=ACC-BR2', token)).json.products as { id: number }[]
    )[0];
    const placed = await call(server.origin, 'POST', '/orders', token, {
      lines: [{ product_id: product.id, qty: 3 }],
    });
    expect(placed.status).toBe(201);
    const number = (placed.json.order as { number: string }).number;

    const file = join(dir, 'backup.db');
    const r = tool('backup', [file], env);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const copy = new BetterSqlite3(file, { readonly: true });
    try {
      expect(copy.prepare('SELECT COUNT(*) AS n FROM orders WHERE number = ?').get(number)).toEqual({ n: 1 });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
    // The server was never stopped for it.
    expect((await fetch(`${server.origin}/ready`)).status).toBe(200);
  }, 60_000);

  it.each([
    ['an existing file', () => [join(dir, 'taken.db')], {}, 1, /taken\.db exists already/],
    ['no file', () => [], {}, 2, /^usage: npm run backup -- FILE/],
    [
      'a PostgreSQL database',
      () => [join(dir, 'pg.db')],
      { VELORA_DATABASE_URL: 'postgres://velora@127.0.0.1:1/velora' },
      2,
      /pg_dump/,
    ],
  ])(
    'refuses a backup to %s',
    (_what, args, extra, code, message) => {
      writeFileSync(join(dir, 'taken.db'), 'keep me');
      const r = tool('backup', args(), { ...env, ...extra });
      expect(r.status).toBe(code);
      expect(r.stderr.trim()).toMatch(message);
      expect(existsSync(join(dir, 'pg.db'))).toBe(false);
    },
    60_000,
  );

  it('on SIGTERM takes no new request, finishes those in flight, cuts what still runs after 10 s and exits 0', async () => {
    const body = JSON.stringify({ email: 'rep@velora.example', password: PASSWORD, device_name: 'drain' });
    const finishing = halfSent(server.port, body);
    const hanging = halfSent(server.port, body);
    // Both requests have reached the server before the stop: a request sent after them is answered.
    await Promise.all([finishing, hanging].map((h) => new Promise((r) => h.socket.once('connect', r))));
    expect((await fetch(`${server.origin}/health`)).status).toBe(200);
    const stopAt = Date.now();
    server.child.kill('SIGTERM');
    await expect.poll(() => server.out(), { timeout: 5000 }).toContain('stopping: no new requests');
    // A new request is refused: the port is closed, or (in the moment before) answered 503.
    expect(
      await fetch(`${server.origin}/health`).then(
        (r) => String(r.status),
        () => 'refused',
      ),
    ).toMatch(/^(refused|503)$/);
    finishing.finish();
    expect(await finishing.answer).toMatch(/^HTTP\/1\.1 200 OK[\s\S]*"token"/);
    expect(server.child.exitCode).toBeNull();
    expect(await server.exited).toBe(0);
    // Not before the drain time; that the cut ended it (not a slow machine) is what the log says.
    expect(Date.now() - stopAt).toBeGreaterThan(9000);
    expect(server.out()).toContain('connections cut');
    expect(await hanging.answer).not.toMatch(/^HTTP/);
    expect(server.out()).toContain('stopped: database closed');
  }, 30_000);
});

describe('npm run migrate', () => {
  it('applies the migrations to a new SQLite file and exits, and again finds nothing to do', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velora-migrate-')), 'v.db');
    for (let run = 0; run < 2; run++) {
      const r = tool('migrate', [], { VELORA_DB: file, VELORA_DATABASE_URL: '' });
      expect(r.stderr).toBe('');
      expect(r.stdout.trim()).toMatch(/^database migrated: \d+ migrations applied in all$/);
      expect(r.status).toBe(0);
    }
    const db = new BetterSqlite3(file, { readonly: true });
    try {
      expect(
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'invoices_order'").all(),
      ).toHaveLength(1);
      // The schema only: the demo data is a server start's.
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  }, 60_000);

  it.skipIf(!onPostgres)(
    'applies them to a PostgreSQL database',
    async () => {
      const fresh = await freshDatabase();
      try {
        const r = tool('migrate', [], { VELORA_DATABASE_URL: fresh.url });
        expect(r.stderr).toBe('');
        expect(r.status).toBe(0);
        const db = openPostgres(fresh.url, 1);
        try {
          const rows = await sql<{
            indexname: string;
          }>`SELECT indexname FROM pg_indexes WHERE indexname = 'invoices_order'`.execute(db);
          expect(rows.rows).toHaveLength(1);
        } finally {
          await db.destroy();
        }
      } finally {
        await fresh.drop();
      }
    },
    60_000,
  );

  it('names an unreachable database by host and port, exit 1', () => {
    const r = tool('migrate', [], { VELORA_DATABASE_URL: 'postgres://velora:s3cret@127.0.0.1:1/velora' });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe('cannot reach the PostgreSQL server at 127.0.0.1:1 (ECONNREFUSED)');
  }, 60_000);
});
