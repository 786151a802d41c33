// Kept answers of the read routes: never older than a write that was answered, on one instance or
// across two on one database; the same bytes and headers as the answer made afresh; keyed by the day
// the answers depend on; bounded by bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { buildTestApp, freshDatabase, onPostgres, raw } from './engine';
import { addColour, signIn } from './helpers';
import { body, harness, JPEG, NOW, PASSWORD, PIN, type Harness, type Who } from './trade-helpers';

/**
 * The app's clock reads this variable on each call, so a test moves the server's time by assigning
 * to it. Every test in the file that uses `h` shares it, so a test that moves it must put it back.
 */
let now = NOW;
let h: Harness;
let product: number;

beforeAll(async () => {
  h = await harness({ clock: () => now });
  product = body(await h.get('dealer1', '/catalogue')).products[0].id;
});
afterAll(() => h.close());

/**
 * `dealerId` is given when a rep or manager orders for a dealer. When a dealer orders for itself,
 * the field is left out of the payload altogether, not sent as undefined or null.
 */
const order = (who: Who, dealerId?: number) =>
  h.post(who, '/orders', {
    ...(dealerId ? { dealer_id: dealerId } : {}),
    lines: [{ product_id: product, qty: 1 }],
  });
/**
 * Multipart fields travel as text, hence the `String()` around the id.
 */
const visit = (who: Who, dealerId: number) =>
  h.multipart(who, '/visits', { dealer_id: String(dealerId), purpose: 'stock_check' });
const claim = (who: Who, dealerId?: number) =>
  h.multipart(
    who,
    '/claims',
    { kind: 'peeling', qty: '1', ...(dealerId ? { dealer_id: String(dealerId) } : {}) },
    [{ field: 'photos[]', data: JPEG }],
  );

describe('a read after a write', () => {
  // Who reads what, and one write (by someone else where the route allows) that changes the answer.
  const table: [Who, string, () => Promise<unknown>][] = [
    ['manager', '/orders', () => order('rep', h.ids.repOther)],
    ['rep', '/orders', () => order('dealer1')],
    ['dealer1', '/orders', () => order('rep', h.ids.dealer1)],
    ['manager', '/orders/waiting', () => order('rep', h.ids.repOther)],
    ['dealer1', '/account', () => order('rep', h.ids.dealer1)],
    ['rep', '/account?dealer_id={dealer1}', () => order('dealer1')],
    [
      'dealer1',
      '/invoices',
      () =>
        raw(h.app).run(
          'UPDATE invoices SET paid = CASE WHEN paid < total THEN paid + 1 ELSE paid - 1 END WHERE dealer_id = ?',
          h.ids.dealer1,
        ),
    ],
    ['manager', '/claims', () => claim('rep', h.ids.repOther)],
    ['dealer1', '/claims', () => claim('rep', h.ids.dealer1)],
    ['manager', '/dealers', () => visit('rep', h.ids.repOther)],
    [
      'rep',
      '/dealers',
      () => raw(h.app).run("UPDATE dealers SET name = name || ' B' WHERE id = ?", h.ids.repOther),
    ],
    ['rep', '/dealers/{repOther}', () => order('manager', h.ids.repOther)],
    ['rep', '/today', () => order('manager', h.ids.repOther)],
    ['manager', '/today/visits', () => visit('rep', h.ids.repOther)],
    [
      'dealer1',
      '/catalogue',
      () => raw(h.app).run("UPDATE products SET name = name || ' B' WHERE id = ?", product),
    ],
    [
      'tinter',
      '/batches/lookup?number=B-2026-0002',
      () => raw(h.app).run("UPDATE batches SET lot = lot || 'B' WHERE number = 'B-2026-0002'"),
    ],
    [
      'tinter',
      '/bootstrap',
      () => raw(h.app).run("UPDATE users SET phone = '0779999999' WHERE email = 'tinter@velora.example'"),
    ],
    ['tinter', '/colours/nearest?hex=%23123457&limit=1', () => addColour(h.app, '#123457')],
  ];

  // The table is built while tests are collected, before `beforeAll` has set `h`. That is why its
  // paths hold placeholders and its writes are functions: ids and the app are looked up only once
  // the test runs.
  it.each(table)('%s GET %s is fresh', async (who, path, write) => {
    const url = () =>
      path.replace('{dealer1}', String(h.ids.dealer1)).replace('{repOther}', String(h.ids.repOther));
    const first = await h.get(who, url());
    expect(first.statusCode).toBe(200);
    // Counted after the first read, so that the repeat can be shown to add no second entry. Equal
    // bodies alone would not tell a reused entry from one stored again under another key.
    const kept = h.app.answerStore!.count;
    const again = await h.get(who, url());
    expect(again.body).toBe(first.body);
    expect(h.app.answerStore!.count).toBe(kept); // the same entry
    // The writes return different things: a response from the API, a number from the raw
    // statements, or nothing. Both checks make sure the write took effect; an UPDATE that matched
    // no row would otherwise look like a stale read below.
    const w = (await write()) as LightMyRequestResponse | number | undefined;
    if (typeof w === 'object' && w) expect(w.statusCode).toBeLessThan(300);
    if (typeof w === 'number') expect(w).toBeGreaterThan(0);
    const after = await h.get(who, url());
    expect(after.statusCode).toBe(200);
    expect(after.body).not.toBe(first.body);
  });
});

