// The colour finder at 20,000 colours in Chromium with the CPU slowed 4x: script time per keystroke
// (beside a filter that sorts on every keystroke), the longest frame while flinging the grid, and
// the time from a start with a warm cache to the first grid.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { ensureBuilt, startReferenceServer, type RunningServer } from '../e2e/server';
import { CHROMIUM_FLAGS, CHROMIUM_PATH, PHONE_CONTEXT, signInByEmail } from '../e2e/chromium';
import { untilInPage } from './in-page';
import { startBarePage, type BarePage } from './bare-finder';
import { decodeCache } from '../app/src/core/colour-cache';
import { localIso } from '../app/src/core/stamps';

const COLOURS = Number(process.env.VELORA_COLOURS ?? 20_000);
const THROTTLE = 4;
const EMAIL = 'tinter@velora.example';
const PASSWORD = process.env.VELORA_DEMO_PASSWORD ?? 'velora-demo';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * A page expression: whether the grid has drawn the tiles of its view, counted from their boxes on
 * the screen (rows that cover the scroller's box from its top to its bottom, or the results end).
 * Given as text: the bundler of this script renames functions in ways the page cannot follow.
 */
const FILLED = `(() => {
  const scroller = [...document.querySelectorAll('.vc-scroll')].pop();
  const grid = scroller && scroller.querySelector('[data-testid="colour-grid"]');
  if (!grid) return { ok: false, tiles: 0 };
  const box = scroller.getBoundingClientRect();
  const top = Math.max(0, box.top), bottom = Math.min(window.innerHeight, box.bottom);
  const rects = [...grid.querySelectorAll('.vl-swatch')]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > top && r.top < bottom);
  if (rects.length === 0) return { ok: false, tiles: 0 };
  const first = Math.min(...rects.map((r) => r.top));
  const last = Math.max(...rects.map((r) => r.bottom));
  const all = Number(grid.getAttribute('data-count'));
  // The view may end in the 8 px gap under a row.
  const ok = first <= top + rects[0].height && (last + 8 >= bottom - 1 || rects.length >= all);
  return { ok, tiles: rects.length };
})()`;

/**
 * Fails the bench when the grid it measures has not drawn the tiles of its view, left a moment for
 * the scroll event of the last move (dispatched with the next frame) and nothing else.
 */
async function expectFilled(page: Page, when: string): Promise<number> {
  try {
    return await untilInPage<number>(
      page,
      `(() => { const r = ${FILLED}; return r.ok && r.tiles; })()`,
      2_000,
      'filled',
    );
  } catch {
    const r = await page.evaluate<{ ok: boolean; tiles: number }>(FILLED);
    throw new Error(`the grid has not drawn its view ${when} (${r.tiles} tiles on screen)`);
  }
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  return cdp;
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

const signIn = (page: Page) => signInByEmail(page, EMAIL, PASSWORD);

/** Opens the finder once the first sync has brought the catalogue (the seed withdraws a few colours). */
async function openFinder(page: Page): Promise<number> {
  await page.getByRole('navigation').getByRole('button', { name: 'Colour finder' }).click();
  const grid = page.getByTestId('colour-grid');
  await untilInPage(
    page,
    `Number(document.querySelector('[data-testid="colour-grid"]')?.getAttribute('data-count')) >= ${COLOURS * 0.95}`,
    120_000,
    'the synced catalogue in the grid',
  );
  // Once the update has ended, nothing else redraws the grid: it must have drawn its view itself.
  await expectFilled(page, 'on opening');
  return Number(await grid.getAttribute('data-count'));
}

/** Script time of each keystroke: type each query letter by letter, then delete it again. */
async function keystrokes(
  page: Page,
  cdp: CDPSession,
  queries: string[],
): Promise<{ typed: number[]; deleted: number[] }> {
  const input = page.getByRole('searchbox');
  await input.click();
  const out: number[] = [];
  const kinds: ('typed' | 'deleted')[] = [];
  const one = async (key: string) => {
    kinds.push(key === 'Backspace' ? 'deleted' : 'typed');
    const before = await scriptSeconds(cdp);
    await page.keyboard.press(key);
    // Long enough for the throttled redraw and anything it schedules; nothing else runs meanwhile.
    await page.waitForTimeout(400);
    out.push((await scriptSeconds(cdp)) - before);
  };
  for (const q of queries) {
    for (const ch of q) await one(ch);
    await expectFilled(page, `after typing "${q}"`);
    for (let i = 0; i < q.length; i++) await one('Backspace');
    await expectFilled(page, `after deleting "${q}"`);
  }
  // The idle cost of the same wait, taken off each figure.
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) {
    const before = await scriptSeconds(cdp);
    await page.waitForTimeout(400);
    idle.push((await scriptSeconds(cdp)) - before);
  }
  const rest = median(idle);
  const times = out.map((s) => Math.max(0, (s - rest) * 1000));
  return {
    typed: times.filter((_, i) => kinds[i] === 'typed'),
    deleted: times.filter((_, i) => kinds[i] === 'deleted'),
  };
}

/** A fling's frame times, and the display's frame interval measured on the page at rest just before. */
interface Fling {
  frames: number[];
  vsync: number;
}

/**
 * Frame times while the grid is scrolled 120 px a frame for 3 s (a fling), down and back up, after
 * 30 frames at rest that give the display's interval (a frame's time is a whole number of them).
 */
async function fling(page: Page): Promise<Fling> {
  // Given as text: the bundler of this script renames functions in ways the page cannot follow.
  return page.evaluate<Fling>(`new Promise((resolve) => {
    const el = document.querySelector('.vc-scroll');
    el.scrollTop = 0;
    const rest = [];
    const frames = [];
    let last = 0;
    let step = 120;
    let end = 0;
    requestAnimationFrame(function tick(now) {
      if (last) (end ? frames : rest).push(now - last);
      last = now;
      if (!end && rest.length < 30) return requestAnimationFrame(tick);
      if (!end) end = now + 3000;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) step = -120;
      el.scrollTop += step;
      if (now < end) requestAnimationFrame(tick);
      else {
        rest.sort((a, b) => a - b);
        resolve({ frames, vsync: rest[rest.length >> 1] });
      }
    });
  })`);
}

/** The fling, then a check that the grid where it stopped has its tiles. */
async function flingFilled(page: Page): Promise<Fling> {
  const f = await fling(page);
  if (f.frames.length < 30) throw new Error(`a fling of 3 s drew only ${f.frames.length} frames`);
  await expectFilled(page, 'after a fling');
  return f;
}

/**
 * The fling's goal in frames: none longer than two display intervals, and 95 % within one. A frame's
 * time counts as the whole number of intervals nearest to it (a 60 Hz frame is 16.6-16.8 ms).
 */
function flingGoal(frames: number[], vsync: number): string {
  const intervals = frames.map((f) => Math.max(1, Math.round(f / vsync)));
  const within = intervals.filter((n) => n === 1).length / intervals.length;
  const longest = Math.max(...intervals);
  const met = longest <= 2 && within >= 0.95;
  return `${(within * 100).toFixed(1)} % of frames within one interval of ${ms(vsync)}, longest ${longest} intervals; goal: none over 2, 95 % within 1: ${met ? 'met' : 'MISSED'}`;
}

/** What the warm start's page script prints when the grid of a start has filled its view. */
const STARTED = 'velora-bench:start ';

/**
 * From navigation to the grid with the tiles of its view drawn, the finder opened as soon as its home
 * tile is. The first tile alone is no grid: the time is taken when the view is filled, and a grid
 * that never fills it fails the bench.
 *
 * Nothing of the harness runs on the page's thread while it is timed: the page's own script prints
 * its times to the console, which the bench reads over the protocol. Waiting on the page with the
 * driver's own functions would evaluate the driver's page script (about 70 ms at 4x, right after the
 * document has loaded) and poll it every frame, in the middle of the start it measures.
 */
async function warmStart(context: BrowserContext): Promise<{ home: number; grid: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript(`(() => {
    const w = window;
    const start = {};
    const watch = new MutationObserver(() => {
      if (start.home === undefined) {
        const tile = [...document.querySelectorAll('nav button')].find((b) =>
          b.textContent && b.textContent.includes('Colour finder'),
        );
        if (tile && !tile.disabled) {
          start.home = performance.now();
          tile.click();
        }
      }
      if (start.grid === undefined && document.querySelector('[data-testid="colour-grid"] button')) {
        const now = performance.now();
        if (${FILLED}.ok) {
          start.grid = now;
          watch.disconnect();
          console.debug(${JSON.stringify(STARTED)} + JSON.stringify(start));
        }
      }
    });
    watch.observe(document, { childList: true, subtree: true });
  })()`);
  const started = new Promise<{ home: number; grid: number }>((resolve) => {
    page.on('console', (m) => {
      const text = m.text();
      if (text.startsWith(STARTED))
        resolve(JSON.parse(text.slice(STARTED.length)) as { home: number; grid: number });
    });
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 30_000)));
  await page.goto('/', { waitUntil: 'commit' });
  const t = await Promise.race([started, late]);
  clearTimeout(timer);
  if (!t) {
    await expectFilled(page, 'on a warm start');
    throw new Error('the grid of a warm start was never seen filled');
  }
  await page.close();
  return t;
}

