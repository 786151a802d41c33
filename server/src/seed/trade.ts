// Seeds dealers, products, invoices, orders, claims, batches and visits.
import { randomBytes } from 'node:crypto';
import { addDays, dayOf, dayStart } from '../routes/trade/dates';
import { lineTotal } from '../routes/trade/pricing';
import type { SeedContext } from './context';
import type { Row, SeedRows } from './rows';
import {
  ACCESSORIES,
  CUSTOMERS,
  SHOP_NAMES,
  SITE_NOTES,
  TIER_DISCOUNT,
  TOWNS,
  VISIT_NOTES,
} from './trade/data';
import { pdfDocument } from './trade/pdf';
import { seedPhotos } from './trade/photos';

/**
 * Sign-in numbers of the demo dealers. `seedDealers` puts them in its set of used numbers before
 * drawing the others, so no random shop can end up with one of them.
 */
export const DEMO_DEALER_PHONES = ['0772000001', '0772000002', '0772000003'] as const;

const HOUR = 3600_000;

/**
 * A product as the later steps need it: `price` maps each tier to its price in cents, already
 * discounted, so an order line only looks up the dealer's tier.
 */
interface Product {
  id: number;
  name: string;
  price: Record<string, number>;
  tintable: boolean;
}

/**
 * What the later steps need to know of a dealer. `row` is the very object waiting to be written,
 * so `seedVisits` can still set its next visit date; a null `rep` means the manager looks after
 * the shop.
 */
interface SeedDealer {
  id: number;
  row: Row<'dealers'>;
  /** The dealer's own sign-in, if any. */
  user: number | null;
  name: string;
  tier: string;
  creditLimit: number;
  creditDays: number;
  onHold: boolean;
  cycle: number;
  rep: number | null;
  index: number;
}

/**
 * Makes the trade data step by step, each step reading what earlier ones left in `products`,
 * `dealers` and the shared rows. All choices except the file names draw from one random source, so
 * adding, dropping or reordering a draw changes everything made after it.
 */
class _Seeder {
  private readonly _rows: SeedRows;
  private readonly _rand: () => number;
  private readonly _now: Date;
  private readonly _today: string;
  /**
   * The last number given, per kind of document and year, so every year starts again from 1.
   */
  private readonly _counters = {
    order: new Map<string, number>(),
    invoice: new Map<string, number>(),
    claim: new Map<string, number>(),
  };
  products: Product[] = [];
  dealers: SeedDealer[] = [];

  constructor(private readonly _ctx: SeedContext) {
    this._rows = _ctx.rows;
    this._rand = _ctx.rand;
    this._now = _ctx.now;
    this._today = dayOf(_ctx.now);
  }

  /**
   * A whole number from `lo` to `hi`, both included, as the random source stays below 1: for 3 to
   * 6, a draw of 0.99 gives 3 + floor(3.96) = 6.
   */
  private _int(lo: number, hi: number): number {
    return lo + Math.floor(this._rand() * (hi - lo + 1));
  }

  /**
   * One entry of the list, all equally likely; callers repeat an entry to make it more frequent.
   * The list must not be empty, or the result is undefined.
   */
  private _pick<T>(list: readonly T[]): T {
    return list[Math.floor(this._rand() * list.length)];
  }

  /** A moment `days` back from now, during shop hours when it is not today. */
  private _ago(days: number): Date {
    if (days <= 0) {
      const start = Date.parse(dayStart(this._today));
      const now = this._now.getTime();
      // Between 20 minutes and 5 hours before now. Shortly after midnight this can fall on the day
      // before, which is what the comparison with `start` catches.
      const at = now - this._int(20, 300) * 60_000;
      // Early in the day, spread over the hours gone rather than piling up at midnight.
      return new Date(at >= start ? at : start + Math.floor(this._rand() * (now - start)));
    }
    const day = addDays(this._today, -days);
    // A minute from 9:00 to 17:00, counted from the start of that day.
    return new Date(Date.parse(dayStart(day)) + this._int(9 * 60, 17 * 60) * 60_000);
  }

