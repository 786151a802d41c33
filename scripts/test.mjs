// `npm test`: installs what is missing, then type-checks, lints and runs every suite.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps, findChromium } from './ensure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const chromium = findChromium({ install: true });
if (!chromium) {
  console.error('velora: no Chromium found; install one (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;

const steps = [
  ['types', 'npx', ['tsc', '-p', 'app'], ['tsc', '-p', 'server'], ['tsc', '-p', 'tsconfig.tools.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['app tests', 'npx', ['vitest', 'run', '--root', 'app']],
  ['server tests', 'npx', ['vitest', 'run', '--root', 'server']],
  ['app build', 'npm', ['run', '-w', 'app', 'build']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

let failed = 0;
for (const [name, cmd, ...argLists] of steps) {
  for (const args of argLists) {
    console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
    const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
    if (r.status !== 0) {
      console.error(`== ${name} failed`);
      failed++;
    }
  }
}
if (failed) {
  console.error(`\nvelora: ${failed} step(s) failed`);
  process.exit(1);
}
console.log('\nvelora: all checks passed');