interface Figures {
  typed: number[];
  deleted: number[];
  naiveTyped: number[];
  naiveDeleted: number[];
  frames: number[];
  framesFull: number[];
  vsync: number[];
  starts: { home: number; grid: number }[];
}

/** One build under test: its server, and a browser context signed in on it. */
interface Variant {
  name: string;
  server: RunningServer;
  context: BrowserContext;
  signedIn: boolean;
  shown: number;
  /** The size of its colour cache file. */
  cacheBytes: number;
  runs: Figures[];
}

const QUERIES = ['blue', 'grey', 'sand', '12', 'ro'];

/** What the bare page needs of the app: its cache file as written, and the height above its grid. */
interface Catalogue {
  text: string;
  head: number;
  /** The size of the app's cache file. */
  bytes: number;
}

/**
 * The app's colour cache, read from its IndexedDB store of files, and where its grid starts. A build
 * that keeps the cache in columns gives it as bytes: the bare page gets the same catalogue as the
 * JSON text an earlier build wrote, made here from the app's own reader.
 */
async function catalogueOf(page: Page): Promise<Catalogue> {
  const got = await page.evaluate<{
    text: string | null;
    bytes: string | null;
    head: number;
  }>(`new Promise((resolve, reject) => {
    const head = document.querySelector('.vc-scroll').getBoundingClientRect().top;
    const r = indexedDB.open('velora');
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const files = r.result.transaction('files').objectStore('files');
      const keys = files.getAllKeys();
      keys.onsuccess = () => {
        const name = keys.result.find((k) => /^colours_[^.]*\\.(json|bin)$/.test(String(k)));
        if (name === undefined) return resolve({ text: null, bytes: null, head });
        const q = files.get(name);
        q.onsuccess = async () => {
          const data = q.result;
          if (String(name).endsWith('.json'))
            return resolve({ text: typeof data === 'string' ? data : await data.text(), bytes: null, head });
          const raw = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
          let bin = '';
          for (let i = 0; i < raw.length; i += 0x8000) bin += String.fromCharCode(...raw.subarray(i, i + 0x8000));
          resolve({ text: null, bytes: btoa(bin), head });
        };
      };
    };
  })`);
  if (got.bytes) {
    const cached = decodeCache(new Uint8Array(Buffer.from(got.bytes, 'base64')));
    const colours = Array.from({ length: cached.rows.size }, (_, i) => cached.rows.record(i));
    const syncedAt = cached.syncedAt ? localIso(cached.syncedAt) : null;
    return {
      text: JSON.stringify({ colours, server_time: cached.serverTime, synced_at: syncedAt }),
      head: got.head,
      bytes: got.bytes.length * 0.75,
    };
  }
  if (!got.text) throw new Error('the app has no colour cache to give the bare page');
  return { text: got.text, head: got.head, bytes: got.text.length };
}

