// What the sign-in screen costs to load: the gzip size of the JavaScript and CSS that Chromium
// fetches for it before any interaction (the page starts its app by a dynamic import, so only a
// real load tells the whole set), the bytes the server actually sent for them, the largest chunks,
// and Lighthouse's mobile performance score of the served page.
// Goal: Lighthouse performance >= 95.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { dist, ensureBuilt, startReferenceServer } from '../e2e/server';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';

const CHROMIUM = CHROMIUM_PATH;
const FLAGS = [...CHROMIUM_FLAGS];
const RUNS = Number(process.env.VELORA_LH_RUNS ?? 3);
const GOAL = 95;

const gz = (file: string): number => gzipSync(readFileSync(join(dist, file)), { level: 6 }).length;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The scripts and styles Chromium fetches for the sign-in screen before anyone touches it, and the
 * fonts it draws with, in the language stored on the phone (`lang`; none stored shows Sinhala).
 */
async function fetchedByBrowser(
  base: string,
  lang?: string,
): Promise<{ files: string[]; sent: number; fonts: string[] }> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    if (lang)
      await page.addInitScript(`localStorage.setItem('CapacitorStorage.vl.lang', ${JSON.stringify(lang)})`);
    const files: string[] = [];
    const fonts: string[] = [];
    const sizes: Promise<number>[] = [];
    page.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname.replace(/^\//, '');
      if (path.endsWith('.woff2')) fonts.push(path);
      if (!/\.(js|css)$/.test(path)) return;
      files.push(path);
      sizes.push(r.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
    });
    await page.goto(base, { waitUntil: 'networkidle' });
    // The real screen, not the page's first paint: its sign-in button exists only once the app runs.
    await page.getByRole('button', { name: /./ }).first().waitFor();
    await page.waitForLoadState('networkidle');
    // Fonts load once text needs them: wait until the page has every face it asked for.
    await page.evaluate('document.fonts.ready.then(() => undefined)');
    await page.waitForLoadState('networkidle');
    const sent = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    return { files, sent, fonts };
  } finally {
    await browser.close();
  }
}

async function lighthouseScores(url: string): Promise<number[]> {
  const asRoot = process.getuid?.() === 0;
  const scores: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM,
      chromeFlags: [...FLAGS, '--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('lighthouse gave no result');
      scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
      if (i === 0) {
        for (const id of [
          'first-contentful-paint',
          'largest-contentful-paint',
          'total-blocking-time',
          'cumulative-layout-shift',
          'speed-index',
        ]) {
          console.log(`  ${lhr.audits[id].title}: ${lhr.audits[id].displayValue ?? ''}`);
        }
      }
    } finally {
      chrome.kill();
    }
  }
  return scores;
}

async function run(): Promise<void> {
  ensureBuilt();
  const server = await startReferenceServer({ colours: 200 });
  try {
    const { files, sent, fonts } = await fetchedByBrowser(server.base);
    const js = files.filter((f) => f.endsWith('.js'));
    const css = files.filter((f) => f.endsWith('.css'));
    const jsBytes = js.reduce((s, f) => s + gz(f), 0);
    const cssBytes = css.reduce((s, f) => s + gz(f), 0);
    console.log(`sign-in screen, initial JavaScript (gzip): ${kb(jsBytes)} in ${js.length} file(s)`);
    console.log(`sign-in screen, initial CSS (gzip): ${kb(cssBytes)} in ${css.length} file(s)`);
    console.log(
      `  sent by the server for them: ${kb(sent)}${sent > 1.5 * (jsBytes + cssBytes) ? ' (uncompressed)' : ''}`,
    );
    report(new Set(files), jsBytes + cssBytes);
    const bytes = (list: string[]) => list.reduce((n, f) => n + statSync(join(dist, f)).size, 0);
    for (const [lang, name] of [
      [undefined, 'Sinhala (nothing stored)'],
      ['en', 'English'],
    ] as const) {
      const { fonts: got } = lang ? await fetchedByBrowser(server.base, lang) : { fonts };
      console.log(
        `sign-in screen in ${name}, fonts: ${kb(bytes(got))} in ${got.length} file(s)${got.length ? ` (${got.map((f) => f.replace(/^assets\//, '')).join(', ')})` : ''}`,
      );
    }

    console.log(`Lighthouse mobile performance of ${server.base}/ (${RUNS} run(s)):`);
    const scores = await lighthouseScores(`${server.base}/`);
    const m = median(scores);
    console.log(
      `Lighthouse performance: median ${m} (runs ${scores.join(', ')}); goal >= ${GOAL}: ${m >= GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.stop();
  }
}

/** Every chunk of the build by size, the ones the sign-in screen loads marked. */
function report(initial: Set<string>, initialBytes: number): void {
  const assets = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ f, raw: statSync(join(dist, 'assets', f)).size, gz: gz(join('assets', f)) }))
    .sort((a, b) => b.gz - a.gz);
  const total = assets.reduce((s, a) => s + a.gz, 0);
  console.log(
    `all chunks (gzip): ${kb(total)} in ${assets.length} file(s); the sign-in screen loads ${((100 * initialBytes) / total).toFixed(0)} %`,
  );
  console.log('largest chunks (gzip / raw):');
  for (const a of assets.slice(0, 8)) {
    console.log(
      `  ${a.f}: ${kb(a.gz)} / ${kb(a.raw)}${initial.has(`assets/${a.f}`) ? ' (sign-in screen)' : ''}`,
    );
  }
}

await run();
