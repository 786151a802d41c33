import type { Locator, Page } from '@playwright/test';
import { accounts, apiToken, baseURL, expect, say, signIn, test, type Account } from './fixtures';

// What a hurried user meets: back with input asks first, a write's outcome is told after its screen
// has gone, a double tap on an opener lands nothing on the screen it opened, a credit hold shows
// before the cart.

async function openTile(page: Page, key: string): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say(key), exact: true })
    .click();
}

const title = (page: Page) => page.locator('.vl-page:not(.vl-page-covered):not(.vl-page-leaving) ion-title');
const question = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/** The pages of the stack on screen (the root included), once none is leaving. */
async function pagesShown(page: Page): Promise<number> {
  await expect(page.locator('.vl-page-leaving')).toHaveCount(0);
  return page.locator('.vl-page').count();
}

/**
 * A quick double tap as a finger gives it: the second tap at the same point once the screen the first
 * one opened shows `landsOn` there, still coming in. The test slows the page animations tenfold (the
 * browser's own animation clock), so the second tap comes within the opening however busy the machine.
 */
async function doubleTap(page: Page, target: Locator, landsOn: Locator): Promise<void> {
  // The screen the tap starts on at rest: nothing coming in or going, so the first tap lands.
  await expect(page.locator('.vl-shield, .vl-page-leaving')).toHaveCount(0);
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  try {
    await page.touchscreen.tap(x, y);
    await expect(page.locator('.vl-page-entering')).toHaveCount(1);
    await expect(landsOn).toBeVisible();
    // Still coming in: the second tap of the pair.
    await expect(page.locator('.vl-page-entering')).toHaveCount(1);
    await page.touchscreen.tap(x, y);
  } finally {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  }
}

async function answer(page: Page, button: 'leave.keep' | 'leave.discard'): Promise<void> {
  await question(page)
    .getByRole('button', { name: say(button) })
    .click();
  await expect(question(page)).toHaveCount(0);
}

