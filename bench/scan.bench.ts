// The code scanner in Chromium with the fake camera filming a QR code of a seeded batch: the time
// from tapping "Scan the can" to the look-up of the code it returned (the first scan loads the
// scanner's chunk and wasm; later ones are warm), the scanner's download size, and whether any
// other screen's download includes it.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { writeCodeVideo } from '../e2e/files/codes';
import { dist, ensureBuilt, startReferenceServer } from '../e2e/server';
import { CHROMIUM_FLAGS, CHROMIUM_PATH, signInByEmail } from '../e2e/chromium';

const CHROMIUM = CHROMIUM_PATH;
const PASSWORD = process.env.VELORA_DEMO_PASSWORD ?? 'velora-demo';
/**
 * At least 2 are needed for a warm median, since the first scan is reported on its own: the
 * default of 9 leaves 8 warm ones.
 */
const RUNS = Number(process.env.VELORA_SCAN_RUNS ?? 9);

/**
 * Works on a sorted copy. For the default eight warm times m is 4, so the result is the mean of
 * the fourth and fifth smallest.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * The size is worked out from the built file at the highest gzip level, not measured on a
 * transfer.
 */
const gz = (file: string) => gzipSync(readFileSync(join(dist, 'assets', file)), { level: 9 }).length;

/** A seeded batch number, asked of the server as the app would. */
async function seededNumber(base: string): Promise<string> {
  const login = await fetch(`${base}/api/paint/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'tinter@velora.example', password: PASSWORD, device_name: 'bench' }),
  });
  const { token } = (await login.json()) as { token: string };
  // Batch numbers carry a year, so this year's first number is tried and then last year's: in
  // 2025, B-2025-0001 and then B-2024-0001. The first one the look-up accepts is used.
  for (const year of [new Date().getFullYear(), new Date().getFullYear() - 1]) {
    const number = `B-${year}-0001`;
    const res = await fetch(`${base}/api/paint/batches/lookup?number=${number}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (res.ok) return number;
  }
  throw new Error('no seeded batch');
}

/**
 * The names carry a part that varies, so the files are found by pattern. Without both of them
 * there is nothing to measure, and the bench stops before a server or browser is started.
 */
function chunks(): { web: string; wasm: string; others: string[] } {
  const files = readdirSync(join(dist, 'assets'));
  const web = files.find((f) => /^scan-web-.*\.js$/.test(f));
  const wasm = files.find((f) => /^zxing_reader-.*\.wasm$/.test(f));
  if (!web || !wasm) throw new Error('no scanner chunk in the build');
  return { web, wasm, others: files.filter((f) => f.endsWith('.js') && f !== web) };
}

async function run(): Promise<void> {
  ensureBuilt();
  const { web, wasm, others } = chunks();
  // Only a dynamic import may name the scanner's chunk; a static one would pull it into that chunk's screen.
  const staticUsers = others.filter((f) => {
    const code = readFileSync(join(dist, 'assets', f), 'utf8');
    // A quote must follow the keyword directly or after white space, so from"./scan-web-… and
    // import"./scan-web-… match, while import("./scan-web-…") does not because of its bracket.
    return new RegExp(`(from|import)\\s*["'\`]\\./${web.replace('.', '\\.')}`).test(code);
  });
  console.log(
    `scanner chunk ${web}: ${kb(gz(web))} gzip; reader wasm: ${kb(gz(wasm))} gzip (${kb(readFileSync(join(dist, 'assets', wasm)).length)} raw)`,
  );
  console.log(
    `chunks that import the scanner statically: ${staticUsers.length === 0 ? 'none' : staticUsers.join(', ')}`,
  );

  const server = await startReferenceServer({ colours: 200 });
  const dir = mkdtempSync(join(tmpdir(), 'velora-scan-bench-'));
  try {
    // The order is fixed: the number goes into the filmed code, and the video's path goes into the
    // browser's launch flags, so both must exist before the launch.
    const number = await seededNumber(server.base);
    const video = await writeCodeVideo(join(dir, 'qr.y4m'), number, 'QRCode');
    // The flags replace the camera with the video file and grant camera access without a prompt,
    // which nobody would be there to answer.
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        ...CHROMIUM_FLAGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      // Service workers are blocked so that none can fetch or serve the scanner's files in the
      // background; the request log then shows what the screens themselves load.
      const context = await browser.newContext({
        baseURL: server.base,
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const fetched: string[] = [];
      // Attached before sign-in so that the first screen's requests are logged too. Only the path
      // is kept, so a query string cannot spoil the match on a file's ending.
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      await signInByEmail(page, 'tinter@velora.example', PASSWORD);
      // Every screen of this group but the scanner itself: claims, the new-claim form, the batch screen.
      await page.getByRole('navigation').getByRole('button', { name: 'Claims' }).click();
      await page.getByRole('button', { name: 'New claim' }).click();
      await page.getByText('Send claim').waitFor();
      await page.getByRole('button', { name: 'Close' }).last().click();
      await page.getByRole('button', { name: 'Close' }).last().click();
      await page.getByRole('navigation').getByRole('button', { name: 'Batch lookup' }).click();
      await page.getByText('Look up').waitFor();
      // Taken before the first scan, which loads these very files.
      const before = fetched.filter((p) => p.endsWith(web) || p.endsWith('.wasm'));
      console.log(
        `scanner files fetched by sign-in, home, claims, new claim and batch screens: ${before.length === 0 ? 'none' : before.join(', ')}`,
      );

      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // The wait is set up before the tap, or a quick scan could send its request unnoticed.
        const lookup = page.waitForRequest((r) => r.url().includes('/api/paint/batches/lookup'), {
          timeout: 30_000,
        });
        const t0 = performance.now();
        await page.getByRole('button', { name: 'Scan the can' }).click();
        const req = await lookup;
        // The clock stops when the look-up is sent, so the server's answering time is not
        // included.
        times.push(performance.now() - t0);
        // A misread code would still trigger a look-up, so the number sent must equal the one
        // filmed.
        if (new URL(req.url()).searchParams.get('number') !== number) throw new Error(`scanned ${req.url()}`);
        // Waiting for the result card falls outside the measured time.
        await page.locator('.vb-card').waitFor();
      }
      // The first scan includes loading the chunk and the wasm, so it is kept out of the warm
      // median.
      const [first, ...warm] = times;
      console.log(`scan to returned code, first (loads chunk and wasm): ${first.toFixed(0)} ms`);
      console.log(
        `scan to returned code, warm: median ${median(warm).toFixed(0)} ms over ${warm.length} runs (min ${Math.min(...warm).toFixed(0)}, max ${Math.max(...warm).toFixed(0)})`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
    // Removed last, once the browser that reads the video from this folder has closed.
    rmSync(dir, { recursive: true, force: true });
  }
}

await run();
