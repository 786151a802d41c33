// The dealer map with 500 placed dealers in Chromium: the time from a tap on the map toggle to every
// marker drawn (painted), with the CPU slowed 4x and at full speed. The first opening also loads the
// map's chunk; later ones find it loaded.
import { THROTTLE, dealers, median, ms, openDealers, setThrottle, type DealersPage } from './dealers-page';
import { untilInPage } from './in-page';

const PLACED = 500;
const RUNS = 7;

/** One toggle from the list to the map, timed in the page from the tap to the frame after the last marker. */
async function toggle({ page }: DealersPage): Promise<number> {
  // Watches from the tap (the click event reaching the page) to the frame after the last marker.
  await page.evaluate(`(() => {
    window.__mapTime = null;
    let start = 0;
    document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (start && document.querySelectorAll('.vr-marker').length >= ${PLACED}) {
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.__mapTime = performance.now() - start; }, 0));
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.getByRole('button', { name: 'Map' }).click();
  const t = await untilInPage<number>(page, 'window.__mapTime', 60_000, `${PLACED} markers drawn on the map`);
  // Back to the list for the next run.
  await page.getByRole('button', { name: 'List' }).click();
  await page.locator('.vr-row').first().waitFor();
  return t;
}

async function main(): Promise<void> {
  const opened = await openDealers(dealers(PLACED, PLACED));
  try {
    await setThrottle(opened.cdp, THROTTLE);
    const first = await toggle(opened);
    const slow: number[] = [];
    for (let i = 0; i < RUNS; i++) slow.push(await toggle(opened));
    await setThrottle(opened.cdp, 1);
    const fast: number[] = [];
    for (let i = 0; i < RUNS; i++) fast.push(await toggle(opened));
    console.log(`dealer map, ${PLACED} placed dealers`);
    console.log(
      `map toggle to all markers drawn, CPU throttled ${THROTTLE}x, first opening (map chunk loaded): ${ms(first)}`,
    );
    console.log(
      `map toggle to all markers drawn, CPU throttled ${THROTTLE}x: median ${ms(median(slow))} (n=${slow.length}); goal 500 ms`,
    );
    console.log(`map toggle to all markers drawn, full speed: median ${ms(median(fast))} (n=${fast.length})`);
  } finally {
    await opened.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
