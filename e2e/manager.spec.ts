/*
 * Playwright end-to-end tests that drive the app as a manager, a rep and a dealer, and check the
 * screens against data taken from the API. The tests use a bearer token to create or read their
 * orders, visits and claims, or listen to the screen's own request, and derive from that what the
 * page should show. Expected figures such as distances, route order and prices are worked out in
 * the test, so a mistake in the app cannot confirm itself. Data made through the API has to exist
 * before the screen showing it is opened, and random or timestamped texts keep one run's records
 * apart from another's.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { accounts, apiToken, baseURL, closeTop, expect, say, signIn, test } from './fixtures';

// The manager who acts on the office's figures, the rep's day as a route, ordering again and a
// cart line changed in the cart.

interface Order {
  id: number;
  number: string;
  dealer: string;
  dealer_id: number;
  status: string;
  lines: { product_id: number; name: string; qty: number; price: number }[];
}

/**
 * Used for the dealers due today and for the plain dealer list. Position is optional, so callers
 * test it with typeof before measuring or sending it.
 */
interface Due {
  id: number;
  name: string;
  lat?: number;
  lng?: number;
}

/**
 * Sends a GET when data is undefined and a POST with data as its body otherwise. The result is
 * cast to T without checking its shape, so a changed response shows up later, where a field is
 * read.
 */
async function api<T>(request: APIRequestContext, token: string, path: string, data?: unknown): Promise<T> {
  const headers = { Authorization: `Bearer ${token}`, 'X-Lang': 'en' };
  const res =
    data === undefined
      ? await request.get(`${baseURL}/api/paint${path}`, { headers })
      : await request.post(`${baseURL}/api/paint${path}`, { headers, data });
  // The response body is passed as the assertion message, so a failed call reports the server's
  // own answer and not just "expected true". Playwright keeps the body, so it can still be parsed
  // below.
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as T;
}

async function openTile(page: Page, key: string): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say(key), exact: true })
    .click();
}

/** A page of its own for a second user, with the same loopback-only rules as the test's own. */
async function secondPage(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so a second user can sign in without ending the
  // session on the test's own page. The caller has to close it.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // The rule is set before the page is opened, so it covers the page's first request too.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort('addressunreachable'),
  );
  return context.newPage();
}

/** Metres between two points (haversine on the mean earth radius), worked out here on its own. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (d: number) => (d * Math.PI) / 180;
  // Only the differences and the two latitudes matter. For example, 0.01 degrees of latitude on
  // one meridian gives 6371008.8 × 0.01 × π / 180, about 1112 m, the distance sent with the visit
  // in the last test.
  const h =
    Math.sin(r(b.lat - a.lat) / 2) ** 2 +
    Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

/**
 * Finds a card by a title that starts with the order number; other text may follow the number in
 * the title.
 */
const orderCard = (page: Page, number: string) =>
  page.locator('.vo-order', { has: page.locator('.vo-order-title', { hasText: new RegExp(`^${number}`) }) });

