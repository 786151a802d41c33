import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20000,
    // Each file seeds a database of its own in beforeAll; on a loaded machine that can pass 10 s.
    hookTimeout: 60000,
  },
});
