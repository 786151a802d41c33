import type { BrowserContext, Page, Route } from '@playwright/test';
import { accounts, atRest, closeTop, expect, say, signIn, test } from './fixtures';
import { someColours, type Colour } from './files/colours';

// The finder's grid, opened every way a user gets to it, counted from what is on the screen: the
// tiles must fill the height of the view, and after a swipe and a wheel turn the tiles in view must
// be the ones that belong there, in the order of the results, with no blank band. Each way ends with
// nothing else left to redraw the grid, as a phone is most of the time.

interface Shown {
  view: { top: number; bottom: number };
  gridTop: number;
  scrollTop: number;
  tiles: { code: string; x: number; y: number }[];
}

/** The tiles whose boxes lie inside the scroller's box and the window, as laid out on the screen. */
function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const scroller = [...document.querySelectorAll<HTMLElement>('.vc-scroll')].pop()!;
    const box = scroller.getBoundingClientRect();
    const view = { top: Math.max(0, box.top), bottom: Math.min(window.innerHeight, box.bottom) };
    const tiles = [...scroller.querySelectorAll<HTMLElement>('.vl-swatch')]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && r.bottom > view.top && r.top < view.bottom)
      .map(({ el, r }) => ({
        code: el.querySelector('.vl-swatch-code')?.textContent ?? '',
        x: r.left,
        y: r.top,
      }));
    const gridTop = scroller.querySelector('.vc-rows')!.getBoundingClientRect().top;
    return { view, gridTop, scrollTop: scroller.scrollTop, tiles };
  });
}

/** Checks a screenful: full rows one pitch apart from the top of the view to its bottom, in result order. */
function check(s: Shown, order: string[]): void {
  const tops = [...new Set(s.tiles.map((t) => Math.round(t.y)))].sort((a, b) => a - b);
  expect(tops.length, 'rows of tiles in view').toBeGreaterThanOrEqual(2);
  const pitch = tops[1] - tops[0];
  const cols = Math.max(...tops.map((y) => s.tiles.filter((t) => Math.round(t.y) === y).length));
  expect(cols).toBeGreaterThanOrEqual(2);
  // No blank band between rows, above the first or below the last (unless the results end there).
  for (let i = 1; i < tops.length; i++)
    expect(Math.abs(tops[i] - tops[i - 1] - pitch)).toBeLessThanOrEqual(1);
  expect(tops[0]).toBeLessThanOrEqual(s.view.top + pitch);
  const lastRow = Math.round((tops[tops.length - 1] - s.gridTop) / pitch);
  const endOfResults = lastRow === Math.ceil(order.length / cols) - 1;
  // The view may end in the gap under a row, never further down.
  if (!endOfResults) expect(tops[tops.length - 1] + pitch).toBeGreaterThanOrEqual(s.view.bottom - 1);
  // As many tiles as the rows that fit the height hold.
  const fit = Math.floor((s.view.bottom - s.view.top) / pitch);
  expect(s.tiles.length).toBeGreaterThanOrEqual(Math.min(order.length, fit * cols));
  // Each tile shows the result its place on the grid belongs to.
  for (const y of tops) {
    const row = Math.round((y - s.gridTop - 8) / pitch);
    const inRow = s.tiles.filter((t) => Math.round(t.y) === y).sort((a, b) => a.x - b.x);
    if (row < lastRow) expect(inRow).toHaveLength(cols);
    expect(inRow.map((t) => t.code)).toEqual(order.slice(row * cols, row * cols + inRow.length));
  }
}

async function expectFilled(page: Page, order: string[]): Promise<Shown> {
  let last!: Shown;
  await expect(async () => {
    last = await shown(page);
    check(last, order);
  }).toPass({ timeout: 5_000 });
  return last;
}

