/*
 * Cuts the browser's network while work is being saved, then restores it and checks both the
 * screen and the server's records. Each test fills in a form online, goes offline, saves, and
 * looks for the waiting line on home before the signal returns. Requests are recorded from the
 * start of a test where their idempotency keys are compared later. The first two tests use the
 * shared server and find their own records by a unique note; the last one changes a dealer
 * directly in the database and so runs against a server of its own.
 */
import Database from 'better-sqlite3';
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { accounts, apiToken, baseURL, closeTop, expect, say, signIn, test, type Account } from './fixtures';
import { twoColourPng } from './files/png';
import { startReferenceServer, type RunningServer } from './server';

// Work done without signal: kept on the phone, shown on home, and sent once the signal is back,
// exactly once even when an answer is lost; a refusal meanwhile comes back with the server's message.

async function api<T>(request: APIRequestContext, base: string, account: Account, path: string): Promise<T> {
  // The type argument is the caller's statement about the answer and is not checked at run time; a
  // failed status is, just below.
  const token = await apiToken(request, account);
  const res = await request.get(`${base}/api/paint${path}`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Lang': 'en' },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

async function openTile(page: Page, key: string): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say(key), exact: true })
    .click();
}

function productRow(page: Page, name: string): Locator {
  return page.locator('.vo-row', {
    has: page.locator('.vo-row-title', { hasText: new RegExp(`^${name}$`) }),
  });
}

/** Sets the quantity of the catalogue's first product; returns its name. */
async function setQty(page: Page, typed: string): Promise<string> {
  // The name is read first and the row is then found by that name, so the tap and the dialog's
  // title check concern the same product even if the list is redrawn in between.
  const first = page.locator('.vo-row').first();
  const name = (await first.locator('.vo-row-title').textContent()) ?? '';
  await productRow(page, name).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText(name);
  await dialog.locator('input').fill(typed);
  await dialog.getByRole('button', { name: say('ok'), exact: true }).click();
  await expect(dialog).toHaveCount(0);
  return name;
}

