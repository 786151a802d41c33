/*
 * Takes a rep and a dealer through lost signal, a lost answer and a refused save. The tests that
 * save something mark it with a text made unique by the time and a random number, then ask the
 * server through its API how many records carry it: none would mean a loss, two a double sending.
 * Where a test starts the app offline, it first waits for the fetch ahead, since afterwards there
 * is no network to read from. Screens lie on top of one another, so checks look at the last title
 * or the uppermost page.
 */
import type { APIRequestContext, ConsoleMessage, Page } from '@playwright/test';
import {
  accounts,
  apiToken,
  baseURL,
  closeTop,
  expect,
  say,
  signIn,
  test,
  topScreen,
  type Account,
} from './fixtures';

// A day without signal after one start with it: the reads fetched ahead at sign-in open every screen
// a rep or a dealer needs, an order is kept on the phone, and it reaches the server once back online.

test.use({ serviceWorkers: 'allow' });

interface Dealer {
  id: number;
  code: string;
  name: string;
  phone?: string;
  on_hold?: boolean;
}

/**
 * Used by anyDealer to leave out the dealers behind these sign-ins; a dealer without a phone is
 * compared as an empty text.
 */
const DEMO_PHONES = [accounts.dealer.phone, accounts.dealer2.phone, accounts.dealerOnHold.phone];

async function apiGet<T>(request: APIRequestContext, account: Account, path: string): Promise<T> {
  // The test's one token for the account (its browser session's once it has signed in).
  const token = await apiToken(request, account);
  const res = await request.get(`${baseURL}/api/paint${path}`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Lang': 'en' },
  });
  // A failed read ends the test here, before an error body could pass for a T; the cast itself
  // checks nothing.
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/** A dealer of the rep's, not on hold and not one that tests sign in as, picked at random. */
function anyDealer(dealers: Dealer[]): Dealer {
  const plain = dealers.filter(
    (d) => d.code.startsWith('DL-') && !d.on_hold && !DEMO_PHONES.includes(d.phone ?? ''),
  );
  // Rounding down keeps the index inside the list: with 5 dealers, 0.7 gives 3.5 and so index 3.
  // The list must hold at least one dealer who passes the filter, otherwise the result is
  // undefined.
  return plain[Math.floor(Math.random() * plain.length)];
}

/** Signs in and waits until the app has fetched ahead (it says so in its debug log) and the worker controls the page. */
async function signInAndFetchAhead(page: Page, account: Account): Promise<void> {
  // The wait is set up before signing in, because the message may appear while signIn is still
  // running.
  const done = page.waitForEvent('console', {
    predicate: (m: ConsoleMessage) => m.text().startsWith('Velora fetched ahead'),
    timeout: 60_000,
  });
  await signIn(page, account);
  await done;
  await page.evaluate(async () => {
    // A ready worker is active but may not control this page yet. In that case the promise below
    // holds the test until control passes to it; the check before it matters, because a change
    // that has already happened fires no further event.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

async function restartOffline(page: Page): Promise<void> {
  // The reload throws away what the running app held in memory, so whatever shows afterwards must
  // come from storage on the device. The greeting proves that both the app and the session
  // survived the start without a network.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByText(/^Hello, /)).toBeVisible();
}

/**
 * The title defaults to the tile's own label; a caller passes another one where the screen is
 * headed differently. The exact match keeps a label that is part of a longer one from finding both
 * buttons.
 */
async function openTile(page: Page, key: string, title = say(key)): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say(key), exact: true })
    .click();
  await expect(page.locator('ion-title').last()).toHaveText(title);
}

/** The top page shows its kept answer under the "No signal" line, and no error view. */
async function expectKept(page: Page): Promise<void> {
  // Covered pages stay in the document, so without this filter a kept line on a page underneath
  // could satisfy the check.
  const top = page.locator('.vl-page:not(.vl-page-covered)').last();
  await expect(top.locator('.vl-kept-line')).toHaveText(/^No signal\. Shown as of \d\d:\d\d today\.$/);
  await expect(top.locator('.vl-error-view')).toHaveCount(0);
}