describe('a kept answer', () => {
  // The date header is taken out because it follows the moment of sending, and two answers sent
  // either side of a second would differ in it alone.
  const strip = (res: LightMyRequestResponse) => {
    const { date: _date, ...rest } = res.headers;
    return rest;
  };
  // Decodes by the header of the answer, not by what was asked for: a small answer comes
  // uncompressed even when the request accepts gzip or br.
  const plain = (res: LightMyRequestResponse) => {
    const enc = res.headers['content-encoding'];
    if (enc === 'gzip') return gunzipSync(res.rawPayload).toString();
    if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString();
    return res.rawPayload.toString();
  };

  // An answer that is compressed and a small one (under the compression threshold).
  const table: [Who, string, string | null][] = [];
  // Two routes by three encodings give six rows. A null encoding sends no accept-encoding header
  // at all.
  for (const [who, url] of [
    ['manager', '/dealers'],
    ['dealer1', '/account'],
  ] as const)
    for (const enc of [null, 'gzip', 'gzip, deflate, br']) table.push([who, url, enc]);

  it.each(table)(
    '%s GET %s (accept-encoding %s) has the bytes and headers of the one made afresh',
    async (who, url, enc) => {
      // A write first, so the first read below is made afresh.
      await raw(h.app).run("UPDATE products SET name = name || '.' WHERE id = ?", product);
      // Both reads go through this one function, so they differ in nothing but their order.
      // Language and origin are sent so that headers depending on them are part of the comparison.
      const ask = () =>
        h.app.inject({
          method: 'GET',
          url: `/api/paint${url}`,
          headers: {
            'x-lang': 'si',
            authorization: `Bearer ${h.tokens[who]}`,
            origin: 'https://localhost',
            ...(enc ? { 'accept-encoding': enc } : {}),
          },
        });
      // These two must run one after the other. The first follows the write and fills the store,
      // and the second is served from it; started together, both could be made afresh and the
      // comparison would prove nothing.
      const fresh = await ask();
      const kept = await ask();
      expect(fresh.statusCode).toBe(200);
      expect(strip(kept)).toEqual(strip(fresh));
      expect(plain(kept)).toBe(plain(fresh));
      // Compressed once: the kept answer is the very bytes the first one went as.
      expect(kept.rawPayload.equals(fresh.rawPayload)).toBe(true);
      // The size is that of the decoded body in bytes, not characters, since non-Latin text takes
      // several bytes each. With 'gzip, deflate, br' a body of 1024 bytes must come as br,
      // although br is listed last; one of 1023 bytes, or a request without the header, must have
      // no content-encoding.
      expect(kept.headers['content-encoding']).toBe(
        enc && Buffer.byteLength(plain(fresh)) >= 1024 ? (enc.includes('br') ? 'br' : 'gzip') : undefined,
      );
    },
  );

  it('is compressed for an encoding its first reader did not ask for', async () => {
    await raw(h.app).run("UPDATE products SET name = name || '.' WHERE id = ?", product);
    const ask = (enc?: string) =>
      h.app.inject({
        method: 'GET',
        url: '/api/paint/dealers',
        headers: { authorization: `Bearer ${h.tokens.manager}`, ...(enc ? { 'accept-encoding': enc } : {}) },
      });
    // Sent without accept-encoding, so the entry starts out plain and its body can serve as the
    // reference for each compressed answer below.
    const first = await ask();
    // br is asked for a second time after gzip, to show that compressing for one encoding does not
    // spoil what is given for another.
    for (const enc of ['br', 'gzip', 'br']) {
      const res = await ask(enc);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(plain(res)).toBe(first.body);
    }
  });

  it('is never a refusal', async () => {
    // Compared only after all four refusals, so a single one being stored would raise the count.
    const n = h.app.answerStore!.count;
    for (const [who, url] of [
      ['rep', `/account?dealer_id=${h.ids.rep2Other}`],
      ['rep', '/dealers/999999'],
      ['dealer1', '/dealers'],
      ['rep', '/catalogue?page=0'],
    ] as const)
      expect((await h.get(who, url)).statusCode).toBeGreaterThanOrEqual(400);
    expect(h.app.answerStore!.count).toBe(n);
  });

  it('is not taken by another user, language or query', async () => {
    const base = body(await h.get('rep', '/orders'));
    expect(body(await h.get('rep2', '/orders'))).not.toEqual(base);
    // Raw bodies are compared here, as the same orders in another language may differ only in
    // their wording.
    expect((await h.get('rep', '/orders', 'ta')).body).not.toBe((await h.get('rep', '/orders')).body);
    // Needs the rep to have at least one order; with an empty list `one` is undefined and the next
    // step throws.
    const [one] = body(await h.get('rep', '/orders')).orders as { status: string }[];
    // Picks a status the first order does not have. If that order is 'submitted', the query asks
    // for 'approved', so a correct list must lack it and cannot equal `base`; a store that ignored
    // the query would return `base` itself.
    const other = body(
      await h.get('rep', `/orders?status=${one.status === 'submitted' ? 'approved' : 'submitted'}`),
    );
    expect(other).not.toEqual(base);
  });
});

