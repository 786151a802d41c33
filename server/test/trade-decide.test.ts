// The manager's approval and rejection of orders, the waiting list, the orders' search, the team's
// visits of the day and the check-in's distance from the pin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from './engine';
import { body, harness, JPEG, type Harness } from './trade-helpers';

/**
 * One harness is shared by all tests, and the orders they place stay in it. Open orders use up a
 * dealer's credit, so beforeAll gives the rep's other dealer a very high limit, and tests that
 * change his limit or his hold put it back in a finally block.
 */
let h: Harness;
let productId: number;
let price: number;
beforeAll(async () => {
  h = await harness();
  // Read for the same dealer the orders are placed for, so that price is the one he is charged;
  // the credit test compares an order's total with it.
  const p = body(await h.get('rep', `/catalogue?dealer_id=${h.ids.repOther}`)).products[0];
  productId = p.id;
  price = p.price;
  // The rep's other dealer, in good standing whatever the seed made of him.
  await raw(h.app).run(
    `UPDATE dealers SET status = 'active', on_hold = 0, credit_limit = 100000000 WHERE id = ?`,
    h.ids.repOther,
  );
});
afterAll(() => h.close());

type Order = { id: number; number: string; status: string; total: number; reject_reason?: string };

/**
 * Places an order as the rep, by default for the dealer prepared above. The 201 is checked here,
 * so a refused order does not show up later as a puzzling failure of an approval. What it returns
 * is a submitted order, the state in which it can be decided.
 */
async function place(dealerId = h.ids.repOther, qty = 1): Promise<Order> {
  const res = await h.post('rep', '/orders', {
    dealer_id: dealerId,
    lines: [{ product_id: productId, qty }],
  });
  expect(res.statusCode).toBe(201);
  return body(res).order as Order;
}

/**
 * Reads the stored status, so that a test sees what was written and not just what an answer
 * claims.
 */
const statusOf = async (id: number) =>
  (await raw(h.app).get<{ status: string }>('SELECT status FROM orders WHERE id = ?', id))!.status;

