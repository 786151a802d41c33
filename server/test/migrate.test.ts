// A database file made by an earlier build opens with the new tables added and its data kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { kyselyOver, openSqlite } from '../src/db/open';
import { migrate } from '../src/db/migrate';

// One file is migrated three times: when new, after being stripped back, and once more when
// current. Only the first call returns true; bringing an existing file up to date returns false
// even though it changes the schema.
it('brings a version 1 file up to date without reseeding, and leaves a current one alone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velora-migrate-'));
  try {
    const file = join(dir, 'v1.db');
    const fresh = kyselyOver(openSqlite(file));
    expect(await migrate(fresh, 'sqlite')).toBe(true);
    // Turn it back into what a build before the migrator made.
    await sql`DROP TABLE idempotency_keys`.execute(fresh);
    await sql`DROP TABLE number_series`.execute(fresh);
    await sql`DROP TABLE rate_limits`.execute(fresh);
    // The migrator's own records must go too. If they stayed, it would take every migration as
    // done and the dropped tables and columns would not return.
    await sql`DROP TABLE kysely_migration`.execute(fresh);
    await sql`DROP TABLE kysely_migration_lock`.execute(fresh);
    await sql`ALTER TABLE tokens DROP COLUMN last_used_at`.execute(fresh);
    await sql`ALTER TABLE visits DROP COLUMN distance_m`.execute(fresh);
    await sql`PRAGMA user_version = 1`.execute(fresh);
    // A row to look for after the upgrade, showing that existing data survives.
    await sql`INSERT INTO dealers (code, name, territory, town, created_at) VALUES ('D-1', 'Kept', 'West', 'Galle', '2026-01-01')`.execute(
      fresh,
    );
    // Closes the first connection before the same file is opened again.
    await fresh.destroy();

    // The raw handle is kept beside the Kysely wrapper so the checks below can query the file
    // directly.
    const old = openSqlite(file);
    const db = kyselyOver(old);
    expect(await migrate(db, 'sqlite')).toBe(false);
    expect(old.prepare("SELECT name FROM sqlite_master WHERE name = 'idempotency_keys'").get()).toBeTruthy();
    expect(old.prepare("SELECT name FROM sqlite_master WHERE name = 'number_series'").get()).toBeTruthy();
    expect(
      old.prepare("SELECT name FROM pragma_table_info('tokens') WHERE name = 'last_used_at'").get(),
    ).toBeTruthy();
    expect(old.prepare("SELECT name FROM dealers WHERE code = 'D-1'").get()).toEqual({ name: 'Kept' });
    // The full list in order, so adding a migration means adding its name here.
    expect(old.prepare('SELECT name FROM kysely_migration ORDER BY name').all()).toEqual([
      { name: '0001_baseline' },
      { name: '0002_rate_limits' },
      { name: '0003_request_path_indexes' },
      { name: '0004_visit_distance' },
      { name: '0005_answer_version' },
    ]);
    expect(await migrate(db, 'sqlite')).toBe(false);
    await db.destroy();
  } finally {
    // Runs when an expectation fails too, so no temporary directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