describe('a day-dependent answer', () => {
  // Local midnight in Sri Lanka (UTC+5:30) after the harness's noon.
  const edge = new Date('2026-12-29T18:30:00.000Z');
  const table: [Who, string][] = [
    ['rep', '/today'],
    ['manager', '/today/visits'],
  ];
  it.each(table)('%s GET %s turns to the next day at local midnight', async (who, url) => {
    try {
      // One millisecond before the edge is 23:59:59.999 local time on the 29th. No write happens
      // between these reads, so only the clock can change the answer.
      now = new Date(edge.getTime() - 1);
      const before = await h.get(who, url);
      expect(body(before).date).toBe('2026-12-29');
      expect((await h.get(who, url)).body).toBe(before.body);
      now = edge;
      expect(body(await h.get(who, url)).date).toBe('2026-12-30');
      // Going back shows that the day is matched exactly: the answer just stored for the 30th must
      // not be given for the 29th.
      now = new Date(edge.getTime() - 1);
      expect(body(await h.get(who, url)).date).toBe('2026-12-29');
    } finally {
      // Done in `finally` so that a failed expectation does not leave later tests on the wrong
      // day.
      now = NOW;
    }
  });
});

describe('the bound', () => {
  it('keeps no more bytes than told, the least recently used going first', async () => {
    // A separate harness, because the bound is set when the app is built and a small one on `h`
    // would push out entries other tests count on.
    const small = await harness({ answerCacheBytes: 6000 });
    try {
      const store = small.app.answerStore!;
      // Twelve different colours make twelve different queries, from 102030 (i = 0) and 112131 (i
      // = 1) to 1b2b3b (i = 11). All have six digits without padding, and %23 is the encoded '#'.
      const hexes = Array.from({ length: 12 }, (_, i) => `%23${(0x102030 + i * 0x010101).toString(16)}`);
      for (const hex of hexes) {
        expect((await small.get('tinter', `/colours/nearest?hex=${hex}&limit=5`)).statusCode).toBe(200);
        // Checked after each read, so going over the bound for a while is caught too, not just at
        // the end.
        expect(store.bytes).toBeLessThanOrEqual(6000);
      }
      // More than one entry rules out a store that keeps only the latest answer; fewer than twelve
      // proves that some were dropped.
      expect(store.count).toBeGreaterThan(1);
      expect(store.count).toBeLessThan(hexes.length);
      // The last is still kept, the first has gone: asking again adds nothing, then one.
      const n = store.count;
      await small.get('tinter', `/colours/nearest?hex=${hexes[hexes.length - 1]}&limit=5`);
      expect(store.count).toBe(n);
      const bytes = store.bytes;
      // The count may stay the same here, since storing this answer can push out another. The byte
      // total is compared instead.
      await small.get('tinter', `/colours/nearest?hex=${hexes[0]}&limit=5`);
      expect(store.bytes).not.toBe(bytes);
      expect(store.bytes).toBeLessThanOrEqual(6000);
      // An answer bigger than the whole bound is not kept, and still answered.
      const before = store.count;
      const dealers = await small.get('manager', '/dealers');
      expect(dealers.rawPayload.length).toBeGreaterThan(6000);
      expect(store.count).toBeLessThanOrEqual(before);
      expect(body(await small.get('manager', '/dealers'))).toEqual(body(dealers));
    } finally {
      await small.close();
    }
  });
});