test('a manager approves one order and rejects another with a reason, and the dealer sees both', async ({
  page,
  request,
  browser,
}) => {
  // Two orders of rep2's dealer, placed for this test alone.
  const dealerToken = await apiToken(request, accounts.dealer2);
  const brush = (
    await api<{ products: { id: number; name: string }[] }>(request, dealerToken, '/catalogue?q=brush')
  ).products[0];
  const place = async () =>
    (
      await api<{ order: Order }>(request, dealerToken, '/orders', {
        lines: [{ product_id: brush.id, qty: 1 }],
        note: `mgr ${Date.now()}`,
      })
    ).order;
  // The awaits inside the array run one after the other, so the second order is placed after the
  // first has been answered.
  const [approve, reject] = [await place(), await place()];
  // The random part, up to six base-36 characters, ties the text the dealer reads at the end to
  // this run's rejection.
  const reason = `Price list changed ${Math.random().toString(36).slice(2, 8)}`;

  await signIn(page, accounts.manager);
  const figure = page.locator('.vl-summary__link', { hasText: say('home.waiting') });
  await expect(figure).toBeVisible();
  await figure.click();
  await expect(page.locator('ion-title').last()).toHaveText(say('home.waiting'));

  const first = page.locator('.vg-card', { hasText: approve.number });
  await expect(first).toContainText(approve.dealer);
  await expect(first).toContainText(brush.name);
  await expect(first.locator('.vl-kv', { hasText: say('mgr.credit_left') })).toContainText(
    /Rs\.\s[\d,]+\.\d\d/,
  );
  // Listening starts before the click and is awaited after it. Started later, it could miss a
  // quick answer and wait until it times out.
  const approved = page.waitForResponse((r) => r.url().endsWith(`/orders/${approve.id}/approve`));
  await first.getByRole('button', { name: say('mgr.approve') }).click();
  const answer = await approved;
  expect(answer.status()).toBe(200);
  expect(answer.request().headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  await expect(page.locator('.vl-snackbar')).toHaveText(say('mgr.approved', 'en', { n: approve.number }));
  await expect(page.locator('.vg-card', { hasText: approve.number })).toHaveCount(0);

  const second = page.locator('.vg-card', { hasText: reject.number });
  // The first click opens the reason field. From then on the button is picked with last(), because
  // a plain locator fails when more than one button has the name.
  await second.getByRole('button', { name: say('mgr.reject') }).click();
  // No reason, no rejection: the card says what is missing and nothing is sent.
  await second
    .getByRole('button', { name: say('mgr.reject') })
    .last()
    .click();
  await expect(second.getByRole('alert')).toHaveText(say('mgr.reason_needed'));
  await second.locator('ion-textarea textarea').fill(reason);
  const rejected = page.waitForResponse((r) => r.url().endsWith(`/orders/${reject.id}/reject`));
  await second
    .getByRole('button', { name: say('mgr.reject') })
    .last()
    .click();
  // toEqual compares the whole body, so an extra field sent along with the reason would fail here.
  expect((await rejected).request().postDataJSON()).toEqual({ reason });
  await expect(page.locator('.vl-snackbar')).toHaveText(say('mgr.rejected', 'en', { n: reject.number }));
  await expect(page.locator('.vg-card', { hasText: reject.number })).toHaveCount(0);

  const dealer = await secondPage(browser);
  await signIn(dealer, accounts.dealer2, 'dealer');
  await openTile(dealer, 'home.orders');
  await expect(orderCard(dealer, approve.number).locator('.vo-order-status')).toHaveText('Approved');
  const gone = orderCard(dealer, reject.number);
  await expect(gone.locator('.vo-order-status')).toHaveText('Rejected');
  await gone.locator('.vo-order-head').click();
  await expect(gone.getByText(say('ord.rejected', 'en', { r: reason }))).toBeVisible();
  await dealer.context().close();
});

test.describe('a rep with a known position', () => {
  // In Kandy, among rep2's dealers.
  const HERE = { latitude: 7.2906, longitude: 80.6337 };
  // Applies to the tests in this describe block. The browser reports HERE without asking, which
  // makes the distances below predictable.
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test("sees Today's dealers as a route with distances, and a check-in far from the pin is flagged", async ({
    page,
  }) => {
    await signIn(page, accounts.rep2);
    // Home's own request for the day is answered first (its figures show).
    await expect(page.locator('.vl-summary')).toContainText(say('rep.due'));
    // The dealers due as the screen itself gets them: another test's visit meanwhile changes nothing here.
    const today = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/paint/today' && r.request().method() === 'GET',
    );
    await openTile(page, 'home.today');
    const due = ((await (await today).json()) as { due: Due[] }).due;
    // typeof keeps a coordinate of 0, which a plain truth test would drop.
    const placed = due.filter((d) => typeof d.lat === 'number' && typeof d.lng === 'number');
    expect(placed.length).toBeGreaterThan(2);
    // The route worked out here: from the phone to the nearest, then on to the nearest of the rest.
    const expected: { name: string; km: string }[] = [];
    let at = { lat: HERE.latitude, lng: HERE.longitude };
    // A copy, because splice empties it while placed is still needed for the marker count and the
    // check-in.
    const left = [...placed];
    while (left.length) {
      let best = 0;
      // The strict comparison keeps the earlier dealer on a tie, so equal distances stay in the
      // order the server sent.
      for (let i = 1; i < left.length; i++)
        if (metres(at, left[i] as never) < metres(at, left[best] as never)) best = i;
      const [next] = left.splice(best, 1);
      const km = metres(at, next as never) / 1000;
      // Below 1 km the label has up to two decimals, from there on up to one, and trailing zeros
      // vanish. So 0.456 becomes "0.46 km", 12.34 becomes "12.3 km" and 2.04 becomes "2 km".
      expected.push({
        name: next.name,
        km: `${(Math.round(km * (km < 1 ? 100 : 10)) / (km < 1 ? 100 : 10)).toString()} km`,
      });
      // The next leg is measured from this stop, so each label is the distance from the previous
      // stop, not from the phone.
      at = { lat: next.lat!, lng: next.lng! };
    }

    await expect(page.getByText(say('rep.route'))).toBeVisible();
    const stops = page.locator('.vr-stop');
    // An array makes toHaveText check count and order as well as text. Dealers without a position
    // follow the route in the server's order; includes works because placed holds the same objects
    // as due.
    await expect(stops.locator('h2')).toHaveText([
      ...expected.map((e) => e.name),
      ...due.filter((d) => !placed.includes(d)).map((d) => d.name),
    ]);
    await expect(stops.locator('.vr-km')).toHaveText(expected.map((e) => e.km));
    // The first stop is on screen, with its way to the maps app.
    await expect(stops.first()).toBeInViewport();
    await expect(stops.first().getByRole('button', { name: say('rep.directions') })).toBeVisible();

    // The map: one numbered marker per placed stop, in route order.
    await page.getByRole('button', { name: say('rep.map') }).click();
    await expect(page.locator('.vr-marker')).toHaveCount(placed.length);
    // evaluateAll reads the markers at once without waiting, so it relies on the count check above
    // to have waited for them.
    const numbered = await page
      .locator('.vr-marker')
      .evaluateAll((ms) =>
        ms.map(
          (m) =>
            `${m.querySelector('.vr-marker-no')?.textContent} ${m.querySelector('.vr-marker-name')?.textContent}`,
        ),
      );
    // Both sides are sorted because markers need not stand in the page in route order. The number
    // inside each text still ties a name to its place on the route.
    expect(numbered.sort()).toEqual(expected.map((e, i) => `${i + 1} ${e.name}`).sort());
    await page.getByRole('button', { name: say('rep.list') }).click();

    // A check-in at the furthest stop, made from here: far from its pin.
    const far = placed.find((d) => d.name === expected.at(-1)!.name)!;
    // Measured straight from the phone, unlike the leg shown in the list. Being last on the route
    // does not by itself make a stop far away, hence the check that follows.
    const distance = Math.round(metres({ lat: HERE.latitude, lng: HERE.longitude }, far as never));
    expect(distance).toBeGreaterThan(300);
    await page.locator('.vr-stop', { hasText: far.name }).locator('h2').click();
    await expect(page.locator('ion-title').last()).toHaveText(far.name);
    await page.getByRole('button', { name: say('rep.checkin') }).click();
    await expect(
      page.getByText(say('rep.gps', 'en', { lat: HERE.latitude.toFixed(5), lng: HERE.longitude.toFixed(5) })),
    ).toBeVisible();
    const notes = `Far check-in ${Date.now()}`;
    await page.getByLabel(say('rep.notes')).fill(notes);
    const saved = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/paint/visits' && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: say('rep.save_visit') }).click();
    const res = await saved;
    // The multipart body is matched as raw text. The line break after the value makes the match
    // exact: 1234 would not pass for 12345.
    expect(res.request().postData()).toContain(`name="distance_m"\r\n\r\n${distance}\r\n`);
    expect(((await res.json()) as { visit: { distance_m: number } }).visit.distance_m).toBe(distance);

    await expect(page.locator('ion-title').last()).toHaveText(far.name);
    // Two screens lie over Home, the dealer and the day's list. Both are closed so that the tile
    // can be opened afresh and the list shows the new visit.
    await closeTop(page);
    await closeTop(page);
    await openTile(page, 'home.today');
    const tile = page.locator('.vr-visit', { hasText: notes });
    await expect(tile.locator('.vr-distance-far')).toHaveText(say('rep.far_from_pin', 'en', { m: distance }));
    await expect(tile.locator('.vr-distance-far')).toHaveCSS('color', 'rgb(179, 38, 30)');
  });
});

