// A rep's day without signal: a rep with 300 dealers in two price tiers and a catalogue of 500
// products signs in with signal; the app fetches everything ahead in the background. Measured: the
// time to fetch it all ahead over loopback (goal under 10 s), the size kept on the phone (under 8 MB),
// and "My dealers" drawn from the kept answer without signal at 4x CPU (under 300 ms), beside the same
// screen drawn with signal in the same run. Also the long tasks (over 50 ms) of the page while it
// fetches ahead: the goal is none.
import Database from 'better-sqlite3';
import { chromium, type Page } from '@playwright/test';
import { ensureBuilt, startReferenceServer } from '../e2e/server';
import { CHROMIUM_FLAGS, CHROMIUM_PATH, PHONE_CONTEXT, signInByEmail } from '../e2e/chromium';

const DEALERS = 300;
const PRODUCTS = 500;
const RUNS = 5;
const THROTTLE = 4;
const EMAIL = 'rep@velora.example';
const PASSWORD = process.env.VELORA_DEMO_PASSWORD ?? 'velora-demo';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Gives the demo rep 300 dealers in tiers A and B, and makes the catalogue 500 active products priced for both. */
function growDatabase(file: string): void {
  const db = new Database(file);
  try {
    const rep = db.prepare('SELECT id FROM users WHERE email = ?').get(EMAIL) as { id: number };
    const columns = (db.prepare('PRAGMA table_info(dealers)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id');
    const have = (
      db.prepare('SELECT COUNT(*) AS n FROM rep_dealers WHERE rep_user_id = ?').get(rep.id) as { n: number }
    ).n;
    const model = db.prepare('SELECT * FROM dealers ORDER BY id LIMIT 1').get() as Record<string, unknown>;
    const insert = db.prepare(
      `INSERT INTO dealers (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const assign = db.prepare('INSERT INTO rep_dealers (rep_user_id, dealer_id) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = have; i < DEALERS; i++) {
        const row = {
          ...model,
          code: `BN-${String(i).padStart(4, '0')}`,
          name: `Bench Hardware ${i}`,
          phone: null,
          on_hold: 0,
        };
        const { lastInsertRowid } = insert.run(row);
        assign.run(rep.id, Number(lastInsertRowid));
      }
      db.prepare(
        'UPDATE dealers SET tier = CASE WHEN id % 2 = 0 THEN ? ELSE ? END WHERE id IN (SELECT dealer_id FROM rep_dealers WHERE rep_user_id = ?)',
      ).run('A', 'B', rep.id);
      const products = (
        db.prepare('SELECT COUNT(*) AS n FROM products WHERE active = 1').get() as { n: number }
      ).n;
      const pmodel = db
        .prepare('SELECT * FROM products WHERE active = 1 ORDER BY id LIMIT 1')
        .get() as Record<string, unknown>;
      const pcols = Object.keys(pmodel).filter((c) => c !== 'id');
      const pinsert = db.prepare(
        `INSERT INTO products (${pcols.join(', ')}) VALUES (${pcols.map((c) => `@${c}`).join(', ')})`,
      );
      const price = db.prepare('INSERT INTO prices (product_id, tier, price) VALUES (?, ?, ?)');
      for (let i = products; i < PRODUCTS; i++) {
        const { lastInsertRowid } = pinsert.run({
          ...pmodel,
          sku: `BENCH-${i}`,
          name: `Bench Paint ${String(i).padStart(3, '0')}`,
        });
        for (const tier of ['A', 'B']) price.run(Number(lastInsertRowid), tier, 100_000 + i * 100);
      }
    })();
  } finally {
    db.close();
  }
}

/** Bytes of the kept reads in the app's private files (IndexedDB). */
const KEPT_BYTES = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('velora', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const store = db.transaction('files', 'readonly').objectStore('files');
  let bytes = 0;
  let files = 0;
  await new Promise((resolve, reject) => {
    const c = store.openCursor();
    c.onsuccess = () => {
      const cursor = c.result;
      if (!cursor) return resolve(undefined);
      if (String(cursor.key).startsWith('reads/')) {
        const v = cursor.value;
        bytes += v instanceof Blob ? v.size : v.byteLength ?? String(v).length;
        files += 1;
      }
      cursor.continue();
    };
    c.onerror = () => reject(c.error);
  });
  db.close();
  return { bytes, files };
})()`;

/**
 * In the page from its first script: every long task, and the page time at which fetching ahead
 * ended with how long it took (from its debug log line), so the bench can pick the tasks within it.
 */
const WATCH_LONG_TASKS = `(() => {
  const w = window;
  w.__longTasks = [];
  w.__aheads = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const debug = console.debug.bind(console);
  console.debug = (...args) => {
    const m = /^Velora fetched ahead in (\\d+) ms/.exec(String(args[0]));
    if (m) w.__aheads.push({ end: performance.now(), ms: Number(m[1]) });
    debug(...args);
  };
})()`;

/** The long tasks that began while a run of fetching ahead went on (the first, and each after the signal came back). */
const AHEAD_LONG_TASKS = `(() => {
  const within = (t) => window.__aheads.some(({ end, ms }) => t.start >= end - ms && t.start <= end);
  return { runs: window.__aheads.length, tasks: window.__longTasks.filter(within).map((t) => t.ms) };
})()`;

/** Taps "My dealers" and times, in the page, until its first row is drawn (and, offline, the kept line). */
async function drawDealers(page: Page, offline: boolean): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const tile = [...document.querySelectorAll('nav button')].find((b) => b.textContent.trim() === 'My dealers');
    const start = performance.now();
    tile.click();
    const look = () => {
      const top = [...document.querySelectorAll('.vl-page:not(.vl-page-covered)')].at(-1);
      const drawn = top && top.querySelector('.vr-row') && (${String(!offline)} || top.querySelector('.vl-kept-line'));
      if (drawn) resolve(performance.now() - start);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
}

async function closeTop(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByText(/^Hello, /).waitFor();
  await page.locator('.vl-page').nth(1).waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startReferenceServer({ colours: 300 });
  growDatabase(server.db);
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...CHROMIUM_FLAGS] });
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.base });
    const page = await context.newPage();
    await page.addInitScript(WATCH_LONG_TASKS);
    const done = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('Velora fetched ahead'),
      timeout: 120_000,
    });
    await signInByEmail(page, EMAIL, PASSWORD);
    const ahead = Number(/in (\d+) ms/.exec((await done).text())?.[1]);
    const kept = await page.evaluate<{ bytes: number; files: number }>(KEPT_BYTES);

    // Each screen is drawn with the app at rest, at 4x CPU: the signal coming back starts fetching
    // ahead again, which is waited for (at full speed) first.
    const cdp = await context.newCDPSession(page);
    const throttled = async <T>(work: () => Promise<T>): Promise<T> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      try {
        return await work();
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    };
    const idle = () =>
      page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 })));
    const online: number[] = [];
    const offline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        const again = page.waitForEvent('console', {
          predicate: (m) => m.text().startsWith('Velora fetched ahead'),
          timeout: 120_000,
        });
        await context.setOffline(false);
        await again;
      }
      await idle();
      online.push(await throttled(() => drawDealers(page, false)));
      await closeTop(page);
      await context.setOffline(true);
      await idle();
      offline.push(await throttled(() => drawDealers(page, true)));
      await closeTop(page);
    }
    const long = await page.evaluate<{ runs: number; tasks: number[] }>(AHEAD_LONG_TASKS);
    const ok = (pass: boolean) => (pass ? 'ok' : 'OVER');
    console.log(`field day: a rep with ${DEALERS} dealers in 2 tiers, ${PRODUCTS} products`);
    console.log(
      `  fetched ahead over loopback  ${(ahead / 1000).toFixed(2)} s   (goal < 10 s: ${ok(ahead < 10_000)})`,
    );
    console.log(
      `  long tasks while fetching ahead  ${long.tasks.length} in ${long.runs} runs${long.tasks.length > 0 ? ` (longest ${Math.max(...long.tasks).toFixed(0)} ms)` : ''}   (goal none over 50 ms: ${ok(long.tasks.length === 0)})`,
    );
    console.log(
      `  kept on the phone            ${(kept.bytes / 1024 / 1024).toFixed(2)} MB in ${kept.files} files   (goal < 8 MB: ${ok(kept.bytes < 8 * 1024 * 1024)})`,
    );
    console.log(
      `  "My dealers" drawn, ${THROTTLE}x CPU   kept offline ${median(offline).toFixed(0)} ms, with signal ${median(online).toFixed(0)} ms (ratio ${(median(offline) / median(online)).toFixed(2)}), median of ${RUNS}   (goal < 300 ms: ${ok(median(offline) < 300)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
