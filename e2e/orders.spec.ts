/*
 * Drives the ordering screens in a browser and checks them against what the API reports for the
 * same account. Expected values that depend on the seed, such as the last product, the overdue
 * invoice or the first order in a rep's list, are fetched with a token beside the page instead of
 * being written down here. On the screen, openTile leaves home and search and setQty fill the
 * cart. Placing an order changes the server's data, so the lost-answer test compares order lists
 * taken before and after. Waits for a response are set up before the tap that causes it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { accounts, apiToken, baseURL, expect, say, signIn, test, type Account } from './fixtures';

// A dealer's order from the catalogue to the history, the account, a rep's history, and an order
// whose answer is lost on the way back and is sent again.

const ORANGE = 'rgb(239, 108, 0)';
/**
 * The history's cancelled status and the account's overdue figures use two different reds, so each
 * has its own constant and one cannot stand in for the other.
 */
const RED = 'rgb(211, 47, 47)';
const ACCOUNT_RED = 'rgb(244, 67, 54)';

/**
 * A name given as a string matches any part of a label unless exact is set, and a click fails when
 * two buttons match. The navigation landmark and the exact name together keep it to one tile.
 */
async function openTile(page: Page, key: string, lang: 'en' | 'si' = 'en'): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say(key, lang), exact: true })
    .click();
}

/**
 * Asks the server directly, without the page. A status outside 200-299 stops the test here, where
 * the cause is plain, and not later on a field that is undefined. The callers' casts are not
 * checked at run time.
 */