/** The texts of the rows of `selector` whose boxes lie inside the window. */
async function inView(page: Page, selector: string, title: string): Promise<string[]> {
  // The callback runs inside the browser and can't see this function's variables, so the title
  // selector is handed over as t. In a window 800 high, a row from 760 to 820 is dropped, while
  // one ending at 800.6 counts thanks to the one pixel of tolerance. Rows without height are
  // dropped too, so hidden ones don't count.
  return page.locator(selector).evaluateAll(
    (rows, t) =>
      rows
        .map((r) => ({ r, box: r.getBoundingClientRect() }))
        .filter(({ box }) => box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight + 1)
        .map(({ r }) => r.querySelector(t)?.textContent ?? ''),
    title,
  );
}

/** Finds the dealer by his code on "My dealers" and opens his profile. */
async function openProfile(page: Page, dealer: Dealer): Promise<void> {
  // Typed in lower case although the codes begin with "DL-", so the search has to ignore case.
  await topScreen(page)
    .getByRole('searchbox', { name: say('search') })
    .fill(dealer.code.toLowerCase());
  // The poll waits until the search has narrowed the list to this one dealer; clicking the first
  // row any sooner could open somebody else's profile.
  await expect.poll(() => inView(page, '.vr-row', '.vr-row-title')).toEqual([dealer.name]);
  await topScreen(page).locator('.vr-row').first().click();
  await expect(page.locator('ion-title').last()).toHaveText(dealer.name);
}

