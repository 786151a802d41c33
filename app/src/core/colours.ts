// The colour catalogue on the phone: a cache file per server, paged incremental syncs, favourites,
// and searches answered from memory. The file's format is in colour-cache.ts, the search in
// colour-index.ts.
import { platform } from '../platform';
import { Api } from './api';
import {
  cacheBytes,
  cacheName,
  encodeCatalogue,
  oldCacheName,
  readCache,
  readOldCache,
  writeCache,
  type Encoded,
} from './colour-cache';
import {
  ColourIndex,
  ListRows,
  sortedOrder,
  type Colour,
  type ColourMatches,
  type Rows,
} from './colour-index';
import { isObject, wholeOf } from './json';
import { Observers } from './observable';
import { localIso } from './stamps';

export type { Colour, ColourList } from './colour-index';
export { ColourMatches } from './colour-index';
export { fnv1a, localIso, parseDateTime } from './stamps';

const FAVOURITES = 'vl.favourites';
const PER_PAGE = 500;
const PAGE_WAIT = 60_000;
const DAY_MS = 86_400_000;
const FULL_AFTER_DAYS = 7;

export class ColourStore {
  private static _instance: ColourStore | undefined;
  static get I(): ColourStore {
    ColourStore._instance ??= new ColourStore();
    return ColourStore._instance;
  }

  favourites = new Set<number>();
  serverTime: string | null = null;
  syncedAt: Date | null = null;
  syncing = false;
  /** Bumped whenever the catalogue or the favourites change (for memos in screens). */
  version = 0;

  /**
   * The catalogue by id, in store order; null while it is held only as the cache file's rows
   * (`_rows`), which a start reads without building a record.
   */
  private _map: Map<number, Colour> | null = new Map();
  private _rows: Rows | null = null;
  /** The sorted order the cache file gave with `_rows`. */
  private _storedOrder: Int32Array | null = null;
  private _index: ColourIndex | null = null;
  /**
   * The catalogue as laid out in the cache file, kept until it changes: a sync that brings nothing
   * new then writes the file without laying out 20,000 records again.
   */
  private _encoded: Encoded | null = null;
  /** Bumped by load and clear, so a sync that was running across them drops its answer. */
  private _epoch = 0;
  /** Numbers the syncs, so that only the one holding the guard releases it. */
  private _syncRun = 0;
  private readonly _observers = new Observers();

  subscribe(fn: () => void): () => void {
    return this._observers.add(fn);
  }

  /** The records by id, in store order (built from the cache file's rows on first use). */
  get byId(): Map<number, Colour> {
    if (!this._map) {
      const rows = this._rows!;
      const map = new Map<number, Colour>();
      const id = rows.field('id');
      for (let i = 0; i < rows.size; i++) map.set(wholeOf(id(i))!, rows.record(i));
      this._map = map;
      this._rows = null;
      // Whoever takes the map may change it: the next save lays it out anew.
      this._encoded = null;
    }
    return this._map;
  }

  get count(): number {
    return this._map ? this._map.size : this._rows!.size;
  }

  private _setMap(map: Map<number, Colour>): void {
    this._map = map;
    this._rows = null;
  }

  private _changed(): void {
    this.version++;
    this._index = null;
    this._encoded = null;
    this._storedOrder = null;
  }

  private _notify(): void {
    this._observers.notify();
  }

