// The demo sign-ins printed on every start: read from the database, secrets shown only while they open it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoSignIns } from '../src/demo';
import { PASSWORD, PIN, testApp } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

describe('demo sign-ins', () => {
  it('lists every staff account and each demo dealer by name, the credit-hold one named as such', async () => {
    // The password and PIN handed over are the ones `testApp` seeds with by default, so both still
    // open the accounts and may appear in the lines.
    const lines = await demoSignIns(app.db, PASSWORD, PIN);
    const staff = lines.filter((l) => l.includes('@velora.example'));
    expect(staff).toHaveLength(5);
    for (const l of staff) expect(l).toContain(`password "${PASSWORD}"`);
    const dealers = lines.filter((l) => l.trimStart().startsWith('dealer '));
    // The pattern takes `07` and eight more digits, ten in all. A dealer line without such a
    // number gives undefined and fails the comparison. The order is checked too, which lets the
    // lines below use `dealers[2]` for the account on credit hold.
    expect(dealers.map((l) => l.match(/07\d{8}/)?.[0])).toEqual(['0772000001', '0772000002', '0772000003']);
    const held = await app.db
      .selectFrom('dealers as d')
      .innerJoin('users as u', 'u.dealer_id', 'd.id')
      .select('d.name')
      .where('d.on_hold', '=', 1)
      .where('u.phone', '=', '0772000003')
      .executeTakeFirstOrThrow();
    expect(dealers[2]).toContain(held.name);
    expect(dealers[2]).toContain('credit on hold');
    expect(dealers.slice(0, 2).some((l) => l.includes('credit on hold'))).toBe(false);
    expect(dealers[0]).toContain(`PIN "${PIN}"`);
  });

  it('never shows a secret that no longer opens the account, and nothing for a database without demo accounts', async () => {
    const lines = await demoSignIns(app.db, 'not-the-password', '9999');
    expect(lines.join('\n')).not.toContain('not-the-password');
    expect(lines.join('\n')).not.toContain('9999');
    // Eight is the five staff accounts plus the three dealers: a wrong password or PIN still
    // leaves a line for each account.
    expect(lines.filter((l) => l.includes('changed since the database was seeded'))).toHaveLength(8);
    // `seed: false` replaces the default seed of `testApp`. This second app is closed here because
    // `afterAll` closes only the shared one.
    const empty = await testApp({ seed: false });
    expect(await demoSignIns(empty.db, PASSWORD, PIN)).toEqual([]);
    await empty.close();
  });
});