/** The phone knows it has no signal: the write is kept at once, without a failed try and a question. */
async function keepIt(page: Page): Promise<void> {
  // The message comes first: it shows that the save has been dealt with, so the absence of a
  // dialog after it means that no question was asked.
  await expect(page.locator('.vl-snackbar')).toHaveText(say('box.kept'));
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Back to home from any depth (offline, the screens under show their error views). */
async function backHome(page: Page): Promise<void> {
  const home = page.getByText(/^Hello, /);
  // isVisible answers at once without waiting, so the loop closes one screen at a time and stops
  // when the greeting shows. Five is the upper limit; if home is still not reached, the expect
  // below fails.
  for (let i = 0; i < 5 && !(await home.isVisible()); i++) await closeTop(page);
  await expect(home).toBeVisible();
}

/**
 * Returns a live array that goes on filling while the page works. Call it before the action of
 * interest, because earlier requests are not in it. Requests that later fail are recorded too,
 * which is what lets the tests compare the keys of repeated sends.
 */
const posts = (page: Page, path: string): Request[] => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/paint${path}`) seen.push(r);
  });
  return seen;
};

test('a rep without signal keeps a visit with a photo and an order, and it reaches the server once, a lost answer and all', async ({
  page,
  context,
  request,
}) => {
  // Permission and position are set before the check-in screen opens, so the browser has a place
  // to give when the page asks and no prompt gets in the way.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 6.9271, longitude: 79.8612, accuracy: 12 });
  const { dealers } = await api<{ dealers: { id: number; name: string }[] }>(
    request,
    baseURL,
    accounts.rep,
    '/dealers',
  );
  const dealer = dealers[0];
  // The time makes the note unique to this run, so the visit can be picked out among those already
  // on the server.
  const note = `Kept on the road ${Date.now()}`;
  const sent = posts(page, '/visits');

  await signIn(page, accounts.rep);
  await openTile(page, 'home.dealers');
  await page.getByRole('searchbox', { name: say('search') }).fill(dealer.name);
  await page.locator('.vr-row', { hasText: dealer.name }).first().click();
  await page.getByRole('button', { name: say('rep.checkin') }).click();
  await expect(page.locator('ion-title').last()).toHaveText(`${say('rep.checkin')} · ${dealer.name}`);
  await page.getByLabel(say('rep.notes')).fill(note);
  // The wait for the file chooser starts before the tap that opens it; started afterwards, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: say('rep.take_photo') }).click();
  await (
    await chooser
  ).setFiles({
    name: 'shelf.png',
    mimeType: 'image/png',
    buffer: twoColourPng(1200, 900, [200, 160, 40], [40, 90, 200]),
  });
  await expect(page.getByRole('img', { name: say('rep.photo') })).toBeVisible();
  await page.getByText(say('rep.order')).click();
  await expect(page.locator('.vo-row').first()).toBeVisible();
  await setQty(page, '2');
  // Tapping the cart leads back to the visit form, where the order is summed up as one line with
  // its amount.
  await page.getByRole('button', { name: /^Cart \(1\) · Rs\.\s/ }).click();
  await expect(page.getByText(/^1 · Rs\.\s/)).toBeVisible();

  // The catalogue, the photo and the form were all handled online; what has to work without signal
  // from here on is the saving itself.
  await context.setOffline(true);
  await page.getByRole('button', { name: say('rep.save_visit') }).click();
  await keepIt(page);
  // Closed as a saved visit closes: the dealer's profile is on top again.
  await expect(page.locator('ion-title').last()).toHaveText(dealer.name);
  await backHome(page);
  await expect(page.getByText(say('box.waiting', 'en', { n: 1 }))).toBeVisible();

  // The first send reaches the server, and its answer is lost on the way back.
  let dropped!: () => void;
  // The function given to a Promise runs at once, so dropped is set before the route handler can
  // call it. The test can then wait for the exact moment the answer is lost.
  const answerLost = new Promise<void>((resolve) => (dropped = resolve));
  // The server handles the visit in full before the page sees a broken connection. The handler
  // must be in place before the signal returns, or the first send could go through undisturbed.
  await page.route('**/api/paint/visits', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
    dropped();
  });
  await context.setOffline(false);
  await answerLost;
  // From here on, sends reach the page with their answers again, so the next one can settle the
  // entry.
  await page.unroute('**/api/paint/visits');

  // The next answered request says the signal is back, and the app sends it again by itself: it is
  // sent then, or waits for "Send now", with the same key either way.
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say('ord.history'), exact: true })
    .click();
  await expect(page.locator('ion-title').last()).toHaveText(say('ord.history'));
  await closeTop(page);
  const line = page.getByText(say('box.waiting', 'en', { n: 1 }));
  // Both outcomes are accepted: the entry may already have gone by itself, or it still waits and
  // is sent by hand. isVisible takes the state as it is at this moment.
  if (await line.isVisible()) {
    await line.click();
    await page.getByRole('button', { name: say('box.send_now') }).click();
    await expect(page.getByText(say('box.empty'))).toBeVisible();
    await closeTop(page);
  }
  await expect(page.getByText(/^Waiting to send/)).toHaveCount(0);

  // Kept at once without a try of the screen's own; the send whose answer was lost and the one after: one key.
  expect(sent.length).toBeGreaterThanOrEqual(2);
  // A set drops duplicates, so a size of 1 means that all recorded sends carried the same key,
  // however many there were.
  expect(new Set(sent.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
  const { visits } = await api<{ visits: { notes?: string; photo_url?: string; order_number?: string }[] }>(
    request,
    baseURL,
    accounts.rep,
    '/today',
  );
  const mine = visits.filter((v) => v.notes === note);
  // At least two sends were recorded above, yet the server must hold a single visit with this
  // note.
  expect(mine).toHaveLength(1);
  expect(mine[0].photo_url).toMatch(/^http/);
  expect(mine[0].order_number).toBeTruthy();
  const { orders } = await api<{ orders: { number: string }[] }>(
    request,
    baseURL,
    accounts.rep,
    `/orders?dealer_id=${dealer.id}`,
  );
  // The order is traced through the number on the visit and must appear once in this dealer's
  // list, so the repeated send made no second order either.
  expect(orders.filter((o) => o.number === mine[0].order_number)).toHaveLength(1);
});

test('in Sinhala, a claim with two photos kept without signal is sent once when the signal is back', async ({
  page,
  context,
  request,
}) => {
  // Fixes the language for this test, so labels and parameters are looked up in Sinhala
  // throughout.
  const si = (key: string, params: Record<string, string | number> = {}) => say(key, 'si', params);
  const note = `Blistering after one week ${Date.now()}`;
  const sent = posts(page, '/claims');
  await signIn(page, accounts.tinter);
  await page.getByRole('button', { name: say('more') }).click();
  await page.getByRole('button', { name: 'සිංහල', exact: true }).click();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: si('home.claims'), exact: true })
    .click();
  await page.getByRole('button', { name: si('clm.new') }).click();
  await page
    .locator('ion-select')
    .filter({ hasText: si('clm.kind') })
    .click();
  const popover = page.locator('ion-popover');
  // Takes whichever kind comes first, as the test does not depend on which one it is. The popover
  // must be gone before the fields behind it are filled.
  await popover.getByRole('radio').first().click();
  await expect(popover).toHaveCount(0);
  await page.getByLabel(si('clm.customer')).fill('Kamala Silva');
  await page.getByLabel(si('clm.notes')).fill(note);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: si('photo.gallery') }).click();
  await (
    await chooser
  ).setFiles([
    {
      name: 'wall.png',
      mimeType: 'image/png',
      buffer: twoColourPng(900, 600, [220, 220, 210], [120, 60, 40]),
    },
    {
      name: 'can.png',
      mimeType: 'image/png',
      buffer: twoColourPng(300, 400, [30, 200, 30], [240, 240, 240]),
    },
  ]);
  // The pattern ends after one digit and the array asks for exactly two matches in order, so a
  // missing or a third photo fails.
  await expect(page.getByText(new RegExp(`^${si('rep.photo')} \\d$`))).toHaveText([
    `${si('rep.photo')} 1`,
    `${si('rep.photo')} 2`,
  ]);

  await context.setOffline(true);
  await page.getByRole('button', { name: si('clm.send') }).click();
  // Known to be offline: kept at once.
  await expect(page.locator('.vl-snackbar')).toHaveText(si('box.kept'));
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // An empty name leaves the fixed part of the greeting, and trim removes the space that may
  // remain, so home is recognised whoever is signed in.
  const home = page.getByText(si('home.hello', { name: '' }).trim());
  for (let i = 0; i < 5 && !(await home.isVisible()); i++)
    await page
      .getByRole('button', { name: si('close') })
      .last()
      .click();
  await expect(page.getByText(si('box.waiting', { n: 1 }))).toBeVisible();

  await context.setOffline(false);
  // Nothing is tapped after the signal returns: the waiting line has to disappear by itself, and
  // the longer timeout leaves the app time to notice and send.
  await expect(page.getByText(si('box.waiting', { n: 1 }))).toHaveCount(0, { timeout: 15_000 });
  // The screen's own try without signal, then the outbox's, with the same key.
  expect(sent).toHaveLength(2);
  expect(sent[1].headers()['idempotency-key']).toBe(sent[0].headers()['idempotency-key']);
  const { claims } = await api<{
    claims: { site_notes?: string; photos?: string[]; customer_name?: string }[];
  }>(request, baseURL, accounts.tinter, '/claims');
  const mine = claims.filter((c) => c.site_notes === note);
  // One claim with this note, holding both photos, shows that the text and the pictures arrived
  // together and were stored once.
  expect(mine).toHaveLength(1);
  expect(mine[0].customer_name).toBe('Kamala Silva');
  expect(mine[0].photos).toHaveLength(2);
});

// Its own server: this test puts a dealer on credit hold, which no other test may see.
const withOwnServer = test.extend<object, { own: RunningServer }>({
  own: [
    // eslint-disable-next-line no-empty-pattern -- the runner reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      // Code before provide is the set-up and code after it the clean-up. With worker scope the
      // server starts once for the worker and is stopped when the worker is done with it.
      const server = await startReferenceServer({ colours: 300 });
      await provide(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Replaces the runner's own base address, so relative addresses opened by the page lead to this
  // server.
  baseURL: async ({ own }, provide) => provide(own.base),
});

withOwnServer.describe('with the office changing a dealer meanwhile', () => {
  withOwnServer(
    'an order kept without signal for a dealer put on credit hold meanwhile comes back refused with the message',
    async ({ page, context, own }) => {
      await signIn(page, accounts.dealer, 'dealer');
      // Read while still online, because the name is needed later for the server's message and for
      // the title of the kept entry.
      const business = (await page.locator('ion-title').first().textContent()) ?? '';
      await openTile(page, 'home.order');
      await expect(page.locator('.vo-row').first()).toBeVisible();
      await setQty(page, '3');
      await page.getByRole('button', { name: /^Cart \(1\) · Rs\.\s/ }).click();
      await context.setOffline(true);
      await page.getByRole('button', { name: say('ord.place') }).click();
      await keepIt(page);
      await expect(page.getByText(/^Hello, /)).toBeVisible();
      await expect(page.getByText(say('box.waiting', 'en', { n: 1 }))).toBeVisible();

      // Writes to the database behind the running server, so the page gets no sign of the change
      // and the order kept on the phone is still the one made before the hold.
      const db = new Database(own.db);
      try {
        // The inner query goes from the signed-in phone number to its dealer, limited to the user
        // in dealer mode, so no dealer id has to be known here.
        db.prepare(
          `UPDATE dealers SET on_hold = 1 WHERE id = (SELECT dealer_id FROM users WHERE phone = ? AND mode = 'dealer')`,
        ).run(accounts.dealer.phone);
      } finally {
        // Closes the connection even when the update throws, so the file is not held open while
        // the server goes on using it.
        db.close();
      }
      // The kept order may be sent the moment the network is back, so this wait has to exist
      // before the next step.
      const refused = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/paint/orders' && r.request().method() === 'POST',
      );
      await context.setOffline(false);
      const answer = await refused;
      // A 422 is a real answer, unlike a lost connection: the entry stops waiting and is shown as
      // refused, as the checks below expect.
      expect(answer.status()).toBe(422);
      const message = ((await answer.json()) as { message: string }).message;
      expect(message).toBe(`Credit for ${business} is on hold. Call the office.`);

      const red = page.getByText(say('box.refused_line', 'en', { n: 1 }));
      await expect(red).toBeVisible();
      await expect(red).toHaveCSS('color', 'rgb(179, 38, 30)');
      await expect(page.getByText(/^Waiting to send/)).toHaveCount(0);
      await red.click();
      const entry = page.locator('.vl-box__entry');
      await expect(entry.locator('h3')).toHaveText(`${say('box.kind_order')} · ${business}`);
      // Three paragraphs in this order: when the order was kept, its state, and the server's
      // message word for word.
      await expect(entry.locator('p')).toHaveText([
        /^Kept \d{4}-\d\d-\d\d \d\d:\d\d$/,
        say('box.state_refused'),
        message,
      ]);
      // The refused entry is still in the list, but nothing is waiting, so there is nothing for
      // this button to send.
      await expect(page.getByRole('button', { name: say('box.send_now') })).toBeDisabled();

      // The entry and the question that follows use the same label, so each click is tied to its
      // own container. After the second one the box must be empty.
      await entry.getByRole('button', { name: say('box.delete') }).click();
      await page
        .locator('ion-alert')
        .getByRole('button', { name: say('box.delete') })
        .click();
      await expect(page.getByText(say('box.empty'))).toBeVisible();
    },
  );
});
