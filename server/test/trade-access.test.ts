// Who may call what: each role against each endpoint, and ids from outside the caller's scope in
// paths, queries and bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from './engine';
import { body, harness, JPEG, type Harness, type Who } from './trade-helpers';

/**
 * The harness, the product and dealer1's order are made once and shared by all tests here, and
 * nothing is reset in between. The matrix writes to the same app: it places orders, logs claims
 * and cancels dealer1Order. The scope tests after it use that order's id just for its existence,
 * so its changed status does no harm there.
 */
let h: Harness;
let product: number;
let dealer1Order: number;

beforeAll(async () => {
  h = await harness();
  product = body(await h.get('dealer1', '/catalogue')).products[0].id;
  // Placed without a dealer_id: for a dealer the order goes to his own account. It has to be left
  // as submitted, because the cancel row of the matrix needs an order that can still be cancelled.
  const placed = await h.post('dealer1', '/orders', { lines: [{ product_id: product, qty: 1 }], note: '' });
  dealer1Order = body(placed).order.id;
});
afterAll(() => h.close());

/**
 * The expected statuses below are matched to this list by position, so a role added, removed or
 * moved here means changing each row. The order is also the order of the calls: rep comes before
 * manager and dealer1, which the cancel row depends on.
 */
const ROLES: Who[] = ['tinter', 'rep', 'rep2', 'manager', 'dealer1', 'anonymous'];

/**
 * A row holds a function and not a finished request, because the table is built while the tests
 * are being collected, before beforeAll has run. Reading h.ids or dealer1Order at that moment
 * would find them undefined.
 */
type Call = (who: Who) => ReturnType<Harness['get']>;

describe('access matrix', () => {
  // Expected status per role, in the order of ROLES.
  const table: [string, Call, number[]][] = [
    ['GET /catalogue', (w) => h.get(w, '/catalogue'), [403, 200, 200, 200, 200, 401]],
    [
      'GET /catalogue for dealer1',
      (w) => h.get(w, `/catalogue?dealer_id=${h.ids.dealer1}`),
      [403, 200, 404, 200, 200, 401],
    ],
    [
      'POST /orders for dealer1',
      (w) =>
        h.post(w, '/orders', {
          dealer_id: h.ids.dealer1,
          lines: [{ product_id: product, qty: 1 }],
          note: '',
        }),
      [403, 201, 404, 201, 201, 401],
    ],
    ['GET /orders', (w) => h.get(w, '/orders'), [403, 200, 200, 200, 200, 401]],
    [
      'GET /orders of dealer1',
      (w) => h.get(w, `/orders?dealer_id=${h.ids.dealer1}`),
      [403, 200, 404, 200, 200, 401],
    ],
    // The rep in scope cancels first; after that the order is no longer "submitted".
    [
      'POST /orders/{id}/cancel of dealer1',
      (w) => h.post(w, `/orders/${dealer1Order}/cancel`),
      [403, 200, 404, 422, 422, 401],
    ],
    [
      'GET /account of dealer1',
      (w) => h.get(w, `/account?dealer_id=${h.ids.dealer1}`),
      [403, 200, 404, 200, 200, 401],
    ],
    [
      'GET /invoices of dealer1',
      (w) => h.get(w, `/invoices?dealer_id=${h.ids.dealer1}`),
      [403, 200, 404, 200, 200, 401],
    ],
    ['GET /claims', (w) => h.get(w, '/claims'), [200, 200, 200, 200, 200, 401]],
    [
      'POST /claims',
      (w) => h.multipart(w, '/claims', { kind: 'peeling', qty: '1.0' }),
      [201, 201, 201, 201, 201, 401],
    ],
    [
      'POST /claims about dealer1',
      (w) => h.multipart(w, '/claims', { kind: 'peeling', qty: '1.0', dealer_id: String(h.ids.dealer1) }),
      [404, 201, 404, 201, 201, 401],
    ],
    [
      'GET /batches/lookup',
      (w) => h.get(w, '/batches/lookup?number=B-2026-0001'),
      [200, 200, 200, 200, 200, 401],
    ],
    ['GET /dealers', (w) => h.get(w, '/dealers'), [403, 200, 200, 200, 403, 401]],
    ['GET /dealers/{dealer1}', (w) => h.get(w, `/dealers/${h.ids.dealer1}`), [403, 200, 404, 200, 403, 401]],
    [
      'POST /dealers/{id}/app-pin',
      (w) => h.post(w, `/dealers/${h.ids.repOther}/app-pin`, { pin: '2468' }),
      [403, 200, 404, 200, 403, 401],
    ],
    [
      'POST /visits',
      (w) => h.multipart(w, '/visits', { dealer_id: String(h.ids.repOther), purpose: 'stock_check' }),
      [403, 201, 404, 201, 403, 401],
    ],
    ['GET /today', (w) => h.get(w, '/today'), [403, 200, 200, 200, 403, 401]],
  ];

  // One test per row, so a wrong status in one endpoint does not hide the results of the others.
  it.each(table)('%s', async (_name, call, expected) => {
    const got: number[] = [];
    // The calls are awaited one after the other, not sent together. For the cancel row this gives
    // rep 200, then 422 for manager and dealer1, who meet an order already cancelled; in parallel
    // the 200 could fall to another role.
    for (const who of ROLES) {
      const res = await call(who);
      got.push(res.statusCode);
      // Refusals carry only a message.
      if (res.statusCode === 401 || res.statusCode === 403 || res.statusCode === 404)
        expect(Object.keys(body(res))).toEqual(['message']);
    }
    // Compared as a whole list, so a failure shows the answers of all six roles side by side.
    expect(got).toEqual(expected);
  });
});

