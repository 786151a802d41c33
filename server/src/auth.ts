// Secrets and bearer tokens: scrypt hashes with a salt per secret, tokens kept only as SHA-256 hashes.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB } from './db/types';
import type { AuthUser, Role } from './http';

// N = 2^14, r = 8 needs 16 MiB per hash: memory-hard, yet a seed of a few dozen accounts stays quick.
const N = 1 << 14;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const MAX_MEM = 64 * 1024 * 1024;

function _scryptAsync(text: string, salt: Buffer, len: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(text, salt, len, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function _format(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** "scrypt$N$r$p$salt$key" with a fresh 16-byte salt; salt and key in base64url. */
export function hashSecret(text: string): string {
  const salt = randomBytes(16);
  return _format(salt, scryptSync(text.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: MAX_MEM }));
}

/** The same off the main thread, so several hashes run at once and requests keep flowing. */
export async function hashSecretAsync(text: string): Promise<string> {
  const salt = randomBytes(16);
  return _format(salt, await _scryptAsync(text.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: MAX_MEM }));
}

interface Parsed {
  salt: Buffer;
  expected: Buffer;
  options: ScryptOptions;
}

function _parse(hash: string | null | undefined): Parsed | null {
  const parts = (hash ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p)) return null;
  if (n < 2 || n > 1 << 20 || (n & (n - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || expected.length < 16) return null;
  return { salt, expected, options: { N: n, r, p, maxmem: MAX_MEM } };
}

/** Constant-time check of `text` against a hash of `hashSecret`; false for any malformed hash. */
export function verifySecret(text: string, hash: string | null | undefined): boolean {
  const parsed = _parse(hash);
  if (!parsed) return false;
  const actual = scryptSync(text.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options);
  return timingSafeEqual(actual, parsed.expected);
}

export async function verifySecretAsync(text: string, hash: string | null | undefined): Promise<boolean> {
  const parsed = _parse(hash);
  if (!parsed) return false;
  const actual = await _scryptAsync(text.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options);
  return timingSafeEqual(actual, parsed.expected);
}

// A fixed hash to check against when no account matches, so a wrong name costs as long as a wrong secret.
let _dummy: Promise<string> | null = null;
export function dummyHash(): Promise<string> {
  return (_dummy ??= hashSecretAsync('velora-no-such-account'));
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A token unused for this long no longer signs anyone in. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// The time of last use is written at most this often, so reads do not each cost a write.
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/**
 * A new bearer token (256 random bits, base64url); only its hash is stored. A device signs in with
 * one token at a time: the user's earlier tokens under the same device name are revoked.
 */
export function issueToken(sqlite: BetterSqlite3.Database, userId: number, deviceName: string | null, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  sqlite.transaction(() => {
    if (deviceName !== null) {
      sqlite.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND device_name = ? AND revoked_at IS NULL').run(at, userId, deviceName);
    }
    sqlite
      .prepare('INSERT INTO tokens (user_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, tokenHash(token), deviceName, at, at);
  })();
  return token;
}

interface TokenRow {
  token_id: number;
  last_used_at: string | null;
  id: number;
  mode: Role;
  name: string;
  dealer_id: number | null;
  can_tint: number;
}

interface Lookups {
  find: BetterSqlite3.Statement<[string, string], TokenRow>;
  touch: BetterSqlite3.Statement<[string, number]>;
}

const _lookups = new WeakMap<BetterSqlite3.Database, Lookups>();

/** The active user that holds this token, unrevoked and used within TOKEN_IDLE_MS, or null; marks it used. */
export function userForToken(sqlite: BetterSqlite3.Database, token: string, now: Date): AuthUser | null {
  if (token.length > 200) return null;
  let stmts = _lookups.get(sqlite);
  if (!stmts) {
    stmts = {
      find: sqlite.prepare<[string, string], TokenRow>(
        `SELECT t.id AS token_id, t.last_used_at, u.id, u.mode, u.name, u.dealer_id, u.can_tint
           FROM tokens t JOIN users u ON u.id = t.user_id
          WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.active = 1
            AND COALESCE(t.last_used_at, t.created_at) > ?`,
      ),
      touch: sqlite.prepare<[string, number]>('UPDATE tokens SET last_used_at = ? WHERE id = ?'),
    };
    _lookups.set(sqlite, stmts);
  }
  const row = stmts.find.get(tokenHash(token), new Date(now.getTime() - TOKEN_IDLE_MS).toISOString());
  if (!row) return null;
  if (!row.last_used_at || Date.parse(row.last_used_at) < now.getTime() - TOUCH_EVERY_MS) stmts.touch.run(now.toISOString(), row.token_id);
  return { id: row.id, mode: row.mode, name: row.name, dealerId: row.dealer_id, canTint: row.can_tint === 1, tokenId: row.token_id };
}

export function revokeToken(sqlite: BetterSqlite3.Database, tokenId: number, now: Date): void {
  sqlite.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now.toISOString(), tokenId);
}

/** Revokes every token of a user (after a change of PIN or password, or when the account is closed). */
export function revokeUserTokens(db: BetterSqlite3.Database, userId: number, now?: Date): number;
export function revokeUserTokens(db: Kysely<DB>, userId: number, now?: Date): Promise<number>;
export function revokeUserTokens(db: BetterSqlite3.Database | Kysely<DB>, userId: number, now = new Date()): number | Promise<number> {
  const at = now.toISOString();
  if ('prepare' in db) {
    return db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, userId).changes;
  }
  return db
    .updateTable('tokens')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
    .then((r) => Number(r.numUpdatedRows));
}
