import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './e2e/chromium';

// Debian's Chromium (never a downloaded one), a phone-sized touch screen, and one reference server for
// the whole run (e2e/global-setup.ts). Every test gets a fresh browser context, so tests share only
// the server's seeded data and may run in parallel.

const pixel7 = devices['Pixel 7'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(6, availableParallelism() - 2)),
  forbidOnly: !!process.env.CI,
  // No retry anywhere: a test that fails now and then races something a user would wait for, and is fixed there.
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    viewport: pixel7.viewport,
    deviceScaleFactor: pixel7.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: pixel7.userAgent,
    locale: 'en-US',
    timezoneId: 'Asia/Colombo',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 10_000,
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: [...CHROMIUM_FLAGS],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