/** Resolves once the scroller has not moved for ten frames (a fling has run out). */
function settled(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const el = [...document.querySelectorAll<HTMLElement>('.vc-scroll')].pop()!;
        let last = -1;
        let still = 0;
        const tick = () => {
          if (el.scrollTop === last) still++;
          else [last, still] = [el.scrollTop, 0];
          if (still >= 10) resolve(last);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** A finger drawn up the scroller from near its bottom to near its top; returns the distance. */
async function swipeUp(page: Page, context: BrowserContext): Promise<number> {
  const box = (await page.locator('.vc-scroll').last().boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y }];
  const [from, to] = [box.y + box.height - 10, box.y + 10];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let y = from - 20; y >= to; y -= 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return from - to;
}

async function wheelDown(page: Page): Promise<void> {
  const box = (await page.locator('.vc-scroll').last().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1500);
}

/** The grid right away, then after a swipe and after a wheel turn, each moving it on by some rows. */
async function walkGrid(page: Page, context: BrowserContext, order: string[]): Promise<void> {
  const first = await expectFilled(page, order);
  expect(first.scrollTop).toBe(0);
  // The finger goes down once the finder is at rest: while it comes in, it takes no touch.
  await expect(page.locator('.vl-shield')).toHaveCount(0);
  // A finger on a screen still sliding in moves nothing: the user waits for it to stop.
  await atRest(page);
  const distance = await swipeUp(page, context);
  const swiped = await settled(page);
  // At least half the finger's way (a turned phone has a short view), and at least a row on a phone.
  expect(swiped).toBeGreaterThan(Math.min(200, distance / 2));
  await expectFilled(page, order);
  await wheelDown(page);
  await expect.poll(() => settled(page)).toBeGreaterThan(swiped + 200);
  await expectFilled(page, order);
}

/** The codes of the active catalogue in the finder's order (by code, comparing code units). */
async function resultOrder(request: Parameters<typeof someColours>[0]): Promise<string[]> {
  const all: (Colour & { is_active?: boolean })[] = await someColours(request);
  return all
    .filter((c) => c.is_active !== false)
    .map((c) => String(c.code))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Signs in and waits on the home screen until its colour update has ended (the count shows). */
async function signInIdle(page: Page): Promise<void> {
  await signIn(page, accounts.tinter, 'email');
  await expect(page.getByText(/^Tint counter · [1-9][\d,]* colours saved on this phone$/)).toBeVisible({
    timeout: 20_000,
  });
}

const openFinder = (page: Page) =>
  page
    .getByRole('navigation')
    .getByRole('button', { name: say('home.colours') })
    .click();

test.describe('the finder grid fills the screen and follows the scroll', () => {
  test('opened with the store idle after the home refresh', async ({ page, context, request }) => {
    const order = await resultOrder(request);
    await signInIdle(page);
    await openFinder(page);
    await walkGrid(page, context, order);
  });

  test('the fan-deck choice comes in once the grid is drawn, and moves nothing', async ({
    page,
    context,
    request,
  }) => {
    const order = await resultOrder(request);
    await signInIdle(page);
    // The drop-down's code is held back until the grid has been counted with its place holder.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/select-code-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Where the grid starts under the filters, inside the finder (its slide in does not count).
    const offset = () =>
      page.evaluate(() => {
        const top = (q: string) => document.querySelector(q)!.getBoundingClientRect().top;
        return top('.vc-scroll') - top('.vc-finder');
      });
    await openFinder(page);
    await expect(page.locator('.vl-select-wait')).toBeVisible();
    await expectFilled(page, order);
    const before = await offset();
    release();
    await expect(page.locator('ion-select.vc-deck')).toContainText(say('col.all_decks'));
    await expect(page.locator('.vl-select-wait')).toHaveCount(0);
    expect(await offset()).toBeCloseTo(before, 0);
    await walkGrid(page, context, order);
  });

  test('opened during a sync, and after it ends', async ({ page, context, request }) => {
    const order = await resultOrder(request);
    await signInIdle(page);
    // A restart: home's refresh starts an update whose answer is held until the finder is open.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route('**/api/paint/colours?*', async (route: Route) => {
      asked++;
      await gate;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByText(/^Hello, /)).toBeVisible();
    await expect.poll(() => asked, { timeout: 10_000 }).toBeGreaterThan(0);
    await openFinder(page);
    await expectFilled(page, order);
    const answered = page.waitForResponse((r) => r.url().includes('/api/paint/colours?'));
    release();
    await answered;
    await walkGrid(page, context, order);
  });

  test('opened after a restart, with the phone turned on home first, then closed and opened again', async ({
    page,
    context,
    request,
  }) => {
    const order = await resultOrder(request);
    await signInIdle(page);
    // A restart fetches the finder's code with home's, before any tap: the tap fetches nothing.
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/finder-[^/]+\.js$/.test(r.url())) fetched.push(r.url());
    });
    await page.reload();
    await expect(page.getByText(/^Tint counter · [1-9][\d,]* colours saved on this phone$/)).toBeVisible();
    await expect.poll(() => fetched.length).toBe(1);
    // Turned after the finder's code has come, before its first opening.
    const portrait = page.viewportSize()!;
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    await openFinder(page);
    await walkGrid(page, context, order);
    await closeTop(page);
    await page.setViewportSize(portrait);
    await openFinder(page);
    await walkGrid(page, context, order);
    expect(fetched).toHaveLength(1);
  });

  test('opened to pick a colour for a recipe', async ({ page, context, request }) => {
    const order = await resultOrder(request);
    await signInIdle(page);
    await page
      .getByRole('navigation')
      .getByRole('button', { name: say('home.recipe') })
      .click();
    await page.getByText(say('rec.pick_colour')).click();
    await expect(page.getByRole('banner').getByText(say('rec.pick_colour'))).toBeVisible();
    await walkGrid(page, context, order);
  });

  test('opened after a turn of the phone, and turned back', async ({ page, context, request }) => {
    const order = await resultOrder(request);
    await signInIdle(page);
    await openFinder(page);
    await expectFilled(page, order);
    const portrait = page.viewportSize()!;
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    await walkGrid(page, context, order);
    await page.setViewportSize(portrait);
    await expectFilled(page, order);
    await wheelDown(page);
    await settled(page);
    await expectFilled(page, order);
  });
});

