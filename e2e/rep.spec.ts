/*
 * Drives a rep's work in the browser and checks it from two sides: what the screens show and what
 * the API holds. Tests pick their dealers over HTTP, act through page helpers that each wait for
 * the next screen, then compare the request sent, the answer and the stored visits. The tests
 * share one server's data, so several mark their visits with notes unique to the run and take
 * different dealers by index. Promises for responses, requests and file choosers are created
 * before the click that causes them, since a wait begun later could miss the event.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { twoColourPng } from './files/png';
import { weakPin } from '../server/src/pins';
import {
  accounts,
  apiToken,
  atRest,
  baseURL,
  closeTop,
  expect,
  say,
  signIn,
  test,
  topScreen,
} from './fixtures';

// A rep on a phone: the dealer book and its map, a dealer's profile and PIN, visits with GPS, photo,
// stock and an order, a new outlet without location, a refused order, a lost answer, and Sinhala.

interface Dealer {
  id: number;
  code: string;
  name: string;
  phone?: string;
  territory?: string;
  /**
   * Position is optional: a dealer without it gets no marker, so the map test filters on both
   * coordinates before it counts.
   */
  lat?: number;
  lng?: number;
  on_hold?: boolean;
}

/**
 * Other tests may sign in as these dealers, so plainDealer leaves them out, above all because one
 * test here changes a dealer's PIN.
 */
const DEMO_PHONES = [accounts.dealer.phone, accounts.dealer2.phone, accounts.dealerOnHold.phone];
/**
 * More than five decimals on purpose: the check-in shows 7.29061 and 80.63380, rounded, while the
 * saved form must carry 7.290612 and 80.633798 in full.
 */
const HERE = { latitude: 7.290612, longitude: 80.633798 };

/** A GET as the rep, with the browser's own token once the test has one (see `apiToken`). */
async function apiGet<T>(request: APIRequestContext, path: string, signedIn?: string): Promise<T> {
  const token = signedIn ?? (await apiToken(request, accounts.rep));
  const res = await request.get(`${baseURL}/api/paint${path}`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Lang': 'en' },
  });
  // An error answer stops the test here, so a caller never reads an error body as if it were T.
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

const repDealers = async (request: APIRequestContext) =>
  (await apiGet<{ dealers: Dealer[] }>(request, '/dealers')).dealers;
/** The ids of the dealer's visits with these notes (unique to one test run). */
const visitIds = async (request: APIRequestContext, id: number, notes: string, token: string) =>
  (await apiGet<{ visits: { id: number; notes?: string }[] }>(request, `/dealers/${id}`, token)).visits
    .filter((v) => v.notes === notes)
    .map((v) => v.id);

/** A dealer of the rep's, placed and not on hold, that no other test signs in as; `n` picks which. */
async function plainDealer(request: APIRequestContext, n: number): Promise<Dealer> {
  // A phone is required because the PIN test signs in with it, and dealers on hold are left out
  // because their orders are refused.
  const all = (await repDealers(request)).filter(
    (d) =>
      d.code.startsWith('DL-') &&
      d.lat !== undefined &&
      d.phone &&
      !d.on_hold &&
      !DEMO_PHONES.includes(d.phone),
  );
  // The index wraps: with 10 dealers left, n = 12 picks index 2. Tests stay on separate dealers
  // only while their numbers differ after the modulo; 1, 2 and 3 are taken by the visit tests, and
  // 4 upwards by the PIN test. At least one dealer must pass the filter, or there is nothing to
  // return.
  return all[n % all.length];
}

async function openTile(page: Page, key: string, lang: 'en' | 'si' = 'en'): Promise<void> {
  // Scoped to the navigation and matched exactly, so a button elsewhere with the same label, or a
  // longer label containing it, is not clicked.
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say(key, lang), exact: true })
    .click();
}

