// The demo trade data: deterministic, and holding every case the screens show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from './engine';
import { buildTestApp } from './engine';
import { harness, TODAY, type Harness } from './trade-helpers';

/**
 * Checks the seeded demo data by reading its tables directly, without going through any request.
 * Two harnesses are built side by side: comparing them shows that seeding is repeatable, and the
 * tests on content then read only the first. None of these tests writes to the shared databases,
 * so their order doesn't matter. The last test builds a third app with a clock of its own, because
 * it depends on the time of day at which seeding happens.
 */
let a: Harness;
let b: Harness;
beforeAll(async () => {
  [a, b] = await Promise.all([harness(), harness()]);
});
afterAll(async () => {
  await Promise.all([a.close(), b.close()]);
});

/**
 * Takes the harness as an argument, since the first test has to run the same query on both
 * databases.
 */
const all = (h: Harness, sql: string, ...params: unknown[]) =>
  raw(h.app).all<Record<string, unknown>>(sql, ...params);

describe('seed', () => {
  it('is the same on every run, file names apart', async () => {
    // Each query has a fixed sort order, so only the data can differ. The last two name their
    // columns instead of using a star, which keeps the photo column of the visits out of the
    // comparison.
    for (const sql of [
      'SELECT * FROM dealers ORDER BY id',
      'SELECT * FROM rep_dealers ORDER BY rep_user_id, dealer_id',
      'SELECT * FROM prices ORDER BY product_id, tier',
      'SELECT * FROM orders ORDER BY id',
      'SELECT * FROM order_lines ORDER BY id',
      'SELECT * FROM invoices ORDER BY id',
      'SELECT * FROM claims ORDER BY id',
      'SELECT id, number, lot, coa_number, product_id, made_on, qc_status FROM batches ORDER BY id',
      'SELECT id, dealer_id, rep_user_id, purpose, lat, lng, notes, stock_check, next_visit_on, visited_at FROM visits ORDER BY id',
    ]) {
      expect(await all(a, sql)).toEqual(await all(b, sql));
    }
  });

  it('holds about 40 dealers, the demo sign-ins and their reps', async () => {
    const dealers = await all(a, 'SELECT * FROM dealers');
    expect(dealers.length).toBeGreaterThanOrEqual(38);
    expect(dealers.filter((d) => d.lat === null).length).toBeGreaterThanOrEqual(2);
    // Goes from a sign-in phone to its dealer and on to the rep's email. An unknown phone gives
    // undefined, which fails the comparison.
    const demo = async (phone: string) =>
      (
        await all(
          a,
          `SELECT d.on_hold, (SELECT u.email FROM rep_dealers r JOIN users u ON u.id = r.rep_user_id WHERE r.dealer_id = d.id) AS rep
           FROM users s JOIN dealers d ON d.id = s.dealer_id WHERE s.phone = ? AND s.mode = 'dealer'`,
          phone,
        )
      )[0];
    expect(await demo('0772000001')).toEqual({ on_hold: 0, rep: 'rep@velora.example' });
    expect(await demo('0772000002')).toEqual({ on_hold: 0, rep: 'rep2@velora.example' });
    expect(await demo('0772000003')).toMatchObject({ on_hold: 1 });
  });

  it('has orders in every status, overdue invoices, batches in every quality state and visits today', async () => {
    // Takes the first column of each row whatever its name, so a COUNT needs no alias.
    const values = async (sql: string, ...p: unknown[]) =>
      (await all(a, sql, ...p)).map((r) => Object.values(r)[0]);
    // Comparing sets ignores the order of the rows, yet fails both on a missing status and on one
    // not listed here.
    expect(new Set(await values('SELECT DISTINCT status FROM orders'))).toEqual(
      new Set(['submitted', 'approved', 'invoiced', 'rejected', 'cancelled']),
    );
    expect(new Set(await values('SELECT DISTINCT qc_status FROM batches'))).toEqual(
      new Set(['passed', 'released_on_concession', 'inspecting', 'failed']),
    );
    expect(new Set(await values('SELECT DISTINCT status FROM claims'))).toEqual(
      new Set(['open', 'inspecting', 'settled', 'rejected']),
    );
    expect(
      (await values('SELECT COUNT(*) FROM invoices WHERE paid < total AND due_date < ?', TODAY))[0],
    ).toBeGreaterThan(0);
    // 18:30 UTC on the 28th is midnight in Colombo, five and a half hours ahead, so this counts
    // visits from the start of the local 29th.
    expect(
      (await values(`SELECT COUNT(*) FROM visits WHERE visited_at >= '2026-12-28T18:30:00.000Z'`))[0],
    ).toBeGreaterThan(0);
    // Each of the two reps and the manager has a day to show, with a photo among the visits.
    expect(
      (
        await values(
          `SELECT COUNT(DISTINCT rep_user_id) FROM visits WHERE visited_at >= '2026-12-28T18:30:00.000Z'`,
        )
      )[0],
    ).toBe(3);
    expect(
      (
        await values(
          `SELECT COUNT(*) FROM visits WHERE visited_at >= '2026-12-28T18:30:00.000Z' AND photo IS NOT NULL`,
        )
      )[0],
    ).toBeGreaterThan(0);
    expect((await values('SELECT COUNT(*) FROM claim_photos'))[0]).toBeGreaterThan(0);
    // Every product is priced for every tier, below its list price.
    expect(
      (
        await values(
          'SELECT COUNT(*) FROM products p JOIN prices t ON t.product_id = p.id WHERE t.price >= p.list_price',
        )
      )[0],
    ).toBe(0);
  });

  it('keeps room in the credit of every dealer not on hold', async () => {
    // Selects the dealers who break the rule, so a failure shows their ids; using the limit up
    // exactly is allowed. Without COALESCE, a dealer with no invoices would give a null sum and
    // drop out of the check.
    const over = await all(
      a,
      `SELECT d.id FROM dealers d WHERE d.on_hold = 0 AND d.credit_limit <
         (SELECT COALESCE(SUM(total - paid), 0) FROM invoices WHERE dealer_id = d.id)
       + (SELECT COALESCE(SUM(total), 0) FROM orders WHERE dealer_id = d.id AND status IN ('submitted', 'approved'))`,
    );
    expect(over).toEqual([]);
  });

  it("spreads the day's visits and orders over the hours gone when seeded just after midnight", async () => {
    // Only 40 minutes of the local day have passed, so visits or orders seeded at fixed office
    // hours would lie in the future.
    const now = new Date('2026-12-28T19:10:00.000Z'); // 00:40 in Colombo
    const start = '2026-12-28T18:30:00.000Z';
    const uploads = mkdtempSync(join(tmpdir(), 'velora-seed-'));
    const app = await buildTestApp({ uploadsDir: uploads, clock: () => now, seed: { colours: 20 } });
    try {
      // UNION ALL keeps equal times, which a plain UNION would merge, leaving the uniqueness check
      // below nothing to find.
      const times = (
        await raw(app).all<{ t: string }>(
          'SELECT visited_at AS t FROM visits WHERE visited_at >= ? UNION ALL SELECT created_at FROM orders WHERE created_at >= ?',
          start,
          start,
        )
      ).map((r) => r.t);
      // Guards the next check, as every() would also pass on an empty list.
      expect(times.length).toBeGreaterThan(3);
      expect(times.every((t) => t >= start && t <= now.toISOString())).toBe(true);
      expect(new Set(times).size).toBe(times.length);
    } finally {
      // The app is closed before its upload folder is deleted, so it is no longer running when the
      // files go.
      await app.close();
      rmSync(uploads, { recursive: true, force: true });
    }
  });
});
