// Seeds dealers, products, invoices, orders, claims, batches and visits.
import { randomBytes } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { addDays, dayOf, dayStart } from '../routes/trade/dates';
import { lineTotal } from '../routes/trade/pricing';
import type { SeedContext } from './context';
import { ACCESSORIES, CUSTOMERS, SHOP_NAMES, SITE_NOTES, TIER_DISCOUNT, TOWNS, VISIT_NOTES } from './trade/data';
import { pdfDocument } from './trade/pdf';
import { seedPhotos } from './trade/photos';

export const DEMO_DEALER_PHONES = ['0772000001', '0772000002', '0772000003'] as const;

const HOUR = 3600_000;

interface Product {
  id: number;
  name: string;
  price: Record<string, number>;
  tintable: boolean;
}

interface SeedDealer {
  id: number;
  name: string;
  tier: string;
  creditLimit: number;
  creditDays: number;
  onHold: boolean;
  cycle: number;
  rep: number | null;
  index: number;
}

class _Seeder {
  private readonly _db: BetterSqlite3.Database;
  private readonly _rand: () => number;
  private readonly _now: Date;
  private readonly _today: string;
  private readonly _counters = { order: new Map<string, number>(), invoice: new Map<string, number>(), claim: new Map<string, number>() };
  products: Product[] = [];
  dealers: SeedDealer[] = [];

  constructor(private readonly _ctx: SeedContext) {
    this._db = _ctx.db;
    this._rand = _ctx.rand;
    this._now = _ctx.now;
    this._today = dayOf(_ctx.now);
  }

  private _int(lo: number, hi: number): number {
    return lo + Math.floor(this._rand() * (hi - lo + 1));
  }

  private _pick<T>(list: readonly T[]): T {
    return list[Math.floor(this._rand() * list.length)];
  }

  /** A moment `days` back from now, during shop hours when it is not today. */
  private _ago(days: number): Date {
    if (days <= 0) {
      const start = Date.parse(dayStart(this._today));
      const now = this._now.getTime();
      const at = now - this._int(20, 300) * 60_000;
      // Early in the day, spread over the hours gone rather than piling up at midnight.
      return new Date(at >= start ? at : start + Math.floor(this._rand() * (now - start)));
    }
    const day = addDays(this._today, -days);
    return new Date(Date.parse(dayStart(day)) + this._int(9 * 60, 17 * 60) * 60_000);
  }

  private _number(kind: 'order' | 'invoice' | 'claim', prefix: string, year: string, digits: number): string {
    const n = (this._counters[kind].get(year) ?? 0) + 1;
    this._counters[kind].set(year, n);
    return `${prefix}-${year}-${String(n).padStart(digits, '0')}`;
  }

  private _file(data: Buffer, kind: 'jpg' | 'pdf'): string {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    this._db.prepare('INSERT INTO seed_files (name, data) VALUES (?, ?)').run(name, data);
    return name;
  }

  seedProducts(): void {
    const ranges = this._db
      .prepare<[], { id: number; code: string; name: string; tintable: number; base_type: string; label: string; can_ml: number; price_cents: number }>(
        `SELECT r.id, r.code, r.name, r.tintable, b.base_type, COALESCE(t.label_en, b.base_type) AS label, b.can_ml, b.price_cents
           FROM bases b JOIN ranges r ON r.id = b.range_id LEFT JOIN base_types t ON t.value = b.base_type
          ORDER BY r.sort, r.id, t.sort, b.can_ml`,
      )
      .all();
    const insert = this._db.prepare(
      'INSERT INTO products (sku, name, range_id, base_type, can_ml, list_price, active) VALUES (?, ?, ?, ?, ?, ?, 1)',
    );
    const price = this._db.prepare('INSERT INTO prices (product_id, tier, price) VALUES (?, ?, ?)');
    const add = (sku: string, name: string, rangeId: number | null, base: string | null, ml: number | null, list: number, tintable: boolean) => {
      const id = Number(insert.run(sku, name, rangeId, base, ml, list).lastInsertRowid);
      const prices: Record<string, number> = {};
      for (const [tier, off] of Object.entries(TIER_DISCOUNT)) {
        prices[tier] = Math.round((list * (100 - off)) / 100 / 100) * 100;
        price.run(id, tier, prices[tier]);
      }
      this.products.push({ id, name, price: prices, tintable });
    };
    for (const r of ranges) {
      const size = r.can_ml >= 1000 ? `${r.can_ml / 1000} L` : `${r.can_ml} ml`;
      const sku = `${r.code}-${r.base_type.slice(0, 2).toUpperCase()}-${r.can_ml}`;
      const name = r.tintable ? `${r.name} ${r.label} base ${size}` : `${r.name} ${size}`;
      add(sku, name, r.id, r.base_type, r.can_ml, r.price_cents, r.tintable === 1);
    }
    for (const a of ACCESSORIES) add(a.sku, a.name, null, null, null, a.price, false);
  }