  /**
   * Numbers run in the order the rows are made, not by their dates: the first order made for 2026
   * is SO-2026-00001 even if a later one is dated earlier. Padding only sets a minimum width, so
   * larger numbers simply grow longer.
   */
  private _number(kind: 'order' | 'invoice' | 'claim', prefix: string, year: string, digits: number): string {
    const n = (this._counters[kind].get(year) ?? 0) + 1;
    this._counters[kind].set(year, n);
    return `${prefix}-${year}-${String(n).padStart(digits, '0')}`;
  }

  /**
   * Stores the bytes as a row of their own and returns the name for the referring row to keep. The
   * name comes from the system's random bytes, so it differs on each seed but leaves the seeded
   * sequence untouched.
   */
  private _file(data: Buffer, kind: 'jpg' | 'pdf'): string {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    this._rows.add('seed_files', { name, data });
    return name;
  }

  /**
   * Makes the products from the catalogue rows held in memory, so the catalogue must be seeded
   * before. Every base needs its range there; a missing base type only falls back to its raw value
   * as label.
   */
  seedProducts(): void {
    // Every can of every range, in the order of the ranges, their base types and sizes.
    const ranges = new Map(this._rows.rows('ranges').map((r) => [r.id!, r]));
    const types = new Map(this._rows.rows('base_types').map((t) => [t.value, t]));
    const cans = this._rows
      .rows('bases')
      .map((b) => {
        const r = ranges.get(b.range_id)!;
        const t = types.get(b.base_type);
        return {
          id: r.id!,
          code: r.code,
          name: r.name,
          tintable: r.tintable,
          base_type: b.base_type,
          label: t?.label_en ?? b.base_type,
          can_ml: b.can_ml,
          price_cents: b.price_cents,
          sort: r.sort ?? 0,
          typeSort: t?.sort ?? 0,
        };
      })
      .sort((a, b) => a.sort - b.sort || a.id - b.id || a.typeSort - b.typeSort || a.can_ml - b.can_ml);
    // Adds one product with a price row for each tier, and keeps it in `products` for the steps
    // that follow.
    const add = (
      sku: string,
      name: string,
      rangeId: number | null,
      base: string | null,
      ml: number | null,
      list: number,
      tintable: boolean,
    ) => {
      const { id } = this._rows.insert('products', {
        sku,
        name,
        range_id: rangeId,
        base_type: base,
        can_ml: ml,
        list_price: list,
        active: 1,
      });
      const prices: Record<string, number> = {};
      for (const [tier, off] of Object.entries(TIER_DISCOUNT)) {
        // Takes the tier's percentage off, then rounds to a whole hundred cents: 123450 less 15 %
        // is 104932.5, which becomes 104900.
        prices[tier] = Math.round((list * (100 - off)) / 100 / 100) * 100;
        this._rows.add('prices', { product_id: id, tier, price: prices[tier] });
      }
      this.products.push({ id, name, price: prices, tintable });
    };
    for (const r of cans) {
      // Sizes from 1000 ml up are shown in litres, so 2500 becomes "2.5 L" while 500 stays "500
      // ml".
      const size = r.can_ml >= 1000 ? `${r.can_ml / 1000} L` : `${r.can_ml} ml`;
      const sku = `${r.code}-${r.base_type.slice(0, 2).toUpperCase()}-${r.can_ml}`;
      const name = r.tintable ? `${r.name} ${r.label} base ${size}` : `${r.name} ${size}`;
      add(sku, name, r.id, r.base_type, r.can_ml, r.price_cents, r.tintable === 1);
    }
    // Accessories belong to no range or base type, but get tier prices the same way. Being not
    // tintable, they are left out of the batches as long as there is a tintable product.
    for (const a of ACCESSORIES) add(a.sku, a.name, null, null, null, a.price, false);
  }