describe('scope', () => {
  it('answers a foreign id exactly like an unknown one', async () => {
    // dealer1 exists but is not one of rep2's dealers. A 403, or another wording than for the
    // unknown id, would tell rep2 that the id is in use.
    const foreign = await h.get('rep2', `/dealers/${h.ids.dealer1}`);
    const unknown = await h.get('rep2', '/dealers/999999');
    expect(foreign.statusCode).toBe(404);
    expect(body(foreign)).toEqual(body(unknown));
    // The same rule for orders. The matrix may have cancelled this order by now, yet dealer2 must
    // not get the 422 that would give its state away.
    const foreignOrder = await h.post('dealer2', `/orders/${dealer1Order}/cancel`);
    const unknownOrder = await h.post('dealer2', '/orders/999999/cancel');
    expect(body(foreignOrder)).toEqual(body(unknownOrder));
  });

  it('gives a dealer only his own data, whatever dealer_id he sends', async () => {
    const other = h.ids.dealer2;
    // For a dealer the foreign dealer_id is ignored, not refused: he gets an ordinary answer about
    // himself. A rep who does the same gets 404, as a later test shows.
    expect(body(await h.get('dealer1', `/account?dealer_id=${other}`)).account.dealer.id).toBe(h.ids.dealer1);
    const orders = body(await h.get('dealer1', `/orders?dealer_id=${other}`)).orders as {
      dealer_id: number;
    }[];
    expect(orders.length).toBeGreaterThan(0);
    expect(new Set(orders.map((o) => o.dealer_id))).toEqual(new Set([h.ids.dealer1]));
    const invoices = await h.get('dealer1', `/invoices?dealer_id=${other}`);
    const own = await h.get('dealer1', '/invoices');
    expect(body(invoices)).toEqual(body(own));
    const placed = body(
      await h.post('dealer1', '/orders', {
        dealer_id: other,
        lines: [{ product_id: product, qty: 1 }],
        note: '',
      }),
    );
    // On a write the ignored id matters more: the order must be booked to the caller, not to the
    // dealer named in the body.
    expect(placed.order.dealer_id).toBe(h.ids.dealer1);
    const claim = body(
      await h.multipart('dealer1', '/claims', { kind: 'fungus', qty: '1.0', dealer_id: String(other) }, [
        { field: 'photos[]', data: JPEG },
      ]),
    );
    expect(claim.claim.dealer_id).toBe(h.ids.dealer1);
    const claims = body(await h.get('dealer1', '/claims')).claims as { dealer_id?: number }[];
    // The comparison is strict, so a claim listed without a dealer_id would fail here too.
    expect(claims.every((c) => c.dealer_id === h.ids.dealer1)).toBe(true);
  });

  it('keeps each rep to his own dealers in every list', async () => {
    // Reads the assignment straight from the database, so that the expected set does not come from
    // the endpoints under test.
    const assigned = async (rep: string) =>
      new Set(
        (
          await raw(h.app).all<{ id: number }>(
            'SELECT dealer_id AS id FROM rep_dealers WHERE rep_user_id = (SELECT id FROM users WHERE email = ?)',
            rep,
          )
        ).map((r) => r.id),
      );
    const mine = await assigned('rep@velora.example');
    const theirs = await assigned('rep2@velora.example');
    // The checks below mean something only if the rep has dealers and the two reps share none;
    // otherwise a list that mixed them up could still pass.
    expect(mine.size).toBeGreaterThan(5);
    expect([...mine].some((id) => theirs.has(id))).toBe(false);

    const dealers = body(await h.get('rep', '/dealers')).dealers as { id: number }[];
    // Equality of sets catches both a foreign dealer in the list and an own dealer left out.
    expect(new Set(dealers.map((d) => d.id))).toEqual(mine);
    const orders = body(await h.get('rep', '/orders')).orders as { dealer_id: number }[];
    // Needed because every() is true for an empty list.
    expect(orders.length).toBeGreaterThan(0);
    expect(orders.every((o) => mine.has(o.dealer_id))).toBe(true);
    const due = body(await h.get('rep', '/today')).due as { id: number }[];
    expect(due.every((d) => mine.has(d.id))).toBe(true);
    const claims = body(await h.get('rep2', '/claims')).claims as { dealer_id?: number }[];
    // A claim may have no dealer at all: the matrix has rep2 log one without a dealer_id. Such
    // claims are allowed here, and any dealer that is named must be his own.
    expect(claims.every((c) => c.dealer_id === undefined || theirs.has(c.dealer_id))).toBe(true);
    expect(body(await h.get('manager', '/dealers')).dealers.length).toBeGreaterThanOrEqual(40);
  });

  it('refuses a rep an id from the other rep in a query and in a body', async () => {
    expect((await h.get('rep', `/account?dealer_id=${h.ids.rep2Other}`)).statusCode).toBe(404);
    expect((await h.get('rep', `/catalogue?dealer_id=${h.ids.rep2Other}`)).statusCode).toBe(404);
    const order = await h.post('rep', '/orders', {
      dealer_id: h.ids.rep2Other,
      lines: [{ product_id: product, qty: 1 }],
      note: '',
    });
    expect(order.statusCode).toBe(404);
    // A visit with purpose "order" carries order lines along, as JSON text since multipart fields
    // are strings. The dealer is refused for the visit as a whole.
    const visit = await h.multipart('rep', '/visits', {
      dealer_id: String(h.ids.rep2Other),
      purpose: 'order',
      order_lines: JSON.stringify([{ product_id: product, qty: 1 }]),
    });
    expect(visit.statusCode).toBe(404);
    // Nothing of the refused requests was written.
    const count = await raw(h.app).get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM visits WHERE dealer_id = ? AND visited_at = ?',
      h.ids.rep2Other,
      new Date('2026-12-29T06:30:00.000Z').toISOString(),
    );
    // The query asks for one dealer at one exact instant, so visits to him at other times do not
    // disturb the count.
    expect(count!.n).toBe(0);
  });
});