test.describe('the finder grid after an offline restart', () => {
  test.use({ serviceWorkers: 'allow' });

  test('fills the screen and follows the scroll', async ({ page, context, request }) => {
    const order = await resultOrder(request);
    await signInIdle(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    });
    await context.setOffline(true);
    // The restart's update fails for want of a signal; the finder is opened once it has.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/paint/colours'));
    await page.reload();
    await expect(page.getByText(/^Hello, /)).toBeVisible();
    await failed;
    await openFinder(page);
    await walkGrid(page, context, order);
  });
});

test.describe('the colour cache of an earlier version', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is taken over on the first start without a signal, and shown from then on', async ({ page }) => {
    await signInIdle(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    });
    // The JSON file an earlier version kept, in place of the one this version wrote after its sync.
    const old = Array.from({ length: 60 }, (_, i) => ({
      id: 900_000 + i,
      code: `OLD-${String((i * 37) % 60).padStart(3, '0')}`,
      name: ['ශ්‍රී නිල්', 'நீலக் கடல்', 'Harbour'][i % 3],
      hex: '#336699',
      family: 'blue',
      collection_id: 1,
      is_active: i !== 7,
    }));
    const order = old
      .filter((c) => c.is_active)
      .map((c) => c.code)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const files = (change?: string) =>
      page.evaluate(async (text) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('velora');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(new Error(String(r.error)));
        });
        const tx = db.transaction('files', 'readwrite');
        const store = tx.objectStore('files');
        const keys = await new Promise<IDBValidKey[]>((resolve) => {
          const q = store.getAllKeys();
          q.onsuccess = () => resolve(q.result);
        });
        const names = keys.map(String).filter((k) => k.startsWith('colours_'));
        if (text !== undefined) {
          const now = names.find((k) => k.endsWith('.bin'))!;
          store.delete(now);
          store.put(new Blob([text], { type: 'text/plain;charset=utf-8' }), now.replace(/\.bin$/, '.json'));
        }
        await new Promise((r) => (tx.oncomplete = r));
        db.close();
        return names.map((k) => k.slice(k.lastIndexOf('.')));
      }, change);
    expect(await files(JSON.stringify({ colours: old, server_time: 'T-old', synced_at: null }))).toEqual([
      '.bin',
    ]);
    await page.context().setOffline(true);
    for (const start of ['taken over', 'read from the new file']) {
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/paint/colours'));
      await page.reload();
      await expect(page.getByText(/ · 60 colours saved on this phone$/), start).toBeVisible();
      await failed;
      expect(await files(), start).toEqual(['.bin']);
      await openFinder(page);
      await expectFilled(page, order);
    }
  });
});