  seedDealers(): void {
    const phones = new Set<string>(DEMO_DEALER_PHONES);
    // In cents, like the prices, since `_keepCreditFree` compares them directly with invoice and
    // order totals.
    const limits: Record<string, number> = { A: 150_000_000, B: 80_000_000, C: 40_000_000 };
    // The demo sign-ins: one dealer of each rep, and one of the first rep's on credit hold.
    const demo = new Map<number, string>([
      [0, DEMO_DEALER_PHONES[0]],
      [14, DEMO_DEALER_PHONES[1]],
      [4, DEMO_DEALER_PHONES[2]],
    ]);
    // A larger database repeats the towns: the demo sign-ins and holds stay on the first round.
    const places = Array.from({ length: Math.max(1, this._ctx.scale ?? 1) }, () => TOWNS).flat();
    places.forEach((t, i) => {
      let phone = demo.get(i) ?? '';
      // A demo number is taken as it stands, although the set already holds it; any other dealer
      // draws again until the number is unused.
      while (!phone || (phones.has(phone) && !demo.has(i)))
        phone = `07${this._pick(['0', '1', '5', '6', '8'])}${String(this._int(0, 9_999_999)).padStart(7, '0')}`;
      phones.add(phone);
      // Apart from the first dealer, about 20 % are A, and the rest split evenly into 40 % B and
      // 40 % C. The second draw happens only when the first did not give an A.
      const tier = i === 0 ? 'A' : this._rand() < 0.2 ? 'A' : this._rand() < 0.5 ? 'B' : 'C';
      const onHold = i === 4 || i === 31;
      // These three have no position on the map, so their visits carry no coordinates either.
      const placed = ![8, 27, 36].includes(i);
      const creditDays = tier === 'A' ? 60 : tier === 'B' ? 45 : 30;
      const cycle = this._pick([7, 14, 14, 21, 30]);
      const name = `${SHOP_NAMES[i % SHOP_NAMES.length]}, ${t.town}`;
      // The draws inside this literal happen in the order of its fields, so moving a field changes
      // the seeded data. The monthly target is 40 % of the credit limit: 60,000,000 for tier A.
      const row = this._rows.insert('dealers', {
        code: `DL-${1001 + i}`,
        name,
        phone,
        territory: t.territory,
        town: t.town,
        address: `No. ${this._int(3, 420)}, ${this._pick(['Main Street', 'Galle Road', 'Kandy Road', 'Station Road', 'Temple Road', 'Hospital Road'])}, ${t.town}`,
        lat: placed ? Number((t.lat + (this._rand() - 0.5) * 0.01).toFixed(6)) : null,
        lng: placed ? Number((t.lng + (this._rand() - 0.5) * 0.01).toFixed(6)) : null,
        tier,
        status: 'active',
        credit_limit: limits[tier],
        credit_days: creditDays,
        on_hold: onHold ? 1 : 0,
        has_tint_machine: this._rand() < 0.5 || i === 0 ? 1 : 0,
        visit_cycle_days: cycle,
        next_visit_on: null,
        monthly_target: Math.round((limits[tier] * 0.4) / 100_000) * 100_000,
        created_at: this._ago(this._int(400, 900)).toISOString(),
      });
      const id = row.id;
      // Towns of neither rep leave this null. Such a dealer gets no `rep_dealers` row, and its
      // visits, and its orders not placed by a sign-in, go to the manager.
      const rep = t.rep === 1 ? this._ctx.users.rep : t.rep === 2 ? this._ctx.users.rep2 : null;
      if (rep !== null) this._rows.add('rep_dealers', { rep_user_id: rep, dealer_id: id });
      const demoPhone = demo.get(i);
      // The sign-in comes after the dealer row because it needs its id; it may tint only if the
      // shop was given a machine.
      const user = demoPhone
        ? this._ctx.createUser({
            mode: 'dealer',
            name,
            phone: demoPhone,
            pin: this._ctx.demoPin,
            dealerId: id,
            canTint: row.has_tint_machine === 1,
          })
        : null;
      this.dealers.push({
        id,
        row,
        user,
        name,
        tier,
        creditLimit: limits[tier],
        creditDays,
        onHold,
        cycle,
        rep,
        index: i,
      });
    });
  }

