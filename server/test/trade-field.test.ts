// Dealers, visits, today's view and the dealer PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from './engine';
import { body, harness, JPEG, NOW, PNG, TODAY, uploadedFiles, type Harness } from './trade-helpers';

/**
 * One server and one database serve the whole file, so what a test writes stays for the tests
 * after it: visits add up, a withdrawn product stays withdrawn, and a changed PIN keeps the old
 * token dead. Tests that need dealer1's token must therefore stand above the one that sets a new
 * PIN.
 */
let h: Harness;
/**
 * The first catalogue match for ACC-BR2. Its price is read from the server, so the expected totals
 * follow the seed.
 */
let product: { id: number; price: number };
beforeAll(async () => {
  h = await harness();
  product = body(await h.get('dealer1', '/catalogue?q=ACC-BR2')).products[0];
});
afterAll(() => h.close());

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; pass only literal
 * names. Tests count before and after a request to show that rows were added or that none were.
 */
const count = async (table: string) =>
  (await raw(h.app).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('GET /dealers and GET /dealers/{id}', () => {
  it('lists dealer records with the keys the app reads', async () => {
    const dealers = body(await h.get('manager', '/dealers')).dealers as Record<string, unknown>[];
    expect(dealers.length).toBeGreaterThanOrEqual(40);
    const d = dealers.find((x) => x.id === h.ids.dealer1)!;
    expect(d).toMatchObject({
      code: expect.any(String),
      name: expect.any(String),
      phone: '0772000001',
      territory: expect.any(String),
      tier: expect.any(String),
      has_tint_machine: expect.any(Boolean),
    });
    expect(d.lat).toBeTypeOf('number');
    expect(d.lng).toBeTypeOf('number');
    // A few shops have no position yet: neither key is sent.
    const unplaced = dealers.filter((x) => !('lat' in x));
    // Needed before the next check, because `every` on an empty list is true and would prove
    // nothing.
    expect(unplaced.length).toBeGreaterThan(0);
    expect(unplaced.every((x) => !('lng' in x))).toBe(true);
    // Both kinds must be in the list: a visited dealer carries a string, and one with no visit
    // lacks the key altogether instead of having null.
    expect(dealers.some((x) => typeof x.last_visit_at === 'string')).toBe(true);
    expect(dealers.some((x) => !('last_visit_at' in x))).toBe(true);
  });

  it('gives a dealer profile with amounts and visits', async () => {
    const profile = body(await h.get('rep', `/dealers/${h.ids.dealer1}`));
    // The same two amounts are asked for twice, by the rep through the profile and by the dealer
    // through the account, and must agree.
    const account = body(await h.get('dealer1', '/account')).account;
    expect(profile.outstanding).toBe(account.outstanding);
    expect(profile.pending_orders).toBe(account.pending_orders);
    expect(profile.dealer.id).toBe(h.ids.dealer1);
    expect(Array.isArray(profile.visits)).toBe(true);
    // Checks the shape of whatever visits there are; an empty list passes.
    for (const v of profile.visits) {
      expect(v).toMatchObject({
        dealer: profile.dealer.name,
        purpose_label: expect.any(String),
        visited_at: expect.any(String),
        rep: expect.any(String),
      });
    }
  });
});

describe('POST /visits', () => {
  it('saves a visit with GPS, photo, stock count, next date and an order placed on the spot', async () => {
    // Form fields are text, so numbers go as strings and the two lists as JSON inside a field. The
    // server has to turn them back into numbers and arrays.
    const res = await h.multipart(
      'rep',
      '/visits',
      {
        dealer_id: String(h.ids.dealer1),
        purpose: 'order',
        lat: '6.9336789123',
        lng: '79.8598123456',
        notes: '  Wants deep bases.  ',
        stock_check: JSON.stringify([
          { name: 'Silk 4 L', qty: 3.0 },
          { name: 'Primer', qty: 0 },
        ]),
        order_lines: JSON.stringify([{ product_id: product.id, qty: 2.0 }]),
        next_visit_on: '2027-01-05',
      },
      [{ field: 'photo', data: JPEG, name: 'IMG_1.jpg' }],
      'si',
    );
    expect(res.statusCode).toBe(201);
    const answer = body(res);
    // Checked by itself, because `toMatchObject` ignores extra keys and would not notice an error
    // beside the order.
    expect(answer.order_error).toBeUndefined();
    expect(answer.order).toMatchObject({
      status: 'submitted',
      total: product.price * 2,
      dealer_id: h.ids.dealer1,
    });
    // Asked in Sinhala, only the label is translated; the purpose stays the code that was sent.
    // Notes come back trimmed, a counted quantity of 0 is kept, and the visit time can be compared
    // exactly because the harness clock stands still.
    expect(answer.visit).toMatchObject({
      dealer_id: h.ids.dealer1,
      purpose: 'order',
      purpose_label: 'ඇණවුම් ලබා ගැනීම',
      notes: 'Wants deep bases.',
      lat: 6.9336789123,
      lng: 79.8598123456,
      stock_check: [
        { name: 'Silk 4 L', qty: 3 },
        { name: 'Primer', qty: 0 },
      ],
      next_visit_on: '2027-01-05',
      order_number: answer.order.number,
      visited_at: NOW.toISOString(),
    });
    // `new URL` with one argument throws on a relative address, so the answer must hold an
    // absolute one. Only its path is passed to `inject`, and no token is sent with it.
    const photo = await h.app.inject({
      method: 'GET',
      url: new URL(answer.visit.photo_url as string).pathname,
    });
    // The upload was labelled application/octet-stream by `multipartBody`, so this type cannot be
    // an echo of the one sent.
    expect(photo.headers['content-type']).toBe('image/jpeg');
    const dealer = body(await h.get('rep', '/dealers')).dealers.find(
      (d: { id: number }) => d.id === h.ids.dealer1,
    );
    // Saving the visit also moves the dealer's own dates, which the dealer list and the due list
    // rely on.
    expect(dealer).toMatchObject({ last_visit_at: NOW.toISOString(), next_visit_on: '2027-01-05' });
  });

  // Takes the product off sale and returns order lines for it. It runs inside its test case, and
  // the product stays off sale for the rest of the file.
  const withdrawn = async () => {
    const p = (await raw(h.app).get<{ id: number }>(`SELECT id FROM products WHERE sku = 'ACC-MT24'`))!;
    await raw(h.app).run('UPDATE products SET active = 0 WHERE id = ?', p.id);
    return [{ product_id: p.id, qty: 1 }];
  };
  // Each row gives a dealer, order lines and the expected message as functions. Vitest builds the
  // table while collecting tests, before `beforeAll` has filled `h` and `product`, so plain values
  // here would read undefined variables.
  it.each([
    [
      'on credit hold',
      () => h.ids.dealer3,
      () => [{ product_id: product.id, qty: 90000 }],
      (name: string) => `Credit for ${name} is on hold. Call the office.`,
    ],
    [
      'above the credit available',
      () => h.ids.repOther,
      () => [{ product_id: product.id, qty: 90000 }],
      () => expect.stringMatching(/^This order \(Rs\. .*\) is more than the credit available/),
    ],
    [
      'of a product no longer sold',
      () => h.ids.dealer1,
      withdrawn,
      () => 'Masking tape 24 mm is no longer sold. Take it out of the order.',
    ],
  ])('keeps the visit and tells why an order %s was refused', async (_name, dealerId, lines, message) => {
    const id = dealerId();
    const name = (await raw(h.app).get<{ name: string }>('SELECT name FROM dealers WHERE id = ?', id))!.name;
    // Taken before the request; the same number afterwards shows that the refused order left no
    // row.
    const orders = await count('orders');
    const res = await h.multipart('rep', '/visits', {
      dealer_id: String(id),
      purpose: 'order',
      order_lines: JSON.stringify(await lines()),
    });
    // A refused order does not fail the request: the visit is still created, and the reason
    // travels in `order_error`.
    expect(res.statusCode).toBe(201);
    const answer = body(res);
    // `toEqual` takes a plain string as well as the `stringMatching` matcher, which the credit
    // case uses because its message holds amounts.
    expect(answer.order_error).toEqual(message(name));
    expect(answer.order).toBeUndefined();
    expect(answer.visit).toMatchObject({ dealer_id: id, order_error: answer.order_error });
    expect(await count('orders')).toBe(orders);
    const profile = body(await h.get('rep', `/dealers/${id}`));
    // The newest visit comes first. For dealer1 an earlier test saved a visit at the very same
    // clock time, so time alone cannot decide the order and the later visit must still win.
    expect(profile.visits[0].id).toBe(answer.visit.id);
  });

  it('registers a new outlet with its first visit, as a prospect that cannot order yet', async () => {
    // No `dealer_id` is sent, since the shop does not exist yet. The name has outer spaces and the
    // phone inner ones, and the stored record must have neither: '071 555 1234' becomes
    // '0715551234'.
    const res = await h.multipart('rep', '/visits', {
      purpose: 'new_outlet',
      lat: '6.8400',
      lng: '79.8700',
      notes: 'Opens next month.',
      outlet_name: '  Sunrise Paints  ',
      outlet_phone: '071 555 1234',
      order_lines: JSON.stringify([{ product_id: product.id, qty: 1 }]),
    });
    expect(res.statusCode).toBe(201);
    const answer = body(res);
    // Both the outlet and the visit are saved even though the order that came with them is
    // refused.
    expect(answer.order_error).toBe('This shop is not a dealer yet; the office must open its account first.');
    expect(answer.visit.purpose_label).toBe('New outlet');
    const mine = body(await h.get('rep', '/dealers')).dealers as Record<string, unknown>[];
    const outlet = mine.find((d) => d.name === 'Sunrise Paints')!;
    // The status and the territory were not in the form, so the server fills them in.
    expect(outlet).toMatchObject({
      phone: '0715551234',
      status: 'prospect',
      lat: 6.84,
      lng: 79.87,
      territory: 'Colombo South',
    });
    expect(answer.visit.dealer_id).toBe(outlet.id);
    // The outlet belongs to the rep who registered it. Another rep gets 404, the answer for a
    // dealer that does not exist, instead of 403.
    expect((await h.get('rep2', `/dealers/${outlet.id as number}`)).statusCode).toBe(404);
  });

  // Rows hold the language, the fields, the field at fault and its message. `dealer: true` stands
  // for dealer1's id, which is not known while the table is built. Some rows are subtle:
  // 'toString' is a name every plain object inherits, so a careless lookup of purposes would find
  // it; latitude 95 is beyond 90; a latitude without a longitude is refused too; 2026-12-28 is the
  // day before today; and 2027-02-30 has the right form but is no real day.
  it.each([
    ['en', { purpose: 'new_outlet', outlet_name: ' ' }, 'outlet_name', 'Enter the shop name.'],
    ['si', { dealer: true, purpose: 'gossip' }, 'purpose', 'සංචාරයේ අරමුණ තෝරන්න.'],
    ['ta', { dealer: true, purpose: 'new_outlet' }, 'purpose', 'வருகையின் நோக்கத்தைத் தேர்ந்தெடுக்கவும்.'],
    ['en', { dealer: true, purpose: 'toString' }, 'purpose', 'Choose the purpose of the visit.'],
    ['en', { dealer: true, purpose: 'order', lat: '95', lng: '80' }, 'lat', 'The location is not valid.'],
    ['en', { dealer: true, purpose: 'order', lat: '6.9' }, 'lat', 'The location is not valid.'],
    [
      'si',
      { dealer: true, purpose: 'order', stock_check: '[{"name": "", "qty": 1}]' },
      'stock_check',
      'තොග ගණන කියවිය නොහැක.',
    ],
    [
      'en',
      { dealer: true, purpose: 'order', stock_check: 'not json' },
      'stock_check',
      'The stock count could not be read.',
    ],
    [
      'ta',
      { dealer: true, purpose: 'order', order_lines: '{"product_id": 1}' },
      'order_lines',
      'ஒவ்வொரு வரிக்கும் பொருளும் அளவும் தேவை.',
    ],
    [
      'en',
      { dealer: true, purpose: 'order', next_visit_on: '2026-12-28' },
      'next_visit_on',
      'Pick a date from today to 365 days ahead.',
    ],
    [
      'en',
      { dealer: true, purpose: 'order', next_visit_on: '2027-02-30' },
      'next_visit_on',
      'Pick a date from today to 365 days ahead.',
    ],
  ])('refuses bad input (%s) and saves nothing', async (lang, fields, field, text) => {
    // Takes the flag out of the fields, so that it is never sent, and puts the real id in its
    // place.
    const { dealer, ...rest } = fields as Record<string, string | boolean>;
    const form = { ...(dealer ? { dealer_id: String(h.ids.dealer1) } : {}), ...rest } as Record<
      string,
      string
    >;
    const visits = await count('visits');
    const dealers = await count('dealers');
    // A good photo goes with every row, so the refusal has to come from the named field.
    const res = await h.multipart('rep', '/visits', form, [{ field: 'photo', data: JPEG }], lang);
    expect(res.statusCode).toBe(422);
    // An exact match: one field is reported, and the top message repeats its text.
    expect(body(res)).toEqual({ message: text, errors: { [field]: [text] } });
    // Dealers are counted as well, because a new-outlet visit could otherwise leave a shop behind
    // without its visit.
    expect([await count('visits'), await count('dealers')]).toEqual([visits, dealers]);
  });

  it('takes one photo only, and only an image', async () => {
    // Compared again after both refusals. In the first upload each image is acceptable alone, so
    // this also shows that no part of a refused request stays on disk.
    const before = uploadedFiles(h.uploads).length;
    const two = await h.multipart(
      'rep',
      '/visits',
      { dealer_id: String(h.ids.dealer1), purpose: 'display' },
      [
        { field: 'photo', data: JPEG },
        { field: 'photo', data: PNG },
      ],
    );
    expect(body(two)).toEqual({
      message: 'Up to 1 photos only.',
      errors: { photo: ['Up to 1 photos only.'] },
    });
    // The part gets the default name photo.jpg, yet its bytes begin like a PDF. The refusal must
    // come from the content, not from the file name.
    const pdf = await h.multipart(
      'rep',
      '/visits',
      { dealer_id: String(h.ids.dealer1), purpose: 'display' },
      [{ field: 'photo', data: Buffer.from('%PDF-1.4') }],
    );
    expect(pdf.statusCode).toBe(422);
    expect(uploadedFiles(h.uploads).length).toBe(before);
  });
});

describe('GET /today', () => {
  it("shows the rep's visits of the day, the dealers due and today's orders", async () => {
    const today = body(await h.get('rep', '/today'));
    expect(today.visits.length).toBeGreaterThan(0);
    // Colombo is 5 h 30 min ahead of UTC, so 29 December starts there at 18:30 UTC on the 28th.
    // ISO times of one format sort as text in time order, which makes the string comparison valid.
    expect(
      today.visits.every((v: { visited_at: string }) => v.visited_at >= '2026-12-28T18:30:00.000Z'),
    ).toBe(true);
    // Works out the expected figures straight from the tables, for this rep's dealers only.
    // COALESCE is needed because SUM over no rows gives NULL, not 0.
    const orders = (await raw(h.app).get<{ n: number; total: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM orders WHERE created_at >= '2026-12-28T18:30:00.000Z'
           AND status NOT IN ('cancelled', 'rejected') AND dealer_id IN (SELECT dealer_id FROM rep_dealers WHERE rep_user_id = ?)`,
      (await raw(h.app).get<{ id: number }>(`SELECT id FROM users WHERE email = 'rep@velora.example'`))!.id,
    ))!;
    expect(today.orders_today).toBe(orders.n);
    expect(today.orders_today_total).toBe(orders.total);
    // Also a condition for the next step, which picks one of these orders and refuses it.
    expect(today.orders_today).toBeGreaterThan(0);
    // An order the office refused today is no order of the day.
    const one = (await raw(h.app).get<{ id: number; total: number }>(
      `SELECT o.id, o.total FROM orders o WHERE o.created_at >= '2026-12-28T18:30:00.000Z'
           AND o.status NOT IN ('cancelled', 'rejected') AND o.dealer_id IN (SELECT r.dealer_id FROM rep_dealers r JOIN users u ON u.id = r.rep_user_id WHERE u.email = 'rep@velora.example') ORDER BY o.id LIMIT 1`,
    ))!;
    // One changed row confirms that the update hit the order before the figures are asked for
    // again.
    expect(await raw(h.app).run(`UPDATE orders SET status = 'rejected' WHERE id = ?`, one.id)).toBe(1);
    const after = body(await h.get('rep', '/today'));
    // The count falls by one and the sum by exactly that order's total.
    expect([after.orders_today, after.orders_today_total]).toEqual([orders.n - 1, orders.total - one.total]);
    expect(today.due.length).toBeGreaterThan(0);
    for (const d of today.due) {
      expect(d).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        due_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      });
      // Dates written as YYYY-MM-DD compare correctly as text.
      expect(d.due_on <= TODAY).toBe(true);
    }
    // A dealer visited today is not due.
    const visitedToday = new Set(today.visits.map((v: { dealer_id: number }) => v.dealer_id));
    expect(today.due.some((d: { id: number }) => visitedToday.has(d.id))).toBe(false);
    expect(today.office).toBeUndefined();
  });

  // Writes dealer dates and visits directly into the tables, because a visit sent through the API
  // would get the clock's time and could not lie in the past.
  it('makes a dealer due when the next-visit date is reached or the visit cycle has run out', async () => {
    // Sets both sources of a due date together, so nothing from the seed is left to decide the
    // result.
    const set = {
      run: (next: string | null, days: number, id: number) =>
        raw(h.app).run(
          'UPDATE dealers SET next_visit_on = ?, visit_cycle_days = ? WHERE id = ?',
          next,
          days,
          id,
        ),
    };
    const visit = {
      run: (id: number, at: string) =>
        raw(h.app).run(
          `INSERT INTO visits (dealer_id, rep_user_id, purpose, visited_at) VALUES (?, (SELECT id FROM users WHERE email = 'rep@velora.example'), 'order', ?)`,
          id,
          at,
        ),
    };
    // The named dealers are left out, as other tests use them and dealer1 already has a visit
    // today.
    const mine = (
      await raw(h.app).all<{ id: number }>(
        `SELECT dealer_id AS id FROM rep_dealers WHERE rep_user_id = (SELECT id FROM users WHERE email = 'rep@velora.example') ORDER BY dealer_id`,
      )
    )
      .map((r) => r.id)
      .filter((id) => ![h.ids.dealer1, h.ids.dealer3, h.ids.repOther].includes(id));
    // Names are given by position. The first ten dealers get the visit of 26 December in the loop
    // below and the eleventh gets none, so a new name must keep `neverVisited` outside that slice.
    const [
      byDate,
      byCycle,
      notYet,
      met,
      dateToday,
      cycleToday,
      dateTomorrow,
      cycleTomorrow,
      metSameDay,
      bothEarlierCycle,
      neverVisited,
    ] = mine;
    expect(neverVisited).toBeDefined();
    // Last seen 3 days ago (2026-12-26, today being 2026-12-29): due by its next-visit date or by its
    // visit cycle, on the day itself too, from the earlier of the two; not due the day before either,
    // nor when that visit (or an earlier one) already met the next-visit date.
    for (const id of mine.slice(0, 10)) {
      // Older visits must go first, or a later one from the seed would move the start of the
      // cycle.
      await raw(h.app).run('DELETE FROM visits WHERE dealer_id = ?', id);
      await visit.run(id, '2026-12-26T05:00:00.000Z');
    }
    await set.run('2026-12-28', 30, byDate);
    // The last visit on the 26th plus 2 days gives the 28th, so the dealer is one day overdue.
    await set.run(null, 2, byCycle);
    await set.run('2027-01-10', 30, notYet);
    // The planned date, the 24th, lies before the visit on the 26th and so counts as met. The
    // 30-day cycle then runs into January.
    await set.run('2026-12-24', 30, met);
    await set.run(TODAY, 30, dateToday);
    // 26 + 3 = 29, which is today; the last day of the cycle already counts as due. With 4 days,
    // two lines below, it would be the 30th.
    await set.run(null, 3, cycleToday);
    await set.run('2026-12-30', 30, dateTomorrow);
    await set.run(null, 4, cycleTomorrow);
    // A visit on the planned day itself meets the date, so it does not make the dealer due again.
    await set.run('2026-12-26', 30, metSameDay);
    // The cycle ends on the 27th (26 + 1) and the planned date is the 28th; the earlier one is
    // reported.
    await set.run('2026-12-28', 1, bothEarlierCycle);
    // Never visited and no date set: due since the day it was added.
    await raw(h.app).run('DELETE FROM visits WHERE dealer_id = ?', neverVisited);
    // The cycle of 30 days is not added here: the expected date is the day of creation, 20
    // December, not 19 January.
    await set.run(null, 30, neverVisited);
    await raw(h.app).run(
      'UPDATE dealers SET created_at = ? WHERE id = ?',
      '2026-12-20T04:00:00.000Z',
      neverVisited,
    );
    const list = body(await h.get('rep', '/today')).due as { id: number; name: string; due_on: string }[];
    // Dealers that are not due are absent from the answer, so the map has no entry for them.
    const due = new Map(list.map((d) => [d.id, d.due_on]));
    expect(due.get(byDate)).toBe('2026-12-28');
    expect(due.get(byCycle)).toBe('2026-12-28');
    expect(due.get(dateToday)).toBe(TODAY);
    expect(due.get(cycleToday)).toBe(TODAY);
    expect(due.get(bothEarlierCycle)).toBe('2026-12-27');
    expect(due.get(neverVisited)).toBe('2026-12-20');
    for (const id of [notYet, met, dateTomorrow, cycleTomorrow, metSameDay]) expect(due.has(id)).toBe(false);
    // Longest due first, then by name: the order the rep works through.
    const sorted = [...list].sort((a, b) =>
      a.due_on < b.due_on ? -1 : a.due_on > b.due_on ? 1 : a.name.localeCompare(b.name),
    );
    expect(list.map((d) => d.id)).toEqual(sorted.map((d) => d.id));
    // With fewer distinct dates the order check above would say little; the cases here give the
    // 20th, 27th, 28th and 29th.
    expect(new Set(list.map((d) => d.due_on)).size).toBeGreaterThan(2);
  });

  it('adds the office figures for a manager', async () => {
    const today = body(await h.get('manager', '/today'));
    // Counted over all dealers, not only those of one rep. `toEqual` also fails if the office
    // block gains or loses a key.
    expect(today.office).toEqual({
      orders_waiting: (await raw(h.app).get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM orders WHERE status = 'submitted'`,
      ))!.n,
      claims_open: (await raw(h.app).get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM claims WHERE status IN ('open', 'inspecting')`,
      ))!.n,
      visits_today: (await raw(h.app).get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM visits WHERE visited_at >= '2026-12-28T18:30:00.000Z'`,
      ))!.n,
    });
    expect(today.office.visits_today).toBeGreaterThan(0);
  });
});