/** The dealer rows whose boxes lie inside the window, top to bottom. */
async function rowsInView(page: Page): Promise<string[]> {
  // Measured inside the browser in one pass, so all boxes belong to the same moment. A row cut off
  // by either edge is left out, with one pixel of tolerance at the bottom for fractional heights:
  // in a window 800 high, a row ending at 800.6 counts and one ending at 830 does not. Zero height
  // drops rows that are not displayed. Sorting by position means the result does not depend on the
  // order of the rows in the DOM.
  return page.locator('.vr-row').evaluateAll((rows) =>
    rows
      .map((r) => ({ r, box: r.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight + 1)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ r }) => r.querySelector('.vr-row-title')?.textContent ?? ''),
  );
}

/** The markers drawn inside the map's box. */
async function markersInView(page: Page): Promise<string[]> {
  return page.locator('.vr-marker').evaluateAll((markers) => {
    const box = document.querySelector('.vr-map');
    // Before the map is drawn the answer is an empty list, not an error, so a polling caller
    // simply tries again.
    if (!box) return [];
    const map = box.getBoundingClientRect();
    return markers
      .filter((m) => {
        // The centre decides, so a long name that sticks out over the map's edge still counts
        // while its midpoint is inside. The names are sorted afterwards to make the result
        // independent of drawing order.
        const b = m.getBoundingClientRect();
        const x = b.left + b.width / 2;
        const y = b.top + b.height / 2;
        return b.width > 0 && x >= map.left && x <= map.right && y >= map.top && y <= map.bottom;
      })
      .map((m) => m.textContent ?? '')
      .sort();
  });
}

/** How many dealers the clusters drawn inside the map's box stand for. */
async function clusteredInView(page: Page): Promise<number> {
  return page.locator('.vr-cluster').evaluateAll((clusters) => {
    const map = document.querySelector('.vr-map')?.getBoundingClientRect();
    if (!map) return 0;
    return clusters
      .filter((c) => {
        // Stricter than for markers: the whole cluster must lie inside the map. The text of each
        // is read as its count, so clusters showing 3 and 2 add 5 to the total.
        const b = c.getBoundingClientRect();
        return (
          b.width > 0 &&
          b.left >= map.left &&
          b.right <= map.right &&
          b.top >= map.top &&
          b.bottom <= map.bottom
        );
      })
      .reduce((n, c) => n + Number(c.textContent), 0);
  });
}

/**
 * Goes from the navigation to an open profile, and returns only when the profile's own request has
 * been answered and its title is shown. The navigation must be reachable when this is called.
 */
async function openDealer(page: Page, dealer: Dealer, lang: 'en' | 'si' = 'en'): Promise<void> {
  await openTile(page, 'home.dealers', lang);
  await page.getByRole('searchbox', { name: say('search', lang) }).fill(dealer.code.toLowerCase());
  // The click below takes the first row, so the list must have narrowed to this one dealer first;
  // otherwise it could open whichever dealer led the unfiltered list.
  await expect.poll(() => rowsInView(page)).toEqual([dealer.name]);
  const profile = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `/api/paint/dealers/${dealer.id}`,
  );
  await page.locator('.vr-row').first().click();
  await profile;
  // Ionic keeps the page underneath in the DOM, so several titles can exist at once; the last
  // belongs to the page on top.
  await expect(page.locator('ion-title').last()).toHaveText(dealer.name);
}

/**
 * Call this before clicking save and await the result afterwards. Both path and method are
 * checked, so a GET on the same path is not mistaken for the save.
 */
function savedAnswer(page: Page) {
  return page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/paint/visits' && r.request().method() === 'POST',
  );
}

/**
 * The picture is built in memory, so no image file is needed on disk. Waiting for the preview
 * ensures that the form has taken the photo before the test goes on to save.
 */
