// Visits retried with the same Idempotency-Key: one visit, one order, one stored photo, the first answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, harness, JPEG, PNG, uploadedFiles, type Harness } from './trade-helpers';

/**
 * One server and database serve all the tests here and records pile up, so each test compares
 * counts taken before and after instead of fixed totals.
 */
let h: Harness;
let productId: number;
beforeAll(async () => {
  h = await harness();
  productId = body(await h.get('dealer1', '/catalogue?q=ACC-BR2')).products[0].id as number;
});
afterAll(() => h.close());

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass only
 * literals. COUNT gives a row even for an empty table, which allows the `!`.
 */
const count = (table: string) => h.app.sqlite.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n;
const key = (k: string) => ({ 'idempotency-key': k });
/**
 * Builds equal fields on every call, so two calls with the same notes make the same request. The
 * order lines travel as JSON text because form fields are strings.
 */
const visit = (notes = 'Shelf tidy') => ({
  dealer_id: String(h.ids.dealer1),
  purpose: 'order',
  lat: '6.93',
  lng: '79.86',
  notes,
  order_lines: JSON.stringify([{ product_id: productId, qty: 1.0 }]),
});

describe('Idempotency-Key on POST /visits', () => {
  it('records one visit, one order and one photo for a repeat, and answers it with the first answer', async () => {
    const before = [count('visits'), count('orders'), uploadedFiles(h.uploads).length];
    const first = await h.multipart('rep', '/visits', visit(), [{ field: 'photo', data: JPEG }], 'en', key('visit-key-0001'));
    const again = await h.multipart('rep', '/visits', visit(), [{ field: 'photo', data: JPEG }], 'en', key('visit-key-0001'));
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    // Without this, two answers that both lacked an order would still pass the comparison below.
    expect(body(first).order).toBeTruthy();
    expect(body(again)).toEqual(body(first));
    expect([count('visits'), count('orders'), uploadedFiles(h.uploads).length]).toEqual([before[0] + 1, before[1] + 1, before[2] + 1]);
  });

  it('records one visit for repeats sent at once', async () => {
    const before = [count('visits'), uploadedFiles(h.uploads).length];
    // All three start before any has been answered, so the key has to hold while the first request
    // is still under way, not just once its answer is known.
    const answers = await Promise.all([1, 2, 3].map(() => h.multipart('rep', '/visits', visit('together'), [{ field: 'photo', data: JPEG }], 'en', key('visit-key-0002'))));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => body(a).visit.id)).size).toBe(1);
    expect([count('visits'), uploadedFiles(h.uploads).length]).toEqual([before[0] + 1, before[1] + 1]);
  });

  // Each case changes one thing and keeps the other, so fields and photo are each shown to count
  // as part of the request.
  it.each([
    ['other fields', 'changed notes', JPEG],
    ['another photo', 'Shelf tidy', PNG],
  ])('refuses the key on a changed request (%s) and records nothing', async (name, notes, photo) => {
    // Gives each case its own key, such as `visit-changed-other-fields`, so that neither meets the
    // other's record.
    const k = key(`visit-changed-${name.replace(' ', '-')}`);
    const fields = visit(notes);
    expect((await h.multipart('rep', '/visits', visit(), [{ field: 'photo', data: JPEG }], 'en', k)).statusCode).toBe(201);
    // Counted after the first, accepted request, so the refused one must leave all three numbers
    // exactly as they are.
    const before = [count('visits'), count('orders'), uploadedFiles(h.uploads).length];
    const changed = await h.multipart('rep', '/visits', fields, [{ field: 'photo', data: photo }], 'en', k);
    expect(changed.statusCode).toBe(422);
    expect(body(changed).message).toBe('This request key was already used for a different request.');
    expect([count('visits'), count('orders'), uploadedFiles(h.uploads).length]).toEqual(before);
  });

  it('records each visit sent without a key', async () => {
    const before = count('visits');
    // The two requests are identical, yet both are kept: without a key, equal content is not taken
    // for a repeat.
    await h.multipart('rep', '/visits', visit('no key'));
    await h.multipart('rep', '/visits', visit('no key'));
    expect(count('visits')).toBe(before + 2);
  });
});