/** Puts the catalogue's first product in the cart. */
async function addLine(page: Page, qty: string): Promise<void> {
  await page.locator('.vl-page:not(.vl-page-covered) .vo-row').first().click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('input')).toBeFocused();
  await dialog.locator('input').fill(qty);
  await dialog.getByRole('button', { name: say('ok'), exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('back on a visit asks only when something was typed, by the app bar and by the browser', async ({
  page,
}) => {
  await signIn(page, accounts.rep);
  await openTile(page, 'home.dealers');
  await page.locator('.vr-row').first().click();
  const dealer = (await title(page).textContent()) ?? '';
  const checkIn = page.getByRole('button', { name: say('rep.checkin') });

  // Nothing typed: back closes at once, without a question.
  await checkIn.click();
  await expect(title(page)).toHaveText(`${say('rep.checkin')} · ${dealer}`);
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();
  await expect(title(page)).toHaveText(dealer);
  await expect(question(page)).toHaveCount(0);

  await checkIn.click();
  await expect(title(page)).toHaveText(`${say('rep.checkin')} · ${dealer}`);
  const notes = page.getByRole('textbox', { name: say('rep.notes') });
  await notes.fill('Shelf half empty');
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();
  await expect(question(page)).toContainText(say('leave.visit'));
  await answer(page, 'leave.keep');
  await expect(notes).toHaveValue('Shelf half empty');

  // The browser's (and so the phone's) back asks the same, and the visit stays under the question.
  await page.goBack();
  await expect(question(page)).toContainText(say('leave.visit'));
  await expect(title(page)).toHaveText(`${say('rep.checkin')} · ${dealer}`);
  await answer(page, 'leave.discard');
  await expect(title(page)).toHaveText(dealer);
  expect(await pagesShown(page)).toBe(3);
});

test('back on a catalogue with a cart and on a filled claim asks; Discard drops them', async ({ page }) => {
  await signIn(page, accounts.dealer, 'dealer');
  await openTile(page, 'home.order');
  await addLine(page, '2');
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();
  await expect(question(page)).toContainText(say('leave.order'));
  await answer(page, 'leave.keep');
  await expect(page.getByRole('button', { name: /^Cart \(1\)/ })).toBeVisible();
  await page.goBack();
  await expect(question(page)).toContainText(say('leave.order'));
  await answer(page, 'leave.discard');
  await expect(page.getByText(/^Hello, /)).toBeVisible();

  await openTile(page, 'home.claims');
  await page.getByRole('button', { name: say('clm.new') }).click();
  await expect(title(page)).toHaveText(say('clm.new'));
  await page.getByRole('textbox', { name: say('clm.notes') }).fill('Peeling after a week');
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();
  await expect(question(page)).toContainText(say('leave.claim'));
  await answer(page, 'leave.discard');
  await expect(title(page)).toHaveText(say('home.claims'));
});

test('back while "Place order" runs: the outcome is told on the catalogue the user went back to', async ({
  page,
}) => {
  await signIn(page, accounts.dealer, 'dealer');
  await openTile(page, 'home.order');
  await addLine(page, '1');
  await page.getByRole('button', { name: /^Cart \(1\)/ }).click();

  // The order reaches the server only once the user has gone back.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/paint/orders', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: say('ord.place') }).click();
  await expect(page.locator('.vo-place ion-spinner')).toBeVisible();
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();
  await expect(title(page)).toHaveText(say('ord.catalogue'));

  const placed = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/paint/orders' && r.request().method() === 'POST',
  );
  release();
  const number = ((await (await placed).json()) as { order: { number: string } }).order.number;
  await expect(page.locator('.vl-snackbar')).toHaveText(say('ord.placed', 'en', { n: number }));
  await expect(title(page)).toHaveText(say('ord.catalogue'));
  // The cart went with the order, so nothing is offered twice.
  await expect(page.getByRole('button', { name: /^Cart \(/ })).toHaveCount(0);
});

test('a double tap on an opener opens its screen and nothing on it', async ({ page }) => {
  await signIn(page, accounts.dealer, 'dealer');

  // The colour library on the phone, as a user who has used the app has it: the finder then draws
  // its grid at once, and the second tap would open the first colour's detail.
  await expect(page.getByText(/ [1-9]\d* colours saved on this phone$/)).toBeVisible({ timeout: 20_000 });
  await doubleTap(
    page,
    page.getByRole('navigation').getByRole('button', { name: say('home.colours'), exact: true }),
    page.getByTestId('colour-grid').getByRole('button').first(),
  );
  expect(await pagesShown(page)).toBe(2);
  await expect(title(page)).toHaveText(say('home.colours'));
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .dblclick();
  // A double tap on back closes one screen, not the home screen's tile under it.
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  expect(await pagesShown(page)).toBe(1);

  // "Order" on "My orders": the second tap would open the first product's quantity dialog.
  await openTile(page, 'home.orders');
  await expect(title(page)).toHaveText(say('home.orders'));
  await doubleTap(page, page.locator('.vl-fab'), page.locator('.vo-row').first());
  await expect(title(page)).toHaveText(say('ord.catalogue'));
  await expect(page.locator('.vo-row').first()).toBeVisible();
  expect(await pagesShown(page)).toBe(3);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

// The doors that load their screen's code first. Each starts on a screen of its own user, and the
// second tap of the pair lands where the tapped button was, on the screen it opened.
const top = (page: Page) => page.locator('.vl-page-entering');
const OPENERS: {
  name: string;
  who: Account;
  /** From home to the screen with the button. */
  reach: (page: Page) => Promise<void>;
  button: (page: Page) => Locator;
  /** What the opened screen shows under the finger, once drawn. */
  landsOn: (page: Page) => Locator;
  /** The opened screen's title, read on the screen before it when it is the dealer's name. */
  title: string | ((before: string) => string);
  pages: number;
}[] = [
  {
    name: '"New claim" on the claims list',
    who: accounts.dealer,
    reach: async (page) => {
      await openTile(page, 'home.claims');
      await expect(title(page)).toHaveText(say('home.claims'));
    },
    button: (page) => page.getByRole('button', { name: say('clm.new') }),
    landsOn: (page) => top(page).locator('ion-content').first(),
    title: say('clm.new'),
    pages: 3,
  },
  {
    name: 'the scan button of the batch lookup',
    who: accounts.tinter,
    reach: async (page) => {
      await openTile(page, 'home.batch');
      await expect(title(page)).toHaveText(say('home.batch'));
    },
    button: (page) => page.getByRole('button', { name: say('bat.scan') }),
    landsOn: (page) => top(page).locator('.vb-scan-view'),
    title: say('bat.scan'),
    pages: 3,
  },
  {
    name: "the scan button of a new claim's batch field",
    who: accounts.dealer,
    reach: async (page) => {
      await openTile(page, 'home.claims');
      await page.getByRole('button', { name: say('clm.new') }).click();
      await expect(title(page)).toHaveText(say('clm.new'));
    },
    button: (page) => page.getByRole('button', { name: say('bat.scan') }),
    landsOn: (page) => top(page).locator('.vb-scan-view'),
    title: say('bat.scan'),
    pages: 4,
  },
  ...(
    [
      // The catalogue's first product would take the second tap and ask for a quantity.
      ['home.order', (page: Page) => top(page).locator('.vo-row').first(), (dealer: string) => dealer],
      ['home.account', (page: Page) => top(page).locator('.vl-kv').first(), say('home.account')],
      // An order card under the finger would open.
      ['ord.history', (page: Page) => top(page).locator('.vo-order-head').first(), say('ord.history')],
    ] as const
  ).map(([key, landsOn, screenTitle]) => ({
    name: `"${say(key)}" on a dealer's profile, as a rep`,
    who: accounts.rep,
    reach: async (page: Page) => {
      await openTile(page, 'home.dealers');
      await page.locator('.vr-row').first().click();
      await expect(page.getByRole('button', { name: say('rep.checkin') })).toBeVisible();
    },
    button: (page: Page) =>
      page.locator('.vl-page:not(.vl-page-covered)').getByRole('button', { name: say(key), exact: true }),
    landsOn,
    title: screenTitle,
    pages: 4,
  })),
];

for (const opener of OPENERS) {
  test(`a double tap on ${opener.name} opens its screen once and nothing on it`, async ({ page }) => {
    await signIn(page, opener.who, opener.who.mode === 'dealer' ? 'dealer' : 'email');
    await opener.reach(page);
    const before = (await title(page).textContent()) ?? '';
    await doubleTap(page, opener.button(page), opener.landsOn(page));
    const expected = typeof opener.title === 'string' ? opener.title : opener.title(before);
    await expect(title(page)).toHaveText(expected);
    expect(await pagesShown(page)).toBe(opener.pages);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('.vo-order-head[aria-expanded="true"]')).toHaveCount(0);
  });
}

test('a double tap on the dialog\'s "Cancel this order" cancels it and opens no card under the dialog', async ({
  page,
  request,
}) => {
  // An order of this test's own, still "submitted", placed through the API.
  const token = await apiToken(request, accounts.dealer);
  const headers = { Authorization: `Bearer ${token}`, 'X-Lang': 'en' };
  const catalogue = (await (await request.get(`${baseURL}/api/paint/catalogue`, { headers })).json()) as {
    products: { id: number }[];
  };
  const placed = await request.post(`${baseURL}/api/paint/orders`, {
    headers,
    data: { lines: [{ product_id: catalogue.products[0].id, qty: 1 }] },
  });
  expect(placed.ok()).toBe(true);
  const { number } = ((await placed.json()) as { order: { number: string } }).order;

  await signIn(page, accounts.dealer, 'dealer');
  await openTile(page, 'home.orders');
  const card = page.locator('.vo-order', {
    has: page.locator('.vo-order-title', { hasText: new RegExp(`^${number}$`) }),
  });
  // The newest order comes first, so the cards under the dialog are older ones.
  await card.locator('.vo-order-head').click();
  await expect(page.locator('.vo-order-head[aria-expanded="true"]')).toHaveCount(1);
  await card.getByRole('button', { name: say('ord.cancel') }).click();
  const confirm = question(page).getByRole('button', { name: say('ord.cancel') });
  await expect(confirm).toBeVisible();
  // The dialog at rest, so the first tap lands on its button.
  await expect(page.locator('.vl-shield')).toHaveCount(0);
  const box = (await confirm.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cancelled = page.waitForResponse((r) => r.url().endsWith('/cancel'));
  await page.touchscreen.tap(x, y);
  // The second tap as soon as the dialog has gone from the screen (checked every frame).
  await page.waitForFunction(() => !document.querySelector('ion-alert:not(.overlay-hidden)'), null, {
    polling: 'raf',
  });
  await page.touchscreen.tap(x, y);
  expect((await cancelled).status()).toBe(200);
  await expect(card.locator('.vo-order-status')).toHaveText(say('ord.st_cancelled'));
  // Only the card the user opened is open, and no dialog came back.
  await expect(page.locator('.vo-order-head[aria-expanded="true"]')).toHaveCount(1);
  await expect(card.locator('.vo-order-head')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  expect(await pagesShown(page)).toBe(2);
});

test('a dealer on credit hold sees the hold before filling a cart', async ({ page }) => {
  await signIn(page, accounts.dealerOnHold, 'dealer');
  const available = page
    .locator('.vl-summary .vl-kv', { hasText: say('acc.available') })
    .locator('.vl-kv-value');
  await expect(available).toBeVisible();
  // Not the green of spendable credit.
  await expect(available).not.toHaveCSS('color', 'rgb(27, 94, 32)');
  await expect(page.getByText(say('acc.on_hold'))).toBeVisible();

  await openTile(page, 'home.order');
  const line = page.locator('.vo-hold');
  await expect(line).toHaveText(say('acc.hold_line'));
  const box = (await line.boundingBox())!;
  const firstRow = (await page.locator('.vo-row').first().boundingBox())!;
  expect(box.y).toBeLessThan(firstRow.y);
  await addLine(page, '1');
  await page.getByRole('button', { name: /^Cart \(1\)/ }).click();
  await expect(title(page)).toHaveText(say('ord.cart'));
  await expect(page.locator('.vl-page:not(.vl-page-covered) .vo-hold')).toHaveText(say('acc.hold_line'));
});

test.describe('the dealer map', () => {
  test.use({ geolocation: { latitude: 6.9271, longitude: 79.8612 }, permissions: ['geolocation'] });

  /** The boxes of the dealer names drawn inside the map. */
  async function namesInView(page: Page): Promise<{ x: number; y: number; w: number; h: number }[]> {
    return page.locator('.vr-marker-name').evaluateAll((names) => {
      const map = document.querySelector('.vr-map')!.getBoundingClientRect();
      return names
        .map((n) => n.getBoundingClientRect())
        .filter(
          (b) =>
            b.width > 0 &&
            b.left >= map.left &&
            b.right <= map.right &&
            b.top >= map.top &&
            b.bottom <= map.bottom,
        )
        .map((b) => ({ x: b.left, y: b.top, w: b.width, h: b.height }));
    });
  }

  test('with tiles: names never overprint, close dealers are one cluster, and the rep is shown', async ({
    page,
  }) => {
    await signIn(page, accounts.rep);
    await openTile(page, 'home.dealers');
    await page.getByRole('button', { name: say('rep.map') }).click();
    await expect(page.locator('.vr-you')).toContainText(say('map.you'));
    await expect(page.locator('.vr-cluster').first()).toBeVisible();
    const boxes = await namesInView(page);
    expect(boxes.length).toBeGreaterThan(0);
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
        expect(apart, JSON.stringify([a, b])).toBe(true);
      }
    }
    await expect(page.getByText(say('map.no_tiles'))).toHaveCount(0);
  });

  test('without tiles: the map says it needs a signal, and the list still works', async ({ page }) => {
    await page.route(/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
    await signIn(page, accounts.rep);
    await openTile(page, 'home.dealers');
    await page.getByRole('button', { name: say('rep.map') }).click();
    await expect(page.getByRole('status').filter({ hasText: say('map.no_tiles') })).toBeVisible();
    await page.getByRole('button', { name: say('rep.list') }).click();
    await expect(page.locator('.vr-row').first()).toBeVisible();
  });
});