async function takePhoto(page: Page, lang: 'en' | 'si' = 'en'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: say('rep.take_photo', lang) }).click();
  await (
    await chooser
  ).setFiles({
    name: 'shelf.png',
    mimeType: 'image/png',
    buffer: twoColourPng(320, 240, [18, 52, 86], [224, 122, 46]),
  });
  await expect(page.getByRole('img', { name: say('rep.photo', lang) })).toBeVisible();
}

/**
 * Starts on the check-in, orders one product in the catalogue and comes back to the check-in,
 * which the last line confirms. It expects an empty cart, because it then looks for a cart of
 * exactly one line.
 */
async function orderInCatalogue(
  page: Page,
  dealer: Dealer,
  search: string,
  product: string,
  qty: string,
): Promise<void> {
  await page.getByText(say('rep.order'), { exact: true }).click();
  await expect(page.locator('ion-title').last()).toHaveText(dealer.name);
  // The dealer list underneath may still hold a search box with the same label, so the last one is
  // used.
  const box = page.getByRole('searchbox', { name: say('search') }).last();
  await box.fill(search);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/paint/catalogue');
  await box.press('Enter');
  await answer;
  // The pattern is anchored at both ends, so a product whose name merely starts with the wanted
  // one is not chosen. The name goes into the expression unescaped and must therefore hold no
  // characters special to a regular expression.
  await page
    .locator('.vo-row', { has: page.locator('.vo-row-title', { hasText: new RegExp(`^${product}$`) }) })
    .click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill(qty);
  await dialog.getByRole('button', { name: say('ok'), exact: true }).click();
  // The dialog has to be gone before the cart button is clicked, since an overlay would catch the
  // click.
  await expect(dialog).toHaveCount(0);
  // The number counts lines, not pieces: a quantity of 2 of one product still reads "Cart (1)".
  await page.getByRole('button', { name: /^Cart \(1\)/ }).click();
  await expect(page.locator('ion-title').last()).toHaveText(`${say('rep.checkin')} · ${dealer.name}`);
}

