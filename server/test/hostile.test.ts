// What a hostile or runaway client can hold or spend: connections, slow bodies without a token,
// deeply nested JSON, writes and photo bytes per user; the headers of every answer; and the clean-up
// of what a crash leaves behind, at a quiet moment after the restart.
import { mkdirSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUSY_RETRY_MS, FIRST_SWEEP_MS, type Timers } from '../src/plugins/app/housekeeping';
import { MAX_DEPTH } from '../src/plugins/app/input';
import { body, harness, JPEG, NOW, type Harness } from './trade-helpers';

interface Raw {
  socket: Socket;
  /** All the server sent, once it closed the connection (or the test gives up on it). */
  closed: Promise<string>;
}

function open(port: number, head: string): Raw {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (b) => (text += b.toString('utf8')));
  socket.on('error', () => undefined);
  socket.write(head);
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve(text))) };
}

/** A fake timer: the clean-up's callbacks wait here until the test runs them. */
function fakeTimers(): Timers & { due: { run: () => void; ms: number }[]; at: number } {
  const t = {
    at: Date.now(),
    due: [] as { run: () => void; ms: number }[],
    now: () => t.at,
    setTimeout: (run: () => void, ms: number) => {
      const entry = { run, ms };
      t.due.push(entry);
      return entry;
    },
    clearTimeout: (handle: unknown) => {
      t.due = t.due.filter((e) => e !== handle);
    },
  };
  return t;
}

/** Connections the server still holds open (it learns of a client's close a moment after the client). */
const connections = () =>
  new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n)));

let now = NOW.getTime();
const timers = fakeTimers();
let h: Harness;
let port: number;
beforeAll(async () => {
  h = await harness({
    clock: () => new Date(now),
    publicUrl: 'https://crm.example.lk',
    connections: { perAddress: 6, total: 100 },
    quotas: { writesPerMinute: 3, photoBytesPerDay: 3 * JPEG.length },
    timers,
  });
  port = Number(new URL(await h.app.listen({ host: '127.0.0.1', port: 0 })).port);
});
afterAll(() => h.close());

