// Waiting on a page condition under the app's CSP: the driver's `waitForFunction` evaluates a text
// condition with `eval`, which the page's policy refuses, so its wait fails (or, caught, silently
// waits for nothing). An expression handed to `page.evaluate` goes over the protocol instead.
import type { Page } from '@playwright/test';

/**
 * Resolves with the first truthy value of `expression` (checked now and then once a frame), or
 * rejects with `what` once `timeout` ms have passed without one.
 */
export async function untilInPage<T>(
  page: Page,
  expression: string,
  timeout: number,
  what: string,
): Promise<T> {
  const got = await page.evaluate<{ ok: boolean; value: T }>(`new Promise((resolve) => {
    const end = performance.now() + ${timeout};
    const check = () => {
      const value = (${expression});
      if (value) resolve({ ok: true, value });
      else if (performance.now() > end) resolve({ ok: false, value });
      else requestAnimationFrame(check);
    };
    check();
  })`);
  if (!got.ok) throw new Error(`${what}: not seen within ${timeout} ms`);
  return got.value;
}
