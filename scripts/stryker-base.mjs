// What the two mutation runs of `npm run mutate` share: the vitest runner, four test processes at
// most (so a run goes on beside other work), and the sandbox leaving out what builds and browser
// runs write (they change while it copies). VELORA_MUTATE=file,file bounds a run.
/** @returns {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export function strykerConfig({ name, dir, configFile, mutate }) {
  return {
    testRunner: 'vitest',
    plugins: ['@stryker-mutator/vitest-runner'],
    vitest: { configFile, dir },
    mutate: (process.env.VELORA_MUTATE ?? mutate).split(',').filter(Boolean),
    ignorePatterns: [
      'test-results',
      'playwright-report',
      'reports',
      '**/dist',
      'app/android',
      'server/data',
      'bench',
    ],
    concurrency: 4,
    coverageAnalysis: 'perTest',
    timeoutMS: 30_000,
    ignoreStatic: true,
    reporters: ['clear-text', 'progress', 'json'],
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    tempDirName: '.stryker-tmp',
    cleanTempDir: 'always',
  };
}