/** Keystrokes (the finder's and the sorting filter's) and the flings, on a freshly opened finder. */
async function inFinder(
  v: Variant,
  catalogue?: (c: Catalogue) => Promise<void>,
): Promise<Omit<Figures, 'starts'>> {
  const page = await v.context.newPage();
  if (v.signedIn) await page.goto('/');
  else await signIn(page);
  v.signedIn = true;
  v.shown = await openFinder(page);
  const held = await catalogueOf(page);
  v.cacheBytes = held.bytes;
  if (catalogue) await catalogue(held);
  const cdp = await throttled(v.context, page);
  const fast = await keystrokes(page, cdp, QUERIES);
  await page.evaluate(
    () => ((window as unknown as { __veloraNaiveSearch: boolean }).__veloraNaiveSearch = true),
  );
  const naive = await keystrokes(page, cdp, QUERIES);
  await page.evaluate(
    () => ((window as unknown as { __veloraNaiveSearch: boolean }).__veloraNaiveSearch = false),
  );
  const slow = await flingFilled(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const full = await flingFilled(page);
  await page.close();
  return {
    typed: fast.typed,
    deleted: fast.deleted,
    naiveTyped: naive.typed,
    naiveDeleted: naive.deleted,
    frames: slow.frames,
    framesFull: full.frames,
    vsync: [slow.vsync, full.vsync],
  };
}

function report(v: Variant): void {
  const pool = (k: Exclude<keyof Figures, 'starts'>): number[] => v.runs.flatMap((r) => r[k]);
  const typed = pool('typed');
  const deleted = pool('deleted');
  const naiveTyped = pool('naiveTyped');
  const naiveDeleted = pool('naiveDeleted');
  const frames = pool('frames');
  const framesFull = pool('framesFull');
  const vsync = median(pool('vsync'));
  const starts = v.runs.flatMap((r) => r.starts);
  const prefix = v.name ? `[${v.name}] ` : '';
  console.log(`${prefix}finder, ${v.shown} active colours (seed ${COLOURS}), CPU throttled ${THROTTLE}x`);
  console.log(`${prefix}colour cache file: ${(v.cacheBytes / 1e6).toFixed(2)} MB`);
  const line = (what: string, xs: number[]) =>
    `${prefix}${what}: median ${ms(median(xs))}, p90 ${ms(pct(xs, 0.9))} (n=${xs.length})`;
  console.log(line('letter typed to redrawn grid, script time', typed) + '; goal 4 ms');
  console.log(line('letter deleted to redrawn grid, script time', deleted));
  console.log(line('letter typed, with a filter that sorts on every keystroke', naiveTyped));
  console.log(line('letter deleted, with a filter that sorts on every keystroke', naiveDeleted));
  const all = [...typed, ...deleted];
  const allNaive = [...naiveTyped, ...naiveDeleted];
  console.log(
    `${prefix}ratio sorting filter / finder, every keystroke: ${(median(allNaive) / Math.max(median(all), 0.01)).toFixed(1)}x`,
  );
  console.log(
    `${prefix}fling: longest frame ${ms(Math.max(...frames))}, median frame ${ms(median(frames))}, p95 ${ms(pct(frames, 0.95))} (n=${frames.length} frames)`,
  );
  console.log(`${prefix}fling, CPU throttled ${THROTTLE}x: ${flingGoal(frames, vsync)}`);
  console.log(
    `${prefix}fling at full CPU speed: longest frame ${ms(Math.max(...framesFull))}, median frame ${ms(median(framesFull))} (n=${framesFull.length} frames)`,
  );
  console.log(`${prefix}fling at full CPU speed: ${flingGoal(framesFull, vsync)}`);
  console.log(
    `${prefix}warm start to home tile: median ${ms(median(starts.map((s) => s.home)))} (n=${starts.length})`,
  );
  console.log(
    `${prefix}warm start to first grid: median ${ms(median(starts.map((s) => s.grid)))} (n=${starts.length})`,
  );
  if (v.runs.length > 1) {
    const rounds = (f: (r: Figures) => number) => v.runs.map((r) => f(r).toFixed(1)).join(' / ');
    console.log(
      `${prefix}by round: typed ${rounds((r) => median(r.typed))} ms; first grid ${rounds((r) => median(r.starts.map((s) => s.grid)))} ms`,
    );
  }
}

/** The bare page's context, its catalogue written into its IndexedDB once. */
async function bareContext(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  catalogue: Catalogue,
): Promise<{ bare: BarePage; context: BrowserContext }> {
  const bare = await startBarePage(catalogue.head);
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: bare.base });
  const page = await context.newPage();
  await page.goto('/');
  await untilInPage(page, 'typeof window.__bareKeep === "function"', 10_000, "the bare page's store");
  await page.evaluate(
    (text) => (window as unknown as { __bareKeep: (t: string) => Promise<boolean> }).__bareKeep(text),
    catalogue.text,
  );
  await page.close();
  return { bare, context };
}

