// The server's settings, read from the environment and checked before anything is opened: a wrong
// one stops the start with one line naming it and what it must be.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { publicOrigin } from './origin';
import { DEFAULT_QUOTAS } from './plugins/app/quotas';
import { MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS } from './plugins/app/body-guard';

/** A setting that cannot be used; its message is the whole line the operator sees. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  host: string;
  port: number;
  publicUrl: string;
  trustProxy: boolean | string;
  databaseUrl: string | undefined;
  dbFile: string;
  poolSize: number;
  colours: number;
  /** Dealers and what hangs on them in a new database: this many times the demo's. */
  seedScale: number;
  uploadsDir: string;
  staticDir: string | undefined;
  logLevel: LogLevel;
  demoPassword: string | undefined;
  demoPin: string | undefined;
  /** Writes one user may make a minute, and photo bytes a day. */
  writesPerMinute: number;
  photoBytesPerDay: number;
  tokensPerUser: number;
  /** Open connections per client address and in all. */
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /** MiB of read routes' answers kept in memory; 0 keeps none. */
  answerCacheMb: number;
  /** Server processes sharing the port (1: the one process, no cluster). */
  workers: number;
}

/** Server processes at most: far past the cores of any machine this runs on. */
export const MAX_WORKERS = 64;

type Env = Record<string, string | undefined>;

function _set(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function _whole(env: Env, name: string, min: number, max: number, fallback: number): number {
  const v = _set(env, name);
  if (v === undefined) return fallback;
  // Decimal digits only: Number() would take "0x1F", "1e3" or " 8 ".
  const n = /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!(n >= min && n <= max))
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  return n;
}

const HOSTNAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function _host(env: Env): string {
  const v = _set(env, 'HOST') ?? '127.0.0.1';
  const bare = v.startsWith('[') && v.endsWith(']') ? v.slice(1, -1) : v;
  if (isIP(bare) === 0 && !HOSTNAME.test(v))
    throw new SettingError(`HOST must be an IP address or a host name such as 127.0.0.1 or ::, not "${v}"`);
  return bare;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** "true" for every hop, a number of hops, or addresses, subnets and the names loopback, linklocal, uniquelocal. */
function _trustProxy(env: Env): boolean | string {
  const v = _set(env, 'VELORA_TRUST_PROXY');
  if (v === undefined || v === 'false' || v === '0') return false;
  if (v === 'true' || v === '1') return true;
  for (const item of v.split(',').map((s) => s.trim())) {
    const [addr, bits, extra] = item.split('/');
    const family = isIP(addr ?? '');
    const okBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_NAMES.has(item) || (family !== 0 && okBits && extra === undefined))) {
      throw new SettingError(
        `VELORA_TRUST_PROXY must be true, false, or addresses and subnets separated by commas (loopback, 10.0.0.0/8), not "${v}"`,
      );
    }
  }
  return v;
}

function _databaseUrl(env: Env): string | undefined {
  const v = _set(env, 'VELORA_DATABASE_URL');
  if (v === undefined) return undefined;
  let ok: boolean;
  try {
    const u = new URL(v);
    ok = (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '';
  } catch {
    ok = false;
  }
  // The value itself is never repeated: it may hold the password.
  if (!ok)
    throw new SettingError(
      'VELORA_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/velora',
    );
  return v;
}

/** A number of processes, or "auto" for one per core the process may use. */
function _workers(env: Env): number {
  const v = _set(env, 'VELORA_WORKERS');
  if (v === undefined) return 1;
  if (v.toLowerCase() === 'auto') return Math.min(MAX_WORKERS, availableParallelism());
  const n = /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!(n >= 1 && n <= MAX_WORKERS))
    throw new SettingError(
      `VELORA_WORKERS must be a whole number from 1 to ${MAX_WORKERS} or auto, not "${v}"`,
    );
  return n;
}