  /** Orders in every status over the last weeks, invoices for the invoiced ones, some of them overdue. */
  seedOrders(): void {
    for (const d of this.dealers) {
      const own = d.user;
      // These lists hold the inserted rows themselves, not copies, so what `_keepCreditFree`
      // changes in them is what gets written.
      const orders: Row<'orders'>[] = [];
      const invoices: (Row<'invoices'> & { id: number })[] = [];
      const count = this._int(3, 6);
      for (let k = 0; k < count; k++) {
        // The newest order of a dealer is often still waiting, sometimes from today.
        const daysAgo =
          k === 0 ? (d.rep !== null && this._rand() < 0.35 ? 0 : this._int(1, 4)) : this._int(3, 110);
        const at = this._ago(daysAgo);
        let status: string;
        // Only orders at least three days old can be invoiced or cancelled. The invoice is dated
        // the day after the order, so it never falls in the future.
        if (daysAgo <= 2) status = this._pick(['submitted', 'submitted', 'approved']);
        else if (daysAgo <= 6)
          status = this._pick(['submitted', 'approved', 'invoiced', 'invoiced', 'cancelled']);
        else
          status = this._pick([
            'invoiced',
            'invoiced',
            'invoiced',
            'invoiced',
            'invoiced',
            'invoiced',
            'rejected',
            'cancelled',
          ]);
        // A dealer on hold has no order waiting or approved; the reason below then names the
        // credit hold.
        if (d.onHold && (status === 'submitted' || status === 'approved')) status = 'rejected';
        const lines = new Map<number, number>();
        const n = this._int(1, 4);
        // Keyed by product, so picking one twice replaces its quantity instead of adding a second
        // line. The loop ends only with `n` different products, so there must be at least four to
        // pick from.
        while (lines.size < n) lines.set(this._pick(this.products).id, this._int(1, d.tier === 'A' ? 12 : 6));
        // A dealer with a sign-in places about half of its orders itself; the others come from its
        // rep, or from the manager where there is none.
        const placedBy = own !== null && this._rand() < 0.5 ? own : (d.rep ?? this._ctx.users.manager);
        const year = dayOf(at).slice(0, 4);
        const rows = [...lines].map(([pid, qty]) => {
          const p = this.products.find((x) => x.id === pid)!;
          return { p, qty, price: p.price[d.tier], total: lineTotal(p.price[d.tier], qty) };
        });
        const total = rows.reduce((s, r) => s + r.total, 0);
        const placed = this._rows.insert('orders', {
          number: this._number('order', 'SO', year, 5),
          dealer_id: d.id,
          placed_by: placedBy,
          status,
          note:
            this._rand() < 0.3
              ? this._pick([
                  'Deliver before Friday please.',
                  'Call before delivery.',
                  'Same shades as last month.',
                ])
              : '',
          reject_reason:
            status === 'rejected'
              ? d.onHold
                ? 'Credit on hold: settle the overdue invoices first.'
                : 'Out of stock at the depot; please order again next week.'
              : null,
          total,
          created_at: at.toISOString(),
          cancelled_at: status === 'cancelled' ? new Date(at.getTime() + 2 * HOUR).toISOString() : null,
        });
        orders.push(placed);
        const id = placed.id;
        for (const r of rows)
          this._rows.insert('order_lines', {
            order_id: id,
            product_id: r.p.id,
            name: r.p.name,
            qty: r.qty,
            price: r.price,
            line_total: r.total,
          });
        if (status !== 'invoiced') continue;
        const date = addDays(dayOf(at), 1);
        const due = addDays(date, d.creditDays);
        // Days are year-first text, so comparing them as strings compares the dates; an invoice
        // due today is not overdue yet. An order 40 days old was invoiced 39 days ago: overdue by
        // 9 days on 30 days' credit, not yet due on 60.
        const overdue = due < this._today;
        // Three in four overdue invoices are fully paid, the others between nothing and 60 % in
        // steps of a tenth: 45000 with a 4 drawn gives 18000. Of those not yet due, 30 % are half
        // paid.
        const paid = overdue
          ? this._rand() < 0.75
            ? total
            : Math.round((total * this._int(0, 6)) / 10)
          : this._rand() < 0.3
            ? Math.round(total / 2)
            : 0;
        invoices.push(
          this._rows.insert('invoices', {
            number: this._number('invoice', 'INV', date.slice(0, 4), 5),
            dealer_id: d.id,
            order_id: id,
            date,
            due_date: due,
            total,
            paid,
          }),
        );
      }
      // Only now are all the dealer's orders and invoices known, which the credit sum needs.
      this._keepCreditFree(d, orders, invoices);
    }
  }

