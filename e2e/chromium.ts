// Debian's Chromium (never a downloaded one) and the flags it runs with on this closed network, shared
// by the browser tests and the benchmarks.
import type { Page } from '@playwright/test';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Without the background-networking flags Chromium keeps dialling hosts this machine cannot reach.
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone the benchmarks measure on: the browser tests' screen, with no service worker in the way. */
export const PHONE_CONTEXT = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
} as const;

/** Signs in on the sign-in screen in English with an e-mail and password, as the benchmarks do. */
export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Use e-mail and password' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(/^Hello, /).waitFor({ timeout: 30_000 });
}
