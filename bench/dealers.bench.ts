// The dealer search with 2,000 dealers in Chromium: script time from a keystroke to the redrawn list,
// with the CPU slowed 4x and at full speed.
import {
  THROTTLE,
  dealers,
  median,
  ms,
  openDealers,
  scriptSeconds,
  setThrottle,
  type DealersPage,
} from './dealers-page';

const DEALERS = 2000;
const QUERIES = ['kandy', 'dl-12', 'silva', 'a'];

/** Script time of each keystroke: each query typed letter by letter, then deleted again. */
async function keystrokes({ page, cdp }: DealersPage): Promise<number[]> {
  const input = page.getByRole('searchbox', { name: 'Search' });
  await input.click();
  const out: number[] = [];
  const one = async (key: string) => {
    const before = await scriptSeconds(cdp);
    await page.keyboard.press(key);
    // Long enough for the throttled redraw; nothing else runs meanwhile.
    await page.waitForTimeout(400);
    out.push((await scriptSeconds(cdp)) - before);
  };
  for (const q of QUERIES) {
    for (const ch of q) await one(ch);
    for (let i = 0; i < q.length; i++) await one('Backspace');
  }
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) {
    const before = await scriptSeconds(cdp);
    await page.waitForTimeout(400);
    idle.push((await scriptSeconds(cdp)) - before);
  }
  const rest = median(idle);
  return out.map((s) => Math.max(0, (s - rest) * 1000));
}

async function main(): Promise<void> {
  const opened = await openDealers(dealers(DEALERS, 500));
  try {
    await setThrottle(opened.cdp, THROTTLE);
    const slow = await keystrokes(opened);
    await setThrottle(opened.cdp, 1);
    const fast = await keystrokes(opened);
    const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
    console.log(`dealer search, ${DEALERS} dealers`);
    console.log(
      `keystroke to redrawn list, script time, CPU throttled ${THROTTLE}x: median ${ms(median(slow))}, p90 ${ms(p90(slow))} (n=${slow.length}); goal 8 ms`,
    );
    console.log(
      `keystroke to redrawn list, script time, full speed: median ${ms(median(fast))}, p90 ${ms(p90(fast))} (n=${fast.length})`,
    );
  } finally {
    await opened.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
