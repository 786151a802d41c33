// `npm run mutate` (by hand, not part of `npm test`): plants small faults in the server's modules and
// reports each one the server suite lets through.
import { strykerConfig } from './scripts/stryker-base.mjs';

export default strykerConfig({
  name: 'server',
  dir: 'server',
  configFile: 'server/vitest.config.ts',
  mutate: 'server/src/**/*.ts,!server/src/**/*.test.ts,!server/src/seed/**,!server/src/main.ts',
});
