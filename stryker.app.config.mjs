// `npm run mutate` (by hand, not part of `npm test`): plants small faults in the app's core modules and
// reports each one the core tests let through.
import { strykerConfig } from './scripts/stryker-base.mjs';

export default strykerConfig({
  name: 'app',
  dir: 'app',
  configFile: 'app/vitest.mutate.config.ts',
  mutate: 'app/src/core/**/*.ts,!app/src/core/**/*.test.ts,!app/src/core/messages.ts',
});
