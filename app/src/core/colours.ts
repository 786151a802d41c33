// The colour catalogue on the phone: a cache file per server, paged incremental syncs, favourites,
// and searches answered from memory.
import { platform } from '../platform';
import { Api } from './api';
import { isObject, textOf, wholeOf, type Json } from './json';
import { Observers } from './observable';

export type Colour = Json;

const FAVOURITES = 'vl.favourites';
const PER_PAGE = 500;
const PAGE_WAIT = 60_000;
const DAY_MS = 86_400_000;
const FULL_AFTER_DAYS = 7;

/** FNV-1a, 32 bits, as an unsigned decimal: the same URL gives the same file on every run and install. */
export function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local date-time without zone, e.g. "2026-12-29T21:30:05.120". */
export function localIso(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?$/;

/** Reads a date-time text; one without zone is local time. Null when missing or unreadable. */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = LOCAL_ISO.exec(value.trim());
  if (m) {
    const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
    const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0, ms);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (!/\d{4}-\d{2}-\d{2}T/.test(value)) return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : new Date(t);
}

/** The active records sorted by code, with what a search compares, built once per catalogue change. */
interface Index {
  records: Colour[];
  ids: number[];
  codes: string[];
  names: string[];
  /** Lower-case code and name joined by a line break, so one text search covers both. */
  texts: string[];
  families: (string | null)[];
  collections: number[];
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export class ColourStore {
  private static _instance: ColourStore | undefined;
  static get I(): ColourStore {
    ColourStore._instance ??= new ColourStore();
    return ColourStore._instance;
  }

  byId = new Map<number, Colour>();
  favourites = new Set<number>();
  serverTime: string | null = null;
  syncedAt: Date | null = null;
  syncing = false;
  /** Bumped whenever the catalogue or the favourites change (for memos in screens). */
  version = 0;

  private _index: Index | null = null;
  /** Bumped by load and clear, so a sync that was running across them drops its answer. */
  private _epoch = 0;
  /** Numbers the syncs, so that only the one holding the guard releases it. */
  private _syncRun = 0;
  private readonly _observers = new Observers();

  subscribe(fn: () => void): () => void {
    return this._observers.add(fn);
  }

  private _changed(): void {
    this.version++;
    this._index = null;
  }

  private _notify(): void {
    this._observers.notify();
  }

  /** The cache of `Api.server`; a broken cache is logged and the store keeps what it could read. */
  async load(): Promise<void> {
    const epoch = this._forget();
    this.byId.clear();
    this.serverTime = null;
    this.syncedAt = null;
    this._changed();
    const files = platform().files;
    const read = new Map<number, Colour>();
    let serverTime: string | null = null;
    let syncedAt: Date | null = null;
    try {
      const name = await this._file();
      if (await files.exists(name)) {
        const data: unknown = JSON.parse(await files.readText(name));
        if (!isObject(data)) throw new Error('not a JSON object');
        const list = data.colours ?? [];
        if (!Array.isArray(list)) throw new Error('"colours" is not a list');
        for (const item of list) {
          const id = isObject(item) ? wholeOf(item.id) : null;
          if (id === null || !isObject(item)) throw new Error('a colour without a numeric id');
          read.set(id, item);
        }
        serverTime = typeof data.server_time === 'string' ? data.server_time : null;
        syncedAt = parseDateTime(data.synced_at);
      }
    } catch (error) {
      platform().log(`colour cache unreadable: ${String(error)}`);
    }
    const favourites = await ColourStore._readFavourites();
    // A later load (another server) or a sign-out's clear came while this one read: theirs stands,
    // or the catalogues of two servers would mix (and a deleted cache come back).
    if (epoch !== this._epoch) return;
    for (const [id, record] of read) this.byId.set(id, record);
    this.serverTime = serverTime;
    this.syncedAt = syncedAt;
    this.favourites = favourites;
    this._changed();
    this._notify();
  }

  /**
   * Starts a new epoch for load and clear: whatever a running load or sync brings back is stale now,
   * and a sync still waiting for the old catalogue no longer holds the guard against a new one.
   */
  private _forget(): number {
    this.syncing = false;
    return ++this._epoch;
  }

  private static async _readFavourites(): Promise<Set<number>> {
    const out = new Set<number>();
    let list: string[] | null;
    try {
      list = await platform().prefs.getList(FAVOURITES);
    } catch {
      list = null;
    }
    for (const text of list ?? []) {
      if (/^[+-]?\d+$/.test(text.trim())) out.add(Number(text.trim()));
    }
    return out;
  }

  /** Brings the catalogue up to date; returns the number of distinct records received. */
  async sync({ full = false }: { full?: boolean } = {}): Promise<number> {
    if (this.syncing) return 0;
    this.syncing = true;
    const run = ++this._syncRun;
    this._notify();
    const epoch = this._epoch;
    try {
      const now = Date.now();
      const isFull =
        full ||
        this.syncedAt === null ||
        Math.floor((now - this.syncedAt.getTime()) / DAY_MS) >= FULL_AFTER_DAYS ||
        this.byId.size === 0 ||
        this.serverTime === null;
      const since = isFull ? null : this.serverTime;

      const received = new Map<number, Colour>();
      let serverTime: string | null = null;
      for (let page = 1, last = 1; page <= last; page++) {
        // Cleared or loaded for another server meanwhile: the rest of the pages would be dropped anyway.
        if (epoch !== this._epoch) return 0;
        const answer = await Api.get('/colours', {
          query: { page, per_page: PER_PAGE, updated_since: since },
          wait: PAGE_WAIT,
        });
        if (serverTime === null && typeof answer.server_time === 'string') serverTime = answer.server_time;
        const list = Array.isArray(answer.colours) ? answer.colours : [];
        for (const item of list) {
          // A record without a usable id cannot be kept or withdrawn: it is skipped.
          const id = isObject(item) ? wholeOf(item.id) : null;
          if (id !== null && isObject(item)) received.set(id, item);
        }
        last = typeof answer.last_page === 'number' ? answer.last_page : 1;
      }
      // The server changed (setServer) or the user signed out meanwhile: this answer is stale.
      if (epoch !== this._epoch) return 0;

      if (isFull) this.byId.clear();
      for (const [id, record] of received) {
        if (record.is_active === false) this.byId.delete(id);
        else this.byId.set(id, record);
      }
      this.serverTime = serverTime ?? this.serverTime;
      this.syncedAt = new Date();
      this._changed();
      await this._save();
      return received.size;
    } finally {
      // After a clear or load the guard is released already, and may belong to a newer sync by now.
      if (run === this._syncRun && this.syncing) {
        this.syncing = false;
        this._notify();
      }
    }
  }

  /** Writes the cache to a temporary file first, so a crash mid-write leaves the old cache whole. */
  async _save(): Promise<void> {
    const epoch = this._epoch;
    const files = platform().files;
    const name = await this._file();
    const text = JSON.stringify({
      colours: [...this.byId.values()],
      server_time: this.serverTime,
      synced_at: this.syncedAt ? localIso(this.syncedAt) : null,
    });
    const temp = `${name}.tmp`;
    await files.writeText(temp, text);
    // A sign-out (or another server) came during the write: the cache it deleted must not come back.
    if (epoch !== this._epoch) {
      await files.delete(temp).catch(() => undefined);
      return;
    }
    await files.rename(temp, name);
  }

  /** The cache file name of `Api.server`. */
  _file(): Promise<string> {
    return Promise.resolve(`colours_${fnv1a(encodeURIComponent(Api.server))}.json`);
  }

  /** Sign-out: forgets the catalogue, its cache file and the favourites. Never fails. */
  async clear(): Promise<void> {
    this._forget();
    this.byId.clear();
    this.favourites.clear();
    this.serverTime = null;
    this.syncedAt = null;
    this._changed();
    const { files, prefs } = platform();
    try {
      const name = await this._file();
      for (const file of [name, `${name}.tmp`]) {
        if (await files.exists(file)) await files.delete(file);
      }
    } catch {
      // a file that cannot be deleted is left behind; the store is empty anyway
    }
    try {
      await prefs.remove(FAVOURITES);
    } catch {
      // as above
    }
    this._notify();
  }

  private _ensureIndex(): Index {
    if (this._index) return this._index;
    const active: { record: Colour; code: string }[] = [];
    for (const record of this.byId.values()) {
      if (record.is_active !== false) active.push({ record, code: textOf(record.code) });
    }
    // Code-unit order ("A" < "a", "10" < "9"); the sort is stable, so equal codes keep store order.
    active.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
    const index: Index = { records: [], ids: [], codes: [], names: [], texts: [], families: [], collections: [] };
    for (const { record, code } of active) {
      const lowerCode = code.toLowerCase();
      const lowerName = textOf(record.name).toLowerCase();
      index.records.push(record);
      index.ids.push(wholeOf(record.id) ?? Number.NaN);
      index.codes.push(lowerCode);
      index.names.push(lowerName);
      index.texts.push(`${lowerCode}\n${lowerName}`);
      index.families.push(record.family == null ? null : textOf(record.family));
      index.collections.push(numberOf(record.collection_id));
    }
    this._index = index;
    return index;
  }

  /** The active records, sorted by code. */
  get all(): readonly Colour[] {
    return this._ensureIndex().records;
  }

  search(collectionId: number | null | undefined, family: string | null | undefined, favouritesOnly: boolean, query: string | null | undefined): Colour[] {
    const index = this._ensureIndex();
    const q = (query ?? '').trim().toLowerCase();
    const byFamily = family !== null && family !== undefined;
    const byCollection = collectionId !== null && collectionId !== undefined;
    if (!byFamily && !byCollection && !favouritesOnly && q === '') return index.records.slice();
    const { records, ids, codes, names, texts, families, collections } = index;
    const favourites = this.favourites;
    // The joined text would let a query with a line break match across code and name.
    const joined = !q.includes('\n');
    const out: Colour[] = [];
    if (joined && !byFamily && !byCollection && !favouritesOnly) {
      // The finder's usual case, typing with no filter: one text search a record.
      for (let i = 0; i < records.length; i++) if (texts[i].includes(q)) out.push(records[i]);
      return out;
    }
    for (let i = 0; i < records.length; i++) {
      if (byFamily && families[i] !== family) continue;
      if (byCollection && collections[i] !== collectionId) continue;
      if (favouritesOnly && !favourites.has(ids[i])) continue;
      if (q !== '' && (joined ? !texts[i].includes(q) : !codes[i].includes(q) && !names[i].includes(q))) continue;
      out.push(records[i]);
    }
    return out;
  }

  isFavourite(id: number): boolean {
    return this.favourites.has(id);
  }

  async toggleFavourite(id: number): Promise<void> {
    if (this.favourites.has(id)) this.favourites.delete(id);
    else this.favourites.add(id);
    this.version++;
    try {
      await platform().prefs.setList(FAVOURITES, [...this.favourites].map(String));
    } finally {
      this._notify();
    }
  }

  get count(): number {
    return this.byId.size;
  }
}
