import { randomUUID } from 'node:crypto';
import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { messages } from '../app/src/core/messages';

// What every browser test shares: the reference server's address, its demo accounts, a way to sign
// in as a user does, and a context that never leaves loopback (map tiles get a small PNG).

/** The origin of the reference server started by global-setup.ts (app and API). */
export const baseURL = process.env.VELORA_BASE_URL ?? 'http://127.0.0.1:8080';

export const DEMO_PASSWORD = process.env.VELORA_DEMO_PASSWORD ?? 'velora-demo';
export const DEMO_PIN = process.env.VELORA_DEMO_PIN ?? '1234';

export interface Account {
  /** Role code the server assigns. */
  mode: 'tinter' | 'rep' | 'manager' | 'dealer';
  email: string | null;
  phone: string;
  password: string | null;
  pin: string;
}

const staff = (mode: Account['mode'], email: string, phone: string): Account => ({
  mode,
  email,
  phone,
  password: DEMO_PASSWORD,
  pin: DEMO_PIN,
});
const dealer = (phone: string): Account => ({
  mode: 'dealer',
  email: null,
  phone,
  password: null,
  pin: DEMO_PIN,
});

/** The seeded demo sign-ins. `counter` is a tint-counter user who may not tint. */
export const accounts = {
  tinter: staff('tinter', 'tinter@velora.example', '0771000001'),
  counter: staff('tinter', 'counter@velora.example', '0771000005'),
  rep: staff('rep', 'rep@velora.example', '0771000002'),
  rep2: staff('rep', 'rep2@velora.example', '0771000003'),
  manager: staff('manager', 'manager@velora.example', '0771000004'),
  /** Dealer assigned to `rep`. */
  dealer: dealer('0772000001'),
  /** Dealer assigned to `rep2`. */
  dealer2: dealer('0772000002'),
  /** Dealer whose credit is on hold. */
  dealerOnHold: dealer('0772000003'),
} satisfies Record<string, Account>;

/** The app's text for `key` in `lang`, as the app shows it (English where a translation is missing). */
export function say(
  key: string,
  lang: 'en' | 'si' | 'ta' = 'en',
  params: Record<string, string | number> = {},
): string {
  const entry = messages[key];
  if (!entry) throw new Error(`no message ${key}`);
  let text = entry[{ en: 0, si: 1, ta: 2 }[lang]] || entry[0];
  for (const [name, value] of Object.entries(params)) text = text.split(`:${name}`).join(String(value));
  return text;
}

/**
 * The screen on top of the stack, neither covered by another nor on its way out: where a user looks.
 * A screen that was closed stays in the page, fading out, for a moment.
 */
export function topScreen(page: Page): Locator {
  return page.locator('.vl-page:not(.vl-page-covered):not(.vl-page-leaving)').last();
}

/**
 * Resolves once no screen is moving: the opening or closing animation of a screen has ended (endless
 * ones, such as a spinner's, do not count). A swipe during an opening moves nothing, as on a phone.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** A finger pulling `what` down by 380 px from near its top, as a pull-to-refresh is done. */
export async function pullDown(page: Page, context: BrowserContext, what: Locator): Promise<void> {
  const box = (await what.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y: box.y + y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) });
  for (let y = 40; y <= 400; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Closes the top screen with its app-bar button (the screens under it keep theirs, hidden). */
export async function closeTop(page: Page): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: say('close') })
    .click();
}

