// Makes a fresh clone runnable: installs the npm dependencies when node_modules is missing or older
// than the lock file, and (with --chromium) finds or installs a Chromium for the browser tests.
// Uses only Node's own modules, since it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.velora-installed');
const lock = join(root, 'package-lock.json');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export function ensureDeps() {
  const fresh = existsSync(stamp) && existsSync(lock) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('velora: installing dependencies (first run or lock file changed)…');
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  writeFileSync(stamp, new Date().toISOString());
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

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureDeps();
  if (process.argv.includes('--chromium')) {
    const c = findChromium({ install: true });
    if (!c) {
      console.error('velora: no Chromium found; install one (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
      process.exit(1);
    }
    try {
      console.log(`velora: chromium ${execFileSync(c, ['--version'], { encoding: 'utf8' }).trim()}`);
    } catch {
      /* the version is informative only */
    }
  }
}
