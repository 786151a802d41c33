import { defineConfig } from 'vitest/config';

// The core tests alone, in plain Node, as one project: what `npm run mutate` runs against the app's
// core modules (the mutation runner takes a single project).
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    testTimeout: 20000,
    include: ['src/core/**/*.test.ts'],
  },
});