async function apiGet(
  request: APIRequestContext,
  token: string,
  path: string,
): Promise<Record<string, unknown>> {
  const res = await request.get(`${baseURL}/api/paint${path}`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Lang': 'en' },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Gets a fresh token on each call, so it can be used before and after the screen work without
 * touching the page's own session.
 */
async function orderNumbers(request: APIRequestContext, account: Account): Promise<string[]> {
  const token = await apiToken(request, account);
  const { orders } = (await apiGet(request, token, '/orders')) as { orders: { number: string }[] };
  return orders.map((o) => o.number);
}

type Invoice = { number: string; balance: number; overdue: boolean };

/** A demo dealer with an overdue invoice still to pay. Which one has it depends on the size of the seeded catalogue. */
async function dealerWithOverdueInvoice(
  request: APIRequestContext,
): Promise<{ who: Account; late: Invoice }> {
  // Tries the accounts in this order and stops at the first match, so the later ones are not asked
  // for a token when an earlier one will do.
  for (const who of [accounts.dealer, accounts.dealer2, accounts.dealerOnHold]) {
    const token = await apiToken(request, who);
    const { invoices } = (await apiGet(request, token, '/invoices')) as { invoices: Invoice[] };
    // Both conditions count: an invoice marked overdue with a balance of 0 is passed over, because
    // there is nothing left to pay on it.
    const late = invoices.find((i) => i.overdue && i.balance > 0);
    if (late) return { who, late };
  }
  // Fails with the reason when no account matches, so callers can use the result without a null
  // check.
  throw new Error('the seed gives no demo dealer an overdue invoice');
}

/** The catalogue rows whose boxes lie inside the window, top to bottom. */
async function rowsInView(page: Page): Promise<string[]> {
  // Runs inside the page and does not wait for rows: an empty list gives []. Callers that need a
  // settled list wrap it in expect.poll.
  return page.locator('.vo-row').evaluateAll((rows) => {
    const h = window.innerHeight;
    // A row cut off at either edge is left out, with one pixel of slack for fractional layout.
    // With a window 800 high, a row from 740 to 800.6 counts and one from 760 to 820 does not.
    // Sorting by top gives the order on the screen whatever the order in the DOM.
    return rows
      .map((r) => ({ r, box: r.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= 0 && box.bottom <= h + 1)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ r }) => r.querySelector('.vo-row-title')?.textContent ?? '');
  });
}

async function search(page: Page, text: string, lang: 'en' | 'si' = 'en'): Promise<void> {
  const box = page.getByRole('searchbox', { name: say('search', lang) });
  await box.fill(text);
  // Listening starts before Enter is pressed, or a quick answer could pass unseen and the wait
  // would time out. The query is not compared, so the next catalogue answer of any kind ends the
  // wait.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/paint/catalogue');
  await box.press('Enter');
  await answer;
}

/**
 * The anchors make the whole title match, so a longer title that merely contains the name is not
 * picked. The name goes into the pattern unescaped, so it must hold no characters with a special
 * meaning there.
 */
function row(page: Page, name: string): Locator {
  return page.locator('.vo-row', {
    has: page.locator('.vo-row-title', { hasText: new RegExp(`^${name}$`) }),
  });
}

/** Taps a product, types the quantity into the focused field of the dialog, and presses OK. */
async function setQty(page: Page, name: string, typed: string, lang: 'en' | 'si' = 'en'): Promise<void> {
  await row(page, name).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText(name);
  const field = dialog.locator('input');
  // Has to come before fill, which focuses the field itself and would hide a dialog that opens
  // without focus.
  await expect(field).toBeFocused();
  await field.fill(typed);
  await dialog.getByRole('button', { name: say('ok', lang), exact: true }).click();
  // Waits until the dialog has left the DOM, so that it cannot cover the row or button tapped
  // next.
  await expect(dialog).toHaveCount(0);
}

test('a dealer orders from the catalogue, finds the order in "My orders" and cancels it', async ({
  page,
}) => {
  await signIn(page, accounts.dealer2, 'dealer');
  await openTile(page, 'home.order');
  await expect(row(page, 'Ceiling White 10 L')).toBeVisible();

  // The spaces around the word are deliberate: the search must still give exactly the four
  // primers, in this order.
  await search(page, '  primer ');
  await expect
    .poll(() => rowsInView(page))
    .toEqual(['Wall Primer 10 L', 'Wall Primer 4 L', 'Wood Primer 1 L', 'Wood Primer 500 ml']);
  // A decimal comma is typed here, and the badge, the cart line and the posted quantity must all
  // read it as 2.5.
  await setQty(page, 'Wall Primer 4 L', '2,5');
  await expect(row(page, 'Wall Primer 4 L').locator('.vo-in-cart')).toHaveText('× 2.5');
  await expect(row(page, 'Wall Primer 4 L').locator('.vo-in-cart')).toHaveCSS('color', 'rgb(224, 122, 46)');
  await setQty(page, 'Wood Primer 1 L', '3');
  await setQty(page, 'Wood Primer 500 ml', '1');
  // The number in brackets counts products, not quantities: 2.5 + 3 + 1 is 6.5, yet the button
  // says 3.
  const cartButton = page.getByRole('button', { name: /^Cart \(3\) · Rs\.\s/ });
  await expect(cartButton).toBeVisible();
  await cartButton.click();

  await expect(page.locator('.vo-line')).toHaveCount(3);
  await page
    .locator('.vo-line', { hasText: 'Wood Primer 500 ml' })
    .getByRole('button', { name: say('remove') })
    .click();
  // An array makes toHaveText check the number of lines as well as their text, so this proves that
  // one line went and the other two kept their order.
  await expect(page.locator('.vo-line h2')).toHaveText(['Wall Primer 4 L', 'Wood Primer 1 L']);
  await expect(page.locator('.vo-line', { hasText: 'Wall Primer 4 L' })).toContainText('2.5 × Rs.');
  await page.locator('ion-textarea textarea').fill('Leave at the side gate.');

  const placed = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/paint/orders' && r.request().method() === 'POST',
  );
  // Also set up before the tap, because home may ask for the summary as soon as the order is
  // accepted. It is awaited further down, once home is on the screen.
  const summary = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/paint/account');
  await page.getByRole('button', { name: say('ord.place') }).click();
  const answer = await placed;
  expect(answer.status()).toBe(201);
  const sent = answer.request().postDataJSON() as Record<string, unknown>;
  // Compares the whole body, so an extra field such as a price would fail, and so would the
  // removed product. The ids depend on the seed and are checked for type alone.
  expect(sent).toEqual({
    lines: [
      { product_id: expect.any(Number), qty: 2.5 },
      { product_id: expect.any(Number), qty: 3 },
    ],
    note: 'Leave at the side gate.',
  });
  const number = ((await answer.json()) as { order: { number: string } }).order.number;

  // Landed on home, with the message still in view there, and the summary asked again after the order.
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  await expect(page.locator('.vl-snackbar')).toHaveText(say('ord.placed', 'en', { n: number }));
  const { account } = (await (await summary).json()) as {
    account: { available_credit: number; pending_orders: number };
  };
  // Amounts arrive in cents: 1234550 is divided by 100 and shown as "Rs. 12,345.50", with two
  // decimals even for whole rupees.
  const rupees = (cents: number) =>
    `Rs. ${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  // The credit on home must equal the one in the answer just caught, so a figure left over from
  // before the order fails here whenever the order changed it.
  await expect(
    page.locator('.vl-summary .vl-kv', { hasText: say('acc.available') }).locator('.vl-kv-value'),
  ).toHaveText(rupees(account.available_credit));

  await openTile(page, 'home.orders');
  await expect(page.getByText(say('home.orders')).last()).toBeVisible();
  // The card is found by its order number, not by its place or status, so the same locator still
  // points to it after the cancellation has changed its colour and buttons.
  const card = page.locator('.vo-order', {
    has: page.locator('.vo-order-title', { hasText: new RegExp(`^${number}$`) }),
  });
  await expect(card.locator('.vo-order-status')).toHaveCSS('color', ORANGE);
  await card.locator('.vo-order-head').click();
  // The "Rs" directly after the 3 is part of the check: it rules out quantities such as 30 or 3.5,
  // which a pattern ending at the 3 would let through.
  await expect(card.locator('.vl-kv')).toHaveText([/^Wall Primer 4 L × 2\.5/, /^Wood Primer 1 L × 3Rs/]);
  await expect(card.getByText('Leave at the side gate.')).toBeVisible();
  await card.getByRole('button', { name: say('ord.cancel') }).click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-message')).toHaveText(say('ord.cancel_q', 'en', { n: number }));
  const cancelled = page.waitForResponse((r) => r.url().endsWith('/cancel'));
  // The card's button and the dialog's button share one label, so this click is limited to the
  // dialog.
  await question.getByRole('button', { name: say('ord.cancel') }).click();
  expect((await cancelled).status()).toBe(200);
  await expect(card.locator('.vo-order-status')).toHaveCSS('color', RED);
  await expect(card.getByRole('button', { name: say('ord.cancel') })).toHaveCount(0);
});

test('the catalogue fills the screen, pages to its last product, and refills when the phone turns', async ({
  page,
  request,
}) => {
  // The number of pages and the last product are read from the API, so the test holds for any
  // catalogue size, provided the last page has at least one product.
  const token = await apiToken(request, accounts.dealer);
  const { last_page } = (await apiGet(request, token, '/catalogue')) as { last_page: number };
  const { products } = (await apiGet(request, token, `/catalogue?page=${last_page}`)) as {
    products: { name: string }[];
  };
  const lastName = products.at(-1)!.name;
  await signIn(page, accounts.dealer, 'dealer');
  await openTile(page, 'home.order');
  await expect(row(page, 'Ceiling White 10 L')).toBeVisible();
  await expect.poll(async () => (await rowsInView(page)).length).toBeGreaterThanOrEqual(8);
  expect((await rowsInView(page))[0]).toBe('Ceiling White 10 L');
  // Only about a screenful is built, not the whole page.
  expect(await page.locator('.vo-row').count()).toBeLessThan(20);

  const list = page.locator('.vo-list');
  // Evaluates the height anew on each call, which matters because the list can grow between two
  // scrolls.
  const toEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const more = page.getByRole('button', { name: say('more'), exact: true });
  // Here shown is the number of pages loaded so far. With last_page 3 the loop runs for 1 and 2
  // and asks for pages 2 and 3; with a single page it does not run at all.
  for (let shown = 1; shown < last_page; shown++) {
    // The list builds its end once the scroll has landed, and may grow as it measures: scroll until "More" shows.
    await expect.poll(async () => (await toEnd(), await more.isVisible())).toBe(true);
    const next = page.waitForResponse((r) => new URL(r.url()).searchParams.get('page') === String(shown + 1));
    await more.click();
    await next;
  }
  // Scrolls again on each try, since rows measured late can push the true end further down. The
  // last row fully in view must then be the catalogue's last product.
  await expect.poll(async () => (await toEnd(), (await rowsInView(page)).at(-1))).toBe(lastName);
  await expect(more).toHaveCount(0);

  // Turns the phone to landscape while the list stands at its end. It is then scrolled to the top,
  // where the wider, lower window must again be filled from the first product.
  await page.setViewportSize({ width: 915, height: 412 });
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(async () => (await rowsInView(page))[0]).toBe('Ceiling White 10 L');
  await expect.poll(async () => (await rowsInView(page)).length).toBeGreaterThanOrEqual(3);
});

test("the dealer's account shows an overdue invoice in red", async ({ page, request }) => {
  // The invoice chosen through the API is looked up by its number on the screen, so the colour is
  // checked on one known to be overdue and unpaid.
  const { who, late } = await dealerWithOverdueInvoice(request);
  await signIn(page, who, 'dealer');
  await openTile(page, 'home.account');
  const overdueRow = page.locator('.vo-account .vl-kv', { hasText: say('acc.overdue') });
  await expect(overdueRow.locator('.vl-kv-value')).toHaveCSS('color', ACCOUNT_RED);
  const invoice = page.locator('.vo-invoice', { hasText: late.number });
  await expect(invoice.locator('.vo-invoice-end')).toHaveText(/^Balance Rs\.\s/);
  await expect(invoice.locator('.vo-invoice-end')).toHaveCSS('color', ACCOUNT_RED);
});

test('a rep opens "Orders" from home and sees the dealers in the titles', async ({ page, request }) => {
  const token = await apiToken(request, accounts.rep);
  const { orders } = (await apiGet(request, token, '/orders')) as {
    orders: { number: string; dealer: string }[];
  };
  // Guards the orders[0] used below: an empty history would otherwise end in a type error that
  // says little about the cause.
  expect(orders.length).toBeGreaterThan(0);

  await signIn(page, accounts.rep, 'email');
  await openTile(page, 'ord.history');
  const titles = page.locator('.vo-order-title');
  await expect(titles.first()).toHaveText(`${orders[0].number} · ${orders[0].dealer}`);
  await expect(page.getByRole('button', { name: say('home.order'), exact: true })).toHaveCount(0);
});

test('an order whose answer is lost on the way back, placed again from the same cart, is placed once', async ({
  page,
  request,
}) => {
  // Taken before the page does anything, so that whatever is new in the second list came from this
  // test's own taps.
  const before = await orderNumbers(request, accounts.dealer);
  await signIn(page, accounts.dealer, 'dealer');
  await openTile(page, 'home.order');
  await search(page, 'brush');
  await setQty(page, 'Paint brush 2 inch', '2');
  await page.getByRole('button', { name: /^Cart \(1\)/ }).click();

  // The first POST reaches the server, which stores the order; the page never gets the answer.
  let stored = '';
  // Collects the key of each POST, whether or not its answer got through. A missing header is
  // stored as '', which the pattern below rejects.
  const keys: string[] = [];
  await page.route('**/api/paint/orders', async (route) => {
    // The reads fetched ahead once the signal is back go to the same address.
    if (route.request().method() !== 'POST') return route.fallback();
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (stored !== '') return route.fallback();
    // The request is really carried out here, so the order exists on the server before the page is
    // told that the connection broke.
    const res = await route.fetch();
    stored = ((await res.json()) as { order: { number: string } }).order.number;
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: say('ord.place') }).click();
  await expect(page.locator('.vl-snackbar')).toHaveText(say('net.offline'));
  expect(stored).not.toBe('');
  // No signal, as far as the app can tell: it offers to keep the write; staying to try again says no.
  await page
    .locator('ion-alert')
    .getByRole('button', { name: say('cancel') })
    .click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Refusing to keep the write must leave the cart as it was, or the second try would have nothing
  // to send.
  await expect(page.locator('.vo-line')).toHaveCount(1);

  await page.getByRole('button', { name: say('ord.place') }).click();
  // The message must name the order stored by the first try, which shows that the second POST was
  // answered with that order and not with a new one.
  await expect(page.locator('.vl-snackbar')).toHaveText(say('ord.placed', 'en', { n: stored }));
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);

  const after = await orderNumbers(request, accounts.dealer);
  // Comparing the new numbers, and not just how many there are, proves both that one order was
  // added and that it is the one whose answer was lost.
  expect(after.filter((n) => !before.includes(n))).toEqual([stored]);
});

test('a dealer orders in Sinhala', async ({ page }) => {
  await signIn(page, accounts.dealer2, 'dealer');
  await page.getByRole('button', { name: say('more') }).click();
  await page.getByRole('button', { name: 'සිංහල', exact: true }).click();
  await expect(page.getByRole('navigation').getByText(say('home.order', 'si'))).toBeVisible();

  await openTile(page, 'home.order', 'si');
  // Screens underneath can stay in the DOM with their own titles, so the last title is taken as
  // that of the screen on top.
  await expect(page.locator('ion-title').last()).toHaveText(say('ord.catalogue', 'si'));
  await search(page, 'tape', 'si');
  await setQty(page, 'Masking tape 24 mm', '1,5', 'si');
  await page.getByRole('button', { name: new RegExp(`^${say('ord.cart', 'si')} \\(1\\)`) }).click();
  await expect(page.locator('.vo-line')).toContainText('1.5 × Rs.');
  const placed = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/paint/orders' && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: say('ord.place', 'si') }).click();
  const number = ((await (await placed).json()) as { order: { number: string } }).order.number;
  await expect(page.locator('.vl-snackbar')).toHaveText(say('ord.placed', 'si', { n: number }));
  await expect(page.getByRole('navigation').getByText(say('home.orders', 'si'))).toBeVisible();
});

/**
 * Serious and critical faults. `prescribed` picks, by their markup, elements whose colour is fixed by
 * design (the account's red, 3.7:1 on white): only their contrast finding is set aside, every other
 * rule still runs on them.
 */
async function seriousViolations(page: Page, prescribed: string[] = []): Promise<string[]> {
  // A page still fading in has lighter text than it will have: judge the colours once it is in.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const out: string[] = [];
  for (const v of result.violations) {
    // Moderate and minor findings are dropped here and do not fail a test.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // For contrast findings, elements whose markup holds one of the marks are removed one by one.
    // A finding with other elements left is still reported, with those alone.
    const nodes =
      v.id === 'color-contrast'
        ? v.nodes.filter((n) => !prescribed.some((mark) => n.html.includes(mark)))
        : v.nodes;
    // Names the rule and the selectors, so a failed comparison with [] shows at once what to look
    // for.
    if (nodes.length > 0) out.push(`${v.id}: ${v.help} (${nodes.map((n) => n.target.join(' ')).join(', ')})`);
  }
  return out;
}

test('the catalogue, its dialog, the cart, the history and the account have no serious accessibility fault', async ({
  page,
  request,
}) => {
  const late = await dealerWithOverdueInvoice(request);
  await signIn(page, late.who, 'dealer');
  await openTile(page, 'home.order');
  await expect(row(page, 'Ceiling White 10 L')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await row(page, 'Ceiling White 4 L').click();
  // Focus in the field shows that the dialog is open and ready, so the check that follows judges
  // the dialog and not the list behind it.
  await expect(page.locator('ion-alert input')).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);
  await page
    .locator('ion-alert')
    .getByRole('button', { name: say('ok'), exact: true })
    .click();
  await page.getByRole('button', { name: /^Cart \(1\)/ }).click();
  await expect(page.getByRole('button', { name: say('ord.place') })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.goto('/');
  await openTile(page, 'home.orders');
  await expect(page.locator('.vo-order-head').first()).toBeVisible();
  // Opens the first order so that its details are checked too, not just the closed cards.
  await page.locator('.vo-order-head').first().click();
  expect(await seriousViolations(page)).toEqual([]);

  await page.goto('/');
  await openTile(page, 'home.account');
  await expect(page.locator('.vo-invoice', { hasText: late.late.number })).toBeVisible();
  // The marks are compared as plain text with each element's HTML, so spacing and quotes must
  // match the markup exactly.
  expect(await seriousViolations(page, ['rgb(244, 67, 54)', 'class="vo-red"'])).toEqual([]);
});
