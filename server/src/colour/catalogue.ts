// The colour catalogue in memory: every record ready to send and every active colour in CIELAB,
// rebuilt whenever the table has changed (any change gives its row a newer stamp). Each request
// refreshes it first, so every instance answers from the database's current colours.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { labOfRgb, parseHex } from './convert';
import { deltaE2000 } from './ciede2000';
import { Stamps } from './stamps';
import { compiledOnce } from '../db/compiled';

// Asked before every read of the catalogue.
const _latestChange = compiledOnce((db) =>
  db.selectFrom('colours').select((eb) => eb.fn.max('updated_at').as('m')),
);

export interface ColourRecord {
  id: number;
  code: string;
  name: string;
  hex: string;
  family: string | null;
  collection_id: number | null;
  base_type: string | null;
  lrv: number | null;
  interior: boolean;
  exterior: boolean;
  is_active: boolean;
  updated_at: string;
}

interface Row extends Omit<ColourRecord, 'interior' | 'exterior' | 'is_active'> {
  interior: number;
  exterior: number;
  is_active: number;
}

export interface Nearest {
  colour: ColourRecord;
  deltaE: number;
}

/** Stamps whose changes are kept found (see `_changes`). */
const CHANGES_KEPT = 16;

/** Candidates ranked exactly: at least this many, picked by plain Lab distance first. */
export const CANDIDATES = 256;

export class ColourCatalogue {
  readonly stamps: Stamps;
  private _version: string | null | undefined = undefined;
  // By id: the records, their JSON texts and stamps.
  private _records: ColourRecord[] = [];
  private _json: string[] = [];
  // Indices of the records, by stamp: an incremental sync finds its few changes without a pass over all.
  private _byStamp = new Int32Array(0);
  // The changes after each of the last few stamps asked for, until the next load: every page of one
  // sync asks with the same stamp, and a sync since long ago would otherwise pass over every record.
  private _changes = new Map<string, ArrayLike<number>>();
  private _byId = new Map<number, ColourRecord>();
  // Active colours only, for the nearest-colour search.
  private _active: ColourRecord[] = [];
  private _L = new Float64Array(0);
  private _A = new Float64Array(0);
  private _B = new Float64Array(0);
  private _dist = new Float64Array(0);
  private _scratch = new Float64Array(0);

  private _loading: Promise<void> | null = null;
  private _checkedAt = -Infinity;

  constructor(
    private readonly _db: Kysely<DB>,
    clock: () => Date,
  ) {
    this.stamps = new Stamps(clock, null);
  }

  /**
   * Reloads when the table changed since the last load; cheap otherwise (one index look-up). Call it
   * before reading: the readers below answer from what was last loaded.
   */
  async refresh(maxAgeMs = 0): Promise<void> {
    // A reader that may be a moment behind skips the look-up when the last one is that recent.
    if (maxAgeMs > 0 && performance.now() - this._checkedAt < maxAgeMs) return;
    this._checkedAt = performance.now();
    const latest = (await _latestChange(this._db))[0]?.m ?? null;
    if (latest === this._version) return;
    // Requests that find the same change at once share one load.
    this._loading ??= this._load(latest).finally(() => (this._loading = null));
    await this._loading;
  }

  /** The latest change of what was last loaded (null for an empty table, undefined before a load). */
  get version(): string | null | undefined {
    return this._version;
  }

  private async _load(latest: string | null): Promise<void> {
    if (latest) this.stamps.observe(latest);
    const rows: Row[] = await this._db
      .selectFrom('colours')
      .select([
        'id',
        'code',
        'name',
        'hex',
        'family',
        'collection_id',
        'base_type',
        'lrv',
        'interior',
        'exterior',
        'is_active',
        'updated_at',
      ])
      .orderBy('id')
      .execute();
    const records = rows.map((r): ColourRecord => ({
      ...r,
      interior: r.interior === 1,
      exterior: r.exterior === 1,
      is_active: r.is_active === 1,
    }));
    this._records = records;
    this._json = records.map((r) => JSON.stringify(r));
    this._byId = new Map(records.map((r) => [r.id, r]));
    const order = Int32Array.from(records, (_, i) => i);
    order.sort((x, y) => _compare(records[x].updated_at, records[y].updated_at) || x - y);
    this._byStamp = order;
    this._changes = new Map();
    this._active = records.filter((r) => r.is_active);
    const n = this._active.length;
    this._L = new Float64Array(n);
    this._A = new Float64Array(n);
    this._B = new Float64Array(n);
    this._dist = new Float64Array(n);
    this._scratch = new Float64Array(n);
    this._active.forEach((r, i) => {
      const lab = labOfRgb(parseHex(r.hex) ?? [0, 0, 0]);
      this._L[i] = lab[0];
      this._A[i] = lab[1];
      this._B[i] = lab[2];
    });
    this._version = latest;
  }

  get(id: number): ColourRecord | undefined {
    return this._byId.get(id);
  }

  /**
   * One page of the records changed after `since` (all records when null), in id order, as JSON texts.
   * Its server time is a stamp taken before the refresh that confirmed these records (see the route).
   * The set only grows while a client pages through it (records are never deleted and a change only
   * raises a stamp), so a page boundary can repeat a record but never skip one.
   */
  page(page: number, perPage: number, sinceStamp: string | null): { items: string[]; lastPage: number } {
    const indices = sinceStamp === null ? null : this._changesAfter(sinceStamp);
    const total = indices ? indices.length : this._records.length;
    const start = (page - 1) * perPage;
    const end = Math.min(total, start + perPage);
    const items: string[] = [];
    for (let k = start; k < end; k++) items.push(this._json[indices ? indices[k] : k]);
    return { items, lastPage: Math.max(1, Math.ceil(total / perPage)) };
  }

