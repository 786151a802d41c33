// The demo sign-ins of a seeded database, as `npm start` lists them on every start. The secrets are
// stored only as hashes, so a secret is shown only when the one the server was started with still
// opens the account; otherwise the list says it was changed.
import type { Kysely } from 'kysely';
import type { DB } from './db/types';
import { verifySecretAsync } from './auth';
import { STAFF } from './seed/index';
import { DEMO_DEALER_PHONES } from './seed/trade';

interface UserRow {
  id: number;
  mode: string;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  pin_hash: string | null;
  dealer_id: number | null;
}

async function _shown(secret: string, hash: string | null): Promise<string> {
  return (await verifySecretAsync(secret, hash)) ? `"${secret}"` : '(changed since the database was seeded)';
}

/** The lines to print; empty when the database holds none of the demo accounts. */
export async function demoSignIns(db: Kysely<DB>, password: string, pin: string): Promise<string[]> {
  const emails = Object.values(STAFF).map((s) => s.email);
  const staff: UserRow[] = await db
    .selectFrom('users')
    .select(['id', 'mode', 'email', 'phone', 'password_hash', 'pin_hash', 'dealer_id'])
    .where('active', '=', 1)
    .where('mode', '!=', 'dealer')
    .where('email', 'in', emails)
    .orderBy('id')
    .execute();
  const dealers = await db
    .selectFrom('users as u')
    .innerJoin('dealers as d', 'd.id', 'u.dealer_id')
    .select([
      'u.id',
      'u.mode',
      'u.email',
      'u.phone',
      'u.password_hash',
      'u.pin_hash',
      'u.dealer_id',
      'd.name as dealer_name',
      'd.on_hold',
    ])
    .where('u.active', '=', 1)
    .where('u.mode', '=', 'dealer')
    .where('u.phone', 'in', [...DEMO_DEALER_PHONES])
    .orderBy('u.phone')
    .execute();
  if (staff.length === 0 && dealers.length === 0) return [];
  const repOf = async (dealerId: number | null) =>
    (
      await db
        .selectFrom('rep_dealers as rd')
        .innerJoin('users as r', 'r.id', 'rd.rep_user_id')
        .select('r.email')
        .where('rd.dealer_id', '=', dealerId ?? -1)
        .orderBy('r.id')
        .limit(1)
        .executeTakeFirst()
    )?.email;
  const width = Math.max(...staff.map((s) => (s.email ?? '').length));
  const lines = ['demo sign-ins of this database:'];
  const staffLines = await Promise.all(
    staff.map(
      async (s) =>
        `  ${s.mode.padEnd(8)} ${(s.email ?? '').padEnd(width)}  password ${await _shown(password, s.password_hash)}  or  ${s.phone ?? ''}  PIN ${await _shown(pin, s.pin_hash)}`,
    ),
  );
  const dealerLines = await Promise.all(
    dealers.map(async (d) => {
      const rep = await repOf(d.dealer_id);
      const about = [rep ? `${rep.split('@')[0]}'s dealer` : null, d.on_hold === 1 ? 'credit on hold' : null]
        .filter(Boolean)
        .join(', ');
      return `  dealer   ${d.phone ?? ''}  PIN ${await _shown(pin, d.pin_hash)}  ${d.dealer_name}${about ? ` (${about})` : ''}`;
    }),
  );
  return [...lines, ...staffLines, ...dealerLines];
}
