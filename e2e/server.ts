import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The reference server on a free loopback port with a fresh seeded database in a temp folder,
// serving the built app from the same origin. Used by the browser tests and the benchmarks.

export const root = join(import.meta.dirname, '..');
export const dist = join(root, 'app', 'dist');

export interface RunningServer {
  base: string;
  /** The server's database file, for a test that changes what only the office could. */
  db: string;
  stop(): Promise<void>;
}

/** Builds the app when it has never been built. */
export function ensureBuilt(): void {
  if (existsSync(join(dist, 'index.html'))) return;
  const b = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) throw new Error('app build failed');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string, child: ChildProcess, log: () => string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`reference server exited (${child.exitCode}):\n${log()}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`reference server did not answer ${url} within ${ms} ms:\n${log()}`);
}

export async function startReferenceServer({
  colours = 1500,
  app = dist,
}: {
  colours?: number;
  /** The built app to serve (a bench may compare an older build with this one). */
  app?: string;
} = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-e2e-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELORA_DB: join(dir, 'velora.db'),
      VELORA_UPLOADS: join(dir, 'uploads'),
      VELORA_STATIC: app,
      VELORA_COLOURS: String(colours),
      // Parallel tests share the demo rep and dealers: together they write faster than one person.
      VELORA_WRITES_PER_MINUTE: '600',
      // Parallel tests sign the same demo users in on many devices at once.
      VELORA_TOKENS_PER_USER: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (b: Buffer) => {
    output = (output + b.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUp(`${base}/index.html`, child, () => output, 180_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { base, db: join(dir, 'velora.db'), stop };
}
