// Shared by the dealer benches: Chromium on a phone-sized page, signed in as a rep, with GET /dealers
// answered by a made-up book of dealers and map tiles by a small PNG, so nothing leaves loopback.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { ensureBuilt, startReferenceServer } from '../e2e/server';
import { CHROMIUM_FLAGS, CHROMIUM_PATH, PHONE_CONTEXT, signInByEmail } from '../e2e/chromium';

export const THROTTLE = 4;
const PASSWORD = process.env.VELORA_DEMO_PASSWORD ?? 'velora-demo';
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const TOWNS = [
  ['Kandy', 'Central', 7.2906, 80.6337],
  ['Colombo', 'Western', 6.9271, 79.8612],
  ['Galle', 'Southern', 6.0535, 80.221],
  ['Jaffna', 'Northern', 9.6615, 80.0255],
  ['Kurunegala', 'North Western', 7.4863, 80.3623],
  ['Ratnapura', 'Sabaragamuwa', 6.6828, 80.3992],
  ['Badulla', 'Uva', 6.9934, 81.055],
  ['Trincomalee', 'Eastern', 8.5874, 81.2152],
] as const;
/**
 * There are eight shops and eight towns, so stepping by 7 ties each town to one shop: index 1
 * gives 'Wijesekara & Sons, Colombo 2'. The trailing number is what keeps names unique.
 */
const SHOPS = [
  'Perera Hardware',
  'Silva Paints',
  'Lanka Colours',
  'Fernando Traders',
  'New City Hardware',
  'Jayasinghe Stores',
  'Rainbow Paint House',
  'Wijesekara & Sons',
];

/** `n` dealers, the first `placed` of them with a position, in the shape GET /dealers sends. */
export function dealers(n: number, placed: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const [town, territory, lat, lng] = TOWNS[i % TOWNS.length];
    const d: Record<string, unknown> = {
      id: i + 1,
      code: `DL-${String(1001 + i)}`,
      name: `${SHOPS[(i * 7) % SHOPS.length]}, ${town} ${i + 1}`,
      phone: `0772${String(100000 + i).padStart(6, '0')}`,
      territory,
      town,
      tier: ['A', 'B', 'C'][i % 3],
      has_tint_machine: i % 2 === 0,
      status: 'active',
    };
    // Every fourth dealer has no such key at all, so the list also meets dealers without a visit.
    // The rest get fixed UTC times on days 1 to 28, the same on every run.
    if (i % 4 !== 3) d.last_visit_at = new Date(Date.UTC(2026, 11, 1 + (i % 28), 9, 30)).toISOString();
    if (i < placed) {
      // Spread around the town, a few kilometres each way.
      d.lat = lat + (((i * 37) % 100) - 50) / 1000;
      // The offsets run from -0.050 to +0.049 degrees. 37 and 53 share no factor with 100, so each
      // walks through all hundred steps before repeating; index 1 moves by -0.013 in latitude and
      // +0.003 in longitude.
      d.lng = lng + (((i * 53) % 100) - 50) / 1000;
    }
    return d;
  });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * The rate is a slowdown factor: 4 makes the CPU four times slower, 1 restores full speed. It
 * holds until the next call.
 */
export async function setThrottle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The metric is a running total in seconds, so a caller reads it before and after an action and
 * subtracts. A missing metric counts as 0.
 */
export async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

export interface DealersPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** Signs in as the rep and opens "My dealers" on the given book of dealers. */
export async function openDealers(book: Record<string, unknown>[]): Promise<DealersPage> {
  ensureBuilt();
  const server = await startReferenceServer({ colours: 300 });
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_FLAGS],
  });
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.base });
  // Routes are set on the context before its page exists, so they cover the first request too.
  await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PNG_1x1 }),
  );
  // Playwright tries the latest matching route first, so this one must leave out the tile host, or
  // it would abort the tiles before the handler above could answer them.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.hostname !== 'tile.openstreetmap.org',
    (route) => route.abort('addressunreachable'),
  );
  // The pattern must match the whole URL, so a longer path or a query string would go to the
  // reference server instead of getting `book`.
  await context.route('**/api/paint/dealers', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ dealers: book }) }),
  );
  const page = await context.newPage();
  await signInByEmail(page, 'rep@velora.example', PASSWORD);
  await page.getByRole('navigation').getByRole('button', { name: 'My dealers', exact: true }).click();
  // Waits for a drawn row, so callers start measuring on a filled list; an empty `book` would time
  // out here.
  await page.locator('.vr-row').first().waitFor();
  const cdp = await context.newCDPSession(page);
  // Performance metrics must be enabled on this session before `scriptSeconds` can read them.
  await cdp.send('Performance.enable');
  return {
    browser,
    context,
    page,
    cdp,
    // The browser goes first, so the page is gone before its server stops.
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}
