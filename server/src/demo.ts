// The demo sign-ins of a seeded database, as `npm start` lists them on every start. The secrets are
// stored only as hashes, so a secret is shown only when the one the server was started with still
// opens the account; otherwise the list says it was changed.
import type BetterSqlite3 from 'better-sqlite3';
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
export async function demoSignIns(sqlite: BetterSqlite3.Database, password: string, pin: string): Promise<string[]> {
  const emails = Object.values(STAFF).map((s) => s.email);
  const staff = sqlite
    .prepare(`SELECT * FROM users WHERE active = 1 AND mode != 'dealer' AND email IN (${emails.map(() => '?').join(', ')}) ORDER BY id`)
    .all(...emails) as UserRow[];
  const dealers = sqlite
    .prepare(
      `SELECT u.*, d.name AS dealer_name, d.on_hold AS on_hold FROM users u JOIN dealers d ON d.id = u.dealer_id
        WHERE u.active = 1 AND u.mode = 'dealer' AND u.phone IN (${DEMO_DEALER_PHONES.map(() => '?').join(', ')}) ORDER BY u.phone`,
    )
    .all(...DEMO_DEALER_PHONES) as (UserRow & { dealer_name: string; on_hold: number })[];
  if (staff.length === 0 && dealers.length === 0) return [];
  const repOf = sqlite.prepare(
    `SELECT r.email FROM rep_dealers rd JOIN users r ON r.id = rd.rep_user_id WHERE rd.dealer_id = ? ORDER BY r.id LIMIT 1`,
  );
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
      const rep = (repOf.get(d.dealer_id) as { email: string } | undefined)?.email;
      const about = [rep ? `${rep.split('@')[0]}'s dealer` : null, d.on_hold === 1 ? 'credit on hold' : null].filter(Boolean).join(', ');
      return `  dealer   ${d.phone ?? ''}  PIN ${await _shown(pin, d.pin_hash)}  ${d.dealer_name}${about ? ` (${about})` : ''}`;
    }),
  );
  return [...lines, ...staffLines, ...dealerLines];
}
