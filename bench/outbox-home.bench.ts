// The main thread on the home screen while the outbox sends 50 kept visits with photos, in Chromium
// with the CPU slowed 4x: the longest frame and the long tasks from the network's return until the
// "Waiting to send" line is gone. Goal: no frame over 50 ms.
import { chromium, type Page } from '@playwright/test';
import { outboxFiles, outboxUser } from '../app/src/core/outbox';
import { localIso } from '../app/src/core/colours';
import { ensureBuilt, startReferenceServer } from '../e2e/server';
import { CHROMIUM_FLAGS, CHROMIUM_PATH, PHONE_CONTEXT, signInByEmail } from '../e2e/chromium';
import { noiseImage } from './noise-image';

/**
 * Must stay at or below 100: the check at the end of a run counts its visits in a list that holds
 * only the day's newest 100.
 */
const VISITS = 50;
const RUNS = 3;
const THROTTLE = 4;

/** A real JPEG of about 300 KiB (noise keeps it from shrinking): the server takes only a picture it can read. */
function photo(): Promise<Buffer> {
  // The raw picture is 620 × 620 × 3 = 1,153,200 bytes before the JPEG encoding.
  return noiseImage(620, 620).jpeg({ quality: 90 }).toBuffer();
}
const EMAIL = 'rep@velora.example';
const PASSWORD = process.env.VELORA_DEMO_PASSWORD ?? 'velora-demo';

/**
 * Sorts a copy, so the caller's run order survives for printing. An odd count gives the middle
 * value, an even one the mean of the middle two: [4, 1, 3, 2] sorts to 1, 2, 3, 4, m is 2 and the
 * result is 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

const signIn = (page: Page) => signInByEmail(page, EMAIL, PASSWORD);

/** The page script that writes the kept visits and their photos straight into the app's file store. */
function seedScript(
  base: string,
  meId: number,
  dealers: { id: number; name: string }[],
  run: number,
  jpeg: Buffer,
): string {
  // The app keys its outbox on the server and the sign-in identity (the e-mail typed).
  void meId;
  const user = outboxUser(base, `email:${EMAIL}`)!;
  const { list, dir } = outboxFiles(user);
  // Visits go round the dealers in turn: with five dealers, visit 7 goes to index 2 and each
  // dealer gets ten. The run number is part of the id, as in bench1x0007, and the key is built
  // from the id, so no two visits of the bench share an id, a photo path or a key.
  const entries = Array.from({ length: VISITS }, (_, i) => {
    const dealer = dealers[i % dealers.length];
    const id = `bench${run}x${String(i).padStart(4, '0')}`;
    return {
      id,
      kind: 'visit',
      dealer: dealer.name,
      path: '/visits',
      fields: { dealer_id: dealer.id, purpose: 'stock_check', notes: `bench ${run} ${i}` },
      files: [{ field: 'photo', path: `${dir}/${id}-0-photo.jpg` }],
      key: `${id}${'k'.repeat(24)}`,
      user,
      kept_at: localIso(new Date()),
      state: 'waiting',
      message: '',
      sent: false,
    };
  });
  // Serialised here and once more in the script below: the first pass makes the file's text, the
  // second turns that text into a string literal the page can parse.
  const listText = JSON.stringify({ version: 1, user, entries });
  // The script has no upgrade handler, so the app must already have created the database and its
  // store, which is why it runs after sign-in. The photos and the list go in through one
  // transaction, so the list cannot be stored without its photos, and the script resolves only
  // once that transaction has completed, so the reload that follows finds everything.
  return `(async () => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('velora', 1);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const tx = db.transaction('files', 'readwrite');
    const store = tx.objectStore('files');
    for (const path of ${JSON.stringify(entries.map((e) => e.files[0].path))}) {
      store.put(Uint8Array.from(atob(${JSON.stringify(jpeg.toString('base64'))}), (c) => c.charCodeAt(0)), path);
    }
    store.put(new Blob([${JSON.stringify(listText)}], { type: 'text/plain;charset=utf-8' }), ${JSON.stringify(list)});
    await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
    db.close();
  })()`;
}

/**
 * Stores the gap between successive animation frames; the first tick has no predecessor and only
 * sets the starting point. A blocked main thread shows up as one long gap. The loop runs until the
 * stop flag is set, and the results live on the window, so a reload discards them.
 */
const RECORD = `(() => {
  const w = window;
  w.__box = { frames: [], long: [] };
  let last = 0;
  const tick = (now) => {
    if (last) w.__box.frames.push(now - last);
    last = now;
    if (!w.__box.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__box.long.push(e.duration);
  }).observe({ type: 'longtask' });
})()`;

