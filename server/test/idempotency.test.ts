// Writes retried with the same Idempotency-Key, one table for orders, claims and visits: one record,
// photos stored once, the first answer again; a refusal for the key on a changed request (a field or
// a photo's bytes) that records and stores nothing; nothing new for requests without the header.
// Then what only orders show: the refusal in each language, malformed keys, refusals not kept, and
// keys swept after the time kept.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from './engine';
import { KEY_KEPT_MS } from '../src/plugins/app/idempotency';
import {
  body,
  harness,
  JPEG,
  NOW,
  PNG,
  uploadedFiles,
  type FilePart,
  type Harness,
  type Who,
} from './trade-helpers';

/**
 * These two values are filled once and shared by all the tests below. Nothing is cleared between
 * tests, so rows, photos and used keys pile up. That is why each test compares with counts taken
 * while it runs instead of fixed totals, and why a new test needs a key of its own.
 */
let h: Harness;
let productId: number;
beforeAll(async () => {
  h = await harness();
  // The id exists only after this runs, so code that puts it in a payload has to be called from
  // inside a test. That is why order and visit are functions and not constants.
  productId = body(await h.get('dealer1', '/catalogue?q=ACC-BR2')).products[0].id as number;
});
afterAll(() => h.close());

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass only
 * fixed names written in this file. COUNT without grouping gives one row even for an empty table,
 * which is why the non-null assertion holds.
 */