test('a rep works a day without signal from what was fetched ahead, and his kept order reaches the server once', async ({
  page,
  request,
}) => {
  const dealers = (await apiGet<{ dealers: Dealer[] }>(request, accounts.rep, '/dealers')).dealers;
  const dealer = anyDealer(dealers);
  // This answer tells how many pages the dealer's catalogue has, and the next read takes the last
  // of them. With more than one page, a product from there can be found offline only if the fetch
  // ahead went beyond the first page.
  const first = await apiGet<{ last_page: number }>(
    request,
    accounts.rep,
    `/catalogue?dealer_id=${dealer.id}`,
  );
  const last = await apiGet<{ products: { name: string; price: number }[] }>(
    request,
    accounts.rep,
    `/catalogue?dealer_id=${dealer.id}&page=${first.last_page}`,
  );
  // The price comes in hundredths: 125050 is looked for further down as "Rs. 1,250.50".
  const product = last.products.at(-1)!;
  const note = `Kept offline ${Date.now()} ${Math.random()}`;

  await signInAndFetchAhead(page, accounts.rep);
  await restartOffline(page);

  await openTile(page, 'home.dealers');
  await expectKept(page);
  // Counting rows inside the window, not just in the document, catches a list that is present but
  // not laid out where the rep can see it.
  await expect.poll(async () => (await inView(page, '.vr-row', '.vr-row-title')).length).toBeGreaterThan(3);
  await openProfile(page, dealer);
  await expectKept(page);

  await page.getByRole('button', { name: say('home.order'), exact: true }).click();
  await expect(page.locator('ion-title').last()).toHaveText(dealer.name);
  await expectKept(page);
  const box = page.getByRole('searchbox', { name: say('search') }).last();
  await box.fill(product.name.toUpperCase());
  await box.press('Enter');
  // hasText also matches part of a longer title, so several rows may qualify; the steps below take
  // the first.
  const row = page.locator('.vo-row', { has: page.locator('.vo-row-title', { hasText: product.name }) });
  await expect(row.first()).toBeVisible();
  // At this dealer's own price, as the server gave it.
  await expect(row.first()).toContainText(
    `Rs. ${(product.price / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
  );
  await row.first().click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill('1');
  await dialog.getByRole('button', { name: say('ok'), exact: true }).click();
  // The dialog must be gone before the cart is pressed, as an open one would cover the button.
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: /^Cart \(1\)/ }).click();
  await expect(page.locator('ion-title').last()).toHaveText(say('ord.cart'));
  await expect(page.locator('.vl-kept-line').last()).toContainText('No signal: prices as of');
  await page.getByLabel(say('ord.note')).fill(note);
  await page.getByRole('button', { name: say('ord.place') }).click();
  // No signal as far as the phone knows: kept at once, without a failed try and a question.
  await expect(page.locator('.vl-snackbar')).toHaveText(say('box.kept'));
  // Checked after the snackbar has shown, when a question about keeping the order would already
  // have had its chance to appear.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Two screens still lie over the home screen. The last close button belongs to the uppermost
  // one, so each round takes one screen off, and the greeting afterwards confirms that home is
  // reached.
  for (let i = 0; i < 2; i++) {
    await page
      .getByRole('button', { name: say('close') })
      .last()
      .click();
  }
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  await openTile(page, 'home.today');
  await expectKept(page);
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();
  await openTile(page, 'ord.history');
  await expectKept(page);
  // The kept order is among the orders, marked as waiting to send.
  await expect(
    page
      .locator('.vl-page:not(.vl-page-covered)')
      .last()
      .locator('.vo-order-status', { hasText: say('read.waiting') }),
  ).toHaveCount(1);
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();

  // The waiting line disappears once the outbox has been emptied. Reading the orders before that
  // could miss an order still on its way.
  await page.context().setOffline(false);
  await expect(page.getByText(say('box.waiting', 'en', { n: 1 }))).toHaveCount(0, { timeout: 20_000 });
  const orders = (
    await apiGet<{ orders: { note?: string }[] }>(request, accounts.rep, `/orders?dealer_id=${dealer.id}`)
  ).orders;
  // Compared by the whole note, so orders left by other runs for the same dealer don't count.
  expect(orders.filter((o) => o.note === note)).toHaveLength(1);
});

// Nothing is saved here, so the server isn't asked at the end. The first two screens are closed
// again because the next tile is pressed on the home screen beneath them.
test('a dealer opens his catalogue, his orders and his account without signal', async ({ page }) => {
  await signInAndFetchAhead(page, accounts.dealer);
  await restartOffline(page);

  // The tile's label and the heading of its screen differ here, hence the separate title.
  await openTile(page, 'home.order', say('ord.catalogue'));
  await expectKept(page);
  await expect.poll(async () => (await inView(page, '.vo-row', '.vo-row-title')).length).toBeGreaterThan(3);
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();
  await openTile(page, 'home.orders');
  await expectKept(page);
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();
  await openTile(page, 'home.account');
  await expectKept(page);
});

test('a visit saved while its location is still found, whose answer is lost, saved again after the fix lands: one visit and one order', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  // The phone's location answers only when the test says so: the fix lands between the two saves.
  await page.addInitScript(() => {
    // Requests for a location queue up here until __landFix answers them. splice(0) empties the
    // queue as it hands it over, so a callback is answered once, and a later request waits for the
    // next call.
    const waiting: PositionCallback[] = [];
    const w = window as unknown as { __landFix: (lat: number, lng: number) => void };
    w.__landFix = (lat, lng) => {
      for (const ok of waiting.splice(0)) {
        ok({
          coords: { latitude: lat, longitude: lng, accuracy: 9 },
          timestamp: Date.now(),
        } as unknown as GeolocationPosition);
      }
    };
    // Just the success callback is kept. The error callback and the options, a timeout among them,
    // are ignored, so the screen goes on waiting until the test lets the fix land.
    navigator.geolocation.getCurrentPosition = (ok) => void waiting.push(ok);
  });
  const dealers = (await apiGet<{ dealers: Dealer[] }>(request, accounts.rep, '/dealers')).dealers;
  const dealer = anyDealer(dealers);
  const notes = `Late fix ${Date.now()} ${Math.random()}`;

  await signIn(page, accounts.rep);
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say('home.dealers'), exact: true })
    .click();
  await openProfile(page, dealer);
  await page.getByRole('button', { name: say('rep.checkin') }).click();
  // Confirms that the location is still pending, so the first save below goes out without it.
  await expect(page.getByText(say('rep.gps_wait'))).toBeVisible();
  await page.getByLabel(say('rep.notes')).fill(notes);
  await page.getByText(say('rep.order'), { exact: true }).click();
  await page.locator('.vo-row').first().click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill('1');
  await dialog.getByRole('button', { name: say('ok'), exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: /^Cart \(1\)/ }).click();
  await expect(page.locator('ion-title').last()).toHaveText(`${say('rep.checkin')} · ${dealer.name}`);

  // The first save reaches the server and its answer is lost.
  let dropped = false;
  // The handler steps aside after one dropped answer, so the second save gets through to the
  // server and back.
  await page.route('**/api/paint/visits', async (route) => {
    if (dropped) return route.fallback();
    // fetch really sends the request and waits for the answer, so the server has dealt with the
    // visit before the page is told of a timeout. Aborting alone would test a visit that never
    // arrived, which is a different case.
    await route.fetch();
    dropped = true;
    await route.abort('timedout');
  });
  await page.getByRole('button', { name: say('rep.save_visit') }).click();
  await expect(dialog).toContainText(say('box.keep_q'));
  // Declining to keep the visit leaves the check-in open, so the same form can be saved a second
  // time.
  await dialog.getByRole('button', { name: say('cancel') }).click();
  await expect(dialog).toHaveCount(0);
  // From here the form holds a location that the first save lacked. The two requests may therefore
  // differ in content, yet the server must take them for the same visit.
  await page.evaluate(() =>
    (window as unknown as { __landFix: (lat: number, lng: number) => void }).__landFix(6.9271, 79.8612),
  );
  await expect(page.getByText(say('rep.gps', 'en', { lat: '6.92710', lng: '79.86120' }))).toBeVisible();
  await page.getByRole('button', { name: say('rep.save_visit') }).click();
  await expect(page.locator('.vl-snackbar')).toHaveText(say('rep.visit_saved'));

  const profile = await apiGet<{ visits: { notes?: string; order_number?: string }[] }>(
    request,
    accounts.rep,
    `/dealers/${dealer.id}`,
  );
  // Two entries here would mean that the repeated save was stored as a new visit.
  const mine = profile.visits.filter((v) => v.notes === notes);
  expect(mine).toHaveLength(1);
  expect(mine[0].order_number).toBeTruthy();
});

test('a visit saved without signal is kept at once, shown on the profile and on "Today" as waiting, and sent once when the signal is back', async ({
  page,
  request,
}) => {
  const dealers = (await apiGet<{ dealers: Dealer[] }>(request, accounts.rep, '/dealers')).dealers;
  const dealer = anyDealer(dealers);
  const notes = `Kept visit ${Date.now()} ${Math.random()}`;
  // A function, so that topScreen is asked afresh at each use: first for the profile, later for
  // "Today".
  const keptVisit = () => topScreen(page).locator('.vr-visit', { hasText: notes });

  await signInAndFetchAhead(page, accounts.rep);
  await openTile(page, 'home.dealers');
  await openProfile(page, dealer);
  await topScreen(page)
    .getByRole('button', { name: say('rep.checkin') })
    .click();
  await expect(page.locator('ion-title').last()).toHaveText(`${say('rep.checkin')} · ${dealer.name}`);
  await topScreen(page).getByLabel(say('rep.notes')).fill(notes);

  // The signal goes while the form is open and filled, with no reload, unlike the tests that
  // restart the app offline.
  await page.context().setOffline(true);
  await topScreen(page)
    .getByRole('button', { name: say('rep.save_visit') })
    .click();
  // The phone knows it has no signal: kept at once, without a failed try and a question.
  await expect(page.locator('.vl-snackbar')).toHaveText(say('box.kept'));
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Back on the profile, the kept visit is among the dealer's visits, marked as waiting to send.
  await expect(page.locator('ion-title').last()).toHaveText(dealer.name);
  // The profile was first read with signal; having to show the kept line now proves that it was
  // read again after the save.
  await expectKept(page);
  await expect(keptVisit()).toHaveCount(1);
  await expect(keptVisit()).toContainText(say('read.waiting'));

  // The first call closes the profile, the second the list of dealers.
  await closeTop(page);
  await closeTop(page);
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  await openTile(page, 'home.today');
  await expectKept(page);
  await expect(keptVisit()).toHaveCount(1);
  await expect(keptVisit()).toContainText(`${dealer.name} · `);
  await expect(keptVisit()).toContainText(say('read.waiting'));

  // Signal again: the open "Today" follows the outbox, and the visit stays listed, now as the server's.
  await page.context().setOffline(false);
  // The count has to be one on both sides of the change: the server's copy takes the place of the
  // kept one and doesn't appear beside it.
  await expect(keptVisit()).toHaveCount(1);
  await expect(keptVisit()).not.toContainText(say('read.waiting'));
  // With the kept line gone, the screen shows a fresh answer and no longer the stored one.
  await expect(topScreen(page).locator('.vl-kept-line')).toHaveCount(0);
  const profile = await apiGet<{ visits: { notes?: string }[] }>(
    request,
    accounts.rep,
    `/dealers/${dealer.id}`,
  );
  // The list on screen could hide a double sending, so the server's own list decides.
  expect(profile.visits.filter((v) => v.notes === notes)).toHaveLength(1);
});

test('a kept visit the server refuses opens again as its check-in, filled, and once changed and saved the server holds one visit', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  // The browser's own simulated location is used here, not a replaced function, because the phone
  // has to move later in the test.
  await context.setGeolocation({ latitude: 6.9271, longitude: 79.8612 });
  const dealers = (await apiGet<{ dealers: Dealer[] }>(request, accounts.rep, '/dealers')).dealers;
  const dealer = anyDealer(dealers);
  const notes = `Refused visit ${Date.now()} ${Math.random()}`;
  // The changed text contains the old one, so the final checks compare whole notes; a search for
  // part of the text would find the changed visit under both.
  const changed = `${notes} (changed)`;
  const checkIn = `${say('rep.checkin')} · ${dealer.name}`;

  await signIn(page, accounts.rep);
  await openTile(page, 'home.dealers');
  await openProfile(page, dealer);
  await topScreen(page)
    .getByRole('button', { name: say('rep.checkin') })
    .click();
  await expect(page.locator('ion-title').last()).toHaveText(checkIn);
  // The coordinates are shown with five decimals, so 6.9271 reads 6.92710. The same text is looked
  // for again after reopening.
  const at = say('rep.gps', 'en', { lat: '6.92710', lng: '79.86120' });
  await expect(topScreen(page).getByText(at)).toBeVisible();
  await topScreen(page).getByLabel(say('rep.notes')).fill(notes);
  await topScreen(page).getByText(say('rep.add_stock')).click();
  await topScreen(page).getByLabel(say('rep.item')).fill('Silk 4 L');
  await topScreen(page).getByLabel(say('ord.qty')).fill('3');
  await topScreen(page).getByText(say('rep.order'), { exact: true }).click();
  await page.locator('.vo-row').first().click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill('2');
  await dialog.getByRole('button', { name: say('ok'), exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Two pieces were ordered, yet the cart reads 1: it counts lines, not pieces.
  await page.getByRole('button', { name: /^Cart \(1\)/ }).click();
  await expect(page.locator('ion-title').last()).toHaveText(checkIn);
  // The order line is recorded as the app words it, since the test takes whichever product comes
  // first and doesn't know its name or price. After reopening, the line must read exactly the
  // same.
  const orderLine = await topScreen(page)
    .locator('ion-item', { hasText: say('rep.order') })
    .innerText();

  // Kept without signal; with signal again the server refuses it.
  await context.setOffline(true);
  await topScreen(page)
    .getByRole('button', { name: say('rep.save_visit') })
    .click();
  await expect(page.locator('.vl-snackbar')).toHaveText(say('box.kept'));
  let refused = 0;
  // Set up while still offline, so it is in place when the outbox sends. Reads pass through, and
  // so does any save after the first refusal, which lets the corrected visit reach the real
  // server.
  await page.route('**/api/paint/visits', async (route) => {
    if (route.request().method() !== 'POST' || refused > 0) return route.fallback();
    // The condition above stops the counter at 1, so the last check of the test proves that the
    // refusal did take place.
    refused += 1;
    // The server doesn't see this request. A 422 is an answer, unlike a lost connection, so the
    // visit has to turn up as refused with this message and not as still waiting.
    await route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'The stock count names an unknown item.' }),
    });
  });
  await expect(page.locator('ion-title').last()).toHaveText(dealer.name);
  await closeTop(page);
  await closeTop(page);
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  await context.setOffline(false);
  const red = page.getByText(say('box.refused_line', 'en', { n: 1 }));
  // The click waits for the line to appear, which happens once the outbox has sent the visit and
  // been refused.
  await red.click();
  await expect(page.locator('ion-title').last()).toHaveText(say('box.title'));
  const entry = topScreen(page).locator('.vl-box__entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('The stock count names an unknown item.');

  // Opened again: the check-in as it was saved, at the place it was checked in (the phone has moved).
  await context.setGeolocation({ latitude: 7.2906, longitude: 80.6337 });
  await entry.getByRole('button', { name: say('box.reopen') }).click();
  await expect(page.locator('ion-title').last()).toHaveText(checkIn);
  const form = topScreen(page);
  await expect(form.getByText(at)).toBeVisible();
  await expect(form.getByLabel(say('rep.notes'))).toHaveValue(notes);
  await expect(form.getByLabel(say('rep.item'))).toHaveValue('Silk 4 L');
  await expect(form.getByLabel(say('ord.qty'))).toHaveValue('3');
  expect(await form.locator('ion-item', { hasText: say('rep.order') }).innerText()).toBe(orderLine);

  // Just the note is changed, so the stock count, the order and the place checked at the end must
  // come from the reopened entry.
  await form.getByLabel(say('rep.notes')).fill(changed);
  await form.getByRole('button', { name: say('rep.save_visit') }).click();
  await expect(page.locator('.vl-snackbar')).toHaveText(say('rep.visit_saved'));
  // The check-in was opened from the outbox, so saving leads back there. The entry has to be gone
  // by then, because one left behind could be sent a second time.
  await expect(page.locator('ion-title').last()).toHaveText(say('box.title'));
  await expect(topScreen(page).locator('.vl-box__entry')).toHaveCount(0);

  const profile = await apiGet<{
    visits: { notes?: string; lat?: number; order_number?: string; stock_check?: unknown }[];
  }>(request, accounts.rep, `/dealers/${dealer.id}`);
  // No visit under the old note shows that the refused version didn't slip through beside the
  // corrected one.
  expect(profile.visits.filter((v) => v.notes === notes)).toHaveLength(0);
  const mine = profile.visits.filter((v) => v.notes === changed);
  expect(mine).toHaveLength(1);
  // The quantity was typed as text and must be stored as the number 3.
  expect(mine[0].stock_check).toEqual([{ name: 'Silk 4 L', qty: 3 }]);
  // Four digits allow a difference below 0.00005, so the later position at 7.2906 would fail.
  expect(mine[0].lat).toBeCloseTo(6.9271, 4);
  expect(mine[0].order_number).toBeTruthy();
  expect(refused).toBe(1);
});
