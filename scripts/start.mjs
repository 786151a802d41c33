// `npm start`: one process gives the whole system. Installs what is missing, rebuilds the app when
// its sources changed since the last build, then runs the reference server, which serves the built
// app and the API from one origin and prints its address and the demo sign-ins.
// Settings pass through to the server (PORT, HOST, VELORA_DB, ...).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist');
const stamp = join(dist, '.velora-build');

/** What the build reads: the app's sources, its page, its public files and its configuration. */
const inputs = [
  'src',
  'index.html',
  'public',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'capacitor.config.ts',
  '../package-lock.json',
  '../tsconfig.base.json',
];

function* files(path) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (!st.isDirectory()) {
    yield [path, st];
    return;
  }
  for (const name of readdirSync(path).sort()) {
    if (/\.test\.tsx?$/.test(name)) continue; // tests never reach the bundle
    yield* files(join(path, name));
  }
}

/** A fingerprint of every input file's path, size and modification time. */
function fingerprint() {
  const h = createHash('sha256');
  for (const input of inputs) {
    for (const [path, st] of files(join(app, input)))
      h.update(`${relative(app, path)}\0${st.size}\0${st.mtimeMs}\n`);
  }
  return h.digest('hex');
}

function buildIfStale() {
  const want = fingerprint();
  const have =
    existsSync(stamp) && existsSync(join(dist, 'index.html')) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;
  console.log('velora: building the app (its sources changed since the last build)…');
  const r = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('velora: the app build failed');
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, `${want}\n`);
}

ensureDeps();
buildIfStale();

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELORA_STATIC: process.env.VELORA_STATIC ?? dist },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