describe('two instances on one database', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let done: () => Promise<void>;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    const uploads = mkdtempSync(join(tmpdir(), 'velora-cache-'));
    const seed = { colours: 20, demoPassword: PASSWORD, demoPin: PIN };
    // Both apps are given this same value, which is what makes them share data: a fresh database
    // on PostgreSQL, otherwise one file in the temporary folder.
    let where: { dbFile?: string; databaseUrl?: string };
    let drop = () => Promise.resolve();
    if (onPostgres) {
      const fresh = await freshDatabase();
      where = { databaseUrl: fresh.url };
      drop = fresh.drop;
    } else where = { dbFile: join(uploads, 'shared.db') };
    a = await buildTestApp({ uploadsDir: uploads, clock: () => NOW, seed, ...where });
    // Built only after the first has finished, so the two set-ups do not run against the shared
    // database at once.
    b = await buildTestApp({ uploadsDir: uploads, clock: () => NOW, seed, ...where });
    // Both apps must let go of the database before it is dropped and the folder, which may hold
    // the database file, is removed.
    done = async () => {
      await a.close();
      await b.close();
      await drop();
      rmSync(uploads, { recursive: true, force: true });
    };
    for (const who of ['rep', 'manager'])
      tokens[who] = await signIn(a, { email: `${who}@velora.example`, password: PASSWORD });
  });
  afterAll(() => done());

  const read = (app: FastifyInstance, who: string, url: string) =>
    app.inject({
      method: 'GET',
      url: `/api/paint${url}`,
      headers: { authorization: `Bearer ${tokens[who]}` },
    });

  it.each([
    ['a', 'b'],
    ['b', 'a'],
  ])('a write through %s is seen by a read through %s', async (via, other) => {
    const writer = via === 'a' ? a : b;
    const reader = other === 'a' ? a : b;
    // The reader must hold a kept answer before the write. Without this read and its repeat, the
    // last read would be made afresh anyway and prove nothing.
    const first = await read(reader, 'manager', '/orders');
    expect((await read(reader, 'manager', '/orders')).body).toBe(first.body);
    const products = (await read(writer, 'rep', '/catalogue')).json<{ products: { id: number }[] }>()
      .products;
    const dealers = (await read(writer, 'rep', '/dealers')).json<{ dealers: { id: number }[] }>().dealers;
    const placed = await writer.inject({
      method: 'POST',
      url: '/api/paint/orders',
      headers: { authorization: `Bearer ${tokens.rep}` },
      payload: { dealer_id: dealers[0].id, lines: [{ product_id: products[0].id, qty: 1 }] },
    });
    expect(placed.statusCode).toBe(201);
    const id = placed.json<{ order: { id: number } }>().order.id;
    // Looks for the new order's id, not merely for a changed body, so no other difference can pass
    // for the write being seen.
    const after = (await read(reader, 'manager', '/orders')).json<{ orders: { id: number }[] }>().orders;
    expect(after.map((o) => o.id)).toContain(id);
  });
});

