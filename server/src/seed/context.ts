// What every part of the demo seed shares: the database, a deterministic random source, the demo
// secrets and the staff accounts already made.
import type BetterSqlite3 from 'better-sqlite3';
import type { Role } from '../http';

export interface NewUser {
  mode: Role;
  name: string;
  phone?: string;
  email?: string;
  pin?: string;
  password?: string;
  dealerId?: number;
  canTint?: boolean;
}

export interface SeedContext {
  db: BetterSqlite3.Database;
  /** Deterministic: the same sequence on every seed. */
  rand: () => number;
  now: Date;
  demoPassword: string;
  demoPin: string;
  users: { tinter: number; rep: number; rep2: number; manager: number; counter: number };
  createUser(u: NewUser): number;
}

/** mulberry32: small, fast and good enough for demo data. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Digits only (a leading "+" kept), so "077 100-0001" and "0771000001" are one number. */
export function normalisePhone(phone: string): string {
  const t = phone.trim();
  return (t.startsWith('+') ? '+' : '') + t.replace(/\D/g, '');
}

export interface PendingSecret {
  userId: number;
  column: 'password_hash' | 'pin_hash';
  secret: string;
}

/**
 * Inserts a user; its secrets go to `pending`, to be hashed all at once (several in parallel) before
 * the seed is committed. Returns the new id.
 */
export function insertUser(db: BetterSqlite3.Database, u: NewUser, now: Date, pending: PendingSecret[]): number {
  const result = db
    .prepare(
      `INSERT INTO users (email, phone, mode, name, password_hash, pin_hash, can_tint, dealer_id, active, created_at)
       VALUES (?, ?, ?, ?, NULL, NULL, ?, ?, 1, ?)`,
    )
    .run(
      u.email ? u.email.trim().toLowerCase() : null,
      u.phone ? normalisePhone(u.phone) : null,
      u.mode,
      u.name,
      u.canTint === false ? 0 : 1,
      u.dealerId ?? null,
      now.toISOString(),
    );
  const userId = Number(result.lastInsertRowid);
  if (u.password) pending.push({ userId, column: 'password_hash', secret: u.password });
  if (u.pin) pending.push({ userId, column: 'pin_hash', secret: u.pin.trim() });
  return userId;
}
