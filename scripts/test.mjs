// `npm test`: installs what is missing, then type-checks, lints and runs every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps, findChromium, findPostgres, startPostgres } from './ensure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const chromium = findChromium({ install: true });
if (!chromium) {
  console.error(
    'velora: no Chromium found; install one (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
// The steps below hand `process.env` to their child processes, so setting the path here is enough
// for the browser tests to see it.
process.env.CHROMIUM_PATH = chromium;

// Each test runner also writes a JSON report, so the run ends with one line of totals.
const reports = mkdtempSync(join(tmpdir(), 'velora-test-'));
/**
 * Naming any reporter replaces vitest's own choice, so `default` is listed too, to keep the
 * readable output beside the JSON. The file name has to match the one given to `totals` at the
 * end, or the suite counts as one failure.
 */
const vitestJson = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, name)}`,
];
process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = join(reports, 'e2e.json');

/**
 * Each entry is a label, a command and one or more argument lists, every list a process of its
 * own: `types` runs tsc three times and can add three to `failedSteps`. The command 'postgres' is
 * a marker that the loop hands to `postgresStep`, not a program.
 */
const steps = [
  ['types', 'npx', ['tsc', '-p', 'app'], ['tsc', '-p', 'server'], ['tsc', '-p', 'tsconfig.tools.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['app tests', 'npx', ['vitest', 'run', '--root', 'app', ...vitestJson('app.json')]],
  ['server tests', 'npx', ['vitest', 'run', '--root', 'server', ...vitestJson('server.json')]],
  ['server tests on PostgreSQL', 'postgres'],
  ['app build', 'npm', ['run', '-w', 'app', 'build']],
  ['browser tests', 'npx', ['playwright', 'test', '--reporter=list,json']],
];

let failedSteps = 0;
let onPostgres = false;
/** The server suite once more on a throwaway PostgreSQL cluster of its own; skipped, in one line, where none can start. */
async function postgresStep(name) {
  const bin = findPostgres({ install: true });
  const cluster = bin ? await startPostgres(bin) : null;
  if (!cluster) {
    console.log(
      `\n== ${name}: skipped, no PostgreSQL programs here (Debian: apt-get install postgresql); the server suite ran on SQLite alone`,
    );
    return;
  }
  // Set only once a cluster is up, so a skipped step is not charged for a missing report, and
  // before the run, so a run that dies without writing one is.
  onPostgres = true;
  const args = ['vitest', 'run', '--root', 'server', ...vitestJson('server-pg.json')];
  console.log(`\n== ${name}: npx ${args.join(' ')} (cluster on 127.0.0.1:${cluster.port})`);
  try {
    const r = spawnSync('npx', args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VELORA_TEST_DATABASE_URL: cluster.url },
    });
    // The status is null when the process could not start or was ended by a signal; comparing with
    // 0 counts those as failures too.
    if (r.status !== 0) {
      console.error(`== ${name} failed`);
      failedSteps++;
    }
  } finally {
    cluster.stop();
  }
}

// A failed step is counted and the next still runs, so one run shows every failure.
for (const [name, cmd, ...argLists] of steps) {
  if (cmd === 'postgres') {
    await postgresStep(name);
    continue;
  }
  for (const args of argLists) {
    console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
    const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
    if (r.status !== 0) {
      console.error(`== ${name} failed`);
      failedSteps++;
    }
  }
}

/** Passed and failed tests of one runner's JSON report; a missing report counts as one failure. */
function totals(file, read) {
  const path = join(reports, file);
  if (!existsSync(path)) return { passed: 0, failed: 1 };
  try {
    return read(JSON.parse(readFileSync(path, 'utf8')));
  } catch {
    return { passed: 0, failed: 1 };
  }
}
/**
 * A run can fail with no failed test, as when a test file does not load: 40 passed, 0 failed and
 * `success` false gives 40 and 1. With 3 failed tests it stays 3.
 */
const fromVitest = (j) => ({
  passed: j.numPassedTests ?? 0,
  failed: (j.numFailedTests ?? 0) + (j.success === false && !j.numFailedTests ? 1 : 0),
});
/**
 * A flaky test failed and then passed on a retry, so it counts as passed; skipped tests are in
 * neither number.
 */
const fromPlaywright = (j) => ({
  passed: (j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0),
  failed: j.stats?.unexpected ?? 0,
});
const counts = [
  totals('app.json', fromVitest),
  totals('server.json', fromVitest),
  totals('e2e.json', fromPlaywright),
];
if (onPostgres) counts.push(totals('server-pg.json', fromVitest));
const passed = counts.reduce((n, c) => n + c.passed, 0);
const failed = counts.reduce((n, c) => n + c.failed, 0);

console.log('');
if (failedSteps) console.error(`velora: ${failedSteps} step(s) failed`);
console.log(`${passed} passed, ${failed} failed`);
// Both counts matter: types, lint, format and the build have no report, so only `failedSteps`
// carries their failures.
process.exit(failedSteps || failed ? 1 : 0);