  /**
   * The cache of `Api.server`; a broken cache is logged and the store keeps what it could read. A
   * JSON cache of an earlier version is taken over: read once, written in the new form, deleted.
   */
  async load(): Promise<void> {
    const epoch = this._forget();
    this._setMap(new Map());
    this.serverTime = null;
    this.syncedAt = null;
    this._changed();
    let cached: Awaited<ReturnType<typeof readCache>> = null;
    let old: ReturnType<typeof readOldCache> | null = null;
    try {
      cached = await readCache(await this._file());
      if (!cached) {
        const oldName = await this._oldFile();
        const files = platform().files;
        if (await files.exists(oldName)) {
          old = readOldCache(await files.readText(oldName));
          if (old.skipped > 0) {
            // Not written by a sync: the next one is full, and brings back whatever this file lacks.
            platform().log(
              `colour cache unreadable: ${old.skipped} of ${old.total} records without a numeric id`,
            );
            old.serverTime = null;
          }
        }
      }
    } catch (error) {
      platform().log(`colour cache unreadable: ${String(error)}`);
    }
    const favourites = await ColourStore._readFavourites();
    // A later load (another server) or a sign-out's clear came while this one read: theirs stands,
    // or the catalogues of two servers would mix (and a deleted cache come back).
    if (epoch !== this._epoch) return;
    this.favourites = favourites;
    if (cached) {
      this._map = null;
      this._rows = cached.rows;
      this.serverTime = cached.serverTime;
      this.syncedAt = cached.syncedAt;
      this._changed();
      this._storedOrder = cached.order;
      this._encoded = cached.encoded;
    } else {
      if (old) {
        this._setMap(old.records);
        this.serverTime = old.serverTime;
        this.syncedAt = old.syncedAt;
      }
      this._changed();
    }
    this._notify();
    if (old) {
      try {
        await this._save();
      } catch (error) {
        // The old file stays, and the next start tries again.
        platform().log(`colour cache not rewritten: ${String(error)}`);
      }
    }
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
        this.count === 0 ||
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
          // A record whose id is not a JSON number cannot be kept or withdrawn: it is skipped alone,
          // as a load skips it in the cache file.
          const id = isObject(item) ? wholeOf(item.id) : null;
          if (id !== null && isObject(item)) received.set(id, item);
        }
        last = typeof answer.last_page === 'number' ? answer.last_page : 1;
      }
      // The server changed (setServer) or the user signed out meanwhile: this answer is stale.
      if (epoch !== this._epoch) return 0;

      if (isFull || received.size > 0) {
        // A full sync replaces the catalogue: the old one need not be built to be dropped.
        const map = isFull ? new Map<number, Colour>() : this.byId;
        for (const [id, record] of received) {
          if (record.is_active === false) map.delete(id);
          else map.set(id, record);
        }
        this._setMap(map);
      }
      this.serverTime = serverTime ?? this.serverTime;
      this.syncedAt = new Date();
      // An incremental sync that brought nothing keeps the catalogue, its index and its laid-out file.
      if (isFull || received.size > 0) this._changed();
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

  /**
   * Writes the cache (see `writeCache`), then deletes an earlier version's JSON cache, which is
   * out of date from now on.
   */
  async _save(): Promise<void> {
    const epoch = this._epoch;
    const name = await this._file();
    this._encoded ??= encodeCatalogue([...this.byId.values()], this._ensureIndex().order);
    const syncedAt = this.syncedAt ? localIso(this.syncedAt) : null;
    const bytes = cacheBytes(this._encoded, { serverTime: this.serverTime, syncedAt });
    if (!(await writeCache(name, bytes, () => epoch === this._epoch))) return;
    const files = platform().files;
    const oldName = await this._oldFile();
    try {
      if (await files.exists(oldName)) await files.delete(oldName);
    } catch {
      // left for the next save
    }
  }

  /** The cache file name of `Api.server`. */
  _file(): Promise<string> {
    return Promise.resolve(cacheName(Api.server));
  }

  /** The JSON cache file that earlier versions kept for `Api.server`. */
  _oldFile(): Promise<string> {
    return Promise.resolve(oldCacheName(Api.server));
  }

  /** Sign-out: forgets the catalogue, its cache files and the favourites. Never fails. */
  async clear(): Promise<void> {
    this._forget();
    this._setMap(new Map());
    this.favourites.clear();
    this.serverTime = null;
    this.syncedAt = null;
    this._changed();
    const { files, prefs } = platform();
    try {
      const names = [await this._file(), await this._oldFile()];
      for (const file of names.flatMap((name) => [name, `${name}.tmp`])) {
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

  private _ensureIndex(): ColourIndex {
    if (this._index) return this._index;
    const rows = this._map ? new ListRows([...this._map.values()]) : this._rows!;
    const order = !this._map && this._storedOrder ? this._storedOrder : sortedOrder(rows);
    this._index = new ColourIndex(rows, order);
    return this._index;
  }

  /**
   * Builds what searches read, so that the first keystroke does not have to: called by the finder
   * when the browser is idle after it opens. Cheap when nothing changed since the last call.
   */
  prepareSearch(): void {
    this._ensureIndex().prepareText();
  }

  /** The active records, sorted by code. */
  get all(): readonly Colour[] {
    return this._ensureIndex().all;
  }

  search(
    collectionId: number | null | undefined,
    family: string | null | undefined,
    favouritesOnly: boolean,
    query: string | null | undefined,
  ): Colour[] {
    return this.match(collectionId, family, favouritesOnly, query).toArray();
  }

  /**
   * What `search` answers, read one record at a time: a grid that shows twenty of ten thousand
   * matches then builds no list of ten thousand for each keystroke, and a start builds only the
   * records it shows.
   */
  match(
    collectionId: number | null | undefined,
    family: string | null | undefined,
    favouritesOnly: boolean,
    query: string | null | undefined,
  ): ColourMatches {
    return this._ensureIndex().match(collectionId, family, favouritesOnly, query, this.favourites);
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
}