test.describe('with a GPS fix', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('search the dealers by a code, see only the matching markers, and open a profile from one', async ({
    page,
    request,
  }) => {
    const mine = await repDealers(request);
    const query = 'DL-101';
    // Repeats the search the list is expected to make, over name, code and territory and without
    // regard to case, so the expected rows come from the data and not from a fixed list.
    const matching = mine.filter((d) =>
      `${d.name} ${d.code} ${d.territory ?? ''}`.toLowerCase().includes(query.toLowerCase()),
    );
    const placed = matching.filter((d) => d.lat !== undefined && d.lng !== undefined);
    // With at least two placed dealers, the later step that narrows the map to a single shop
    // really changes something.
    expect(placed.length).toBeGreaterThan(1);

    await signIn(page, accounts.rep);
    await openTile(page, 'home.dealers');
    await expect.poll(async () => (await rowsInView(page)).length).toBeGreaterThan(5);
    // The code is searched but never shown.
    await expect(page.locator('.vr-row').first()).not.toContainText('DL-');
    await page.getByRole('searchbox', { name: say('search') }).pressSequentially(query);
    // Few enough to fit on one screen: every match is in view, in the server's order.
    expect(matching.length).toBeLessThanOrEqual(8);
    await expect.poll(() => rowsInView(page)).toEqual(matching.map((d) => d.name));

    // Tiles are requested as soon as the map opens, so the wait is set up before the click.
    const tile = page.waitForRequest(/tile\.openstreetmap\.org\//);
    await page.getByRole('button', { name: say('rep.map') }).click();
    // Dealers whose names would overprint share a cluster: the names shown and the clusters' counts
    // make up the matches, and every name shown is one of them.
    await expect
      .poll(async () => (await markersInView(page)).length + (await clusteredInView(page)))
      .toBe(placed.length);
    // Checks one direction only: every name drawn must be a match, while matches hidden in a
    // cluster may be missing from the names.
    expect(placed.map((d) => d.name)).toEqual(expect.arrayContaining(await markersInView(page)));
    // The page itself sends no referrer; tile requests alone name the app's origin, never a path.
    expect((await tile).headers().referer).toBe(`${new URL(page.url()).origin}/`);
    await expect(page.getByText('OpenStreetMap contributors')).toBeVisible();
    await expect(page.getByRole('button', { name: say('rep.new_outlet') })).toBeVisible();

    // Narrowed to one shop, the map opens on it and its marker opens the profile.
    const one = placed[0];
    await page.getByRole('button', { name: say('rep.list') }).click();
    // Going to the map and back must keep the search text.
    await expect(page.getByRole('searchbox', { name: say('search') })).toHaveValue(query);
    await page.getByRole('searchbox', { name: say('search') }).fill(one.code.toLowerCase());
    await page.getByRole('button', { name: say('rep.map') }).click();
    await expect.poll(() => markersInView(page)).toEqual([one.name]);
    const profile = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/paint/dealers/${one.id}`);
    await page.locator('.vr-marker').click();
    await profile;
    await expect(page.locator('ion-title').last()).toHaveText(one.name);
    await expect(page.getByText(one.phone!, { exact: true })).toBeVisible();
  });

  test('a visit with GPS, photo, two stock lines, an order and a next visit shows on the profile at once and on "Today"', async ({
    page,
    request,
  }) => {
    const dealer = await plainDealer(request, 1);
    // Time plus a random number keeps visits from repeated or parallel runs apart, so looking them
    // up by notes finds only this test's own.
    const notes = `Visit ${Date.now()} ${Math.random()}`;
    // The token from the browser's sign-in is kept to read the visits back through the API without
    // signing in again.
    const token = await signIn(page, accounts.rep);
    await openDealer(page, dealer);
    await page.getByRole('button', { name: say('rep.checkin') }).click();
    await expect(page.getByText(say('rep.gps', 'en', { lat: '7.29061', lng: '80.63380' }))).toBeVisible();

    await page.getByLabel(say('rep.notes')).fill(notes);
    await takePhoto(page);
    await page.getByRole('button', { name: say('rep.add_stock') }).click();
    await page.getByRole('button', { name: say('rep.add_stock') }).click();
    await page.getByLabel(say('rep.item')).nth(0).fill('Silk 4 L');
    // A decimal comma is typed on purpose; the saved form must carry it as 1.5, and the whole 3 as
    // 3.0.
    await page.getByLabel(say('ord.qty')).nth(0).fill('1,5');
    await page.getByLabel(say('rep.item')).nth(1).fill('Primer');
    await page.getByLabel(say('ord.qty')).nth(1).fill('3');
    await orderInCatalogue(page, dealer, 'brush', 'Paint brush 2 inch', '2');
    // The leading 1 is again the number of order lines, although two brushes were ordered.
    await expect(page.locator('ion-item', { hasText: say('rep.order') })).toContainText(
      /1 · Rs\.\s[\d,]+\.\d\d/,
    );

    // The picker opens a week ahead; the day after that is picked.
    await page.getByText(say('rep.next_visit'), { exact: true }).click();
    const picker = page.locator('ion-datetime');
    await expect(picker).toBeVisible();
    const week = new Date();
    week.setDate(week.getDate() + 7);
    const picked = new Date(week);
    // The chosen day must stay in the month the picker opens on. If a week ahead is the 27th of a
    // 31-day month, the 28th is picked; if it is the 31st, the next day falls in another month, so
    // the 30th is picked instead.
    picked.setDate(
      week.getDate() +
        (new Date(week.getFullYear(), week.getMonth(), week.getDate() + 1).getMonth() === week.getMonth()
          ? 1
          : -1),
    );
    // Built from local date parts, because toISOString converts to UTC and can land on a
    // neighbouring day. getMonth counts from zero, hence the + 1, and padding turns month 3, day 5
    // into "-03-05".
    const day = `${picked.getFullYear()}-${String(picked.getMonth() + 1).padStart(2, '0')}-${String(picked.getDate()).padStart(2, '0')}`;
    // The calendar keeps three months side by side and scrolls between them as it settles, so a tap
    // by position can land on the same place a month on; the day's own button takes the click.
    await expect(picker).toHaveClass(/datetime-ready/);
    const dayButton = picker.locator(
      `button[data-day="${picked.getDate()}"][data-month="${picked.getMonth() + 1}"][data-year="${picked.getFullYear()}"]`,
    );
    await dayButton.dispatchEvent('click');
    // The selection must have registered before save is pressed, or the picker could hand back the
    // day it opened on.
    await expect(dayButton).toHaveClass(/calendar-day-active/);
    await picker.getByRole('button', { name: say('save'), exact: true }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.locator('ion-item', { hasText: say('rep.next_visit') })).toContainText(day);

    const answer = savedAnswer(page);
    await page.getByRole('button', { name: say('rep.save_visit') }).click();
    const res = await answer;
    const sent = res.request().postData() ?? '';
    for (const [field, value] of [
      ['dealer_id', String(dealer.id)],
      ['purpose', 'order'],
      ['lat', String(HERE.latitude)],
      ['lng', String(HERE.longitude)],
      ['notes', notes],
      ['stock_check', '[{"name":"Silk 4 L","qty":1.5},{"name":"Primer","qty":3.0}]'],
      ['next_visit_on', day],
    ]) {
      // This is the layout of a multipart field: name, blank line, value, line end. Including the
      // closing line end makes the match cover the whole value, so a latitude with extra digits
      // would not pass.
      expect(sent).toContain(`name="${field}"\r\n\r\n${value}\r\n`);
    }
    const body = (await res.json()) as {
      visit: { id: number; photo_url?: string };
      order?: { number: string };
    };
    // An order in the answer shows that it was accepted together with the visit; the next test
    // covers the case where it is refused.
    expect(body.order).toBeTruthy();
    expect(body.visit.photo_url).toBeTruthy();
    await expect(page.locator('.vl-snackbar')).toHaveText(say('rep.visit_saved'));

    // Back on the profile, reloaded without a pull: the new visit with its photo.
    await expect(page.locator('ion-title').last()).toHaveText(dealer.name);
    const tile = page.locator('.vr-visit', { hasText: notes });
    await expect(tile).toHaveCount(1);
    await expect(tile.locator('img.vr-visit-photo')).toHaveJSProperty('complete', true);
    // The API must hold exactly one visit with these notes, and it must be the one the save
    // answered with.
    expect(await visitIds(request, dealer.id, notes, token)).toEqual([body.visit.id]);

    await closeTop(page);
    await closeTop(page);
    await openTile(page, 'home.today');
    // The closed profile, fading out, still shows the same visit: only "Today" counts.
    const today = topScreen(page);
    await expect(today.locator('ion-title')).toHaveText(say('home.today'));
    await expect(today.locator('.vr-visit', { hasText: notes })).toBeVisible();
    await expect(today.locator('.vr-today').getByText(/^Orders today: \d+ \(Rs\.\s/)).toBeVisible();
  });

  test('a visit whose order is refused for a dealer on credit hold says why and is saved', async ({
    page,
    request,
  }) => {
    // Found by the demo account's phone, so this dealer has to be in the rep's own book.
    const held = (await repDealers(request)).find((d) => d.phone === accounts.dealerOnHold.phone)!;
    const notes = `Order refused ${Date.now()} ${Math.random()}`;
    const token = await signIn(page, accounts.rep);
    await openDealer(page, held);
    await page.getByRole('button', { name: say('rep.checkin') }).click();
    await page.getByLabel(say('rep.notes')).fill(notes);
    await orderInCatalogue(page, held, 'tape', 'Masking tape 24 mm', '1');
    const answer = savedAnswer(page);
    await page.getByRole('button', { name: say('rep.save_visit') }).click();
    const body = (await (await answer).json()) as { visit: { id: number }; order_error?: string };
    // The same answer carries both a visit and the reason for the refusal: the order fails without
    // undoing the visit. The snackbar has to show that reason in the server's words.
    expect(body.order_error).toBeTruthy();
    await expect(page.locator('.vl-snackbar')).toHaveText(
      say('rep.order_refused', 'en', { m: body.order_error! }),
    );
    await expect(page.locator('ion-title').last()).toHaveText(held.name);
    expect(await visitIds(request, held.id, notes, token)).toEqual([body.visit.id]);
  });

  test('a visit whose answer is lost, saved again, is recorded once', async ({ page, request }) => {
    const dealer = await plainDealer(request, 2);
    const notes = `Answer lost ${Date.now()} ${Math.random()}`;
    const token = await signIn(page, accounts.rep);
    await openDealer(page, dealer);
    await page.getByRole('button', { name: say('rep.checkin') }).click();
    await page.getByLabel(say('rep.notes')).fill(notes);
    await takePhoto(page);

    // Zero means that no save has reached the server yet; afterwards this holds the id of the
    // visit stored by the first attempt.
    let stored = 0;
    const keys: string[] = [];
    await page.route('**/api/paint/visits', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // Only the first save is tampered with. It is really sent with route.fetch, so the server
      // stores the visit, and then the browser's connection is cut. If the first attempt stores id
      // 41, the second finds 41 here and passes through untouched.
      if (stored !== 0) return route.fallback();
      const res = await route.fetch();
      stored = ((await res.json()) as { visit: { id: number } }).visit.id;
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: say('rep.save_visit') }).click();
    await expect(page.locator('.vl-snackbar')).toHaveText(say('net.offline'));
    // Proves that the server had saved the visit although the app saw a failure. Without this, the
    // test could pass with a first request that never arrived.
    expect(stored).not.toBe(0);
    // No signal, as far as the app can tell: it offers to keep the write; staying to try again says no.
    await page
      .locator('ion-alert')
      .getByRole('button', { name: say('cancel') })
      .click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The form must survive the failure, since the retry sends what is still in it.
    await expect(page.getByLabel(say('rep.notes'))).toHaveValue(notes);

    await page.getByRole('button', { name: say('rep.save_visit') }).click();
    await expect(page.locator('.vl-snackbar')).toHaveText(say('rep.visit_saved'));
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // Both attempts must carry the same key, as it is what marks the second as a repeat of the
    // first and not a new visit.
    expect(keys[1]).toBe(keys[0]);
    // One id, equal to the one from the lost answer: the retry added no second visit.
    expect(await visitIds(request, dealer.id, notes, token)).toEqual([stored]);
  });
});

/** The top page's scroller: the rows follow its scroll events. */
async function scrollState(page: Page): Promise<{ top: number; max: number }> {
  return page.evaluate(async () => {
    // The element that scrolls sits inside ion-content's shadow root, so it has to be asked for.
    // The last ion-content in the document is taken as the top page's.
    const content = [...document.querySelectorAll('ion-content')].pop() as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    // The maximum is the largest scrollTop can become: 5000 pixels of content in a 700 pixel view
    // gives 4300.
    return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
  });
}

test('the dealer list draws the rows in view after each scroll, down to the last dealer', async ({
  page,
  request,
}) => {
  // The manager's book holds every dealer: several screenfuls.
  const token = await apiToken(request, accounts.manager);
  const res = await request.get(`${baseURL}/api/paint/dealers`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Lang': 'en' },
  });
  const names = ((await res.json()) as { dealers: Dealer[] }).dealers.map((d) => d.name);
  // Enough names to overflow the screen, without which the scrolling below would prove nothing.
  expect(names.length).toBeGreaterThan(30);
  await signIn(page, accounts.manager);
  await openTile(page, 'home.dealers');
  await atRest(page);
  // Consecutive dealers in the server's order, a screenful of them.
  const inOrder = async (): Promise<string[]> => {
    // Returns the rows only if there are at least six and they follow the server's list without a
    // gap: if the first is names[12], the next must be names[13], and so on. Otherwise it returns
    // an empty list, so a poll for "not empty" waits through half-drawn states. With no rows at
    // all, indexOf gives -1 and the result is also empty.
    const rows = await rowsInView(page);
    const at = names.indexOf(rows[0]);
    return rows.length > 5 && at >= 0 && rows.every((n, i) => names[at + i] === n) ? rows : [];
  };
  await expect.poll(inOrder).not.toEqual([]);
  expect((await rowsInView(page))[0]).toBe(names[0]);
  const box = (await page.locator('.vr-list').boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so it must rest on the list. The list's box
  // can be far taller than the window; capping the height at 600 keeps the pointer at most 300
  // pixels below its top.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 600) / 2);
  await page.mouse.wheel(0, 1500);
  await expect.poll(async () => (await scrollState(page)).top).toBeGreaterThan(1000);
  await expect.poll(inOrder).not.toEqual([]);
  const shown = await rowsInView(page);
  // A first row beyond the tenth name shows that the rows were redrawn for the new position, not
  // merely left over from the start.
  expect(names.indexOf(shown[0])).toBeGreaterThan(10);
  // Then on to the end of the list.
  const { max } = await scrollState(page);
  // A wheel step of the full maximum is more than what remains, and the browser stops at the end:
  // from 1500 of 4300, another 4300 still ends at 4300.
  await page.mouse.wheel(0, max);
  await expect.poll(async () => (await scrollState(page)).top).toBe(max);
  await expect.poll(async () => (await rowsInView(page)).at(-1)).toBe(names.at(-1));
  await expect.poll(inOrder).not.toEqual([]);
});

test('a dealer given a PIN signs in with it in a fresh page', async ({ page, request, browser }, info) => {
  // A dealer of this run's own: a repeat running beside it sets another dealer's PIN, not this one's.
  const dealer = await plainDealer(request, 4 + info.repeatEachIndex);
  // Any six digits the server takes: it refuses runs, repeats and the dealer's own phone digits.
  let pin: string;
  // The draw covers 100000 to 999999, so there are six digits without a leading zero. The server's
  // own weakPin decides whether to draw again, which keeps the test in step with the rule it must
  // satisfy.
  do pin = String(100000 + Math.floor(Math.random() * 900000));
  while (weakPin(pin, dealer.phone ?? ''));
  await signIn(page, accounts.rep);
  await openDealer(page, dealer);
  const dialog = page.getByRole('dialog', { name: say('rep.set_pin') });
  // The back button closes the dialog and leaves the profile where it was.
  await page.getByRole('button', { name: say('rep.set_pin') }).click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: say('rep.set_pin') })).toBeVisible();
  await page.getByRole('button', { name: say('rep.set_pin') }).click();
  await expect(dialog.getByText(say('rep.pin_hint'))).toBeVisible();
  // Nine digits are typed to show the limit of eight: a PIN of 482915 followed by 789 leaves
  // 48291578 in the field. The fill below then replaces this with the six digits to be saved.
  await dialog.getByLabel(say('login.pin')).pressSequentially(`${pin}789`);
  await expect(dialog.getByLabel(say('login.pin'))).toHaveValue(`${pin}78`);
  await expect(dialog.getByText('8/8')).toBeVisible();
  await dialog.getByLabel(say('login.pin')).fill(pin);
  const answer = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `/api/paint/dealers/${dealer.id}/app-pin`,
  );
  await dialog.getByRole('button', { name: say('save'), exact: true }).click();
  const { message } = (await (await answer).json()) as { message: string };
  await expect(page.locator('.vl-snackbar')).toHaveText(message);

  // A separate context shares no cookies or storage with the rep's page, so the dealer starts
  // signed out and the PIN alone, with the phone, must get them in.
  const fresh = await browser.newContext({ baseURL });
  const other = await fresh.newPage();
  await signIn(other, { mode: 'dealer', email: null, phone: dealer.phone!, password: null, pin }, 'dealer');
  await expect(other.getByText(`Hello, ${dealer.name}`)).toBeVisible();
  await fresh.close();
});

test('a new outlet checked in with the location refused is saved without a position', async ({
  page,
  context,
}) => {
  // Without a granted permission the position lookup is refused, which the form reports with its
  // own message instead of blocking the visit.
  await context.clearPermissions();
  await signIn(page, accounts.rep);
  await openTile(page, 'home.dealers');
  await page.getByRole('button', { name: say('rep.new_outlet') }).click();
  await expect(page.locator('ion-title').last()).toHaveText(say('rep.new_outlet'));
  await expect(page.getByText(say('rep.gps_off'))).toBeVisible();
  await expect(page.getByText(say('rep.stock'))).toHaveCount(0);
  const name = `Nuwan Stores ${Date.now()}`;
  // The spaces around the name are deliberate: the form sent must contain it trimmed.
  await page.getByLabel(say('rep.outlet_name')).fill(`  ${name} `);
  await page.getByLabel(say('rep.outlet_phone')).fill('0779876543');
  const answer = savedAnswer(page);
  await page.getByRole('button', { name: say('rep.save_visit') }).click();
  const res = await answer;
  const sent = res.request().postData() ?? '';
  expect(sent).toContain(`name="outlet_name"\r\n\r\n${name}\r\n`);
  expect(sent).toContain('name="purpose"\r\n\r\nnew_outlet\r\n');
  // Position and dealer must be absent from the form altogether, not sent as empty fields.
  expect(sent).not.toContain('name="lat"');
  expect(sent).not.toContain('name="dealer_id"');
  expect(res.status()).toBe(201);
  await expect(page.locator('.vl-snackbar')).toHaveText(say('rep.visit_saved'));
  // A new outlet was opened from the list, so saving leads back there and not to a profile.
  await expect(page.locator('ion-title').last()).toHaveText(say('home.dealers'));
});

test.describe('in Sinhala', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('a rep finds a dealer, checks in and sees the visit on the profile', async ({ page, request }) => {
    const dealer = await plainDealer(request, 3);
    await signIn(page, accounts.rep);
    await page.getByRole('button', { name: say('more') }).click();
    await page.getByRole('button', { name: 'සිංහල', exact: true }).click();
    // Later steps look up Sinhala labels, so the test first waits until the navigation has changed
    // language.
    await expect(page.getByRole('navigation').getByText(say('home.dealers', 'si'))).toBeVisible();
    await openDealer(page, dealer, 'si');
    await expect(page.getByText(say('acc.outstanding', 'si'))).toBeVisible();
    await page.getByRole('button', { name: say('rep.checkin', 'si') }).click();
    await expect(page.locator('ion-title').last()).toHaveText(`${say('rep.checkin', 'si')} · ${dealer.name}`);
    await expect(page.getByText(say('rep.gps', 'si', { lat: '7.29061', lng: '80.63380' }))).toBeVisible();
    await page.getByLabel(say('rep.notes', 'si')).fill('සිංහල සටහන');
    await page.getByRole('button', { name: say('rep.save_visit', 'si') }).click();
    await expect(page.locator('.vl-snackbar')).toHaveText(say('rep.visit_saved', 'si'));
    // This note is the same in every run, so the profile may already show earlier visits with it;
    // the first one is enough.
    await expect(page.locator('.vr-visit', { hasText: 'සිංහල සටහන' }).first()).toBeVisible();
  });
});
