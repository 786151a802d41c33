// What every part of the demo seed shares: the rows made so far, a deterministic random source, the
// demo secrets and the staff accounts already made.
import { hashSecretAsync } from '../auth';
import type { Role } from '../types';
import { normalisePhone } from '../phone';
import type { SeedRows } from './rows';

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
  rows: SeedRows;
  /** Deterministic: the same sequence on every seed. */
  rand: () => number;
  now: Date;
  demoPassword: string;
  demoPin: string;
  /** How many times the demo's dealers (with their orders, invoices and visits) and claims to make; 1 unless told. */
  scale?: number;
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

/**
 * Adds a user; its secrets are hashed meanwhile (several at once, off the main thread), and the users
 * are written once their hashes are in. Returns the new id.
 */
export function insertUser(rows: SeedRows, u: NewUser, now: Date): number {
  const user = rows.insert('users', {
    email: u.email ? u.email.trim().toLowerCase() : null,
    phone: u.phone ? normalisePhone(u.phone) : null,
    mode: u.mode,
    name: u.name,
    password_hash: null,
    pin_hash: null,
    can_tint: u.canTint === false ? 0 : 1,
    dealer_id: u.dealerId ?? null,
    active: 1,
    created_at: now.toISOString(),
  });
  if (u.password)
    rows.waitFor(
      'users',
      hashSecretAsync(u.password).then((h) => (user.password_hash = h)),
    );
  if (u.pin)
    rows.waitFor(
      'users',
      hashSecretAsync(u.pin.trim()).then((h) => (user.pin_hash = h)),
    );
  return user.id;
}
