// Makes a fresh clone runnable: installs the npm dependencies when node_modules is missing or older
// than the lock file, and (with --chromium) finds or installs a Chromium for the browser tests.
// Uses only Node's own modules, since it runs before anything is installed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// npm writes this record of the tree on every install (`npm ci` too): its time is when node_modules was made.
const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export function ensureDeps() {
  if (existsSync(installed) && (!existsSync(lock) || statSync(installed).mtimeMs >= statSync(lock).mtimeMs))
    return;
  console.log('velora: installing dependencies (first run or lock file changed)…');
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH, else Debian's, installed when root. */
export function findChromium({ install = false } = {}) {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(n);
    if (p) return p;
  }
  if (!install) return null;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('velora: installing Debian chromium for the browser tests…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-noto-core']);
    return onPath('chromium');
  }
  return null;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl): PG_BIN, else Debian's newest. */
function postgresBin() {
  const set = process.env.PG_BIN;
  if (set && existsSync(join(set, 'initdb'))) return set;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** PostgreSQL's programs: found, or Debian's `postgresql` installed when root; null when neither. */
export function findPostgres({ install = false } = {}) {
  const found = postgresBin();
  if (found || !install) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('velora: installing Debian postgresql for the server tests…');
    const r = spawnSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql',
      ],
      { stdio: 'inherit' },
    );
    if (r.status !== 0) return null;
    // The package starts a cluster of its own; the tests never use it.
    return postgresBin();
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, trusted for local
 * connections only: `{ url, stop }`, or null (with the reason on stderr) when it cannot start. As root
 * it runs as Debian's `postgres` user, since PostgreSQL refuses to run as root.
 */
export async function startPostgres(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'velora-pg-'));
  const root = process.getuid?.() === 0;
  let as = [];
  if (root) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) {
      console.error('velora: PostgreSQL needs a user other than root to run as (no "postgres" user)');
      return null;
    }
    chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
    as = ['runuser', '-u', 'postgres', '--'];
  }
  const run = (prog, args) => {
    const cmd = [...as, join(bin, prog), ...args];
    return spawnSync(cmd[0], cmd.slice(1), { encoding: 'utf8', cwd: dir });
  };
  const data = join(dir, 'data');
  const init = run('initdb', ['-D', data, '-U', 'velora', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  if (init.status !== 0) {
    console.error(`velora: initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = await freePort();
  // Loopback only, no Unix socket outside the folder; durability off, since the cluster is thrown away.
  const opts = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const start = run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', '-o', opts, 'start']);
  if (start.status !== 0) {
    console.error(
      `velora: PostgreSQL did not start: ${(start.stderr || start.stdout).trim().split('\n').pop()}`,
    );
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const url = `postgres://velora@127.0.0.1:${port}/postgres`;
  const stop = () => {
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  return { url, port, stop };
}

/** `node scripts/ensure.mjs --postgres`: the server on a throwaway PostgreSQL cluster, removed when it stops. */
async function postgresTrial() {
  const bin = findPostgres({ install: true });
  const cluster = bin ? await startPostgres(bin) : null;
  if (!cluster) {
    console.error('velora: no PostgreSQL to try the server on (Debian: sudo apt-get install postgresql)');
    process.exit(1);
  }
  console.log(
    `velora: a throwaway PostgreSQL cluster on 127.0.0.1:${cluster.port}; it is removed when the server stops`,
  );
  const server = spawn('npm', ['run', '-w', 'server', 'start'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELORA_DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => {
    cluster.stop();
    process.exit(code ?? 0);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureDeps();
  if (process.argv.includes('--postgres')) await postgresTrial();
  if (process.argv.includes('--chromium')) {
    const c = findChromium({ install: true });
    if (!c) {
      console.error(
        'velora: no Chromium found; install one (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
      );
      process.exit(1);
    }
    try {
      console.log(`velora: chromium ${execFileSync(c, ['--version'], { encoding: 'utf8' }).trim()}`);
    } catch {
      /* the version is informative only */
    }
  }
}
