// Catalogue, orders, cancelling, account and invoices: prices from the dealer's tier, credit
// checks, and error bodies in the user's language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from './engine';
import { body, harness, TODAY, type Harness } from './trade-helpers';

/**
 * Runs trade requests as dealers, reps and a manager, then checks the answers against rows read
 * straight from the database. One harness serves nearly the whole run, so an order placed, a
 * product withdrawn or an invoice inserted by one test is still there for the tests after it. That
 * is why several tests compare balances before and after a step instead of naming fixed amounts.
 * States such as an approved order or a tighter credit limit are written by SQL before the request
 * under test. Only the order number test builds a harness of its own, because it needs a number
 * series that nothing has used yet.
 */
let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * Gives the first row of a query. The exclamation mark only quiets the type checker, so a query
 * that finds no row makes the test fail where a column is read from the result. The harness is
 * looked up at call time, after beforeAll has filled it.
 */
const sql = async <T>(q: string, ...params: unknown[]) => (await raw(h.app).get<T>(q, ...params))!;

describe('GET /catalogue', () => {
  it('pages through the products at the dealer tier price', async () => {
    const first = body(await h.get('dealer1', '/catalogue'));
    expect(first.page).toBe(1);
    expect(first.last_page).toBeGreaterThan(1);
    expect(first.products).toHaveLength(20);
    const p = first.products[0];
    expect(Object.keys(p)).toEqual(expect.arrayContaining(['id', 'name', 'sku', 'price', 'list_price']));
    // The tier comes from the dealer's row and the price from the matching price row, so the
    // expectation follows the seed data instead of repeating an amount that would need changing
    // with it.
    const tier = (await sql<{ tier: string }>('SELECT tier FROM dealers WHERE id = ?', h.ids.dealer1)).tier;
    const expected = (
      await sql<{ price: number }>('SELECT price FROM prices WHERE product_id = ? AND tier = ?', p.id, tier)
    ).price;
    expect(p.price).toBe(expected);
    expect(p.price).toBeLessThan(p.list_price);

    const last = body(await h.get('dealer1', `/catalogue?page=${first.last_page}`));
    const total = (await sql<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE active = 1')).n;
    // All pages but the last are taken as full. With 47 active products there would be 3 pages,
    // and 2 * 20 + 7 gives 47 again. A wrong page size or a miscounted last page breaks the sum.
    expect((first.last_page - 1) * 20 + last.products.length).toBe(total);
    // A page past the end is an empty list, not an error, unlike the malformed pages further down.
    expect(body(await h.get('dealer1', `/catalogue?page=${first.last_page + 1}`)).products).toEqual([]);
  });

  it('searches name and sku, taking wildcards literally', async () => {
    // The term is sent with a space on each side. The length check has to come along, since
    // every() is also true for an empty list.
    const silk = body(await h.get('dealer1', '/catalogue?q=%20silk%20')).products as { name: string }[];
    expect(silk.length).toBeGreaterThan(0);
    expect(silk.every((p) => p.name.toLowerCase().includes('silk'))).toBe(true);
    expect(body(await h.get('dealer1', '/catalogue?q=ACC-BR2')).products[0].name).toBe('Paint brush 2 inch');
    // %25 reaches the server as a bare percent sign. Taken as a LIKE wildcard it would match every
    // name; taken literally it matches none. The underscore on the next line does the same for the
    // wildcard that stands for one character.
    expect(body(await h.get('dealer1', '/catalogue?q=%25')).products).toEqual([]);
    expect(body(await h.get('dealer1', '/catalogue?q=_')).products).toEqual([]);
  });

  it('gives staff list prices without a dealer and the dealer price with one', async () => {
    const list = body(await h.get('rep', '/catalogue')).products[0];
    // Staff have no tier of their own, so without a dealer_id the two price fields must agree.
    // Naming a dealer switches the price to that dealer's, which lies below the list price.
    expect(list.price).toBe(list.list_price);
    const forDealer = body(await h.get('rep', `/catalogue?dealer_id=${h.ids.dealer1}`)).products[0];
    expect(forDealer.price).toBeLessThan(forDealer.list_price);
  });

  it.each([
    ['en', '0', 'Must be at least 1.'],
    ['si', 'x', 'පූර්ණ සංඛ්‍යාවක් ඇතුළත් කරන්න.'],
    ['ta', '-1', 'குறைந்தது 1 ஆக இருக்க வேண்டும்.'],
    // Decimal digits only: the schema's coercion alone would read these as 16 and 1000.
    ['en', '0x10', 'Enter a whole number.'],
    ['si', '1e3', 'පූර්ණ සංඛ්‍යාවක් ඇතුළත් කරන්න.'],
    ['en', '2.5', 'Enter a whole number.'],
  ])('refuses a bad page in %s (%s) as the colour list does', async (lang, page, text) => {
    // Both lists are asked in the same test so that their answers can't drift apart. The url is
    // passed to expect as a label, which tells which of the two failed.
    for (const url of [`/catalogue?page=${page}`, `/colours?page=${page}`]) {
      const res = await h.get('dealer1', url, lang);
      expect(res.statusCode, url).toBe(422);
      expect(body(res), url).toEqual({ message: text, errors: { page: [text] } });
    }
  });

  it('takes a page in decimal digits, with leading zeros', async () => {
    const res = await h.get('dealer1', '/catalogue?page=01');
    expect(res.statusCode).toBe(200);
    expect(body(res).page).toBe(1);
  });
});

describe('POST /orders', () => {
  it('totals the lines from the server prices, rounding each line, and ignores client prices', async () => {
    const products = body(await h.get('dealer1', '/catalogue?q=brush')).products as {
      id: number;
      price: number;
    }[];
    // The search has to find at least two products, as the order below needs two different ones.
    const [a, b] = products;
    // Product a is split over two lines, 2.5 and 0.5, with b between them, so merging can't depend
    // on the lines being neighbours. The price of 1 and the total of 5 are bait: if either were
    // used, the amounts below would not match.
    const res = await h.post('dealer1', '/orders', {
      lines: [
        { product_id: a.id, qty: 2.5, price: 1 },
        { product_id: b.id, qty: 0.333 },
        { product_id: a.id, qty: 0.5 },
      ],
      note: '  ring first  ',
      total: 5,
    });
    expect(res.statusCode).toBe(201);
    const order = body(res).order;
    expect(order.number).toMatch(/^SO-2026-\d{5}$/);
    expect(order.status).toBe('submitted');
    expect(order.status_label).toBe('Waiting for approval');
    expect(order.note).toBe('ring first');
    // The same product twice is one line of 3.
    expect(order.lines).toEqual([
      { product_id: a.id, name: expect.any(String), qty: 3, price: a.price, line_total: a.price * 3 },
      {
        product_id: b.id,
        name: expect.any(String),
        qty: 0.333,
        price: b.price,
        line_total: Math.round(b.price * 0.333),
      },
    ]);
    // The total is the sum of lines already rounded. If b cost 1001, its line would be 333.333 and
    // count as 333, so the printed lines always add up to the printed total.
    expect(order.total).toBe(a.price * 3 + Math.round(b.price * 0.333));
    // The answer is the record the order list then shows.
    const listed = body(await h.get('dealer1', '/orders')).orders[0];
    // The order just placed must come first in the list, and the whole record is compared, so a
    // field that only one of the two answers carries fails here.
    expect(listed).toEqual(order);
  });

  it('counts a new order as pending against the credit', async () => {
    // Earlier tests have left orders on this dealer, so only the change between the two readings
    // says anything about this one.
    const before = body(await h.get('dealer1', '/account')).account;
    const p = body(await h.get('dealer1', '/catalogue')).products[0];
    const order = body(
      await h.post('dealer1', '/orders', { lines: [{ product_id: p.id, qty: 1 }], note: '' }),
    ).order;
    const after = body(await h.get('dealer1', '/account')).account;
    expect(after.pending_orders - before.pending_orders).toBe(order.total);
    // Available credit stops at 0, so it falls by the full order total only while there is room
    // for it. The order being accepted shows that there was.
    expect(before.available_credit - after.available_credit).toBe(order.total);
  });

  it.each([
    ['en', 'Credit for :d is on hold. Call the office.'],
    ['si', ':d ගේ ණය තාවකාලිකව නවතා ඇත. කාර්යාලයට අමතන්න.'],
    ['ta', ':d இன் கடன் நிறுத்தி வைக்கப்பட்டுள்ளது. அலுவலகத்தை அழைக்கவும்.'],
  ])('refuses a dealer on credit hold (%s)', async (lang, text) => {
    // The name is read from the database and put in place of :d, which stands at the start of the
    // Sinhala and Tamil sentences and inside the English one.
    const name = (await sql<{ name: string }>('SELECT name FROM dealers WHERE id = ?', h.ids.dealer3)).name;
    const p = body(await h.get('dealer3', '/catalogue')).products[0];
    const count = async () => (await sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n;
    const before = await count();
    const res = await h.post('dealer3', '/orders', { lines: [{ product_id: p.id, qty: 1 }], note: '' }, lang);
    expect(res.statusCode).toBe(422);
    // The whole body is compared: a hold concerns the dealer and not a form field, so there is a
    // message but no errors object.
    expect(body(res)).toEqual({ message: text.replace(':d', name) });
    expect(await count()).toBe(before);
  });

  it('takes an order for exactly the credit available and refuses one a cent over it', async () => {
    const id = h.ids.repOther;
    const p = body(await h.get('rep', `/catalogue?dealer_id=${id}&q=ACC-SP120`)).products[0];
    const before = body(await h.get('rep', `/account?dealer_id=${id}`)).account;
    // A limit that leaves room for exactly three of the product, then one cent less.
    const limit = before.outstanding + before.pending_orders + 3 * p.price;
    const order = { dealer_id: id, lines: [{ product_id: p.id, qty: 3 }], note: '' };
    // Example: with 10 000 outstanding, 2 000 pending and a price of 500, the limit is 13 500. One
    // less leaves 1 499 for an order of 1 500, which must be refused.
    await raw(h.app).run('UPDATE dealers SET credit_limit = ? WHERE id = ?', limit - 1, id);
    const over = await h.post('rep', '/orders', order);
    expect(over.statusCode).toBe(422);
    // Only the form of the two amounts is checked, with thousands separators and two decimals,
    // because the figures themselves depend on the seed.
    expect(body(over).message).toMatch(
      /^This order \(Rs\. [\d,]+\.\d\d\) is more than the credit available \(Rs\. [\d,]+\.\d\d\)\.$/,
    );
    await raw(h.app).run('UPDATE dealers SET credit_limit = ? WHERE id = ?', limit, id);
    // This also shows that the refused order left nothing pending; had it been stored, less than
    // three units' worth would be free here.
    expect(body(await h.get('rep', `/account?dealer_id=${id}`)).account.available_credit).toBe(3 * p.price);
    const ok = await h.post('rep', '/orders', order);
    expect(ok.statusCode).toBe(201);
    expect(body(ok).order.total).toBe(3 * p.price);
    expect(body(ok).order.dealer).toBe(
      (await sql<{ name: string }>('SELECT name FROM dealers WHERE id = ?', id)).name,
    );
    // Puts the dealer's old limit back, since the account test further down uses the same dealer.
    // The accepted order stays and goes on counting as pending.
    await raw(h.app).run('UPDATE dealers SET credit_limit = ? WHERE id = ?', before.credit_limit, id);
  });

  it.each([
    ['no lines', { note: '' }, 'lines', 'Each line needs an item and a quantity.'],
    ['empty lines', { lines: [] }, 'lines', 'Add at least one item.'],
    ['zero qty', { lines: [{ product_id: 1, qty: 0 }] }, 'lines', 'Enter a quantity above 0.'],
    ['text qty', { lines: [{ product_id: 1, qty: '2' }] }, 'lines', 'Enter a quantity above 0.'],
    [
      'a qty worth nothing',
      { lines: [{ product_id: 1, qty: 0.0004 }] },
      'lines',
      'Enter a quantity of at least 0.001.',
    ],
    [
      'a note that is not text',
      { lines: [{ product_id: 1, qty: 1 }], note: 5 },
      'note',
      'The note must be text.',
    ],
    [
      'unknown product',
      { lines: [{ product_id: 999999, qty: 1 }] },
      'lines',
      'Item 999999 is not in the catalogue.',
    ],
    [
      'long note',
      { lines: [{ product_id: 1, qty: 1 }], note: 'x'.repeat(501) },
      'note',
      'Too long (at most 500 characters).',
    ],
  ])('refuses %s with a field error', async (_name, payload, field, text) => {
    const res = await h.post('dealer1', '/orders', payload);
    expect(res.statusCode).toBe(422);
    // The first error serves as the message and is repeated under its field. Comparing the whole
    // body also makes sure that no second field is reported.
    expect(body(res)).toEqual({ message: text, errors: { [field]: [text] } });
  });

  // The edges of the line checks. A dealer on credit hold is refused only once the lines are read
  // and priced, so the hold message says a line passed them, and nothing is stored either way.
  const many = (n: number, qty = 1) => Array.from({ length: n }, () => ({ product_id: 0, qty }));
  // The lines are functions of the product id because this table is built before beforeAll has
  // run, when no id is known yet. A null text means the lines pass and the hold message is
  // expected. The upper limit on quantity applies to the merged lines: 60 000 and 40 000.001 are
  // each allowed, but together they make 100 000.001 and are refused.
  it.each<[string, (id: number) => unknown, string | null]>([
    ['200 lines', (id) => many(200).map((l) => ({ ...l, product_id: id })), null],
    ['201 lines', (id) => many(201).map((l) => ({ ...l, product_id: id })), 'Too many lines (at most 200).'],
    ['a quantity of 0.001', (id) => [{ product_id: id, qty: 0.001 }], null],
    [
      'a quantity under 0.001',
      (id) => [{ product_id: id, qty: 0.00099 }],
      'Enter a quantity of at least 0.001.',
    ],
    ['a quantity below 0', (id) => [{ product_id: id, qty: -1 }], 'Enter a quantity above 0.'],
    ['100 000 units', (id) => [{ product_id: id, qty: 100_000 }], null],
    [
      'one product in two lines adding up to 100 000',
      (id) => [
        { product_id: id, qty: 60_000 },
        { product_id: id, qty: 40_000 },
      ],
      null,
    ],
    [
      'one product in two lines adding up to more than 100 000',
      (id) => [
        { product_id: id, qty: 60_000 },
        { product_id: id, qty: 40_000.001 },
      ],
      'That quantity is too large.',
    ],
    [
      'lines that are no list',
      (id) => ({ product_id: id, qty: 1 }),
      'Each line needs an item and a quantity.',
    ],
    ['a line that is no object', () => [5], 'Each line needs an item and a quantity.'],
    ['a line that is null', () => [null], 'Each line needs an item and a quantity.'],
    ['a product id of 0', () => [{ product_id: 0, qty: 1 }], 'Each line needs an item and a quantity.'],
    ['a product id below 0', () => [{ product_id: -3, qty: 1 }], 'Each line needs an item and a quantity.'],
    [
      'a product id with a fraction',
      (id) => [{ product_id: id + 0.5, qty: 1 }],
      'Each line needs an item and a quantity.',
    ],
    [
      'a product id as text',
      (id) => [{ product_id: String(id), qty: 1 }],
      'Each line needs an item and a quantity.',
    ],
  ])("at the line checks' edge, %s", async (_name, lines, text) => {
    const name = (await sql<{ name: string }>('SELECT name FROM dealers WHERE id = ?', h.ids.dealer3)).name;
    const p = body(await h.get('dealer3', '/catalogue')).products[0] as { id: number };
    const count = async () => (await sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n;
    const before = await count();
    const res = await h.post('dealer3', '/orders', { lines: lines(p.id), note: '' });
    // Both outcomes answer 422, so the status can't tell a line that passed from one that was
    // refused; the body below does that.
    expect(res.statusCode).toBe(422);
    const hold = `Credit for ${name} is on hold. Call the office.`;
    expect(body(res)).toEqual(
      text === null ? { message: hold } : { message: text, errors: { lines: [text] } },
    );
    expect(await count()).toBe(before);
  });

  it('takes a note of exactly 500 characters: the credit hold answers next', async () => {
    const name = (await sql<{ name: string }>('SELECT name FROM dealers WHERE id = ?', h.ids.dealer3)).name;
    const p = body(await h.get('dealer3', '/catalogue')).products[0] as { id: number };
    const res = await h.post('dealer3', '/orders', {
      lines: [{ product_id: p.id, qty: 1 }],
      note: 'n'.repeat(500),
    });
    // A note of 501 characters is refused in the table above, so the two tests together pin the
    // limit from both sides. Getting the hold message also shows that the note is checked before
    // the hold.
    expect(res.statusCode).toBe(422);
    expect(body(res)).toEqual({ message: `Credit for ${name} is on hold. Call the office.` });
  });

  it('names a product withdrawn while it sat in the cart, in the user language', async () => {
    // The product has to be looked up before it is withdrawn, as the catalogue is expected to hold
    // active products only.
    const p = body(await h.get('dealer1', '/catalogue?q=ACC-RL9')).products[0] as {
      id: number;
      name: string;
    };
    // The row stays and only its active flag changes, so the answer can still name the product,
    // where an unknown id gets the message with the bare number. The product stays withdrawn for
    // the rest of the run.
    await raw(h.app).run('UPDATE products SET active = 0 WHERE id = ?', p.id);
    const res = await h.post('dealer1', '/orders', { lines: [{ product_id: p.id, qty: 1 }], note: '' }, 'ta');
    const text = `${p.name} இப்போது விற்கப்படுவதில்லை. ஆர்டரிலிருந்து நீக்கவும்.`;
    expect(res.statusCode).toBe(422);
    expect(body(res)).toEqual({ message: text, errors: { lines: [text] } });
  });

  it('asks staff for the dealer, in their language', async () => {
    const lines = [{ product_id: 1, qty: 1 }];
    // A missing dealer and a malformed one get different texts: here dealer_id is left out, while
    // the manager's request below sends one that is not a number.
    const si = await h.post('rep', '/orders', { lines }, 'si');
    expect(body(si)).toEqual({ message: 'ඩීලර්ව තෝරන්න.', errors: { dealer_id: ['ඩීලර්ව තෝරන්න.'] } });
    const ta = await h.post('manager', '/orders', { dealer_id: 'abc', lines }, 'ta');
    expect(body(ta).errors.dealer_id).toEqual(['சரியான எண் அல்ல.']);
  });
});

describe('order numbers', () => {
  it("go on after the year's highest number, past its padding, one by one", async () => {
    // A database of its own, so that no order has been placed on it yet: the year's series starts here.
    const fresh = await harness();
    try {
      const dealer = fresh.ids.dealer1;
      // The highest is the longest: "99999" sorts after "100000" as text.
      for (const number of ['SO-2026-99999', 'SO-2026-100000']) {
        // The rows are cancelled and total 0, so they take up none of the dealer's credit and
        // can't cause the orders below to be refused.
        await raw(fresh.app).run(
          `INSERT INTO orders (number, dealer_id, status, total, created_at) VALUES (?, ?, 'cancelled', 0, '2026-12-01T05:00:00.000Z')`,
          number,
          dealer,
        );
      }
      // The number written outside the series (as the seed does), the series not yet counted.
      await raw(fresh.app).run(`DELETE FROM number_series WHERE series LIKE 'orders:%'`);
      const p = body(await fresh.get('dealer1', '/catalogue')).products[0];
      const numbers: string[] = [];
      // The orders are placed one after another, each awaited, so the order of the numbers is
      // certain and can be compared as a list.
      for (let i = 0; i < 3; i++)
        numbers.push(
          body(await fresh.post('dealer1', '/orders', { lines: [{ product_id: p.id, qty: 1 }] })).order
            .number as string,
        );
      // The highest number must be found by value. Compared as text, 99999 would win and the next
      // number would be 100000, which is already taken.
      expect(numbers).toEqual(['SO-2026-100001', 'SO-2026-100002', 'SO-2026-100003']);
    } finally {
      // Runs even when an assertion fails, so the second app is not left open.
      await fresh.close();
    }
  });
});

describe('POST /orders/{id}/cancel', () => {
  // Gives each test a submitted order of its own, since cancelling or changing the status uses it
  // up.
  const place = async () => {
    const p = body(await h.get('dealer1', '/catalogue')).products[1];
    return body(await h.post('dealer1', '/orders', { lines: [{ product_id: p.id, qty: 1 }], note: '' }))
      .order as { id: number; total: number };
  };

  it('cancels a submitted order once and frees its credit', async () => {
    const order = await place();
    // Read after the order is placed, so it already contains the order's total: 12 000 pending
    // with an order of 1 500 must drop to 10 500.
    const before = body(await h.get('dealer1', '/account')).account.pending_orders;
    const res = await h.post('dealer1', `/orders/${order.id}/cancel`);
    expect(res.statusCode).toBe(200);
    expect(body(res).order.status).toBe('cancelled');
    expect(body(await h.get('dealer1', '/account')).account.pending_orders).toBe(before - order.total);
    // The empty body is there only to reach the language argument. The second attempt must be
    // refused, or the credit could be freed twice.
    const again = await h.post('dealer1', `/orders/${order.id}/cancel`, {}, 'si');
    expect(again.statusCode).toBe(422);
    expect(body(again).message).toBe('අනුමැතිය පොරොත්තුවෙන් ඇති ඇණවුමක් පමණක් අවලංගු කළ හැක.');
  });

  it.each(['approved', 'invoiced', 'rejected'])('refuses to cancel an order that is %s', async (status) => {
    const order = await place();
    // The status is written directly, so the test doesn't depend on the requests that approve,
    // invoice or reject an order.
    await raw(h.app).run('UPDATE orders SET status = ? WHERE id = ?', status, order.id);
    const res = await h.post('dealer1', `/orders/${order.id}/cancel`);
    expect(res.statusCode).toBe(422);
    // The row is read back because a 422 alone would not show that the status was left as it was.
    expect((await sql<{ status: string }>('SELECT status FROM orders WHERE id = ?', order.id)).status).toBe(
      status,
    );
  });

  it('lets the rep of the dealer cancel, and nobody outside the scope', async () => {
    const order = await place();
    // The refusals come first, as a successful cancel would end the order. Outsiders get 404, the
    // same as for an id that doesn't exist, so the answer doesn't reveal that the order is there.
    // The rep's 200 afterwards shows that the refused calls changed nothing.
    expect((await h.post('dealer2', `/orders/${order.id}/cancel`)).statusCode).toBe(404);
    expect((await h.post('rep2', `/orders/${order.id}/cancel`)).statusCode).toBe(404);
    expect((await h.post('rep', `/orders/${order.id}/cancel`)).statusCode).toBe(200);
    expect((await h.post('rep', '/orders/abc/cancel')).statusCode).toBe(404);
  });
});

describe('GET /account and GET /invoices', () => {
  it('derives the figures from the invoices and the open orders', async () => {
    const id = h.ids.dealer1;
    const account = body(await h.get('dealer1', '/account')).account;
    // Due dates are ISO text, which sorts like the dates themselves. The comparison is strict, so
    // an invoice due today is outstanding but not yet overdue. Without an invoice the sums would
    // be null, so the dealer needs at least one.
    const inv = await sql<{ out: number; over: number }>(
      'SELECT SUM(total - paid) AS out, SUM(CASE WHEN due_date < ? THEN total - paid ELSE 0 END) AS over FROM invoices WHERE dealer_id = ?',
      TODAY,
      id,
    );
    // Approved orders count as well as submitted ones, since neither has been invoiced yet. The
    // orders left by the tests above are therefore part of both this sum and the answer.
    const pending = (
      await sql<{ n: number }>(
        `SELECT COALESCE(SUM(total), 0) AS n FROM orders WHERE dealer_id = ? AND status IN ('submitted', 'approved')`,
        id,
      )
    ).n;
    const limit = (await sql<{ credit_limit: number }>('SELECT credit_limit FROM dealers WHERE id = ?', id))
      .credit_limit;
    // Available credit never goes below 0: a limit of 100 000 with 80 000 outstanding and 30 000
    // pending gives 0, not -10 000.
    expect(account).toMatchObject({
      credit_limit: limit,
      outstanding: inv.out,
      overdue: inv.over,
      pending_orders: pending,
      available_credit: Math.max(0, limit - inv.out - pending),
      on_hold: false,
    });
    expect(account.dealer.name).toBeTypeOf('string');
    expect(account.credit_days).toBeGreaterThan(0);
    expect(account.monthly_target).toBeGreaterThan(0);
  });

  it("counts this month's sales from the 1st, the last day of the month before not", async () => {
    const id = h.ids.repOther;
    const before = body(await h.get('rep', `/account?dealer_id=${id}`)).account;
    // Paid in full, so the credit figures stay as they were.
    for (const [n, date, total] of [
      ['INV-T-0001', '2026-11-30', 70_000],
      ['INV-T-0002', '2026-12-01', 50_000],
      ['INV-T-0003', TODAY, 3_000],
    ] as const) {
      await raw(h.app).run(
        'INSERT INTO invoices (number, dealer_id, date, due_date, total, paid) VALUES (?, ?, ?, ?, ?, ?)',
        n,
        id,
        date,
        '2027-01-30',
        total,
        total,
      );
    }
    const after = body(await h.get('rep', `/account?dealer_id=${id}`)).account;
    // 50 000 from the 1st and 3 000 from today make 53 000. The 70 000 dated 30 November must stay
    // out; a month boundary one day early would give 123 000. Comparing with the earlier reading
    // leaves out the seeded sales.
    expect(after.month_sales - before.month_sales).toBe(53_000);
    expect([after.outstanding, after.available_credit]).toEqual([
      before.outstanding,
      before.available_credit,
    ]);
  });

  it('marks invoices with a balance past their due date as overdue', async () => {
    // Both invoices are past their due date and differ in what is paid: the first has 50000 -
    // 20000 = 30000 open, the second nothing. Only an open balance makes an invoice overdue.
    await raw(h.app).run(
      `INSERT INTO invoices (number, dealer_id, date, due_date, total, paid) VALUES ('INV-T-1', ?, '2026-10-01', '2026-11-01', 50000, 20000), ('INV-T-2', ?, '2026-10-02', '2026-11-02', 40000, 40000)`,
      h.ids.dealer2,
      h.ids.dealer2,
    );
    const invoices = body(await h.get('dealer2', '/invoices')).invoices as Record<string, unknown>[];
    expect(invoices.find((i) => i.number === 'INV-T-1')).toMatchObject({
      total: 50000,
      balance: 30000,
      overdue: true,
      date: '2026-10-01',
      due_date: '2026-11-01',
    });
    expect(invoices.find((i) => i.number === 'INV-T-2')).toMatchObject({ balance: 0, overdue: false });
    const account = body(await h.get('dealer2', '/account')).account;
    // A lower bound, because the dealer may have other overdue invoices besides the one inserted
    // here.
    expect(account.overdue).toBeGreaterThanOrEqual(30000);
  });

  it('puts the seeded credit hold on the account', async () => {
    // The order tests that expect the hold message for this dealer rest on this flag.
    expect(body(await h.get('dealer3', '/account')).account.on_hold).toBe(true);
  });

  it('asks staff which dealer', async () => {
    const res = await h.get('manager', '/account');
    expect(res.statusCode).toBe(422);
    expect(body(res).errors).toEqual({ dealer_id: ['Choose the dealer.'] });
  });
});
