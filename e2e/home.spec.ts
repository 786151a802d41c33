/*
 * Signs in through the sign-in screen as the demo accounts and compares what home draws with the
 * message texts, the server's own answers and computed styles. A table of roles yields one test
 * per row; the single tests after it cover icons, credit hold, the offline colour count, an
 * unreachable summary, the menu's entries and pull-to-refresh. Where a test waits for a request or
 * an answer, the wait mostly starts before the action that causes it, because Playwright reports
 * just the traffic that comes after the wait has begun.
 */
import type { Page } from '@playwright/test';
import {
  accounts,
  baseURL,
  expect,
  pullDown,
  say,
  signIn,
  test,
  type Account,
  type SignInWay,
} from './fixtures';

// The home screen of each role: the tiles in their order, the summary card, the menu.

const TILES = {
  colours: 'home.colours',
  recipe: 'home.recipe',
  coverage: 'home.coverage',
  order: 'home.order',
  orders: 'home.orders',
  account: 'home.account',
  dealers: 'home.dealers',
  today: 'home.today',
  history: 'ord.history',
  claims: 'home.claims',
  batch: 'home.batch',
} as const;

/**
 * Reads the labels in page order. allInnerTexts takes whatever is there at that moment without
 * retrying, so the wait for the first button has to come before it or the list could be empty.
 */
async function tileLabels(page: Page): Promise<string[]> {
  const grid = page.getByRole('navigation');
  await expect(grid.getByRole('button').first()).toBeVisible();
  return grid.getByRole('button').allInnerTexts();
}

/**
 * Takes the entry's text as shown on the screen, not its message key. The exact match keeps a
 * longer entry that contains the same words from being pressed.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: say('more') }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/**
 * What each role must see. The order of `tiles` is part of the check, and `card` holds message
 * keys; an empty `card` means that no summary card may be drawn at all.
 */
const roles: {
  who: string;
  account: Account;
  how: SignInWay;
  tiles: (keyof typeof TILES)[];
  card: string[];
}[] = [
  {
    who: 'tinter',
    account: accounts.tinter,
    how: 'email',
    tiles: ['colours', 'recipe', 'coverage', 'claims', 'batch'],
    card: [],
  },
  {
    who: 'tinter without tinting',
    account: accounts.counter,
    how: 'phone',
    tiles: ['colours', 'coverage', 'claims', 'batch'],
    card: [],
  },
  {
    who: 'dealer',
    account: accounts.dealer,
    how: 'dealer',
    tiles: ['colours', 'recipe', 'coverage', 'order', 'orders', 'account', 'claims', 'batch'],
    card: ['acc.outstanding', 'acc.available'],
  },
  {
    who: 'rep',
    account: accounts.rep,
    how: 'phone',
    tiles: ['colours', 'recipe', 'coverage', 'dealers', 'today', 'history', 'claims', 'batch'],
    card: ['home.visits_mine', 'rep.due'],
  },
  {
    who: 'manager',
    account: accounts.manager,
    how: 'email',
    tiles: ['colours', 'recipe', 'coverage', 'dealers', 'today', 'history', 'claims', 'batch'],
    card: ['home.visits_mine', 'rep.due'],
  },
];

// `who` ends up in the test's title, so it must differ from row to row: Playwright refuses two
// tests of one title in a file.
for (const r of roles) {
  test(`home of a ${r.who}: tiles in order and the summary card`, async ({ page }) => {
    // Started before the sign-in, since home's request may be answered before signIn returns.
    // Matching on the path alone leaves any query string out of it. Roles without a card get null,
    // as a wait for an answer that need not come would time out.
    const summary = r.card.length
      ? page.waitForResponse((res) => /\/api\/paint\/(account|today)$/.test(new URL(res.url()).pathname))
      : null;
    await signIn(page, r.account, r.how);
    // Compares the whole list, so a tile that is extra, missing or out of place fails here.
    expect(await tileLabels(page)).toEqual(r.tiles.map((k) => say(TILES[k])));
    for (const key of r.card) await expect(page.getByText(say(key), { exact: true })).toBeVisible();
    if (!summary) {
      await expect(page.locator('.vl-summary')).toHaveCount(0);
      return;
    }
    const body = (await (await summary).json()) as Record<string, unknown>;
    if (r.account.mode === 'dealer') {
      await expect(page.getByText(say('acc.on_hold'))).toHaveCount(0);
    } else {
      // The expected count comes from the same answer the page received, so orders made by other
      // tests do not upset it; a missing count is expected to show as 0. The text stops at "(Rs.
      // ", which leaves the amount unchecked.
      const n = typeof body.orders_today === 'number' ? body.orders_today : 0;
      await expect(page.getByText(`Orders today: ${n} (Rs. `)).toBeVisible();
      // The waiting line must appear once when the answer has a truthy `office`, and not at all
      // otherwise.
      await expect(page.getByText(say('home.waiting'))).toHaveCount(body.office ? 1 : 0);
    }
  });
}

