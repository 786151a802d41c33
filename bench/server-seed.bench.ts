// Seeding a fresh database, as every server test file, `npm start` and the server benches do: the
// time from an empty database to a built server (schema, demo data, the demo accounts' hashes), at
// the colour counts they use; on the embedded SQLite engine and on PostgreSQL, side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp, type AppOptions } from '../server/src/app';
import { freshDatabase, postgresCluster, type Cluster } from './server-engines';

const ROUNDS = Number(process.env.VELORA_SEED_ROUNDS || 7);

interface Case {
  name: string;
  colours: number;
  /** A database file rather than memory (SQLite only). */
  file?: boolean;
}

const CASES: Case[] = [
  { name: 'test app, 300 colours', colours: 300 },
  { name: 'demo, 3000 colours', colours: 3000 },
  { name: 'demo file, 3000 colours', colours: 3000, file: true },
  { name: 'bench, 20000 colours', colours: 20000 },
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function seedOnce(c: Case, cluster: Cluster | null): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-seed-'));
  try {
    const engine: Partial<AppOptions> = cluster
      ? { databaseUrl: await freshDatabase(cluster) }
      : c.file
        ? { dbFile: join(dir, 'velora.db') }
        : {};
    const t = performance.now();
    const app = await buildApp({
      ...engine,
      uploadsDir: join(dir, 'uploads'),
      seed: { colours: c.colours, demoPassword: 'bench-pw', demoPin: '2468' },
    });
    const took = performance.now() - t;
    await app.close();
    return took;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The median of the rounds after one untimed warm-up, with the spread. */
async function timed(c: Case, cluster: Cluster | null): Promise<string> {
  await seedOnce(c, cluster);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await seedOnce(c, cluster));
  return `${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)})`;
}

async function main(): Promise<void> {
  const lite = new Map<Case, string>();
  for (const c of CASES) lite.set(c, await timed(c, null));
  const cluster = process.env.VELORA_BENCH_ENGINES === 'sqlite' ? null : await postgresCluster();
  const pg = new Map<Case, string>();
  try {
    if (cluster) for (const c of CASES) if (!c.file) pg.set(c, await timed(c, cluster));
  } finally {
    cluster?.stop();
  }
  const title = `seed and start, median of ${ROUNDS} (range)`;
  const width = Math.max(title.length, ...CASES.map((c) => c.name.length)) + 2;
  console.log(`${title.padEnd(width)}${'sqlite'.padEnd(22)}${cluster ? 'postgres' : ''}`);
  for (const c of CASES) console.log(`${c.name.padEnd(width)}${lite.get(c)!.padEnd(22)}${pg.get(c) ?? ''}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