describe('POST /orders/{id}/approve and /reject', () => {
  it('lets managers only decide', async () => {
    const order = await place();
    // The rejection carries a reason, so the 403 is about the role and not about the input.
    for (const who of ['rep', 'dealer1', 'tinter'] as const) {
      expect((await h.post(who, `/orders/${order.id}/approve`)).statusCode).toBe(403);
      expect((await h.post(who, `/orders/${order.id}/reject`, { reason: 'No' })).statusCode).toBe(403);
      expect((await h.get(who, '/orders/waiting')).statusCode).toBe(403);
    }
    // Nobody is signed in here, hence 401; the roles above are known but not allowed, hence 403.
    expect((await h.post('anonymous', `/orders/${order.id}/approve`)).statusCode).toBe(401);
    expect(await statusOf(order.id)).toBe('submitted');
  });

  it('approves a submitted order once, and tells the real state of a decided one', async () => {
    const order = await place();
    const res = await h.post('manager', `/orders/${order.id}/approve`);
    expect(res.statusCode).toBe(200);
    expect(body(res).order).toMatchObject({ id: order.id, status: 'approved', status_label: 'Approved' });

    // The second decision is a rejection, with a reason that would do: what counts is that the
    // order was decided, not which way.
    const again = await h.post('manager', `/orders/${order.id}/reject`, { reason: 'Too late' });
    expect(again.statusCode).toBe(422);
    // The text names the order's present state by its label, so a manager whose list is out of
    // date learns what has happened meanwhile.
    const text = `Order ${order.number} is no longer waiting for approval: it is Approved.`;
    expect(body(again)).toEqual({ message: text, errors: { status: [text] } });
    expect(await statusOf(order.id)).toBe('approved');
  });

  it.each(['cancelled', 'invoiced', 'rejected'])('refuses to approve a %s order', async (status) => {
    const order = await place();
    // Written straight to the database, as the test needs the state and not the steps that lead to
    // it.
    await raw(h.app).run('UPDATE orders SET status = ? WHERE id = ?', status, order.id);
    const res = await h.post('manager', `/orders/${order.id}/approve`, {}, 'si');
    expect(res.statusCode).toBe(422);
    // The order number is the part of the text that does not depend on the language.
    expect(body(res).errors.status[0]).toContain(order.number);
    expect(await statusOf(order.id)).toBe(status);
  });

  it('answers 404 for an order that does not exist, in the user language', async () => {
    // A malformed id and 0 are answered like an id that is not in use: 404, not a complaint about
    // the form of the id. The id is part of the comparison to show which one failed.
    for (const id of ['999999', 'x', '0']) {
      const res = await h.post('manager', `/orders/${id}/approve`, {}, 'ta');
      expect([id, res.statusCode, body(res)]).toEqual([id, 404, { message: 'அப்படி ஒரு ஆர்டர் இல்லை.' }]);
    }
  });

  it('takes a reason of exactly 500 characters', async () => {
    const order = await place(h.ids.dealer1);
    // The longest reason allowed; the table of refusals below has the same with 501.
    const reason = 'r'.repeat(500);
    const res = await h.post('manager', `/orders/${order.id}/reject`, { reason });
    expect(res.statusCode).toBe(200);
    expect(body(res).order).toMatchObject({ status: 'rejected', reject_reason: reason });
  });

  it('rejects with a reason that the dealer and the rep then see', async () => {
    const order = await place(h.ids.dealer1);
    // The blanks around the reason are cut off before it is stored.
    const res = await h.post('manager', `/orders/${order.id}/reject`, {
      reason: '  Price list changed: order again.  ',
    });
    expect(res.statusCode).toBe(200);
    expect(body(res).order).toMatchObject({
      status: 'rejected',
      reject_reason: 'Price list changed: order again.',
    });
    // Both read it from the ordinary order list: the dealer his own, the rep that of a dealer
    // assigned to him.
    for (const who of ['dealer1', 'rep'] as const) {
      const seen = (body(await h.get(who, `/orders?dealer_id=${h.ids.dealer1}`)).orders as Order[]).find(
        (o) => o.id === order.id,
      );
      expect(seen).toMatchObject({
        status: 'rejected',
        status_label: 'Rejected',
        reject_reason: 'Price list changed: order again.',
      });
    }
  });

  // In turn: no reason, one of blanks alone, one that is not text, and one that is a character too
  // long. The first three count as no reason given; only the last gets the text about length.
  it.each([
    ['en', {}, 'Enter the reason for the rejection.'],
    ['si', { reason: '   ' }, 'ප්‍රතික්ෂේප කරන හේතුව ලියන්න.'],
    ['ta', { reason: 7 }, 'நிராகரிப்பதற்கான காரணத்தை உள்ளிடவும்.'],
    ['en', { reason: 'x'.repeat(501) }, 'Too long (at most 500 characters).'],
  ])('refuses a rejection without a fit reason (%s)', async (lang, payload, text) => {
    const order = await place();
    const res = await h.post('manager', `/orders/${order.id}/reject`, payload, lang);
    expect(res.statusCode).toBe(422);
    expect(body(res)).toEqual({ message: text, errors: { reason: [text] } });
    // A refused rejection must leave the order waiting, so that it can still be decided.
    expect(await statusOf(order.id)).toBe('submitted');
  });

  it('answers a retry with the same key from the first answer, and refuses the key on another request', async () => {
    const order = await place();
    const other = await place();
    const key = { 'idempotency-key': 'decide-key-0001' };
    const first = await h.post('manager', `/orders/${order.id}/approve`, {}, 'en', key);
    // Without the key this call would meet an order that is already decided. With it, the server
    // repeats its first answer, so a client that lost the connection can simply send again.
    const second = await h.post('manager', `/orders/${order.id}/approve`, {}, 'en', key);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(body(second)).toEqual(body(first));

    // The same key with another order in the path is a different request. Repeating the stored
    // answer would tell the manager that this order was approved although nothing had happened to
    // it.
    const reused = await h.post('manager', `/orders/${other.id}/approve`, {}, 'en', key);
    expect(reused.statusCode).toBe(422);
    expect(Object.keys(body(reused).errors)).toEqual(['idempotency_key']);
    expect(await statusOf(other.id)).toBe('submitted');

    // A refused request leaves its key unused: after the fault is put right, the same key goes through.
    const rejectKey = { 'idempotency-key': 'decide-key-0002' };
    // The reason is missing, so this is refused. The next call has the same key but another body,
    // and is treated as new because a refusal is not kept under the key.
    expect((await h.post('manager', `/orders/${other.id}/reject`, {}, 'en', rejectKey)).statusCode).toBe(422);
    expect(
      (await h.post('manager', `/orders/${other.id}/reject`, { reason: 'Duplicate' }, 'en', rejectKey))
        .statusCode,
    ).toBe(200);
    expect(await statusOf(other.id)).toBe('rejected');
  });

  it('checks the credit again: an order that fits what the others leave goes, one a cent over stays waiting', async () => {
    const fits = await place(h.ids.repOther, 2);
    const over = await place(h.ids.repOther, 3);
    const account = body(await h.get('rep', `/account?dealer_id=${h.ids.repOther}`)).account;
    // With the limit at outstanding + pending, what the other orders leave each one is its own total.
    const limit = account.outstanding + account.pending_orders;
    // Written directly, so that the limit can be moved by a single cent between two approvals.
    const setLimit = (n: number) =>
      raw(h.app).run('UPDATE dealers SET credit_limit = ? WHERE id = ?', n, h.ids.repOther);
    // An order's own total is not held against it. If these two were the only open ones, with
    // price p, the limit would be outstanding + 5p; for the order of three, that less outstanding
    // less the other's 2p leaves 3p, just its total.
    await setLimit(limit);
    try {
      const first = await h.post('manager', `/orders/${over.id}/approve`);
      expect(first.statusCode).toBe(200);
      // The approved order still counts as pending, so the order of two now has 2p - 1 available
      // for a total of 2p and must be refused.
      await setLimit(limit - 1);
      const refused = await h.post('manager', `/orders/${fits.id}/approve`);
      expect(refused.statusCode).toBe(422);
      // Both amounts are given, so the manager sees by how much it fails; only their form is
      // checked here, with commas and two decimals.
      expect(body(refused).message).toMatch(
        /^This order \(Rs\. [\d,]+\.\d\d\) is more than the credit available \(Rs\. [\d,]+\.\d\d\)\.$/,
      );
      expect(await statusOf(fits.id)).toBe('submitted');
      // With the cent given back, the same order goes through: the refusal left it waiting and
      // able to be approved.
      await setLimit(limit);
      expect((await h.post('manager', `/orders/${fits.id}/approve`)).statusCode).toBe(200);
      expect(fits.total).toBe(2 * price);
    } finally {
      // Back to the limit set in beforeAll. A limit without any room would get in the way of later
      // orders for this dealer.
      await setLimit(100000000);
    }
  });

  it('refuses to approve for a dealer on hold, and still lets the order be rejected', async () => {
    const order = await place();
    // Set after the order is placed, so that it is the approval that meets the hold.
    await raw(h.app).run('UPDATE dealers SET on_hold = 1 WHERE id = ?', h.ids.repOther);
    try {
      const res = await h.post('manager', `/orders/${order.id}/approve`);
      expect(res.statusCode).toBe(422);
      expect(body(res).message).toMatch(/is on hold/);
      // A hold stops goods going out on credit, not the clearing of the list, so the manager can
      // still turn the order down.
      expect((await h.post('manager', `/orders/${order.id}/reject`, { reason: 'On hold' })).statusCode).toBe(
        200,
      );
    } finally {
      await raw(h.app).run('UPDATE dealers SET on_hold = 0 WHERE id = ?', h.ids.repOther);
    }
  });
});