test('every tile draws its icon above its label, in the brand colour', async ({ page }) => {
  await signIn(page, accounts.manager, 'email');
  // Eight is the length of the manager's row in `roles`. This check retries, so the one-off
  // reading below starts with all the tiles drawn.
  await expect(page.getByRole('navigation').getByRole('button')).toHaveCount(8);
  // Counted from what is on screen: the icon's box, and what its shapes are painted with.
  const icons = await page.getByRole('navigation').evaluate((nav) =>
    [...nav.querySelectorAll('button')].map((tile) => {
      const svgs = tile.querySelectorAll('svg');
      const svg = svgs[0];
      const label = tile.querySelector('.vl-tile__label');
      // A tile without exactly one icon, or without a label, reports just its icon count; the
      // comparison below then fails with that count instead of an exception inside the page.
      if (svgs.length !== 1 || !svg || !label) return { svgs: svgs.length };
      const box = svg.getBoundingClientRect();
      const own = tile.getBoundingClientRect();
      const shapes = [...svg.querySelectorAll('path, rect, circle, ellipse, line, polyline, polygon')];
      const paints = new Set<string>();
      let unpainted = 0;
      for (const shape of shapes) {
        const style = getComputedStyle(shape);
        // A shape may be filled, stroked or both; one with neither would be invisible and is
        // counted as unpainted.
        const used = [style.fill, style.stroke].filter((c) => c !== 'none');
        if (used.length === 0) unpainted++;
        for (const c of used) paints.add(c);
      }
      return {
        svgs: 1,
        size: [Math.round(box.width), Math.round(box.height)],
        centred: Math.abs(box.left + box.width / 2 - (own.left + own.width / 2)) <= 1,
        above: box.bottom <= label.getBoundingClientRect().top,
        shapes: shapes.length,
        unpainted,
        paints: [...paints],
      };
    }),
  );
  // The number of shapes differs between icons, so it is split off and only has to be above zero.
  // The other values must be the same for every tile, and `paints` with one entry means that all
  // fills and strokes share one colour.
  for (const { shapes, ...icon } of icons) {
    expect(icon).toEqual({
      svgs: 1,
      size: [32, 32],
      centred: true,
      above: true,
      unpainted: 0,
      paints: ['rgb(15, 94, 110)'],
    });
    expect(shapes).toBeGreaterThan(0);
  }
});

test("the menu button draws its icon in the app bar's colour, in the icon component's box", async ({
  page,
}) => {
  await signIn(page, accounts.rep2, 'email');
  const button = page.getByRole('button', { name: say('more') });
  await expect(button).toBeVisible();
  const icon = await button.evaluate((found) => {
    // The role is the toolkit's inner button; the icon is in the page, in its host.
    const root = found.getRootNode();
    // querySelectorAll does not cross a shadow boundary, so from the inner button the search must
    // move out to the host to find the icon.
    const el = root instanceof ShadowRoot ? root.host : found;
    const svgs = el.querySelectorAll('svg');
    // With no icon the box is undefined and the size becomes null, which shows up as a plain
    // mismatch in the comparison.
    const box = svgs[0]?.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    const shapes = svgs[0] ? [...svgs[0].querySelectorAll('circle, path')] : [];
    return {
      svgs: svgs.length,
      size: box ? [Math.round(box.width), Math.round(box.height)] : null,
      centred: box ? Math.abs(box.top + box.height / 2 - (own.top + own.height / 2)) <= 1 : false,
      fills: [...new Set(shapes.map((shape) => getComputedStyle(shape).fill))],
      shapes: shapes.length,
    };
  });
  expect(icon).toEqual({ svgs: 1, size: [24, 25], centred: true, fills: ['rgb(255, 255, 255)'], shapes: 3 });
});

test('a dealer on credit hold is told so in the card', async ({ page }) => {
  await signIn(page, accounts.dealerOnHold, 'dealer');
  await expect(page.getByText(say('acc.on_hold'))).toBeVisible();
});

