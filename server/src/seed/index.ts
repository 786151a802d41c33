// The demo database: the catalogue and the staff, then the trade data.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { seedCatalogue } from './catalogue';
import { seedColours } from './colours';
import { insertUser, seededRandom, type NewUser } from './context';
import { SeedRows } from './rows';
import { seedTrade } from './trade';

export interface SeedOptions {
  colours?: number;
  demoPassword?: string;
  demoPin?: string;
  /** Dealers, their orders, invoices and visits, and claims: this many times the demo's (1 unless told). */
  scale?: number;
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
 * Fills a fresh database, in the caller's transaction; deterministic apart from the salts of the
 * hashes, the seeded file names and the seed time.
 */
export async function seedDatabase(db: Kysely<DB>, opts: SeedOptions, now: Date): Promise<void> {
  const rows = new SeedRows();
  const rand = seededRandom(20261229);
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const demoPin = opts.demoPin ?? DEFAULT_DEMO_PIN;
  const createUser = (u: NewUser) => insertUser(rows, u, now);
  // The staff first: their hashes take longest, and run while the rest is made and written.
  const staff = (key: keyof typeof STAFF) => {
    const s = STAFF[key];
    return createUser({
      mode: s.mode,
      name: s.name,
      email: s.email,
      phone: s.phone,
      password: demoPassword,
      pin: demoPin,
      canTint: key !== 'counter',
    });
  };
  const users = {
    tinter: staff('tinter'),
    rep: staff('rep'),
    rep2: staff('rep2'),
    manager: staff('manager'),
    counter: staff('counter'),
  };
  const { collections } = seedCatalogue(rows);
  seedColours(rows, Math.max(0, Math.floor(opts.colours ?? DEFAULT_COLOURS)), collections, rand, now);
  seedTrade({ rows, rand, now, demoPassword, demoPin, users, createUser, scale: opts.scale });
  await rows.write(db);
}