describe('GET /orders/waiting', () => {
  it('lists every submitted order, oldest first, with the rep and the credit left', async () => {
    // Makes sure that the list has at least one order, and one whose dealer is known.
    const order = await place();
    const list = body(await h.get('manager', '/orders/waiting')).orders as (Order & {
      created_at: string;
      available_credit: number;
      rep?: string;
      dealer_id: number;
    })[];
    const count = (await raw(h.app).get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE status = 'submitted'`,
    ))!.n;
    // Equal to the count in the database, so nothing is left out by scope or by a limit on the
    // length of the list.
    expect(list).toHaveLength(Number(count));
    expect(list.every((o) => o.status === 'submitted')).toBe(true);
    const times = list.map((o) => o.created_at);
    // The times are text in a form that sorts by time. The copy matters: sort() changes the array
    // it is called on, and the check would then compare the list with itself.
    expect([...times].sort()).toEqual(times);
    const mine = list.find((o) => o.id === order.id)!;
    const account = body(await h.get('rep', `/account?dealer_id=${h.ids.repOther}`)).account;
    // The credit shown to the manager is the figure the rep sees in the dealer's account.
    expect(mine).toMatchObject({ rep: expect.any(String), available_credit: account.available_credit });
  });
});

describe('GET /orders search and status', () => {
  it('finds by part of the number or the dealer name, in any case, and filters by status', async () => {
    const order = await place(h.ids.dealer1);
    const dealerName = body(await h.get('dealer1', '/orders')).orders[0].dealer as string;
    // The last five characters of the number, so a match inside the number counts and not just one
    // at its start.
    const byNumber = body(await h.get('rep', `/orders?q=${order.number.slice(-5)}`)).orders as Order[];
    expect(byNumber.map((o) => o.id)).toContain(order.id);
    expect(byNumber.every((o) => o.number.includes(order.number.slice(-5)))).toBe(true);
    // Five letters from the second one on, in upper case: neither the start of the name nor its
    // case may matter.
    const byName = body(
      await h.get('rep', `/orders?q=${encodeURIComponent(dealerName.slice(1, 6).toUpperCase())}`),
    ).orders as (Order & { dealer: string })[];
    expect(byName.length).toBeGreaterThan(0);
    // An order may also match by its number, so either one will do.
    expect(
      byName.every(
        (o) =>
          o.dealer.toLowerCase().includes(dealerName.slice(1, 6).toLowerCase()) ||
          o.number.toLowerCase().includes(dealerName.slice(1, 6).toLowerCase()),
      ),
    ).toBe(true);
    // %25 is a percent sign, which in an SQL LIKE stands for any text. It has to be searched for
    // as an ordinary character; otherwise this would return the rep's whole list.
    expect(body(await h.get('rep', '/orders?q=%25')).orders).toEqual([]);

    const submitted = body(await h.get('manager', '/orders?status=submitted')).orders as Order[];
    expect(submitted.length).toBeGreaterThan(0);
    expect(submitted.every((o) => o.status === 'submitted')).toBe(true);
    // A rep's search stays inside his own dealers.
    const rep2 = body(await h.get('rep2', `/orders?q=${order.number}`)).orders;
    // The full number of an existing order finds nothing for the other rep, and the answer is an
    // empty list as for a number not in use.
    expect(rep2).toEqual([]);
  });

  it('refuses an unknown status in the user language', async () => {
    const res = await h.get('rep', '/orders?status=lost', 'ta');
    // Refused, not answered with an empty list, which would look as if there were no such orders.
    expect(res.statusCode).toBe(422);
    expect(body(res)).toEqual({
      message: 'அறியப்பட்ட ஆர்டர் நிலை அல்ல.',
      errors: { status: ['அறியப்பட்ட ஆர்டர் நிலை அல்ல.'] },
    });
  });
});

describe('distance from the pin and the team visits', () => {
  it('stores the distance sent with a fix and shows it on the visit and in the team visits', async () => {
    const res = await h.multipart(
      'rep',
      '/visits',
      {
        dealer_id: String(h.ids.repOther),
        purpose: 'stock_check',
        lat: '6.9',
        lng: '79.86',
        distance_m: '412.6',
      },
      [{ field: 'photo', data: JPEG }],
    );
    expect(res.statusCode).toBe(201);
    // Kept in whole metres and rounded, not cut off: 412.6 becomes 413.
    expect(body(res).visit.distance_m).toBe(413);
    // With no lat and lng there is no place the distance could have been measured from. It is
    // dropped without an error, and the field is missing from the answer, not 0.
    const noFix = await h.multipart('rep', '/visits', {
      dealer_id: String(h.ids.repOther),
      purpose: 'stock_check',
      distance_m: '20',
    });
    expect(body(noFix).visit.distance_m).toBeUndefined();

    const team = body(await h.get('manager', '/today/visits'));
    // Found by its id, since the shared database holds other visits too.
    const mine = (team.visits as { id: number; distance_m?: number; rep: string; visited_at: string }[]).find(
      (v) => v.id === body(res).visit.id,
    );
    expect(mine).toMatchObject({ distance_m: 413, rep: expect.any(String) });
    const visits = team.visits as { rep: string; visited_at: string }[];
    // With fewer than two visits the loop below would compare nothing.
    expect(visits.length).toBeGreaterThan(1);
    for (let i = 1; i < visits.length; i++) {
      const [a, b] = [visits[i - 1], visits[i]];
      // Sorted by the rep's name, then by time within one rep. Equal times are allowed, as two
      // visits can carry the same instant.
      expect(a.rep.localeCompare(b.rep) < 0 || (a.rep === b.rep && a.visited_at <= b.visited_at)).toBe(true);
    }
    // The visits of the whole team are not for a rep, not even with his own among them.
    expect((await h.get('rep', '/today/visits')).statusCode).toBe(403);
  });

  // Below zero, not a number, and larger than is accepted. The fix is sent along on purpose:
  // without lat and lng the distance would be dropped and never checked.
  it.each(['-1', 'far', '30000000'])('refuses a distance of %s', async (distance) => {
    const res = await h.multipart(
      'rep',
      '/visits',
      {
        dealer_id: String(h.ids.repOther),
        purpose: 'stock_check',
        lat: '6.9',
        lng: '79.86',
        distance_m: distance,
      },
      [],
      'si',
    );
    expect(res.statusCode).toBe(422);
    expect(body(res).errors).toEqual({ distance_m: ['ඩීලර්ගේ සිට දුර වලංගු නැත.'] });
  });
});
