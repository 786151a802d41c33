// Big answers, kept: one between the size that takes the lower quality and the one-call limit, then
// one over that limit, which goes as the compression plugin streams one (in chunks, without a
// length). The manager's dealer list is made that big.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIG_ANSWER, SYNC_LIMIT } from '../src/ops/compress';
import { raw } from './engine';
import { body, harness, type Harness } from './trade-helpers';

let h: Harness;
let product: number;
let made = 0;

/** Dealers with long addresses until the manager's list is over `bytes`. */
async function growTo(bytes: number): Promise<void> {
  const from = made + 1;
  made += Math.ceil(bytes / 1800);
  await raw(h.app).run(
    `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${made})
     INSERT INTO dealers (code, name, territory, town, address, created_at)
     SELECT 'BIG' || i, 'Big ' || i, 'West', 'Colombo', ?, '2026-01-01T00:00:00Z' FROM n`,
    'x'.repeat(2000),
  );
}

beforeAll(async () => {
  h = await harness({});
  product = body(await h.get('dealer1', '/catalogue')).products[0].id;
});
afterAll(() => h.close());

const plain = (res: LightMyRequestResponse) => {
  const enc = res.headers['content-encoding'];
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString();
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString();
  return res.rawPayload.toString();
};
const changed = () => raw(h.app).run("UPDATE products SET name = name || '.' WHERE id = ?", product);
const ask = (enc?: string) =>
  h.app.inject({
    method: 'GET',
    url: '/api/paint/dealers',
    headers: { authorization: `Bearer ${h.tokens.manager}`, ...(enc ? { 'accept-encoding': enc } : {}) },
  });
const headersOf = (res: LightMyRequestResponse) => {
  const { date: _date, ...rest } = res.headers;
  return rest;
};

describe('a big kept answer', () => {
  it.each(['gzip', 'br'])(
    '(%s) compressed by the cache is the bytes the plugin makes, sent with its length',
    async (enc) => {
      await growTo(BIG_ANSWER);
      await changed();
      const first = await ask(); // kept plain: the cache compresses it for the next reader
      const byCache = await ask(enc);
      await changed();
      const byPlugin = await ask(enc);
      expect(Buffer.byteLength(first.body)).toBeGreaterThan(BIG_ANSWER);
      expect(Buffer.byteLength(first.body)).toBeLessThan(SYNC_LIMIT);
      expect(plain(byPlugin)).toBe(first.body);
      expect(byPlugin.headers['content-length']).toBe(String(byPlugin.rawPayload.length));
      expect(headersOf(byCache)).toEqual(headersOf(byPlugin));
      expect(byCache.rawPayload.equals(byPlugin.rawPayload)).toBe(true);
    },
  );

  it.each(['gzip', 'br'])('(%s) over the one-call limit goes as the one streamed afresh', async (enc) => {
    await growTo(SYNC_LIMIT);
    await changed();
    const fresh = await ask(enc);
    const kept = await ask(enc);
    expect(fresh.statusCode).toBe(200);
    expect(Buffer.byteLength(plain(fresh))).toBeGreaterThan(SYNC_LIMIT);
    expect(fresh.headers['content-encoding']).toBe(enc);
    expect(fresh.headers['content-length']).toBeUndefined();
    expect(headersOf(kept)).toEqual(headersOf(fresh));
    expect(kept.rawPayload.equals(fresh.rawPayload)).toBe(true);
  });
});