describe('connections', () => {
  it('answers a body sent without a token at once with 401, and closes the connection behind it', async () => {
    // A promised megabyte, of which ten bytes ever come: nothing waits for the rest.
    const raw = open(
      port,
      'POST /api/paint/orders HTTP/1.1\r\nHost: x\r\nX-Lang: si\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"lines":',
    );
    const answer = await raw.closed;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(answer).toContain('කරුණාකර නැවත ඇතුළු වන්න.');
  });

  it('takes only so many connections from one address, and more once they close', async () => {
    const held = Array.from({ length: 6 }, () => open(port, ''));
    await Promise.all(held.map((r) => new Promise((resolve) => r.socket.once('connect', resolve))));
    const seventh = open(port, 'GET /api/paint/bootstrap HTTP/1.1\r\nHost: x\r\n\r\n');
    // Closed before a byte of it is read: no answer at all.
    expect(await seventh.closed).toBe('');
    for (const r of held) r.socket.destroy();
    await expect.poll(connections).toBe(0);
    const again = open(port, 'GET /api/paint/bootstrap HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await again.closed).split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
  });
});

describe('headers', () => {
  it('isolate API answers, keep signed-in answers out of caches and tell browsers to keep to HTTPS', async () => {
    for (const res of [
      await h.get('rep', '/dealers'),
      await h.get('anonymous', '/dealers'),
      await h.post('anonymous', '/login', {}),
      // A router error, which no route's hooks see.
      await h.get('rep', '/dealers/%E0%A4%A'),
    ]) {
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    }
  });

  it('let the native app show photos from another origin, for a day', async () => {
    const res = await h.multipart('tinter', '/claims', { kind: 'peeling', qty: '1' }, [
      { field: 'photos[]', data: JPEG },
    ]);
    const file = await h.app.inject({
      method: 'GET',
      url: new URL(body(res).claim.photos[0] as string).pathname,
    });
    expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(file.headers['cache-control']).toBe('private, max-age=86400, immutable');
  });

  it.each([
    ['a malformed request line', 'NOT HTTP\r\n\r\n', '400'],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(40_000)}\r\n\r\n`, '431'],
  ])('are those of every answer on the parser refusal of %s', async (_what, text, status) => {
    const answer = await open(port, text).closed;
    expect(answer.split('\r\n')[0]).toContain(` ${status} `);
    const head = answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase();
    expect(head).toContain("content-security-policy: default-src 'none'; frame-ancestors 'none'");
    expect(head).toContain('referrer-policy: no-referrer');
    expect(head).toContain('x-content-type-options: nosniff');
  });
});

describe('nested JSON', () => {
  // Each test in a minute of its own, past the write limit of the one before.
  beforeEach(() => {
    now += 60_000;
  });
  const nested = (levels: number, leaf = '1') => '{"a":'.repeat(levels) + leaf + '}'.repeat(levels);
  const send = (who: 'anonymous' | 'rep' | 'dealer1', url: string, text: string) =>
    h.app.inject({
      method: 'POST',
      url: `/api/paint${url}`,
      headers: {
        'content-type': 'application/json',
        'x-lang': 'ta',
        ...(who === 'anonymous' ? {} : { authorization: `Bearer ${h.tokens[who]}` }),
      },
      payload: text,
    });

  it.each([
    ['/login', 'anonymous'],
    ['/orders', 'dealer1'],
    ['/dealers/:id/app-pin', 'rep'],
  ] as const)('8,000 levels on %s get the usual 422, not a 500', async (url, who) => {
    const path = url.replace(':id', String(h.ids.dealer1));
    const res = await send(who, path, `{"pin":"4829","lines":${nested(8000)}}`);
    expect(res.statusCode).toBe(422);
    const text = `கோரிக்கை மிக ஆழமாக உள்ளமைக்கப்பட்டுள்ளது (அதிகபட்சம் ${MAX_DEPTH} நிலைகள்).`;
    expect(body(res).message).toBe(text);
    expect(Object.values(body(res).errors as Record<string, string[]>)).toEqual([[text]]);
  });

  it('refuses one level past the limit and reads the body at it', async () => {
    // The body itself is a level: `lines` holds MAX_DEPTH - 1 more at the limit.
    const at = await send('dealer1', '/orders', `{"lines":${nested(MAX_DEPTH - 1)}}`);
    expect(at.statusCode).toBe(422);
    expect(body(at).errors).toHaveProperty('lines');
    expect(body(at).message).not.toContain('ஆழமாக');
    const past = await send('dealer1', '/orders', `{"lines":${nested(MAX_DEPTH)}}`);
    expect(body(past).message).toContain('ஆழமாக');
  });

  it('still finds a number that is not finite deep inside, without recursion', async () => {
    // Beside what the schema reads (a quantity of 1e999 is refused there, as any quantity not above 0).
    const res = await send(
      'dealer1',
      '/orders',
      `{"lines":[{"product_id":1,"qty":1}],"extra":{"a":[2,1e999]}}`,
    );
    expect(res.statusCode).toBe(422);
    expect(body(res).errors).toHaveProperty(['extra.a.1']);
  });
});

describe('quotas', () => {
  it('limit each user’s writes a minute, on the app’s clock, apart from other users', async () => {
    const start = now;
    const cancel = (who: 'dealer1' | 'dealer2') => h.post(who, '/orders/999999/cancel', {}, 'si');
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await cancel('dealer1')).statusCode);
    expect(answers).toEqual([404, 404, 404, 429]);
    expect((await cancel('dealer2')).statusCode).toBe(404);
    now = start + 60_000 - 1;
    expect((await cancel('dealer1')).statusCode).toBe(429);
    now = start + 60_000;
    expect((await cancel('dealer1')).statusCode).toBe(404);
  });

  it('bound the photo bytes of a user a day: refused with 429 (try later, nothing lost) until the day ends', async () => {
    now += 2 * 60_000;
    const start = now;
    const claim = () =>
      h.multipart(
        'rep2',
        '/claims',
        { kind: 'peeling', qty: '1' },
        [{ field: 'photos[]', data: JPEG }],
        'ta',
      );
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await claim()).statusCode);
      now += 20_001; // Past the write limit's minute every third request.
    }
    expect(statuses).toEqual([201, 201, 201]);
    const full = await claim();
    expect(full.statusCode).toBe(429);
    expect(body(full).message).toMatch(/^ஒரு நாளுக்கு அனுமதிக்கப்பட்ட அளவு புகைப்படங்களை/);
    // Another user has a day of his own.
    expect(
      (
        await h.multipart('tinter', '/claims', { kind: 'peeling', qty: '1' }, [
          { field: 'photos[]', data: JPEG },
        ])
      ).statusCode,
    ).toBe(201);
    now = start + 24 * 60 * 60 * 1000 - 1;
    expect((await claim()).statusCode).toBe(429);
    now = start + 24 * 60 * 60 * 1000;
    expect((await claim()).statusCode).toBe(201);
  });
});

describe('clean-up at a quiet moment', () => {
  it('removes what a crash left just before the restart, once it is old enough, and waits while requests run', async () => {
    // Written a minute before this start: the start-up sweep spared it, being under 10 minutes old.
    const orphan = 'aaaaaaaaaaaaaaaabbbbbbbbbbbbbbbb.jpg';
    mkdirSync(h.uploads, { recursive: true });
    writeFileSync(join(h.uploads, orphan), JPEG);
    const written = new Date(timers.at - 60_000);
    utimesSync(join(h.uploads, orphan), written, written);
    const first = timers.due.find((d) => d.ms === FIRST_SWEEP_MS);
    expect(first).toBeDefined();

    // Due while a body is still arriving: it waits a minute and looks again.
    const taken = new Promise((resolve) => h.app.server.once('request', resolve));
    const slow = open(
      port,
      `POST /api/paint/orders HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${h.tokens.dealer1}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    await taken;
    timers.at += FIRST_SWEEP_MS;
    timers.due = [];
    first!.run();
    await new Promise((resolve) => setImmediate(resolve));
    expect(timers.due.map((d) => d.ms)).toEqual([BUSY_RETRY_MS]);
    expect(existsSync(join(h.uploads, orphan))).toBe(true);
    slow.socket.destroy();
    await expect.poll(connections).toBe(0);

    const retry = timers.due.pop()!;
    timers.at += BUSY_RETRY_MS;
    retry.run();
    await expect.poll(() => existsSync(join(h.uploads, orphan))).toBe(false);
  });
});