  /** A dealer that is not on hold keeps at least a third of the limit free, so the demo can order. */
  private _keepCreditFree(
    d: SeedDealer,
    orders: Row<'orders'>[],
    invoices: (Row<'invoices'> & { id: number })[],
  ): void {
    // A dealer on hold keeps its unpaid invoices, which are the point of the hold.
    if (d.onHold) return;
    const waiting = (o: Row<'orders'>) => o.status === 'submitted' || o.status === 'approved';
    // Credit in use: the unpaid rest of every invoice plus the orders still waiting. An invoiced
    // order counts through its invoice alone, so nothing is counted twice.
    const used = () =>
      invoices.reduce((s, i) => s + i.total - (i.paid ?? 0), 0) +
      orders.filter(waiting).reduce((s, o) => s + o.total, 0);
    // The oldest first; the lower id first among those of one moment.
    const oldest = <T extends { id?: number }>(list: T[], at: (x: T) => string) =>
      list.reduce<T | undefined>(
        (best, x) => (!best || at(x) < at(best) || (at(x) === at(best) && x.id! < best.id!) ? x : best),
        undefined,
      );
    // Each pass settles one invoice or, once none is open, rejects one waiting order, so the loop
    // must end. With a limit of 40,000,000 it goes on while more than about 26,670,000 is in use.
    while (used() > (d.creditLimit * 2) / 3) {
      const inv = oldest(
        invoices.filter((i) => (i.paid ?? 0) < i.total),
        (i) => i.date,
      );
      if (!inv) {
        const pending = oldest(orders.filter(waiting), (o) => o.created_at);
        if (!pending) break;
        pending.status = 'rejected';
        pending.reject_reason = 'Out of stock at the depot; please order again next week.';
        continue;
      }
      inv.paid = inv.total;
    }
  }