const count = async (table: string) =>
  (await raw(h.app).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
const key = (k: string) => ({ 'idempotency-key': k });
const order = (qty: number, note = '') => ({ lines: [{ product_id: productId, qty }], note });
const claim = {
  kind: 'peeling',
  batch_number: 'B-2026-0002',
  qty: '2.0',
  site_notes: 'Peeling on the north wall.',
};
/**
 * A new array is built on each call because one of the changed requests below calls reverse(),
 * which reorders in place. With a shared array, later claims would go out with their photos
 * swapped.
 */
const claimPhotos = (): FilePart[] => [
  { field: 'photos[]', data: JPEG },
  { field: 'photos[]', data: PNG },
];
/**
 * Multipart fields travel as text, so numbers are strings and the order lines are JSON inside a
 * string. Those lines make one visit add a row to orders as well as to visits.
 */
const visit = (notes = 'Shelf tidy') => ({
  dealer_id: String(h.ids.dealer1),
  purpose: 'order',
  lat: '6.93',
  lng: '79.86',
  notes,
  order_lines: JSON.stringify([{ product_id: productId, qty: 1.0 }]),
});

type Send = (who: Who, extra?: Record<string, string>) => Promise<LightMyRequestResponse>;

interface Write {
  name: string;
  who: Who;
  /** Another user who may send the same write, or null. */
  other: Who | null;
  /** The tables one write adds a row to. */
  tables: string[];
  /** Photos one write stores. */
  files: number;
  send: Send;
  /** The same write with one thing changed. */
  changed: [string, Send][];
  /** What tells one record from another in the answer. */
  id: (answer: ReturnType<typeof body>) => unknown;
}

/**
 * describe.each reads this table while tests are being collected, before beforeAll has run. The
 * senders therefore touch h only inside their function bodies; reading it while the table is built
 * would find it undefined.
 */
const writes: Write[] = [
  {
    name: 'POST /orders',
    who: 'dealer1',
    other: 'dealer2',
    tables: ['orders'],
    files: 0,
    send: (who, extra) => h.post(who, '/orders', order(1), 'en', extra),
    changed: [
      ['a quantity', (who, extra) => h.post(who, '/orders', order(2), 'en', extra)],
      ['the note', (who, extra) => h.post(who, '/orders', order(1, 'other note'), 'en', extra)],
    ],
    id: (a) => a.order.number,
  },
  {
    name: 'POST /claims',
    who: 'tinter',
    other: 'dealer1',
    tables: ['claims'],
    files: 2,
    send: (who, extra) => h.multipart(who, '/claims', claim, claimPhotos(), 'en', extra),
    changed: [
      [
        'a field',
        (who, extra) => h.multipart(who, '/claims', { ...claim, qty: '3.0' }, claimPhotos(), 'en', extra),
      ],
      [
        "a photo's bytes",
        (who, extra) =>
          h.multipart(
            who,
            '/claims',
            claim,
            [claimPhotos()[0], { field: 'photos[]', data: Buffer.concat([PNG, Buffer.from([1])]) }],
            'en',
            extra,
          ),
      ],
      [
        'the order of the photos',
        (who, extra) => h.multipart(who, '/claims', claim, claimPhotos().reverse(), 'en', extra),
      ],
    ],
    id: (a) => a.claim.number,
  },
  {
    name: 'POST /visits',
    who: 'rep',
    other: null,
    tables: ['visits', 'orders'],
    files: 1,
    send: (who, extra) => h.multipart(who, '/visits', visit(), [{ field: 'photo', data: JPEG }], 'en', extra),
    changed: [
      [
        'the notes',
        (who, extra) =>
          h.multipart(who, '/visits', visit('changed notes'), [{ field: 'photo', data: JPEG }], 'en', extra),
      ],
      [
        'another photo',
        (who, extra) => h.multipart(who, '/visits', visit(), [{ field: 'photo', data: PNG }], 'en', extra),
      ],
    ],
    id: (a) => a.visit.id,
  },
];

/** Rows in the write's tables and stored photos, in that order. */
const state = async (w: Write) => [
  ...(await Promise.all(w.tables.map(count))),
  uploadedFiles(h.uploads).length,
];
/**
 * Tables come first and the photo count last, matching state. For claims, with one table and two
 * photos, [4, 10] and n = 1 give [5, 12]; for visits, [5, 9, 3] and n = 3 give [8, 12, 6].
 */
const plus = (before: number[], w: Write, n: number) =>
  before.map((v, i) => v + n * (i < w.tables.length ? 1 : w.files));
/**
 * Turns free text into characters a key may contain: "POST /orders" becomes "post-orders" and "a
 * photo's bytes" becomes "a-photo-s-bytes".
 */
const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-');

describe.each(writes)('Idempotency-Key on $name', (w) => {
  it('records one write for a repeat and answers it with the first answer', async () => {
    const before = await state(w);
    const first = await w.send(w.who, key(`${slug(w.name)}-repeat`));
    const again = await w.send(w.who, key(`${slug(w.name)}-repeat`));
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(body(again)).toEqual(body(first));
    expect(await state(w)).toEqual(plus(before, w, 1));
  });

  it('records one write for copies sent at once, and keeps no stray photo', async () => {
    const before = await state(w);
    // All three requests start before any is awaited, so a copy can arrive while the first is
    // still being handled, a case the one-after-another repeat above cannot reach.
    const answers = await Promise.all([1, 2, 3].map(() => w.send(w.who, key(`${slug(w.name)}-together`))));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => w.id(body(a)))).size).toBe(1);
    // For claims this expects two more photos, not six, so files uploaded with the losing copies
    // must be gone by the time the answers are in.
    expect(await state(w)).toEqual(plus(before, w, 1));
  });

  it.each(w.changed)(
    'refuses the key when %s changed, recording and storing nothing',
    async (what, changed) => {
      // The changed part is in the key, so the first send of each case records a write of its own
      // instead of replaying one from an earlier case.
      const k = key(`${slug(w.name)}-changed-${slug(what)}`);
      expect((await w.send(w.who, k)).statusCode).toBe(201);
      // Counted after the accepted write, so any difference at the end can come only from the
      // refused request.
      const before = await state(w);
      const res = await changed(w.who, k);
      expect(res.statusCode).toBe(422);
      expect(body(res)).toEqual({
        message: 'This request key was already used for a different request.',
        errors: { idempotency_key: ['This request key was already used for a different request.'] },
      });
      expect(await state(w)).toEqual(before);
    },
  );

  it('keeps keys per user and records every write sent without a key', async () => {
    const before = await state(w);
    await w.send(w.who, key(`${slug(w.name)}-shared`));
    // Another user sending the same key and the same content gets a record of their own, not the
    // first user's answer.
    if (w.other) expect((await w.send(w.other, key(`${slug(w.name)}-shared`))).statusCode).toBe(201);
    await w.send(w.who);
    await w.send(w.who);
    // One keyed write, one from the other user if there is one, and two identical writes without a
    // key: 4, or 3 for visits.
    expect(await state(w)).toEqual(plus(before, w, w.other ? 4 : 3));
  });
});