/** VELORA_LOG_LEVEL, or VELORA_LOG=1 (or true) for every request, as it was before there were levels. */
function _logLevel(env: Env): LogLevel {
  const level = _set(env, 'VELORA_LOG_LEVEL')?.toLowerCase();
  if (level !== undefined) {
    if (!(LOG_LEVELS as readonly string[]).includes(level))
      throw new SettingError(`VELORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
    return level as LogLevel;
  }
  const old = _set(env, 'VELORA_LOG')?.toLowerCase();
  if (old === undefined || old === '0' || old === 'false') return 'info';
  if (old === '1' || old === 'true') return 'debug';
  throw new SettingError(`VELORA_LOG must be 1 or true (or 0 or false), not "${old}"`);
}

/** Every setting, checked; throws a SettingError on the first one that is wrong. */
export function readSettings(env: Env, serverDir: string): Settings {
  const host = _host(env);
  const port = _whole(env, 'PORT', 0, 65535, 8080);
  const poolSize = _whole(env, 'VELORA_DB_POOL', 1, 1000, 10);
  const colours = _whole(env, 'VELORA_COLOURS', 0, 1_000_000, 3000);
  const seedScale = _whole(env, 'VELORA_SEED_SCALE', 1, 100, 1);
  const logLevel = _logLevel(env);
  const writesPerMinute = _whole(env, 'VELORA_WRITES_PER_MINUTE', 0, 100_000, DEFAULT_QUOTAS.writesPerMinute);
  const photoMb = _whole(
    env,
    'VELORA_PHOTO_MB_PER_DAY',
    0,
    1_000_000,
    DEFAULT_QUOTAS.photoBytesPerDay / 1024 / 1024,
  );
  const tokensPerUser = _whole(env, 'VELORA_TOKENS_PER_USER', 1, 100_000, DEFAULT_QUOTAS.tokensPerUser);
  const maxConnectionsPerAddress = _whole(
    env,
    'VELORA_MAX_CONNECTIONS_PER_ADDRESS',
    0,
    1_000_000,
    MAX_CONNECTIONS_PER_ADDRESS,
  );
  const maxConnections = _whole(env, 'VELORA_MAX_CONNECTIONS', 0, 1_000_000, MAX_CONNECTIONS);
  const answerCacheMb = _whole(env, 'VELORA_ANSWER_CACHE_MB', 0, 100_000, 64);
  const workers = _workers(env);
  const trustProxy = _trustProxy(env);
  const databaseUrl = _databaseUrl(env);
  const givenPublic = _set(env, 'VELORA_PUBLIC_URL');
  // File URLs are built on this origin, never on a Host header. A wildcard address is no origin a
  // phone can reach, so it needs the setting.
  if ((host === '0.0.0.0' || host === '::') && givenPublic === undefined) {
    throw new SettingError(
      `VELORA_PUBLIC_URL must be set when HOST is ${host}: the address phones reach the server at`,
    );
  }
  let publicUrl: string;
  try {
    publicUrl = publicOrigin(givenPublic ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`);
  } catch (e) {
    throw new SettingError(e instanceof Error ? e.message : String(e));
  }
  const repoDir = dirname(serverDir);
  const staticGiven = _set(env, 'VELORA_STATIC');
  return {
    host,
    port,
    publicUrl,
    trustProxy,
    databaseUrl,
    dbFile: resolve(_set(env, 'VELORA_DB') ?? join(serverDir, 'data', 'velora.db')),
    poolSize,
    colours,
    seedScale,
    uploadsDir: resolve(_set(env, 'VELORA_UPLOADS') ?? join(serverDir, 'data', 'uploads')),
    staticDir: staticGiven ? resolve(staticGiven) : join(repoDir, 'app', 'dist'),
    logLevel,
    demoPassword: env.VELORA_DEMO_PASSWORD || undefined,
    demoPin: env.VELORA_DEMO_PIN || undefined,
    writesPerMinute,
    photoBytesPerDay: photoMb * 1024 * 1024,
    tokensPerUser,
    maxConnectionsPerAddress,
    maxConnections,
    answerCacheMb,
    workers,
  };
}

/**
 * A limit of the whole server as each of its processes keeps it: the share of one process, rounded
 * up, so the processes together allow what the setting says (a few more where it does not divide
 * evenly). 0 (no limit) stays 0.
 */
export function shareOf(limit: number, workers: number): number {
  return limit > 0 ? Math.ceil(limit / workers) : limit;
}

/** Host and port of a PostgreSQL address, for messages: never its user or password. */
export function databaseHost(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}`;
  } catch {
    return 'the PostgreSQL server';
  }
}