/**
 * With VELORA_BASELINE (the `dist` folder of an older build) the same workload runs on both builds
 * (the newer one is app/dist, or the copy VELORA_APP names, so a rebuild cannot change it mid-run),
 * each on its own server, in alternating order for VELORA_ROUNDS rounds (3 unless told), with the
 * warm starts taken one of each in turn: on a busy machine only figures taken side by side compare.
 * The bare page's warm starts are taken in the same turns, after each build's.
 */
async function main(): Promise<void> {
  ensureBuilt();
  const baseline = process.env.VELORA_BASELINE;
  const rounds = Number(process.env.VELORA_ROUNDS ?? (baseline ? 3 : 1));
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_FLAGS],
  });
  const variants: Variant[] = [];
  let reference: { bare: BarePage; context: BrowserContext } | null = null;
  const bareRuns: number[][] = [];
  try {
    const builds: [string, string | undefined][] = baseline
      ? [
          ['old', baseline],
          ['new', process.env.VELORA_APP],
        ]
      : [['', process.env.VELORA_APP]];
    for (const [name, app] of builds) {
      const server = await startReferenceServer({ colours: COLOURS, app });
      const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.base });
      variants.push({ name, server, context, signedIn: false, shown: 0, cacheBytes: 0, runs: [] });
    }
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? [...variants].reverse() : variants;
      const figures = new Map<Variant, Figures>();
      for (const v of order) {
        const give = reference
          ? undefined
          : async (c: Catalogue) => {
              reference = await bareContext(browser, c);
            };
        figures.set(v, { ...(await inFinder(v, give)), starts: [] });
      }
      const bareStarts: number[] = [];
      for (let i = 0; i < 5; i++) {
        for (const v of order) {
          figures.get(v)!.starts.push(await warmStart(v.context));
          bareStarts.push((await warmStart(reference!.context)).grid);
        }
      }
      for (const v of variants) v.runs.push(figures.get(v)!);
      bareRuns.push(bareStarts);
    }
    for (const v of variants) report(v);
    const bare = bareRuns.flat();
    console.log(
      `bare page (plain script, the catalogue as one JSON record in IndexedDB): warm start to a filled grid: median ${ms(median(bare))} (n=${bare.length})` +
        (rounds > 1 ? `; by round ${bareRuns.map((r) => median(r).toFixed(1)).join(' / ')} ms` : ''),
    );
    for (const v of variants) {
      const app = median(v.runs.flatMap((r) => r.starts.map((s) => s.grid)));
      const prefix = v.name ? `[${v.name}] ` : '';
      const byRound =
        rounds > 1
          ? `; by round ${v.runs.map((r, i) => (median(r.starts.map((s) => s.grid)) / median(bareRuns[i])).toFixed(2)).join(' / ')}x`
          : '';
      console.log(
        `${prefix}ratio app / bare page, warm start to a filled grid: ${(app / median(bare)).toFixed(2)}x (${ms(app)} / ${ms(median(bare))}; goal 2.0x)${byRound}`,
      );
    }
  } finally {
    await browser.close();
    for (const v of variants) await v.server.stop();
    await (reference as { bare: BarePage } | null)?.bare.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
