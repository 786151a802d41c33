// Settings are checked before anything is opened: each wrong one is refused in one line naming it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingError } from '../src/settings';
import { startFailure } from '../src/ops/failure';

const serverDir = resolve(import.meta.dirname, '..');

function refusal(env: Record<string, string>): string {
  try {
    readSettings(env, serverDir);
  } catch (e) {
    expect(e).toBeInstanceOf(SettingError);
    return (e as Error).message;
  }
  return '(taken)';
}

describe('settings', () => {
  it.each([
    ['PORT', '99999', /^PORT must be a whole number from 0 to 65535/],
    ['PORT', '80.5', /^PORT must be a whole number/],
    ['PORT', '0x1F', /^PORT must be a whole number/],
    ['PORT', '-1', /^PORT must be a whole number/],
    ['HOST', 'not a host!', /^HOST must be an IP address or a host name/],
    ['HOST', 'http://x', /^HOST must be/],
    ['VELORA_DB_POOL', '0', /^VELORA_DB_POOL must be a whole number from 1 to 1000/],
    ['VELORA_DB_POOL', 'ten', /^VELORA_DB_POOL must be a whole number/],
    ['VELORA_COLOURS', '3e3', /^VELORA_COLOURS must be a whole number from 0/],
    ['VELORA_SEED_SCALE', '0', /^VELORA_SEED_SCALE must be a whole number from 1 to 100/],
    ['VELORA_ANSWER_CACHE_MB', '64MB', /^VELORA_ANSWER_CACHE_MB must be a whole number from 0 to 100000/],
    ['VELORA_PUBLIC_URL', 'crm.example.lk', /^VELORA_PUBLIC_URL must be an http\(s\) origin/],
    ['VELORA_PUBLIC_URL', 'https://crm.example.lk/api', /^VELORA_PUBLIC_URL must be an http\(s\) origin/],
    ['VELORA_TRUST_PROXY', 'yes', /^VELORA_TRUST_PROXY must be true, false, or addresses/],
    ['VELORA_TRUST_PROXY', '10.0.0.0/33', /^VELORA_TRUST_PROXY must be/],
    ['VELORA_DATABASE_URL', 'mysql://db/velora', /^VELORA_DATABASE_URL must be a PostgreSQL address/],
    ['VELORA_DATABASE_URL', 'velora:secret@db', /^VELORA_DATABASE_URL must be a PostgreSQL address/],
    [
      'VELORA_LOG_LEVEL',
      'verbose',
      /^VELORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/,
    ],
    ['VELORA_LOG', 'yes', /^VELORA_LOG must be 1 or true/],
    ['VELORA_WORKERS', '0', /^VELORA_WORKERS must be a whole number from 1 to 64 or auto, not "0"$/],
    ['VELORA_WORKERS', '65', /^VELORA_WORKERS must be a whole number from 1 to 64/],
    ['VELORA_WORKERS', '1.5', /^VELORA_WORKERS must be a whole number/],
    ['VELORA_WORKERS', 'all', /^VELORA_WORKERS must be a whole number/],
  ])('refuses %s=%s by name', (name, value, message) => {
    const text = refusal({ [name]: value });
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
  });

  it('never repeats a database address it refuses, which may hold the password', () => {
    expect(refusal({ VELORA_DATABASE_URL: 'postgress://velora:s3cret@db/velora' })).not.toContain('s3cret');
  });

  it('needs the public address when listening on every address', () => {
    expect(refusal({ HOST: '0.0.0.0' })).toMatch(/^VELORA_PUBLIC_URL must be set when HOST is 0\.0\.0\.0/);
    expect(
      readSettings({ HOST: '::', VELORA_PUBLIC_URL: 'https://crm.example.lk' }, serverDir).publicUrl,
    ).toBe('https://crm.example.lk');
  });

  it.each([
    [{}, 'info'],
    [{ VELORA_LOG: '1' }, 'debug'],
    [{ VELORA_LOG: 'true' }, 'debug'],
    [{ VELORA_LOG: '0' }, 'info'],
    [{ VELORA_LOG: '1', VELORA_LOG_LEVEL: 'warn' }, 'warn'],
    [{ VELORA_LOG_LEVEL: 'DEBUG' }, 'debug'],
  ])('takes the log level of %j as %s', (env, level) => {
    expect(readSettings(env, serverDir).logLevel).toBe(level);
  });

  it('takes good values as given', () => {
    const s = readSettings(
      {
        HOST: '[::1]',
        PORT: '9000',
        VELORA_DB_POOL: '25',
        VELORA_ANSWER_CACHE_MB: '0',
        VELORA_WORKERS: '8',
        VELORA_TRUST_PROXY: 'loopback, 10.0.0.0/8, fd00::/8',
        VELORA_DATABASE_URL: 'postgresql://u:p@db.example.lk/velora',
      },
      serverDir,
    );
    expect(s).toMatchObject({
      host: '::1',
      port: 9000,
      poolSize: 25,
      answerCacheMb: 0,
      workers: 8,
      trustProxy: 'loopback, 10.0.0.0/8, fd00::/8',
      publicUrl: 'http://[::1]:9000',
    });
  });

  it('runs one process unless told, and one per core for auto', () => {
    expect(readSettings({}, serverDir).workers).toBe(1);
    expect(readSettings({ VELORA_WORKERS: 'auto' }, serverDir).workers).toBe(
      Math.min(64, availableParallelism()),
    );
  });

  it('names an unreachable database by host and port, never by its password', () => {
    const refused = Object.assign(new Error('connect ECONNREFUSED 10.1.2.3:6543'), { code: 'ECONNREFUSED' });
    const line = startFailure(refused, {
      databaseUrl: 'postgres://velora:s3cret@10.1.2.3:6543/velora',
      dbFile: '',
    });
    expect(line).toBe('cannot reach the PostgreSQL server at 10.1.2.3:6543 (ECONNREFUSED)');
  });
});

describe('the server process at start', () => {
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
      cwd: serverDir,
      env: {
        ...process.env,
        VELORA_LOG_LEVEL: '',
        VELORA_LOG: '',
        VELORA_DB: join(mkdtempSync(join(tmpdir(), 'velora-start-')), 'v.db'),
        ...env,
      },
      encoding: 'utf8',
      timeout: 30_000,
    });

  it.each([
    [{ PORT: '99999' }, 'PORT must be a whole number from 0 to 65535, not "99999"'],
    // Read before any server process is started.
    [
      { PORT: '0', VELORA_WORKERS: '0' },
      'VELORA_WORKERS must be a whole number from 1 to 64 or auto, not "0"',
    ],
  ])(
    'stops with code 2 and one line on %o, before opening the database',
    (env, line) => {
      const dir = mkdtempSync(join(tmpdir(), 'velora-start-'));
      const r = run({ ...env, VELORA_DB: join(dir, 'v.db') });
      expect(r.status).toBe(2);
      expect(r.stderr.trim()).toBe(line);
      expect(readdirSync(dir)).toEqual([]);
    },
    60_000,
  );

  it('names a database it cannot reach by host and port', () => {
    const r = run({ PORT: '0', VELORA_DATABASE_URL: 'postgres://velora:s3cret@127.0.0.1:1/velora' });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe('cannot reach the PostgreSQL server at 127.0.0.1:1 (ECONNREFUSED)');
    expect(r.stdout + r.stderr).not.toContain('s3cret');
  }, 60_000);
});