describe('POST /dealers/{id}/app-pin', () => {
  // Signs in with dealer1's phone, going past the token the harness keeps, so a test can try old
  // and new PINs.
  const signIn = (pin: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/paint/login',
      payload: { phone: '0772000001', pin, as: 'dealer' },
    });

  it.each([
    ['en', '123', 'The PIN must be 4 to 8 digits.'],
    ['si', '123456789', 'PIN අංකය ඉලක්කම් 4 සිට 8 දක්වා විය යුතුය.'],
    ['ta', '12a4', 'PIN 4 முதல் 8 இலக்கங்களாக இருக்க வேண்டும்.'],
    ['en', '', 'The PIN must be 4 to 8 digits.'],
  ])('refuses a PIN that is not 4 to 8 digits (%s)', async (lang, pin, text) => {
    const res = await h.post('rep', `/dealers/${h.ids.dealer1}/app-pin`, { pin }, lang);
    expect(res.statusCode).toBe(422);
    expect(body(res)).toEqual({ message: text, errors: { pin: [text] } });
  });

  it("sets the PIN, hashed, and ends the dealer's open sessions", async () => {
    // Shows that the session works beforehand, so the 401 below can only be read as the effect of
    // the new PIN.
    expect((await h.get('dealer1', '/account')).statusCode).toBe(200);
    // The spaces around the PIN are dropped before it is stored: the sign-in at the end succeeds
    // with the bare digits.
    const res = await h.post('rep', `/dealers/${h.ids.dealer1}/app-pin`, { pin: ' 97531 ' });
    expect(res.statusCode).toBe(200);
    expect(body(res).message).toContain('0772000001');
    const stored = (await raw(h.app).get<{ pin_hash: string }>(
      `SELECT pin_hash FROM users WHERE dealer_id = ?`,
      h.ids.dealer1,
    ))!.pin_hash;
    expect(stored).not.toContain('97531');
    expect((await h.get('dealer1', '/account')).statusCode).toBe(401);
    // This is the PIN the harness seeded; it must stop working once the new one is set.
    expect((await signIn('4321')).statusCode).toBe(401);
    expect((await signIn('97531')).statusCode).toBe(200);
  });

  it('makes the sign-in of a dealer that had none', async () => {
    const phone = (await raw(h.app).get<{ phone: string }>(
      'SELECT phone FROM dealers WHERE id = ?',
      h.ids.repOther,
    ))!.phone;
    // This dealer has no user row yet, so setting a PIN has to add exactly one instead of changing
    // one.
    const users = await count('users');
    expect((await h.post('manager', `/dealers/${h.ids.repOther}/app-pin`, { pin: '8642' })).statusCode).toBe(
      200,
    );
    expect(await count('users')).toBe(users + 1);
    const login = await h.app.inject({
      method: 'POST',
      url: '/api/paint/login',
      payload: { phone, pin: '8642', as: 'dealer' },
    });
    expect(login.statusCode).toBe(200);
    const token = body(login).token as string;
    const account = await h.app.inject({
      method: 'GET',
      url: '/api/paint/account',
      headers: { authorization: `Bearer ${token}` },
    });
    // The new sign-in must be tied to the right shop, not merely be accepted.
    expect(body(account).account.dealer.id).toBe(h.ids.repOther);
  });
});
