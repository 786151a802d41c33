// Secrets and bearer tokens: scrypt hashes with a salt per secret, tokens kept only as SHA-256 hashes.
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { Kysely } from 'kysely';
import { compiledOnce } from './db/compiled';
import type { DB } from './db/types';
import type { AuthUser } from './types';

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
  return _format(
    salt,
    await _scryptAsync(text.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: MAX_MEM }),
  );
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
  const actual = await _scryptAsync(
    text.normalize('NFC'),
    parsed.salt,
    parsed.expected.length,
    parsed.options,
  );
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
/** Nor one older than this, however often it was used: a stolen token does not live for ever. */
export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** Live tokens one user may hold (a phone or two, a browser); a new sign-in beyond them ends the oldest. */
export const MAX_TOKENS_PER_USER = 5;
/** A day after its end a token's row is no longer needed to refuse it (its hash then matches nothing). */
const KEEP_ENDED_MS = 24 * 60 * 60 * 1000;
// The time of last use is written at most this often, so reads do not each cost a write.
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/**
 * A new bearer token (256 random bits, base64url); only its hash is stored. A device signs in with
 * one token at a time: the user's earlier tokens under the same device name are revoked, and so are
 * the oldest beyond `maxTokens` (MAX_TOKENS_PER_USER unless the server was told otherwise). The user's tokens that can no longer sign anyone in are deleted.
 */
export async function issueToken(
  db: Kysely<DB>,
  userId: number,
  deviceName: string | null,
  now: Date,
  maxTokens = MAX_TOKENS_PER_USER,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await deleteDeadTokens(db, now, userId);
  if (deviceName !== null) {
    await db
      .updateTable('tokens')
      .set({ revoked_at: at })
      .where('user_id', '=', userId)
      .where('device_name', '=', deviceName)
      .where('revoked_at', 'is', null)
      .execute();
  }
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      device_name: deviceName,
      created_at: at,
      last_used_at: at,
    })
    .execute();
  const beyond = await db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1000)
    .offset(maxTokens)
    .execute();
  if (beyond.length > 0) {
    await db
      .updateTable('tokens')
      .set({ revoked_at: at })
      .where(
        'id',
        'in',
        beyond.map((r) => r.id),
      )
      .execute();
  }
  return token;
}

/**
 * Deletes tokens that can no longer sign anyone in: idle too long, past their lifetime, or ended
 * more than a day ago. Those of one user at each of his sign-ins; everyone's in the server's idle moments.
 */
export async function deleteDeadTokens(db: Kysely<DB>, now: Date, userId?: number): Promise<number> {
  const t = now.getTime();
  const idle = new Date(t - TOKEN_IDLE_MS).toISOString();
  const born = new Date(t - TOKEN_LIFETIME_MS).toISOString();
  const ended = new Date(t - KEEP_ENDED_MS).toISOString();
  const r = await db
    .deleteFrom('tokens')
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .where((eb) =>
      eb.or([
        eb(eb.fn.coalesce('last_used_at', 'created_at'), '<=', idle),
        eb('created_at', '<=', born),
        eb('revoked_at', '<=', ended),
      ]),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

// Run on every signed-in request.
const _tokenUser = compiledOnce((db, hash: string, usedAfter: string, bornAfter: string) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id as token_id', 't.last_used_at', 'u.id', 'u.mode', 'u.name', 'u.dealer_id', 'u.can_tint'])
    .where('t.token_hash', '=', hash)
    .where('t.revoked_at', 'is', null)
    .where('u.active', '=', 1)
    .where((eb) => eb.fn.coalesce('t.last_used_at', 't.created_at'), '>', usedAfter)
    .where('t.created_at', '>', bornAfter),
);

/** The active user that holds this token, unrevoked, used within TOKEN_IDLE_MS and made within TOKEN_LIFETIME_MS, or null; marks it used. */
export async function userForToken(db: Kysely<DB>, token: string, now: Date): Promise<AuthUser | null> {
  if (token.length > 200) return null;
  const t = now.getTime();
  const [row] = await _tokenUser(
    db,
    tokenHash(token),
    new Date(t - TOKEN_IDLE_MS).toISOString(),
    new Date(t - TOKEN_LIFETIME_MS).toISOString(),
  );
  if (!row) return null;
  if (!row.last_used_at || Date.parse(row.last_used_at) < now.getTime() - TOUCH_EVERY_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', row.token_id)
      .execute();
  }
  return {
    id: row.id,
    mode: row.mode,
    name: row.name,
    dealerId: row.dealer_id,
    canTint: row.can_tint === 1,
    tokenId: row.token_id,
  };
}

export async function revokeToken(db: Kysely<DB>, tokenId: number, now: Date): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every token of a user (after a change of PIN or password, or when the account is closed). */
export async function revokeUserTokens(db: Kysely<DB>, userId: number, now = new Date()): Promise<number> {
  const r = await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