async function main(): Promise<void> {
  ensureBuilt();
  const jpeg = await photo();
  const server = await startReferenceServer({ colours: 300 });
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_FLAGS],
  });
  try {
    // The bench signs in for itself as well as in the page: reading the dealers and counting the
    // visits from here adds no work to the main thread being measured.
    const login = await fetch(`${server.base}/api/paint/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const auth = { Authorization: `Bearer ${token}` };
    const me = (
      (await (await fetch(`${server.base}/api/paint/bootstrap`, { headers: auth })).json()) as {
        me: { id: number };
      }
    ).me;
    const dealers = (
      (await (await fetch(`${server.base}/api/paint/dealers`, { headers: auth })).json()) as {
        dealers: { id: number; name: string }[];
      }
    ).dealers.slice(0, 5);
    // The day's visits are the newest 100: the visits of one run are told by their notes.
    const visits = async (run: number) =>
      (
        (await (await fetch(`${server.base}/api/paint/today`, { headers: auth })).json()) as {
          visits: { notes?: string }[];
        }
      ).visits.filter((v) => v.notes?.startsWith(`bench ${run} `)).length;

    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.base });
    const page = await context.newPage();
    await signIn(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The protocol's durations are running totals in seconds, so a run's share is the difference
    // between two readings, times 1000 for milliseconds. A metric the browser does not report
    // counts as 0.
    const metric = async (name: string) =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
    const runs: { took: number; frames: number[]; long: number[]; script: number; tasks: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The run before left the CPU slowed; seeding and start-up go at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate(seedScript(server.base, me.id, dealers, run, jpeg));
      // Restarted without a network for the visits: the start-up send fails and the 50 wait.
      await page.route('**/api/paint/visits', (route) => route.abort('internetdisconnected'));
      await page.reload();
      // The full count on screen shows that the app has read all the seeded entries and sent none
      // of them yet.
      await page.getByText(`Waiting to send: ${VISITS}`).waitFor({ timeout: 30_000 });
      // The start-up's own work (bootstrap, summary, colour update) is over before measuring.
      await page.waitForTimeout(3000);
      await page.unroute('**/api/paint/visits');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      // Injected after the reload, which would have wiped it, and after the slowdown, so every
      // recorded frame is a throttled one.
      await page.evaluate(RECORD);
      const script0 = await metric('ScriptDuration');
      const tasks0 = await metric('TaskDuration');
      // Only the visits route was failing until now, so the page still counted as online. Going
      // offline first gives the browser a change to report when the network returns.
      await context.setOffline(true);
      const start = Date.now();
      await context.setOffline(false);
      // The pattern leaves the number out, so a count falling from 50 to 49 does not end the wait;
      // only the line's removal does.
      await page.getByText(/^Waiting to send: /).waitFor({ state: 'detached', timeout: 300_000 });
      const took = Date.now() - start;
      const script = ((await metric('ScriptDuration')) - script0) * 1000;
      const tasks = ((await metric('TaskDuration')) - tasks0) * 1000;
      const box = await page.evaluate<{ frames: number[]; long: number[] }>(
        `(() => { window.__box.stop = true; return window.__box; })()`,
      );
      // The line's disappearance alone does not prove delivery. A lost visit would give 49 and one
      // recorded twice 51, and either stops the bench before the run's figures are kept.
      const sent = await visits(run);
      if (sent !== VISITS) throw new Error(`the server recorded ${sent} visits, not ${VISITS}`);
      runs.push({ took, ...box, script, tasks });
    }
    // One worst frame per run, so the median below is taken over runs, while the count of frames
    // over 50 ms pools the frames of all runs.
    const longest = runs.map((r) => Math.max(...r.frames));
    const frames = runs.flatMap((r) => r.frames);
    const long = runs.flatMap((r) => r.long);
    console.log(
      `outbox on home, ${VISITS} kept visits with a ${Math.round(jpeg.length / 1024)} KiB JPEG each, CPU throttled ${THROTTLE}x, ${RUNS} runs`,
    );
    console.log(
      `sent from the network's return in: median ${(median(runs.map((r) => r.took)) / 1000).toFixed(2)} s; the server recorded each visit once`,
    );
    console.log(
      `longest frame while sending: median ${ms(median(longest))} (runs ${longest.map(ms).join(', ')}); frames over 50 ms: ${frames.filter((f) => f > 50).length} of ${frames.length}; median frame ${ms(median(frames))}; goal: none over 50 ms`,
    );
    // The 0 covers runs without a long task, where the maximum of nothing would print as
    // -Infinity.
    console.log(`long tasks: ${long.length} in ${RUNS} runs, longest ${ms(Math.max(0, ...long))}`);
    console.log(
      `main thread while sending: script median ${ms(median(runs.map((r) => r.script)))}, all tasks median ${ms(median(runs.map((r) => r.tasks)))} ` +
        `(${ms(median(runs.map((r) => r.script / VISITS)))} of script a visit)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