export type SignInWay = 'email' | 'phone' | 'dealer';

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Chooses a segment (the sign-in screen's "Staff" / "Dealer"). The segment button's host takes the
 * tap, not its inner button, so the host is what a finger (and the test) presses.
 */
export async function chooseSegment(page: Page, name: string): Promise<void> {
  await page.getByRole('radio', { name, exact: true }).click();
  await expect(page.getByRole('radio', { name, exact: true })).toBeChecked();
}

/** The sign-in screen's language chips are always in their own script; tests read English. */
export async function chooseEnglish(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/**
 * Opens the app and signs in through the sign-in screen as a user would, in English. `how` picks
 * the form: staff e-mail + password, staff phone + PIN, or the dealer segment. Resolves when the
 * home screen shows, with the bearer token the server issued (read from the sign-in answer).
 */
export async function signIn(page: Page, account: Account, how?: SignInWay): Promise<string> {
  const way: SignInWay = how ?? (account.mode === 'dealer' ? 'dealer' : 'email');
  await page.goto('/');
  await chooseEnglish(page);
  if (way === 'dealer') await chooseSegment(page, 'Dealer');
  if (way === 'email') await page.getByRole('button', { name: 'Use e-mail and password' }).click();
  if (way === 'email') {
    await page.getByLabel('E-mail').fill(account.email ?? '');
    await page.getByLabel('Password').fill(account.password ?? '');
  } else {
    await page.getByLabel('Phone number').fill(account.phone);
    await page.getByLabel('PIN').fill(account.pin);
  }
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/paint/login') && r.request().method() === 'POST',
  );
  await _beforeBrowserSignIn(page, account);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const res = await answer;
  const body = (await res.json()) as { token?: string; message?: string };
  if (!res.ok() || !body.token) throw new Error(`sign-in failed (${res.status()}): ${body.message ?? ''}`);
  held.set(heldKey(account), { token: body.token, browser: true });
  // The home screen shows once the bootstrap has answered, which a busy server may take a while for.
  await expect(page.getByText(/^Hello, /)).toBeVisible({ timeout: 15_000 });
  return body.token;
}

// The server keeps at most five live tokens per user, and a sixth sign-in ends the oldest: tests
// running side by side as one account must not hold more than one token each. So a test holds one
// live token per account at a time: the API token it took for its reads is signed out when its
// browser signs in as that account (whose token then serves the reads), and at the test's end.
const held = new Map<string, { token: string; browser: boolean }>();
const heldKey = (account: Account) =>
  `${test.info().testId} ${account.mode} ${account.email ?? account.phone}`;

async function _signOut(request: APIRequestContext, token: string): Promise<void> {
  await request
    .post(`${baseURL}/api/paint/logout`, { data: {}, headers: { Authorization: `Bearer ${token}` } })
    .catch(() => undefined);
}

/**
 * A token for the API alone, for preparing and reading server state: the token of the test's browser
 * session as this account when it has one, else one of the test's own, signed out at its end.
 */
export async function apiToken(request: APIRequestContext, account: Account): Promise<string> {
  const key = heldKey(account);
  const mine = held.get(key);
  if (mine) return mine.token;
  // A device name of its own: the server keeps one token per device.
  const device_name = `e2e ${randomUUID()}`;
  const data =
    account.mode === 'dealer'
      ? { phone: account.phone, pin: account.pin, as: 'dealer', device_name }
      : { email: account.email, password: account.password, device_name };
  const res = await request.post(`${baseURL}/api/paint/login`, { data, headers: { 'X-Lang': 'en' } });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`API sign-in failed (${res.status()})`);
  held.set(key, { token: body.token, browser: false });
  return body.token;
}

/** Ends the API token the test holds for `account` before its browser signs in as it. */
async function _beforeBrowserSignIn(page: Page, account: Account): Promise<void> {
  const key = heldKey(account);
  const mine = held.get(key);
  if (mine && !mine.browser) await _signOut(page.request, mine.token);
  held.delete(key);
}

export const test = base.extend<{ _apiTokens: void }>({
  _apiTokens: [
    async ({ request }, provide, info) => {
      await provide();
      for (const [key, { token, browser }] of held) {
        if (!key.startsWith(`${info.testId} `)) continue;
        if (!browser) await _signOut(request, token);
        held.delete(key);
      }
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- the runner reads the fixtures a fixture needs from this pattern
  baseURL: async ({}, provide) => {
    await provide(baseURL);
  },
  context: async ({ context }, provide) => {
    // Map tiles come from a public tile service; answer them here so tests stay on loopback.
    await context.route(/^https:\/\/[a-z.]*tile\.openstreetmap\.org\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PNG_1x1 }),
    );
    // Anything else that tries to leave loopback is a fault of the app: make it fail fast.
    await context.route(
      (url) =>
        !['127.0.0.1', 'localhost'].includes(url.hostname) &&
        !url.hostname.endsWith('tile.openstreetmap.org'),
      (route) => route.abort('addressunreachable'),
    );
    await provide(context);
  },
});

export { expect };
