// Writes retried with the same Idempotency-Key: one order, the same answer, a refusal for a changed
// request, and nothing new for requests without the header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from './engine';
import { KEY_KEPT_MS } from '../src/idempotency';
import { body, harness, NOW, type Harness } from './trade-helpers';

let h: Harness;
let productId: number;
beforeAll(async () => {
  h = await harness();
  productId = body(await h.get('dealer1', '/catalogue')).products[0].id as number;
});
afterAll(() => h.close());

const orderCount = async () => (await raw(h.app).get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
const order = (qty: number, note = '') => ({ lines: [{ product_id: productId, qty }], note });
const key = (k: string) => ({ 'idempotency-key': k });

describe('Idempotency-Key on POST /orders', () => {
  it('places one order for a repeated key and answers the repeat with the same order', async () => {
    const before = (await orderCount());
    const first = await h.post('dealer1', '/orders', order(1), 'en', key('k-repeat-0001'));
    const again = await h.post('dealer1', '/orders', order(1), 'en', key('k-repeat-0001'));
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(body(again)).toEqual(body(first));
    expect((await orderCount())).toBe(before + 1);
  });

  it('places one order for two requests with one key sent at once', async () => {
    const before = (await orderCount());
    const answers = await Promise.all([1, 2, 3].map(() => h.post('dealer1', '/orders', order(2), 'en', key('k-together-01'))));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => body(a).order.number)).size).toBe(1);
    expect((await orderCount())).toBe(before + 1);
  });

  it.each([
    ['en', 'This request key was already used for a different request.'],
    ['si', 'මෙම ඉල්ලීම් යතුර දැනටමත් වෙනත් ඉල්ලීමකට භාවිත කර ඇත.'],
    ['ta', 'இந்தக் கோரிக்கைச் சாவி ஏற்கனவே வேறொரு கோரிக்கைக்குப் பயன்படுத்தப்பட்டுள்ளது.'],
  ])('refuses the same key on a changed request in %s, placing nothing', async (lang, text) => {
    const k = key(`k-changed-${lang}`);
    expect((await h.post('dealer1', '/orders', order(3), lang, k)).statusCode).toBe(201);
    const before = (await orderCount());
    const changed = await h.post('dealer1', '/orders', order(3, 'other note'), lang, k);
    expect(changed.statusCode).toBe(422);
    expect(body(changed).message).toBe(text);
    expect((await orderCount())).toBe(before);
  });

  it('keeps keys apart per user, and leaves requests without a key as they were', async () => {
    const before = (await orderCount());
    await h.post('dealer1', '/orders', order(1), 'en', key('k-shared-0001'));
    const other = await h.post('dealer2', '/orders', { lines: [{ product_id: productId, qty: 1 }] }, 'en', key('k-shared-0001'));
    expect(other.statusCode).toBe(201);
    await h.post('dealer1', '/orders', order(1));
    await h.post('dealer1', '/orders', order(1));
    expect((await orderCount())).toBe(before + 4);
  });

  it.each(['short', 'has space in it', 'x'.repeat(129), 'semi;colon;key'])('refuses a malformed key %j', async (bad) => {
    const before = (await orderCount());
    const res = await h.post('dealer1', '/orders', order(1), 'en', key(bad));
    expect(res.statusCode).toBe(422);
    expect(body(res).errors.idempotency_key).toHaveLength(1);
    expect((await orderCount())).toBe(before);
  });

  it('does not keep a refusal: the same key may be sent again once the request can pass', async () => {
    const refused = await h.post('dealer1', '/orders', { lines: [{ product_id: 999999, qty: 1 }] }, 'en', key('k-refused-001'));
    expect(refused.statusCode).toBe(422);
    const before = (await orderCount());
    expect((await h.post('dealer1', '/orders', order(1), 'en', key('k-refused-001'))).statusCode).toBe(201);
    expect((await orderCount())).toBe(before + 1);
  });

  it('remembers keys for a day and sweeps them after the time kept', async () => {
    const old = new Date(NOW.getTime() - KEY_KEPT_MS - 1000).toISOString();
    const dayOld = new Date(NOW.getTime() - 24 * 3600 * 1000).toISOString();
    const userId = (await raw(h.app).get<{ id: number }>("SELECT id FROM users WHERE mode = 'dealer' LIMIT 1"))!.id;
    const add = (k: string, at: string) =>
      raw(h.app).run("INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, 'f', 201, '{}', ?)", userId, k, at);
    await add('k-old-000001', old);
    await add('k-day-000001', dayOld);
    return h.post('dealer1', '/orders', order(1), 'en', key('k-sweeper-01')).then(async () => {
      const keys = (await raw(h.app).all<{ key: string }>('SELECT key FROM idempotency_keys')).map((r) => r.key);
      expect(keys).not.toContain('k-old-000001');
      expect(keys).toContain('k-day-000001');
    });
  });
});