test('"Order again" on a dealer\'s order fills the cart at today\'s prices for the rep', async ({
  page,
  request,
}) => {
  const token = await apiToken(request, accounts.rep);
  const orders = (await api<{ orders: Order[] }>(request, token, '/orders')).orders;
  const past = orders.find((o) => o.lines.length >= 2 && o.status !== 'submitted')!;
  // Promise.all keeps the order of the lines, so prices[i] belongs to past.lines[i]. The search by
  // name can return several products, so the id decides; a product not found for this dealer gives
  // undefined.
  const prices = await Promise.all(
    past.lines.map(async (l) => {
      const found = await api<{ products: { id: number; price: number }[] }>(
        request,
        token,
        `/catalogue?dealer_id=${past.dealer_id}&q=${encodeURIComponent(l.name)}`,
      );
      return found.products.find((p) => p.id === l.product_id)?.price;
    }),
  );
  // Lines without a current price are left out, as the cart is expected to hold just the products
  // still found.
  const sold = past.lines.filter((_, i) => prices[i] !== undefined);

  await signIn(page, accounts.rep);
  await openTile(page, 'ord.history');
  // Found by its number among the rep's orders.
  const search = page.getByRole('searchbox', { name: say('ord.search') });
  await search.fill(past.number);
  await search.press('Enter');
  await expect(page.locator('.vo-order')).toHaveCount(1);
  const card = orderCard(page, past.number);
  await card.locator('.vo-order-head').click();
  await card.getByRole('button', { name: say('ord.again') }).click();

  await expect(page.locator('ion-title').last()).toHaveText(say('ord.cart'));
  await expect(page.getByText(past.dealer, { exact: true })).toBeVisible();
  await expect(page.locator('.vo-line h2')).toHaveText(sold.map((l) => l.name));
  // Prices come in cents: 123450 is shown as "Rs. 1,234.50".
  const rupees = (cents: number) =>
    `Rs. ${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  // The price is looked up by the line's place in the past order, not in sold. If the first line
  // was dropped, sold[0] is past.lines[1] and needs prices[1]. Number strips trailing zeros, so
  // 2.500 reads 2.5.
  await expect(page.locator('.vo-line p')).toHaveText(
    sold.map((l) => `${Number(l.qty.toFixed(3))} × ${rupees(prices[past.lines.indexOf(l)]!)}`),
  );
});

test('a dealer orders again from "My orders" and changes a line\'s quantity in the cart', async ({
  page,
  request,
}) => {
  const token = await apiToken(request, accounts.dealerOnHold);
  const orders = (await api<{ orders: Order[] }>(request, token, '/orders')).orders;
  const past = orders.find((o) => o.lines.length >= 1)!;

  await signIn(page, accounts.dealerOnHold, 'dealer');
  await openTile(page, 'home.orders');
  const card = orderCard(page, past.number);
  await card.locator('.vo-order-head').click();
  await card.getByRole('button', { name: say('ord.again') }).click();
  await expect(page.locator('ion-title').last()).toHaveText(say('ord.cart'));
  const line = page.locator('.vo-line').first();
  await expect(line.locator('h2')).toHaveText(past.lines[0].name);
  const total = page.locator('.vo-total .vl-kv-value');
  // Read before the quantity changes, as the last check compares the new total with it.
  const before = await total.textContent();

  await line.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('input')).toHaveValue(String(Number(past.lines[0].qty.toFixed(3))));
  const qty = past.lines[0].qty + 7;
  await dialog.locator('input').fill(String(qty));
  await dialog.getByRole('button', { name: say('ok'), exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The dot is escaped so that it matches literally, and the anchor stops 19.5 from passing for
  // 9.5. The amount after "Rs." is left open here.
  await expect(line.locator('p')).toHaveText(
    new RegExp(`^${String(Number(qty.toFixed(3))).replace('.', '\\.')} × Rs\\.\\s`),
  );
  await expect(total).not.toHaveText(before!);
});

test("the manager's visits of the day flag a check-in far from the pin, and the open claims are read only", async ({
  page,
  request,
}) => {
  // A visit of the rep's, sent with its distance from the pin, for this test alone (rep2's day is the
  // route test's).
  const repToken = await apiToken(request, accounts.rep);
  const dealer = (await api<{ dealers: Due[] }>(request, repToken, '/dealers')).dealers.find(
    (d) => typeof d.lat === 'number',
  )!;
  const notes = `Team visit ${Date.now()} ${Math.random()}`;
  // The latitude is moved by 0.01 degrees, which is about 1112 m, so the position and distance_m
  // agree. Multipart fields are sent as text.
  const form = {
    dealer_id: String(dealer.id),
    purpose: 'stock_check',
    lat: String(dealer.lat! + 0.01),
    lng: String(dealer.lng),
    distance_m: '1112',
    notes,
  };
  const made = await request.post(`${baseURL}/api/paint/visits`, {
    headers: { Authorization: `Bearer ${repToken}`, 'X-Lang': 'en' },
    multipart: form,
  });
  expect(made.status()).toBe(201);
  const visitId = ((await made.json()) as { visit: { id: number } }).visit.id;
  const managerToken = await apiToken(request, accounts.manager);
  const team = (await api<{ visits: { id: number; rep: string }[] }>(request, managerToken, '/today/visits'))
    .visits;
  // The rep's name is taken from the manager's own list by visit id, since the screen groups
  // visits under that name.
  const rep = team.find((v) => v.id === visitId)!.rep;
  const claims = (
    await api<{ claims: { number: string; status: string }[] }>(request, managerToken, '/claims')
  ).claims;
  // Claims under inspection count as open too, and the list on screen must have exactly this many
  // entries.
  const open = claims.filter((c) => c.status === 'open' || c.status === 'inspecting');

  await signIn(page, accounts.manager);
  await page.locator('.vl-summary__link', { hasText: say('home.visits_today') }).click();
  await expect(page.locator('ion-title').last()).toHaveText(say('home.visits_today'));
  const group = page.locator('.vg-group', {
    has: page.locator('.vg-rep', { hasText: new RegExp(`^${rep}$`) }),
  });
  await expect(group).toBeVisible();
  // Name and distance together narrow the rows to far check-ins at this dealer; last() settles on
  // one if several match.
  const row = group
    .locator('.vg-visit', { hasText: dealer.name })
    .filter({ has: page.locator('.vr-distance', { hasText: '1112' }) })
    .last();
  await expect(row).toHaveClass(/vg-visit-far/);
  await expect(row.locator('.vr-distance-far')).toHaveText(say('rep.far_from_pin', 'en', { m: 1112 }));
  await expect(row).toContainText(say('mgr.no_order'));
  await page.getByRole('button', { name: say('rep.map') }).click();
  await expect(page.locator('.vr-marker-far', { hasText: dealer.name }).first()).toBeVisible();
  await closeTop(page);

  await page.locator('.vl-summary__link', { hasText: say('home.claims_open') }).click();
  await expect(page.locator('ion-title').last()).toHaveText(say('home.claims_open'));
  await expect(page.locator('.vm-claims > *')).toHaveCount(open.length);
  await expect(page.getByRole('button', { name: say('clm.new') })).toHaveCount(0);
});