describe.runIf(onPostgres)('a write whose version cannot move on', () => {
  let app: FastifyInstance;
  let admin: pg.Client;
  let done: () => Promise<void>;
  const lines: string[] = [];
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    const uploads = mkdtempSync(join(tmpdir(), 'velora-cache-'));
    const fresh = await freshDatabase();
    app = await buildTestApp({
      uploadsDir: uploads,
      clock: () => NOW,
      seed: { colours: 20, demoPassword: PASSWORD, demoPin: PIN },
      databaseUrl: fresh.url,
      logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } },
    });
    // Beside the server: its statements move no version.
    admin = new pg.Client({ connectionString: fresh.url });
    await admin.connect();
    // The extra client disconnects first, because PostgreSQL does not normally drop a database
    // that still has connections.
    done = async () => {
      await admin.end();
      await app.close();
      await fresh.drop();
      rmSync(uploads, { recursive: true, force: true });
    };
    for (const who of ['rep', 'manager'])
      tokens[who] = await signIn(app, { email: `${who}@velora.example`, password: PASSWORD });
  });
  afterAll(() => done());

  const read = (who: string, url: string) =>
    app.inject({
      method: 'GET',
      url: `/api/paint${url}`,
      headers: { authorization: `Bearer ${tokens[who]}` },
    });

  // The sequence at its end: both tries of the move after the order's commit fail.
  it('is answered, and nothing kept from before it is given again', async () => {
    const catalogue = (await read('rep', '/catalogue')).json<{ products: { id: number }[] }>().products;
    const dealers = (await read('rep', '/dealers')).json<{ dealers: { id: number }[] }>().dealers;
    // Leaves a kept list without the new order, the very answer that must not come back later.
    await read('manager', '/orders');
    const { rows } = await admin.query<{ v: string }>('SELECT last_value AS v FROM answer_version');
    // With the maximum set to the value last handed out, the next step fails: at 57 with a maximum
    // of 57, 58 is refused. The number is written into the text because ALTER SEQUENCE takes no
    // bound parameters.
    await admin.query(`ALTER SEQUENCE answer_version MAXVALUE ${rows[0].v}`);
    try {
      const placed = await app.inject({
        method: 'POST',
        url: '/api/paint/orders',
        headers: { authorization: `Bearer ${tokens.rep}` },
        payload: { dealer_id: dealers[0].id, lines: [{ product_id: catalogue[0].id, qty: 1 }] },
      });
      // The order is already committed when the version fails to move, so the client must be told
      // of success; an error could make it send the order twice.
      expect(placed.statusCode).toBe(201);
      const id = placed.json<{ order: { id: number } }>().order.id;
      const orders = (await read('manager', '/orders')).json<{ orders: { id: number }[] }>().orders;
      expect(orders.map((o) => o.id)).toContain(id);
      // Each captured line is one JSON object, and 50 is the logger's error level. Exactly one
      // such line is expected although two tries fail.
      const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      expect(logged.filter((l) => l.level === 50 && /data version/.test(l.msg))).toHaveLength(1);
    } finally {
      await admin.query('ALTER SEQUENCE answer_version NO MAXVALUE');
    }
  });
});
