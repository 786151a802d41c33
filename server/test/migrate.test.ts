// A database file made by the previous schema opens with the new tables added and its data kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openSqlite } from '../src/db/open';
import { migrate, SCHEMA_VERSION } from '../src/db/migrate';

it('brings a version 1 database up to date without reseeding, and leaves a current one alone', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velora-migrate-'));
  try {
    const file = join(dir, 'v1.db');
    const fresh = openSqlite(file);
    expect(migrate(fresh)).toBe(true);
    // Turn it back into what the previous build made.
    fresh.exec('DROP TABLE idempotency_keys; DROP TABLE number_series; ALTER TABLE tokens DROP COLUMN last_used_at');
    fresh.pragma('user_version = 1');
    fresh.exec("INSERT INTO dealers (code, name, territory, town, created_at) VALUES ('D-1', 'Kept', 'West', 'Galle', '2026-01-01')");
    fresh.close();

    const old = openSqlite(file);
    expect(migrate(old)).toBe(false);
    expect(Number(old.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
    expect(old.prepare("SELECT name FROM sqlite_master WHERE name = 'idempotency_keys'").get()).toBeTruthy();
    expect(old.prepare("SELECT name FROM sqlite_master WHERE name = 'number_series'").get()).toBeTruthy();
    expect(old.prepare("SELECT name FROM pragma_table_info('tokens') WHERE name = 'last_used_at'").get()).toBeTruthy();
    expect(old.prepare("SELECT name FROM dealers WHERE code = 'D-1'").get()).toEqual({ name: 'Kept' });
    expect(migrate(old)).toBe(false);
    old.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