  seedDealers(): void {
    const insert = this._db.prepare(
      `INSERT INTO dealers (code, name, phone, territory, town, address, lat, lng, tier, status, credit_limit, credit_days,
                            on_hold, has_tint_machine, visit_cycle_days, next_visit_on, monthly_target, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    const phones = new Set<string>(DEMO_DEALER_PHONES);
    const limits: Record<string, number> = { A: 150_000_000, B: 80_000_000, C: 40_000_000 };
    // The demo sign-ins: one dealer of each rep, and one of the first rep's on credit hold.
    const demo = new Map<number, string>([
      [0, DEMO_DEALER_PHONES[0]],
      [14, DEMO_DEALER_PHONES[1]],
      [4, DEMO_DEALER_PHONES[2]],
    ]);
    TOWNS.forEach((t, i) => {
      let phone = demo.get(i) ?? '';
      while (!phone || (phones.has(phone) && !demo.has(i))) phone = `07${this._pick(['0', '1', '5', '6', '8'])}${String(this._int(0, 9_999_999)).padStart(7, '0')}`;
      phones.add(phone);
      const tier = i === 0 ? 'A' : this._rand() < 0.2 ? 'A' : this._rand() < 0.5 ? 'B' : 'C';
      const onHold = i === 4 || i === 31;
      const placed = ![8, 27, 36].includes(i);
      const creditDays = tier === 'A' ? 60 : tier === 'B' ? 45 : 30;
      const cycle = this._pick([7, 14, 14, 21, 30]);
      const name = `${SHOP_NAMES[i % SHOP_NAMES.length]}, ${t.town}`;
      const id = Number(
        insert.run(
          `DL-${1001 + i}`,
          name,
          phone,
          t.territory,
          t.town,
          `No. ${this._int(3, 420)}, ${this._pick(['Main Street', 'Galle Road', 'Kandy Road', 'Station Road', 'Temple Road', 'Hospital Road'])}, ${t.town}`,
          placed ? Number((t.lat + (this._rand() - 0.5) * 0.01).toFixed(6)) : null,
          placed ? Number((t.lng + (this._rand() - 0.5) * 0.01).toFixed(6)) : null,
          tier,
          limits[tier],
          creditDays,
          onHold ? 1 : 0,
          this._rand() < 0.5 || i === 0 ? 1 : 0,
          cycle,
          Math.round((limits[tier] * 0.4) / 100_000) * 100_000,
          this._ago(this._int(400, 900)).toISOString(),
        ).lastInsertRowid,
      );
      const rep = t.rep === 1 ? this._ctx.users.rep : t.rep === 2 ? this._ctx.users.rep2 : null;
      if (rep !== null) this._db.prepare('INSERT INTO rep_dealers (rep_user_id, dealer_id) VALUES (?, ?)').run(rep, id);
      this.dealers.push({ id, name, tier, creditLimit: limits[tier], creditDays, onHold, cycle, rep, index: i });
      const demoPhone = demo.get(i);
      if (demoPhone) {
        const tint = this._db.prepare<[number], { t: number }>('SELECT has_tint_machine AS t FROM dealers WHERE id = ?').get(id)!.t;
        this._ctx.createUser({ mode: 'dealer', name, phone: demoPhone, pin: this._ctx.demoPin, dealerId: id, canTint: tint === 1 });
      }
    });
  }

  /** Orders in every status over the last weeks, invoices for the invoiced ones, some of them overdue. */
  seedOrders(): void {
    const order = this._db.prepare(
      `INSERT INTO orders (number, dealer_id, placed_by, status, note, reject_reason, total, created_at, cancelled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = this._db.prepare('INSERT INTO order_lines (order_id, product_id, name, qty, price, line_total) VALUES (?, ?, ?, ?, ?, ?)');
    const invoice = this._db.prepare(
      'INSERT INTO invoices (number, dealer_id, order_id, date, due_date, total, paid) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const dealerUser = this._db.prepare<[number], { id: number }>(`SELECT id FROM users WHERE dealer_id = ? AND mode = 'dealer'`);
    for (const d of this.dealers) {
      const own = dealerUser.get(d.id)?.id ?? null;
      const count = this._int(3, 6);
      for (let k = 0; k < count; k++) {
        // The newest order of a dealer is often still waiting, sometimes from today.
        const daysAgo = k === 0 ? (d.rep !== null && this._rand() < 0.35 ? 0 : this._int(1, 4)) : this._int(3, 110);
        const at = this._ago(daysAgo);
        let status: string;
        if (daysAgo <= 2) status = this._pick(['submitted', 'submitted', 'approved']);
        else if (daysAgo <= 6) status = this._pick(['submitted', 'approved', 'invoiced', 'invoiced', 'cancelled']);
        else status = this._pick(['invoiced', 'invoiced', 'invoiced', 'invoiced', 'invoiced', 'invoiced', 'rejected', 'cancelled']);
        if (d.onHold && (status === 'submitted' || status === 'approved')) status = 'rejected';
        const lines = new Map<number, number>();
        const n = this._int(1, 4);
        while (lines.size < n) lines.set(this._pick(this.products).id, this._int(1, d.tier === 'A' ? 12 : 6));
        const placedBy = own !== null && this._rand() < 0.5 ? own : (d.rep ?? this._ctx.users.manager);
        const year = dayOf(at).slice(0, 4);
        const rows = [...lines].map(([pid, qty]) => {
          const p = this.products.find((x) => x.id === pid)!;
          return { p, qty, price: p.price[d.tier], total: lineTotal(p.price[d.tier], qty) };
        });
        const total = rows.reduce((s, r) => s + r.total, 0);
        const id = Number(
          order.run(
            this._number('order', 'SO', year, 5),
            d.id,
            placedBy,
            status,
            this._rand() < 0.3 ? this._pick(['Deliver before Friday please.', 'Call before delivery.', 'Same shades as last month.']) : '',
            status === 'rejected' ? (d.onHold ? 'Credit on hold: settle the overdue invoices first.' : 'Out of stock at the depot; please order again next week.') : null,
            total,
            at.toISOString(),
            status === 'cancelled' ? new Date(at.getTime() + 2 * HOUR).toISOString() : null,
          ).lastInsertRowid,
        );
        for (const r of rows) line.run(id, r.p.id, r.p.name, r.qty, r.price, r.total);
        if (status !== 'invoiced') continue;
        const date = addDays(dayOf(at), 1);
        const due = addDays(date, d.creditDays);
        const overdue = due < this._today;
        const paid = overdue ? (this._rand() < 0.75 ? total : Math.round((total * this._int(0, 6)) / 10)) : this._rand() < 0.3 ? Math.round(total / 2) : 0;
        invoice.run(this._number('invoice', 'INV', date.slice(0, 4), 5), d.id, id, date, due, total, paid);
      }
      this._keepCreditFree(d);
    }
  }

  /** A dealer that is not on hold keeps at least a third of the limit free, so the demo can order. */
  private _keepCreditFree(d: SeedDealer): void {
    if (d.onHold) return;
    const used = () =>
      this._db
        .prepare<[number, number], { n: number }>(
          `SELECT (SELECT COALESCE(SUM(total - paid), 0) FROM invoices WHERE dealer_id = ?)
                + (SELECT COALESCE(SUM(total), 0) FROM orders WHERE dealer_id = ? AND status IN ('submitted', 'approved')) AS n`,
        )
        .get(d.id, d.id)!.n;
    const open = this._db.prepare<[number], { id: number }>('SELECT id FROM invoices WHERE dealer_id = ? AND paid < total ORDER BY date LIMIT 1');
    while (used() > (d.creditLimit * 2) / 3) {
      const inv = open.get(d.id);
      if (!inv) {
        const pending = this._db
          .prepare<[number], { id: number }>(`SELECT id FROM orders WHERE dealer_id = ? AND status IN ('submitted', 'approved') ORDER BY created_at LIMIT 1`)
          .get(d.id);
        if (!pending) break;
        this._db
          .prepare(`UPDATE orders SET status = 'rejected', reject_reason = 'Out of stock at the depot; please order again next week.' WHERE id = ?`)
          .run(pending.id);
        continue;
      }
      this._db.prepare('UPDATE invoices SET paid = total WHERE id = ?').run(inv.id);
    }
  }

  /** Batches in every quality state, each with its certificate and the safety data sheets of its range. */
  seedBatches(): number[] {
    const tintable = this.products.filter((p) => p.tintable);
    const pool = tintable.length > 0 ? tintable : this.products;
    const states = [
      'passed', 'passed', 'passed', 'passed', 'released_on_concession', 'passed', 'failed', 'passed', 'inspecting',
      'passed', 'released_on_concession', 'passed', 'passed', 'failed', 'passed', 'inspecting',
    ];
    const insert = this._db.prepare(
      'INSERT INTO batches (number, lot, coa_number, product_id, made_on, expires_on, qc_status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const doc = this._db.prepare(
      'INSERT INTO batch_documents (batch_id, kind, language, version, revised_on, file) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const sheets = new Map<number, { language: string; version: string; revised: string; file: string }[]>();
    const ids: number[] = [];
    const seq = new Map<string, number>();
    states.forEach((qc, i) => {
      const product = pool[(i * 5) % pool.length];
      const made = addDays(this._today, -(states.length - i) * 17 - this._int(0, 6));
      const year = made.slice(0, 4);
      const n = (seq.get(year) ?? 0) + 1;
      seq.set(year, n);
      const number = `B-${year}-${String(n).padStart(4, '0')}`;
      // Pairs of batches come from one lot, as a big lot is filled over two shifts.
      const lot = `L${year.slice(2)}${made.slice(5, 7)}-${String.fromCharCode(65 + Math.floor(i / 2))}`;
      const coa = qc === 'inspecting' ? null : `COA-${year.slice(2)}-${String(i + 1).padStart(4, '0')}`;
      const id = Number(insert.run(number, lot, coa, product.id, made, addDays(made, 3 * 365), qc).lastInsertRowid);
      ids.push(id);
      if (coa) {
        const result = qc === 'failed' ? 'FAILED - viscosity and colour strength out of limits' : qc === 'passed' ? 'PASSED' : 'RELEASED ON CONCESSION - gloss 2 units below target';
        const pdf = pdfDocument(`Certificate of analysis ${coa}`, [
          `Batch ${number}, lot ${lot}`,
          `Product: ${product.name}`,
          `Made on ${made}`,
          `Viscosity (KU): ${95 + (i % 7)}    Density (g/ml): 1.3${i % 10}`,
          `Colour difference to standard (dE): 0.${3 + (i % 6)}`,
          `Result: ${result}`,
        ]);
        doc.run(id, 'coa', null, '1', made, this._file(pdf, 'pdf'));
      }
      let sds = sheets.get(product.id);
      if (!sds) {
        sds = ['en', 'si', 'ta'].map((language, k) => ({
          language,
          version: `${3 + k}.${i % 3}`,
          revised: addDays(this._today, -200 - k * 30),
          file: this._file(
            pdfDocument(`Safety data sheet (${language.toUpperCase()})`, [
              product.name,
              'Water-based emulsion. Keep out of reach of children.',
              'In case of contact with eyes, rinse with plenty of water.',
            ]),
            'pdf',
          ),
        }));
        sheets.set(product.id, sds);
      }
      for (const s of sds) doc.run(id, 'sds', s.language, s.version, s.revised, s.file);
    });
    return ids;
  }

  seedClaims(batchIds: number[]): void {
    const batches = this._db
      .prepare<[string], { id: number; number: string; product_id: number | null }>('SELECT id, number, product_id FROM batches WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(batchIds));
    const insert = this._db.prepare(
      `INSERT INTO claims (number, kind, dealer_id, product_id, batch_number, batch_id, qty, site_notes, customer_name, customer_phone,
                           status, resolution, decision_note, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const photo = this._db.prepare('INSERT INTO claim_photos (claim_id, file, position) VALUES (?, ?, ?)');
    const kinds = ['peeling', 'colour_mismatch', 'settling', 'fungus', 'damaged_can', 'fading', 'blistering', 'short_fill'];
    const plan: { status: string; resolution: string | null; note: string | null }[] = [
      { status: 'open', resolution: null, note: null },
      { status: 'inspecting', resolution: null, note: null },
      { status: 'settled', resolution: 'replaced', note: 'Two cans replaced from the depot stock.' },
      { status: 'rejected', resolution: 'no_fault', note: 'Wall was damp when painted; no primer was used.' },
      { status: 'settled', resolution: 'credit_note', note: 'Credit note for the damaged cans.' },
    ];
    const users = this._db.prepare<[number], { id: number }>(`SELECT id FROM users WHERE dealer_id = ? AND mode = 'dealer'`);
    for (let i = 0; i < 15; i++) {
      const byTinter = i % 5 === 4;
      const d = byTinter ? null : this.dealers[(i * 7) % this.dealers.length];
      const p = plan[i % plan.length];
      const batch = i % 6 === 5 ? null : batches[i % batches.length];
      const at = this._ago(i === 0 ? 0 : this._int(1, 90) + i);
      const createdBy = byTinter ? this._ctx.users.tinter : d && users.get(d.id) ? users.get(d.id)!.id : (d?.rep ?? this._ctx.users.manager);
      const id = Number(
        insert.run(
          this._number('claim', 'CLM', dayOf(at).slice(0, 4), 4),
          kinds[i % kinds.length],
          d?.id ?? null,
          batch?.product_id ?? null,
          batch ? batch.number : i % 6 === 5 ? 'B-2025-0999' : null,
          batch?.id ?? null,
          this._int(1, 6),
          SITE_NOTES[i % SITE_NOTES.length],
          byTinter ? this._pick(CUSTOMERS) : null,
          byTinter ? `07${this._int(10_000_000, 89_999_999)}` : null,
          p.status,
          p.resolution,
          p.note,
          createdBy,
          at.toISOString(),
        ).lastInsertRowid,
      );
      const photos = i % 4 === 3 ? 0 : 1 + (i % 3);
      for (let k = 0; k < photos; k++) photo.run(id, this._file(seedPhotos[(i + k) % seedPhotos.length], 'jpg'), k + 1);
    }
  }

  /** Past visits, a few today, and next-visit dates that leave some dealers due. */
  seedVisits(): void {
    const insert = this._db.prepare(
      `INSERT INTO visits (dealer_id, rep_user_id, purpose, lat, lng, notes, stock_check, next_visit_on, photo, visited_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const position = this._db.prepare<[number], { lat: number | null; lng: number | null }>('SELECT lat, lng FROM dealers WHERE id = ?');
    const next = this._db.prepare('UPDATE dealers SET next_visit_on = ? WHERE id = ?');
    const purposes = ['order', 'order', 'collection', 'stock_check', 'display', 'complaint', 'tint_service'];
    // Everyone who visits shops has a day to show, the manager on his own book of dealers too.
    const todayFor = new Map<number, number>([[this._ctx.users.rep, 3], [this._ctx.users.rep2, 1], [this._ctx.users.manager, 1]]);
    for (const d of this.dealers) {
      const rep = d.rep ?? this._ctx.users.manager;
      const left = todayFor.get(rep) ?? 0;
      const visitToday = left > 0 && d.index % 3 === 1;
      if (visitToday) todayFor.set(rep, left - 1);
      // Some dealers were last seen longer ago than their cycle: they are due.
      const lastAgo = visitToday ? 0 : d.index % 4 === 0 ? d.cycle + this._int(2, 10) : this._int(1, Math.max(1, d.cycle - 1));
      const visits = d.index % 9 === 8 ? 0 : this._int(1, 4);
      const pos = position.get(d.id)!;
      for (let k = 0; k < visits; k++) {
        const at = this._ago(lastAgo + k * d.cycle);
        const gps = pos.lat !== null && pos.lng !== null && this._rand() < 0.85;
        const stock = this._rand() < 0.4 ? JSON.stringify(this.products.slice(0, 3).map((p) => ({ name: p.name, qty: this._int(0, 12) }))) : null;
        insert.run(
          d.id,
          rep,
          this._pick(purposes),
          gps ? Number((pos.lat! + (this._rand() - 0.5) * 0.0005).toFixed(6)) : null,
          gps ? Number((pos.lng! + (this._rand() - 0.5) * 0.0005).toFixed(6)) : null,
          this._rand() < 0.7 ? this._pick(VISIT_NOTES) : null,
          stock,
          null,
          this._rand() < 0.4 ? this._file(seedPhotos[k % seedPhotos.length], 'jpg') : null,
          at.toISOString(),
        );
      }
      const nextOn = d.index % 5 === 2 ? addDays(this._today, -this._int(1, 5)) : visits === 0 && d.index % 2 === 0 ? null : addDays(this._today, this._int(1, 20));
      next.run(lastAgo > d.cycle && d.index % 5 !== 2 ? null : nextOn, d.id);
    }
  }
}

/** Seeds dealers, products, invoices, orders, claims, batches and visits; deterministic for a given random source. */
export function seedTrade(ctx: SeedContext): void {
  const s = new _Seeder(ctx);
  s.seedProducts();
  s.seedDealers();
  s.seedOrders();
  s.seedClaims(s.seedBatches());
  s.seedVisits();
}
