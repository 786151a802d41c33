// What an operator and a load balancer see: the probes, the log, compressed answers, load shedding.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { onPostgres } from './engine';
import { get, headers, PASSWORD, PIN, signIn, testApp } from './helpers';

describe('health and readiness', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each(['/health', '/ready'])('answers %s without a token, never to be cached', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ status: url === '/health' ? 'ok' : 'ready' });
  });

  it('keeps the probes outside the API, whose addresses stay behind the token', async () => {
    expect((await get(app, '/health')).statusCode).toBe(401);
  });
});

describe('readiness when the database is gone', () => {
  it('is 503 once the database cannot answer, while the process still says it is up', async () => {
    const app = await testApp();
    try {
      // The pool or the handle closed under the running server, as a stopped database leaves it.
      if (app.sqlite) app.sqlite.close();
      else await app.db.destroy();
      const ready = await app.inject({ method: 'GET', url: '/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.headers['cache-control']).toBe('no-store');
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      await app.close().catch(() => undefined);
    }
  });

  it.skipIf(!onPostgres)(
    'is 503 when PostgreSQL is stopped under a running instance, while /health stays 200',
    async () => {
      // A cluster of its own: the suite's shared one must keep running.
      const ensure = pathToFileURL(resolve(import.meta.dirname, '..', '..', 'scripts', 'ensure.mjs')).href;
      const { findPostgres, startPostgres } = (await import(ensure)) as {
        findPostgres: () => string | null;
        startPostgres: (bin: string) => Promise<{ url: string; stop: () => void } | null>;
      };
      const bin = findPostgres();
      const cluster = bin ? await startPostgres(bin) : null;
      expect(cluster).not.toBeNull();
      const app = await buildApp({
        databaseUrl: cluster!.url,
        poolSize: 2,
        uploadsDir: '/nonexistent',
        seed: { colours: 20 },
      });
      try {
        expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
        cluster!.stop();
        const ready = await app.inject({ method: 'GET', url: '/ready' });
        expect(ready.statusCode).toBe(503);
        expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      } finally {
        await app.close().catch(() => undefined);
      }
    },
    60_000,
  );
});

describe('the log', () => {
  async function logged(
    level: 'info' | 'debug',
    run: (app: FastifyInstance) => Promise<void>,
  ): Promise<Record<string, unknown>[]> {
    const lines: string[] = [];
    const app = await testApp({
      logger: { level, stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      await run(app);
    } finally {
      await app.close();
    }
    return lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  it('holds no password, PIN, token or Authorization header of a sign-in at debug, yet a line per request', async () => {
    const tokens: string[] = [];
    const records = await logged('debug', async (app) => {
      tokens.push(await signIn(app, { email: 'manager@velora.example', password: PASSWORD }));
      tokens.push(await signIn(app, { phone: '0772000001', pin: PIN, as: 'dealer' }));
      const dealers = await get(app, '/dealers', tokens[0]);
      const id = dealers.json<{ dealers: { id: number }[] }>().dealers[0].id;
      const set = await app.inject({
        method: 'POST',
        url: `/api/paint/dealers/${id}/app-pin`,
        headers: headers(tokens[0]),
        payload: { pin: '8642' },
      });
      expect(set.statusCode).toBe(200);
      expect((await get(app, '/bootstrap', tokens[1])).statusCode).toBe(200);
      // A wrong password is logged as a refusal, never by its text.
      await app.inject({
        method: 'POST',
        url: '/api/paint/login',
        payload: { email: 'rep@velora.example', password: 'wrong-secret-x' },
      });
    });
    const requests = records.filter((r) => r.msg === 'request');
    expect(requests.map((r) => `${String(r.method)} ${String(r.route)} ${String(r.status)}`)).toEqual([
      'POST /api/paint/login 200',
      'POST /api/paint/login 200',
      'GET /api/paint/dealers 200',
      'POST /api/paint/dealers/:id/app-pin 200',
      'GET /api/paint/bootstrap 200',
      'POST /api/paint/login 401',
    ]);
    // The times and process number are figures in which a PIN's digits could turn up by chance.
    const text = JSON.stringify(records.map(({ time: _t, pid: _p, ms: _m, ...rest }) => rest));
    for (const secret of [PASSWORD, PIN, '8642', 'wrong-secret-x', ...tokens])
      expect(text).not.toContain(secret);
    expect(text).not.toMatch(/bearer|authorization/i);
  });

  it('at info writes a failed request with its error, and no line per request', async () => {
    const records = await logged('info', async (app) => {
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      const token = await signIn(app);
      if (app.sqlite) app.sqlite.close();
      else await app.db.destroy();
      expect((await get(app, '/bootstrap', token)).statusCode).toBe(500);
    });
    expect(records.filter((r) => r.msg === 'request')).toEqual([]);
    const failed = records.filter((r) => r.level === 50);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({
      msg: 'request failed',
      err: { type: expect.any(String) as string, message: expect.any(String) as string },
    });
  });
});

describe('compressed answers', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await testApp();
    token = await signIn(app);
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'sends a large answer %s-compressed to a client that asks, the same JSON once unpacked',
    async (encoding, unpack) => {
      const plain = await get(app, '/colours', token);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await app.inject({
        method: 'GET',
        url: '/api/paint/colours',
        headers: { ...headers(token), 'accept-encoding': encoding },
      });
      expect(packed.statusCode).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      const bytes = unpack(packed.rawPayload);
      // The same colours; only the answer's own time moves on.
      expect((JSON.parse(bytes.toString('utf8')) as { colours: unknown[] }).colours).toEqual(
        plain.json<{ colours: unknown[] }>().colours,
      );
      expect(packed.rawPayload.length).toBeLessThan(bytes.length / 3);
    },
  );

  it('sends an answer under 1 KiB as it is', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/health',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('load shedding', () => {
  it('refuses requests at once with 503, Retry-After and the message in the user language while overwhelmed', async () => {
    // A heap limit no process meets: under pressure from the first measure on.
    const app = await testApp({ pressure: { maxHeapUsedBytes: 1, sampleInterval: 5 } });
    try {
      const refused = await vi.waitFor(
        async () => {
          const res = await app.inject({
            method: 'GET',
            url: '/api/paint/colours',
            headers: headers(null, 'si'),
          });
          if (res.statusCode !== 503) throw new Error(`still ${res.statusCode}`);
          return res;
        },
        { timeout: 5000, interval: 10 },
      );
      expect(refused.headers['retry-after']).toBe('10');
      expect(refused.json()).toEqual({
        message: 'සේවාදායකය මේ මොහොතේ කාර්යබහුලයි. තත්පර කිහිපයක් රැඳී නැවත උත්සාහ කරන්න.',
      });
    } finally {
      await app.close();
    }
  });
});
