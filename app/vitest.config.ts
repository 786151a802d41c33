import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two projects: core and platform run in plain Node (proving they need no browser); the kit and the
// screens run in jsdom with Ionic inlined, or its events and props never fire there.
export default defineConfig({
  plugins: [react()],
  resolve: { conditions: ['browser'] },
  test: {
    globals: true,
    testTimeout: 20000,
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          environment: 'node',
          include: ['src/core/**/*.test.ts', 'src/platform/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/ui/**/*.test.{ts,tsx}', 'src/screens/**/*.test.{ts,tsx}', 'src/*.test.{ts,tsx}'],
          setupFiles: ['test/setup-dom.ts'],
        },
      },
    ],
  },
});
