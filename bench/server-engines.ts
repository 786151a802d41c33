// Engines for the server benches: the embedded SQLite default, and a throwaway PostgreSQL cluster of
// the bench's own (as `npm test` starts one), or null with the reason printed when none can start.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { openPostgres } from '../server/src/db/open';
// @ts-expect-error -- plain ES module of the repository's scripts, without types
import { findPostgres, startPostgres } from '../scripts/ensure.mjs';

export interface Cluster {
  url: string;
  stop: () => void;
}

export async function postgresCluster(): Promise<Cluster | null> {
  const bin = (findPostgres as (o: { install: boolean }) => string | null)({ install: true });
  const cluster = bin ? await (startPostgres as (b: string) => Promise<Cluster | null>)(bin) : null;
  if (!cluster)
    console.log(
      'PostgreSQL figures skipped: no PostgreSQL programs here (Debian: apt-get install postgresql)',
    );
  return cluster;
}

/** A new empty database on the cluster. */
export async function freshDatabase(cluster: Cluster): Promise<string> {
  const name = `bench_${randomBytes(5).toString('hex')}`;
  const admin = openPostgres(cluster.url, 1);
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  await admin.destroy();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A bench's figures: a name and its value as printed. */
export type Row = [string, string];

/**
 * Takes the figures on the embedded SQLite engine (`null`), then on the bench's own cluster unless
 * `VELORA_BENCH_ENGINES=sqlite` (each figure takes the fresh databases it needs), and prints them side by
 * side.
 */
export async function sideBySide(figures: (cluster: Cluster | null) => Promise<Row[]>): Promise<void> {
  const lite = await figures(null);
  const cluster = process.env.VELORA_BENCH_ENGINES === 'sqlite' ? null : await postgresCluster();
  let pg: Row[] | null = null;
  try {
    if (cluster) pg = await figures(cluster);
  } finally {
    cluster?.stop();
  }
  const width = Math.max(...lite.map(([n]) => n.length));
  const column = Math.max(16, ...lite.map(([, v]) => v.length + 2));
  console.log(`${''.padEnd(width)}  ${'sqlite'.padEnd(column)}${pg ? 'postgres' : ''}`);
  lite.forEach(([name, value], i) =>
    console.log(`${name.padEnd(width)}  ${value.padEnd(column)}${pg ? pg[i][1] : ''}`),
  );
}

const serverDir = resolve(import.meta.dirname, '..', 'server');

/** A server process (`npm run server`'s own entry) with these settings; its API address. */
export function serverProcess(env: Record<string, string>): Promise<{ api: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /reference server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) ok({ api: `${m[1]}/api/paint`, child });
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
  });
}

export function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (child.exitCode !== null) return ok();
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });
}

/**
 * CPU time (ms) spent so far by a server process and its own children (the processes of
 * VELORA_WORKERS), read from /proc; null where there is none. Unlike a p99 it hardly moves with
 * what else the machine runs.
 */
export function processTreeCpuMs(pid: number): number | null {
  let dirs: string[];
  try {
    dirs = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return null;
  }
  let ticks = 0;
  for (const d of dirs) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${d}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The fields after the command's name, which is in brackets and may hold spaces.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(d) === pid || Number(f[1]) === pid) ticks += Number(f[11]) + Number(f[12]);
  }
  // Linux counts in clock ticks of 1/100 s.
  return ticks * 10;
}
