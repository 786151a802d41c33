// `npm run mutate` (by hand, not part of `npm test`): plants small faults in the server's modules and
// reports each one the server suite lets through. Four test processes at most, so it runs beside other work.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'server/vitest.config.ts', dir: 'server' },
  mutate: (
    process.env.VELORA_MUTATE ??
    'server/src/**/*.ts,!server/src/**/*.test.ts,!server/src/seed/**,!server/src/main.ts'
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
  jsonReporter: { fileName: 'reports/mutation/server.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
