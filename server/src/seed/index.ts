// The demo database: the catalogue and the staff, then the trade data.
import type BetterSqlite3 from 'better-sqlite3';
import { seedCatalogue } from './catalogue';
import { seedColours } from './colours';
import { hashSecretAsync } from '../auth';
import { insertUser, seededRandom, type PendingSecret, type SeedContext } from './context';
import { seedTrade } from './trade';

export interface SeedOptions {
  colours?: number;
  demoPassword?: string;
  demoPin?: string;
}

export const DEFAULT_COLOURS = 3000;
export const DEFAULT_DEMO_PASSWORD = 'velora-demo';
export const DEFAULT_DEMO_PIN = '1234';

export const STAFF = {
  tinter: { email: 'tinter@velora.example', phone: '0771000001', name: 'Nimal Perera', mode: 'tinter' },
  rep: { email: 'rep@velora.example', phone: '0771000002', name: 'Kasun Jayasinghe', mode: 'rep' },
  rep2: { email: 'rep2@velora.example', phone: '0771000003', name: 'Tharindu Silva', mode: 'rep' },
  manager: { email: 'manager@velora.example', phone: '0771000004', name: 'Dilani Fernando', mode: 'manager' },
  counter: { email: 'counter@velora.example', phone: '0771000005', name: 'Sunil Bandara', mode: 'tinter' },
} as const;

/**
 * Fills a fresh database; deterministic apart from the salts of the hashes and the seed time. Returns
 * the secrets still to hash (see `hashPending`).
 */
export function seedDatabase(db: BetterSqlite3.Database, opts: SeedOptions, now: Date): { ctx: SeedContext; pending: PendingSecret[] } {
  const pending: PendingSecret[] = [];
  const rand = seededRandom(20261229);
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const demoPin = opts.demoPin ?? DEFAULT_DEMO_PIN;
  const { collections } = seedCatalogue(db);
  seedColours(db, Math.max(0, Math.floor(opts.colours ?? DEFAULT_COLOURS)), collections, rand, now);

  const staff = (key: keyof typeof STAFF) => {
    const s = STAFF[key];
    return insertUser(db, { mode: s.mode, name: s.name, email: s.email, phone: s.phone, password: demoPassword, pin: demoPin, canTint: key !== 'counter' }, now, pending);
  };
  const ctx: SeedContext = {
    db,
    rand,
    now,
    demoPassword,
    demoPin,
    users: { tinter: staff('tinter'), rep: staff('rep'), rep2: staff('rep2'), manager: staff('manager'), counter: staff('counter') },
    createUser: (u) => insertUser(db, u, now, pending),
  };
  seedTrade(ctx);
  return { ctx, pending };
}

/** Hashes the seeded secrets in parallel (each with its own salt) and stores the hashes. */
export async function hashPending(db: BetterSqlite3.Database, pending: readonly PendingSecret[]): Promise<void> {
  const hashes = await Promise.all(pending.map((p) => hashSecretAsync(p.secret)));
  const set = {
    password_hash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    pin_hash: db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?'),
  };
  pending.forEach((p, i) => set[p.column].run(hashes[i], p.userId));
}