describe('Idempotency-Key on POST /orders only', () => {
  it.each([
    ['si', 'මෙම ඉල්ලීම් යතුර දැනටමත් වෙනත් ඉල්ලීමකට භාවිත කර ඇත.'],
    ['ta', 'இந்தக் கோரிக்கைச் சாவி ஏற்கனவே வேறொரு கோரிக்கைக்குப் பயன்படுத்தப்பட்டுள்ளது.'],
  ])('refuses the same key on a changed request in %s', async (lang, text) => {
    const k = key(`k-changed-${lang}`);
    expect((await h.post('dealer1', '/orders', order(3), lang, k)).statusCode).toBe(201);
    const before = await count('orders');
    const changed = await h.post('dealer1', '/orders', order(3, 'other note'), lang, k);
    expect(changed.statusCode).toBe(422);
    expect(body(changed).message).toBe(text);
    expect(await count('orders')).toBe(before);
  });

  // Each value breaks one rule: "short" has 5 characters, below the minimum of 8, and the run of x
  // is one over the maximum of 128. The other two have an allowed length, 15 and 14, and fail on
  // the space and the semicolons.
  it.each(['short', 'has space in it', 'x'.repeat(129), 'semi;colon;key'])(
    'refuses a malformed key %j',
    async (bad) => {
      const before = await count('orders');
      const res = await h.post('dealer1', '/orders', order(1), 'en', key(bad));
      expect(res.statusCode).toBe(422);
      const text = 'The request key is not valid: send 8 to 128 letters, digits, "-" or "_".';
      expect(body(res)).toEqual({ message: text, errors: { idempotency_key: [text] } });
      expect(await count('orders')).toBe(before);
    },
  );

  it('does not keep a refusal: the same key may be sent again once the request can pass', async () => {
    const refused = await h.post(
      'dealer1',
      '/orders',
      { lines: [{ product_id: 999999, qty: 1 }] },
      'en',
      key('k-refused-001'),
    );
    expect(refused.statusCode).toBe(422);
    const before = await count('orders');
    // The body differs from the refused one, so a 201 here shows that the refusal left nothing
    // under the key to compare with or replay.
    expect((await h.post('dealer1', '/orders', order(1), 'en', key('k-refused-001'))).statusCode).toBe(201);
    expect(await count('orders')).toBe(before + 1);
  });

  it('remembers keys for a day and sweeps them after the time kept', async () => {
    // One second past the time kept, so this key is just old enough to be swept. The 24-hour one
    // must survive, so KEY_KEPT_MS cannot drop below a day without failing this test.
    const old = new Date(NOW.getTime() - KEY_KEPT_MS - 1000).toISOString();
    const dayOld = new Date(NOW.getTime() - 24 * 3600 * 1000).toISOString();
    const userId = (await raw(h.app).get<{ id: number }>(
      "SELECT id FROM users WHERE mode = 'dealer' LIMIT 1",
    ))!.id;
    // Rows are inserted directly because created_at has to lie in the past.
    const add = (k: string, at: string) =>
      raw(h.app).run(
        "INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, 'f', 201, '{}', ?)",
        userId,
        k,
        at,
      );
    await add('k-old-000001', old);
    await add('k-day-000001', dayOld);
    // This order, under a third key, is what sets off the sweep. The table is read only after its
    // answer arrives, so the sweep must be finished by then.
    return h.post('dealer1', '/orders', order(1), 'en', key('k-sweeper-01')).then(async () => {
      const keys = (await raw(h.app).all<{ key: string }>('SELECT key FROM idempotency_keys')).map(
        (r) => r.key,
      );
      expect(keys).not.toContain('k-old-000001');
      expect(keys).toContain('k-day-000001');
    });
  });
});