test('greeting, title and the offline colour count after the first update', async ({ page }) => {
  // The first update is held until the empty count has been seen: on a fast machine it can otherwise
  // land before the first look, and the test would wait for a 0 that was drawn and gone.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is the real resolver from here on; the
  // empty function above merely gives it a first value.
  const held = new Promise<void>((r) => (release = r));
  let heldRequests = 0;
  await page.route(
    (url) => url.pathname === '/api/paint/colours',
    async (route) => {
      heldRequests++;
      await held;
      await route.continue();
    },
  );
  await signIn(page, accounts.tinter, 'email');
  await expect(page.getByText(say('home.hello', 'en', { name: 'Nimal Perera' }))).toBeVisible();
  await expect(
    page.getByText(`${say('mode.tinter')} · ${say('home.colours_offline', 'en', { n: 0 })}`),
  ).toBeVisible();
  // Proves that an update really was caught by the route, so the 0 above was seen with the update
  // pending.
  await expect.poll(() => heldRequests).toBeGreaterThan(0);
  release();
  // The opening refresh fills the library in the background; the subtitle follows the store.
  await expect(page.getByText(/^Tint counter · [1-9]\d* colours saved on this phone$/)).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.locator('ion-title')).toHaveText('Velora Paints');
});

test('the summary card shows why it is empty when the server cannot be reached', async ({ page }) => {
  // Fails the request at network level, with no HTTP status, and is in place before the sign-in
  // because home asks for the summary as it opens.
  await page.route('**/api/paint/today', (route) => route.abort('connectionrefused'));
  await signIn(page, accounts.rep2, 'email');
  await expect(page.locator('.vl-summary').getByText('No signal - check the connection.')).toBeVisible();
});

test('"Update colours" in the menu reports the library up to date', async ({ page }) => {
  await signIn(page, accounts.tinter, 'phone');
  const full = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/paint/colours');
  await menu(page, say('home.sync'));
  await full;
  await expect(page.getByText(say('home.synced'))).toBeVisible();
});

test('the menu changes the language of the whole screen and of the next requests', async ({ page }) => {
  await signIn(page, accounts.rep, 'email');
  // The header is part of the condition: the bootstrap sent during the English sign-in does not
  // count, only one asked for in the new language.
  const boot = page.waitForRequest(
    (r) => r.url().endsWith('/api/paint/bootstrap') && r.headers()['x-lang'] === 'si',
  );
  await menu(page, 'සිංහල');
  await expect(page.getByText(say('home.hello', 'si', { name: 'Kasun Jayasinghe' }))).toBeVisible();
  await expect(page.getByRole('navigation').getByText(say('home.dealers', 'si'))).toBeVisible();
  await boot;
  await expect(page.locator('html')).toHaveAttribute('lang', 'si');
});

test('sign-out asks first: cancel stays, confirm returns to sign-in and ends the token', async ({
  page,
  request,
}) => {
  const token = await signIn(page, accounts.dealer2, 'dealer');
  await menu(page, say('sign_out'));
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(say('sign_out_q'))).toBeVisible();
  await dialog.getByRole('button', { name: say('cancel') }).click();
  // The dialog must be gone before the menu is opened again, or it could still be in the way of
  // the tap.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(/^Hello, /)).toBeVisible();

  await menu(page, say('sign_out'));
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: say('sign_out') })
    .click();
  await expect(page.getByRole('button', { name: say('login.go') })).toBeVisible();
  // Sent outside the page with the old token: a 401 shows that the server ended it, not just that
  // the app forgot it.
  const after = await request.get(`${baseURL}/api/paint/bootstrap`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(after.status()).toBe(401);
});

test('pulling home down right after a restart refreshes it, the colour library included', async ({
  page,
  context,
}) => {
  await signIn(page, accounts.counter, 'phone');
  // Asks for nothing but url(), so the same test serves for both requests and responses.
  const colours = (r: { url(): string }) => new URL(r.url()).pathname === '/api/paint/colours';
  // The opening refresh's update out of the way first: a pull during it sends no request.
  await page.reload({ waitUntil: 'commit' });
  const opening = page.waitForResponse(colours);
  await expect(page.getByRole('navigation').getByRole('button').first()).toBeVisible();
  await opening;
  const content = page.locator('ion-content:has(.vl-home)');
  const pulled = page.waitForRequest(colours);
  await pullDown(page, context, content);
  // The pull must ask for changes since the last update and not for the whole library; a missing
  // or an empty parameter fails.
  expect(new URL((await pulled).url()).searchParams.get('updated_since')).toBeTruthy();
  // The indicator closes once the refresh has ended.
  await expect(content.locator('ion-refresher')).toHaveCount(1);
  await expect(content.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});