  /** Batches in every quality state, each with its certificate and the safety data sheets of its range. */
  seedBatches(): (Row<'batches'> & { id: number })[] {
    const tintable = this.products.filter((p) => p.tintable);
    const pool = tintable.length > 0 ? tintable : this.products;
    const states = [
      'passed',
      'passed',
      'passed',
      'passed',
      'released_on_concession',
      'passed',
      'failed',
      'passed',
      'inspecting',
      'passed',
      'released_on_concession',
      'passed',
      'passed',
      'failed',
      'passed',
      'inspecting',
    ];
    // Safety data sheets by product: batches of the same product share the stored files, and each
    // batch still gets document rows of its own.
    const sheets = new Map<number, { language: string; version: string; revised: string; file: string }[]>();
    const batches: (Row<'batches'> & { id: number })[] = [];
    const seq = new Map<string, number>();
    states.forEach((qc, i) => {
      const product = pool[(i * 5) % pool.length];
      // The first batch is 272 to 278 days old, the last 17 to 23. Steps of 17 days with at most 6
      // of jitter keep the dates rising, so batch numbers follow the dates.
      const made = addDays(this._today, -(states.length - i) * 17 - this._int(0, 6));
      const year = made.slice(0, 4);
      const n = (seq.get(year) ?? 0) + 1;
      seq.set(year, n);
      const number = `B-${year}-${String(n).padStart(4, '0')}`;
      // Pairs of batches come from one lot, as a big lot is filled over two shifts.
      const lot = `L${year.slice(2)}${made.slice(5, 7)}-${String.fromCharCode(65 + Math.floor(i / 2))}`;
      // A batch still being inspected has no certificate. The number comes from the position in
      // the list, so those batches leave gaps: 0009 and 0016 are not used.
      const coa = qc === 'inspecting' ? null : `COA-${year.slice(2)}-${String(i + 1).padStart(4, '0')}`;
      const batch = this._rows.insert('batches', {
        number,
        lot,
        coa_number: coa,
        product_id: product.id,
        made_on: made,
        expires_on: addDays(made, 3 * 365),
        qc_status: qc,
      });
      batches.push(batch);
      const id = batch.id;
      if (coa) {
        const result =
          qc === 'failed'
            ? 'FAILED - viscosity and colour strength out of limits'
            : qc === 'passed'
              ? 'PASSED'
              : 'RELEASED ON CONCESSION - gloss 2 units below target';
        // The readings derive from the position, without a draw: the batch at index 6 shows
        // viscosity 101, density 1.36 and colour difference 0.3.
        const pdf = pdfDocument(`Certificate of analysis ${coa}`, [
          `Batch ${number}, lot ${lot}`,
          `Product: ${product.name}`,
          `Made on ${made}`,
          `Viscosity (KU): ${95 + (i % 7)}    Density (g/ml): 1.3${i % 10}`,
          `Colour difference to standard (dE): 0.${3 + (i % 6)}`,
          `Result: ${result}`,
        ]);
        this._rows.insert('batch_documents', {
          batch_id: id,
          kind: 'coa',
          language: null,
          version: '1',
          revised_on: made,
          file: this._file(pdf, 'pdf'),
        });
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
      for (const s of sds)
        this._rows.insert('batch_documents', {
          batch_id: id,
          kind: 'sds',
          language: s.language,
          version: s.version,
          revised_on: s.revised,
          file: s.file,
        });
    });
    return batches;
  }

  /**
   * Needs at least one dealer and one batch, as both are picked by remainder.
   */
  seedClaims(batches: (Row<'batches'> & { id: number })[]): void {
    const kinds = [
      'peeling',
      'colour_mismatch',
      'settling',
      'fungus',
      'damaged_can',
      'fading',
      'blistering',
      'short_fill',
    ];
    const plan: { status: string; resolution: string | null; note: string | null }[] = [
      { status: 'open', resolution: null, note: null },
      { status: 'inspecting', resolution: null, note: null },
      { status: 'settled', resolution: 'replaced', note: 'Two cans replaced from the depot stock.' },
      { status: 'rejected', resolution: 'no_fault', note: 'Wall was damp when painted; no primer was used.' },
      { status: 'settled', resolution: 'credit_note', note: 'Credit note for the damaged cans.' },
    ];
    for (let i = 0; i < 15 * Math.max(1, this._ctx.scale ?? 1); i++) {
      // Every fifth claim is a tinter's, for a customer instead of a dealer. `plan` also has five
      // entries, so these claims are all settled with a credit note.
      const byTinter = i % 5 === 4;
      const d = byTinter ? null : this.dealers[(i * 7) % this.dealers.length];
      const p = plan[i % plan.length];
      // Every sixth claim has no batch row. It carries a batch number that matches none, since
      // sixteen batches cannot reach 0999, and so has no product either.
      const batch = i % 6 === 5 ? null : batches[i % batches.length];
      // The first claim is from today; adding `i` makes later ones tend to be older, such as 15 to
      // 104 days for the one at index 14.
      const at = this._ago(i === 0 ? 0 : this._int(1, 90) + i);
      const createdBy = byTinter ? this._ctx.users.tinter : (d?.user ?? d?.rep ?? this._ctx.users.manager);
      const { id } = this._rows.insert('claims', {
        number: this._number('claim', 'CLM', dayOf(at).slice(0, 4), 4),
        kind: kinds[i % kinds.length],
        dealer_id: d?.id ?? null,
        product_id: batch?.product_id ?? null,
        batch_number: batch ? batch.number : i % 6 === 5 ? 'B-2025-0999' : null,
        batch_id: batch?.id ?? null,
        qty: this._int(1, 6),
        site_notes: SITE_NOTES[i % SITE_NOTES.length],
        customer_name: byTinter ? this._pick(CUSTOMERS) : null,
        customer_phone: byTinter ? `07${this._int(10_000_000, 89_999_999)}` : null,
        status: p.status,
        resolution: p.resolution,
        decision_note: p.note,
        created_by: createdBy,
        created_at: at.toISOString(),
      });
      // None for every fourth claim, otherwise one to three: indexes 0 to 4 get 1, 2, 3, 0 and 2.
      const photos = i % 4 === 3 ? 0 : 1 + (i % 3);
      for (let k = 0; k < photos; k++)
        this._rows.insert('claim_photos', {
          claim_id: id,
          file: this._file(seedPhotos[(i + k) % seedPhotos.length], 'jpg'),
          position: k + 1,
        });
    }
  }

  /** Past visits, a few today, and next-visit dates that leave some dealers due. */
  seedVisits(): void {
    const purposes = ['order', 'order', 'collection', 'stock_check', 'display', 'complaint', 'tint_service'];
    // Everyone who visits shops has a day to show, the manager on his own book of dealers too.
    const todayFor = new Map<number, number>([
      [this._ctx.users.rep, 3],
      [this._ctx.users.rep2, 1],
      [this._ctx.users.manager, 1],
    ]);
    for (const d of this.dealers) {
      const rep = d.rep ?? this._ctx.users.manager;
      const left = todayFor.get(rep) ?? 0;
      // Takes dealers at index 1, 4, 7 and so on until the person's quota for today is used up.
      const visitToday = left > 0 && d.index % 3 === 1;
      if (visitToday) todayFor.set(rep, left - 1);
      // Some dealers were last seen longer ago than their cycle: they are due.
      const lastAgo = visitToday
        ? 0
        : d.index % 4 === 0
          ? d.cycle + this._int(2, 10)
          : this._int(1, Math.max(1, d.cycle - 1));
      // Every ninth dealer has never been visited. Those indexes leave remainder 2 when divided by
      // 3, so they never use up one of today's visits.
      const visits = d.index % 9 === 8 ? 0 : this._int(1, 4);
      const pos = { lat: d.row.lat ?? null, lng: d.row.lng ?? null };
      for (let k = 0; k < visits; k++) {
        // Going back one cycle per visit: last seen 3 days ago on a 14-day cycle gives 3, 17 and
        // 31 days.
        const at = this._ago(lastAgo + k * d.cycle);
        // Dealers without a position never get coordinates; of the other visits about 15 % lack
        // them too. The rest lie within 0.00025 degrees of the shop.
        const gps = pos.lat !== null && pos.lng !== null && this._rand() < 0.85;
        const stock =
          this._rand() < 0.4
            ? JSON.stringify(this.products.slice(0, 3).map((p) => ({ name: p.name, qty: this._int(0, 12) })))
            : null;
        this._rows.insert('visits', {
          dealer_id: d.id,
          rep_user_id: rep,
          purpose: this._pick(purposes),
          lat: gps ? Number((pos.lat! + (this._rand() - 0.5) * 0.0005).toFixed(6)) : null,
          lng: gps ? Number((pos.lng! + (this._rand() - 0.5) * 0.0005).toFixed(6)) : null,
          notes: this._rand() < 0.7 ? this._pick(VISIT_NOTES) : null,
          stock_check: stock,
          next_visit_on: null,
          photo: this._rand() < 0.4 ? this._file(seedPhotos[k % seedPhotos.length], 'jpg') : null,
          visited_at: at.toISOString(),
        });
      }
      // Every fifth dealer has a planned date that has already passed, by 1 to 5 days. Some never
      // visited have no date, and the others one within the next 20 days.
      const nextOn =
        d.index % 5 === 2
          ? addDays(this._today, -this._int(1, 5))
          : visits === 0 && d.index % 2 === 0
            ? null
            : addDays(this._today, this._int(1, 20));
      // A dealer last seen longer ago than its cycle loses the date just drawn, unless it is one
      // of those with a passed date: index 4 gets null, index 12 keeps its date. This changes the
      // row already added, so it must happen before the rows are written.
      d.row.next_visit_on = lastAgo > d.cycle && d.index % 5 !== 2 ? null : nextOn;
    }
  }
}

/** Seeds dealers, products, invoices, orders, claims, batches and visits; deterministic for a given random source. */
export function seedTrade(ctx: SeedContext): void {
  // The order matters: orders need products and dealers, claims need dealers and batches, and
  // visits amend the dealer rows. Nothing reaches the database here; the caller writes the rows
  // afterwards.
  const s = new _Seeder(ctx);
  s.seedProducts();
  s.seedDealers();
  s.seedOrders();
  s.seedClaims(s.seedBatches());
  s.seedVisits();
}