  private _changesAfter(since: string): ArrayLike<number> {
    let found = this._changes.get(since);
    if (!found) {
      found = this._changedAfter(since);
      if (this._changes.size >= CHANGES_KEPT) this._changes.delete(this._changes.keys().next().value!);
      this._changes.set(since, found);
    }
    return found;
  }

  /** Indices (in id order) of the records stamped after `since`. */
  private _changedAfter(since: string): ArrayLike<number> {
    const order = this._byStamp;
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._records[order[mid]].updated_at > since) hi = mid;
      else lo = mid + 1;
    }
    // A sync since long ago changes most records: one pass in id order beats sorting them.
    if ((order.length - lo) * 16 > order.length) {
      const all: number[] = [];
      for (let i = 0; i < this._records.length; i++) if (this._records[i].updated_at > since) all.push(i);
      return all;
    }
    return order.slice(lo).sort();
  }

  /**
   * The `limit` active colours closest to `lab` by CIEDE2000, nearest first. The squared Lab distance
   * picks the candidates (at least CANDIDATES of them), which are then ranked exactly.
   */
  nearest(lab: readonly [number, number, number], limit: number): Nearest[] {
    const n = this._active.length;
    const [L, a, b] = lab;
    const dist = this._dist;
    const scratch = this._scratch;
    const cL = this._L;
    const cA = this._A;
    const cB = this._B;
    for (let i = 0; i < n; i++) {
      const dl = cL[i] - L;
      const da = cA[i] - a;
      const db = cB[i] - b;
      const d = dl * dl + da * da + db * db;
      dist[i] = d;
      scratch[i] = d;
    }
    const k = Math.min(n, Math.max(CANDIDATES, limit * 8));
    const threshold = k === n ? Infinity : _kthSmallest(scratch, n, k);
    const ranked: { i: number; d: number }[] = [];
    for (let i = 0; i < n; i++) {
      if (dist[i] <= threshold) ranked.push({ i, d: deltaE2000(L, a, b, cL[i], cA[i], cB[i]) });
    }
    ranked.sort((x, y) => x.d - y.d || this._active[x.i].id - this._active[y.i].id);
    return ranked.slice(0, limit).map((r) => ({ colour: this._active[r.i], deltaE: r.d }));
  }

  /** Every active colour ranked by CIEDE2000 alone: the yardstick of the pre-selection. */
  nearestBrute(lab: readonly [number, number, number], limit: number): Nearest[] {
    const ranked = this._active.map((c, i) => ({
      i,
      d: deltaE2000(lab[0], lab[1], lab[2], this._L[i], this._A[i], this._B[i]),
    }));
    ranked.sort((x, y) => x.d - y.d || this._active[x.i].id - this._active[y.i].id);
    return ranked.slice(0, limit).map((r) => ({ colour: this._active[r.i], deltaE: r.d }));
  }

  /** Withdraws (or brings back) a colour; it reaches the next incremental sync with its new state. */
  /** The next refresh looks again, whatever its allowance (after a change written to the table). */
  forget(): void {
    this._checkedAt = -Infinity;
  }

  async setActive(id: number, active: boolean): Promise<boolean> {
    this.forget();
    const r = await this._db
      .updateTable('colours')
      .set({ is_active: active ? 1 : 0, updated_at: this.stamps.next() })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Changes the data of a colour (hex, name, flags...), stamping the change. */
  async update(
    id: number,
    fields: Partial<Pick<Row, 'name' | 'hex' | 'family' | 'base_type' | 'lrv' | 'interior' | 'exterior'>>,
  ): Promise<boolean> {
    this.forget();
    const keys = Object.keys(fields).filter((k) =>
      ['name', 'hex', 'family', 'base_type', 'lrv', 'interior', 'exterior'].includes(k),
    );
    if (keys.length === 0) return false;
    const set = Object.fromEntries(
      keys.map((k) => [k, (fields as Record<string, unknown>)[k]]),
    ) as typeof fields;
    const r = await this._db
      .updateTable('colours')
      .set({ ...set, updated_at: this.stamps.next() })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }
}

/** The order of `>` on texts, which is what a stamp comparison means here. */
function _compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The k-th smallest of v[0..n) (1-based k), by quickselect; reorders v. */
function _kthSmallest(v: Float64Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  const want = k - 1;
  while (lo < hi) {
    const pivot = v[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (v[i] < pivot) i++;
      while (v[j] > pivot) j--;
      if (i <= j) {
        const t = v[i];
        v[i] = v[j];
        v[j] = t;
        i++;
        j--;
      }
    }
    if (want <= j) hi = j;
    else if (want >= i) lo = i;
    else return v[want];
  }
  return v[want];
}

const _catalogues = new WeakMap<Kysely<DB>, ColourCatalogue>();

export function catalogueOf(db: Kysely<DB>, clock: () => Date): ColourCatalogue {
  let c = _catalogues.get(db);
  if (!c) {
    c = new ColourCatalogue(db, clock);
    _catalogues.set(db, c);
  }
  return c;
}
