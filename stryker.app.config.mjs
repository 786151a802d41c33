// `npm run mutate` (by hand, not part of `npm test`): plants small faults in the app's core modules and
// reports each one the core tests let through. Four test processes at most, so it runs beside other work.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'app/vitest.config.ts', dir: 'app' },
  mutate: (
    process.env.VELORA_MUTATE ?? 'app/src/core/**/*.ts,!app/src/core/**/*.test.ts,!app/src/core/messages.ts'
  )
    .split(',')
    .filter(Boolean),
  // The sandbox copy leaves out what builds and browser runs write (they change while it copies).
  ignorePatterns: ['test-results', 'playwright-report', 'reports', '**/dist', 'app/android', 'server/data', 'bench'],
  concurrency: 4,
  coverageAnalysis: 'perTest',
  timeoutMS: 30_000,
  ignoreStatic: true,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/app.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
