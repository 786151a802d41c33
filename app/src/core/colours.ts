// The colour catalogue on the phone: a cache file per server, paged incremental syncs, favourites,
// and searches answered from memory.
import { platform } from '../platform';
import { Api } from './api';
import { isObject, textOf, wholeOf, type Json } from './json';
import { Observers } from './observable';
import { fnv1a, localIso, parseDateTime } from './stamps';

export type Colour = Json;

const FAVOURITES = 'vl.favourites';
const PER_PAGE = 500;
const PAGE_WAIT = 60_000;
const DAY_MS = 86_400_000;
const FULL_AFTER_DAYS = 7;

export { fnv1a, localIso, parseDateTime } from './stamps';

/** The active records sorted by code, with the filter fields, built once per catalogue change. */
interface Index {
  records: Colour[];
  ids: Float64Array;
  families: (string | null)[];
  collections: Float64Array;
  /** What a text search compares, built on the first one (the first grid needs none of it). */
  text: TextIndex | null;
}

interface TextIndex {
  codes: string[];
  names: string[];
  /** Lower-case code and name joined by a line break, one a record. */
  texts: string[];
  /**
   * By character code: the records (positions, in order) whose text has that character, as the
   * part of `singleData` from `singleStart[ch]` to `singleStart[ch + 1]`. A first letter matches
   * most of the catalogue, and this answers it without searching at all.
   */
  singleStart: Int32Array;
  singleData: Int32Array;
  /**
   * By two adjacent characters: the records whose text has that pair. Every record that contains a
   * longer query is in the list of each of its pairs, so only the shortest of those lists needs
   * checking. Pairs of ASCII characters (nearly all of them) are laid out like the single ones, the
   * rest are kept in a map.
   */
  pairStart: Int32Array;
  pairData: Int32Array;
  otherPairs: Map<number, Int32Array>;
}

/** The last answer, for narrowing: a longer query with the same filters only drops records from it. */
interface Last {
  index: Index;
  filters: string;
  q: string;
  /** Positions in `index.records`, in order. */
  hits: Int32Array;
}

/** Characters below this code form the pairs kept in a table. */
const ASCII = 128;

const HEAD = '{"colours":';
const TAIL = ',"server_time":';

/**
 * The "colours" list of a cache file exactly as written, or null when the file is not laid out the
 * way `_save` writes it. A `,"` never occurs inside a JSON text value, so the last `,"server_time":`
 * is a key; the tail must then read alone as the object of the two other keys.
 */
function coloursPart(text: string): string | null {
  if (!text.startsWith(HEAD)) return null;
  const end = text.lastIndexOf(TAIL);
  if (end <= HEAD.length) return null;
  const part = text.slice(HEAD.length, end);
  if (!part.startsWith('[') || !part.endsWith(']')) return null;
  try {
    const tail: unknown = JSON.parse(`{${text.slice(end + 1)}`);
    if (!isObject(tail) || Object.keys(tail).join() !== 'server_time,synced_at') return null;
  } catch {
    return null;
  }
  return part;
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Records read one at a time: a list, or a search answer. */
export interface ColourList {
  readonly length: number;
  at(k: number): Colour | undefined;
}

/** A search answer: records of the sorted catalogue, by their positions in it. */
export class ColourMatches implements ColourList {
  /** `hits` null: every record. */
  constructor(
    private readonly _records: readonly Colour[],
    private readonly _hits: Int32Array | null,
  ) {}

  get length(): number {
    return this._hits ? this._hits.length : this._records.length;
  }

  /** The record at `k` (from 0), or undefined past either end. */
  at(k: number): Colour | undefined {
    if (!(k >= 0 && k < this.length)) return undefined;
    return this._hits ? this._records[this._hits[k]] : this._records[k];
  }

  /** The records as a new list, for the caller to keep or change. */
  toArray(): Colour[] {
    const hits = this._hits;
    if (!hits) return this._records.slice();
    const out = new Array<Colour>(hits.length);
    for (let k = 0; k < hits.length; k++) out[k] = this._records[hits[k]];
    return out;
  }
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
  private _last: Last | null = null;
  /**
   * The "colours" list of the cache file as JSON text, kept until the catalogue changes: a sync that
   * brings nothing new then writes the file without serialising 20,000 records again.
   */
  private _coloursJson: string | null = null;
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
    this._last = null;
    this._coloursJson = null;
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
    let coloursJson: string | null = null;
    try {
      const name = await this._file();
      if (await files.exists(name)) {
        const text = await files.readText(name);
        const data: unknown = JSON.parse(text);
        if (!isObject(data)) throw new Error('not a JSON object');
        const list = data.colours ?? [];
        if (!Array.isArray(list)) throw new Error('"colours" is not a list');
        // The rule of a sync: a record whose id is not a JSON number cannot be kept, and is skipped
        // alone, the others kept.
        let skipped = 0;
        for (const item of list) {
          const id = isObject(item) ? wholeOf(item.id) : null;
          if (id === null || !isObject(item)) skipped++;
          else read.set(id, item);
        }
        serverTime = typeof data.server_time === 'string' ? data.server_time : null;
        syncedAt = parseDateTime(data.synced_at);
        if (skipped > 0) {
          // Not written by a sync: the next one is full, and brings back whatever this file lacks.
          platform().log(
            `colour cache unreadable: ${skipped} of ${list.length} records without a numeric id`,
          );
          serverTime = null;
        }
        // Reused by the next save only when it is exactly the list of byId (no id given twice).
        if (read.size === list.length) coloursJson = coloursPart(text);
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
    this._coloursJson = coloursJson;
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
          // A record whose id is not a JSON number cannot be kept or withdrawn: it is skipped alone,
          // as a load skips it in the cache file.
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
      // An incremental sync that brought nothing keeps the catalogue, its index and its JSON text.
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

  /** Writes the cache to a temporary file first, so a crash mid-write leaves the old cache whole. */
  async _save(): Promise<void> {
    const epoch = this._epoch;
    const files = platform().files;
    const name = await this._file();
    this._coloursJson ??= JSON.stringify([...this.byId.values()]);
    // The same text as JSON.stringify of the whole object, without serialising the list again.
    const syncedAt = this.syncedAt ? localIso(this.syncedAt) : null;
    const text = `${HEAD}${this._coloursJson}${TAIL}${JSON.stringify(this.serverTime)},"synced_at":${JSON.stringify(syncedAt)}}`;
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
    const n = active.length;
    const index: Index = {
      records: new Array<Colour>(n),
      ids: new Float64Array(n),
      families: new Array<string | null>(n),
      collections: new Float64Array(n),
      text: null,
    };
    for (let i = 0; i < n; i++) {
      const record = active[i].record;
      index.records[i] = record;
      index.ids[i] = wholeOf(record.id) ?? Number.NaN;
      index.families[i] = record.family == null ? null : textOf(record.family);
      index.collections[i] = numberOf(record.collection_id);
    }
    this._index = index;
    return index;
  }

  private static _textIndex(index: Index): TextIndex {
    if (index.text) return index.text;
    const n = index.records.length;
    const codes = new Array<string>(n);
    const names = new Array<string>(n);
    const texts = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      const record = index.records[i];
      codes[i] = textOf(record.code).toLowerCase();
      names[i] = textOf(record.name).toLowerCase();
      texts[i] = `${codes[i]}\n${names[i]}`;
    }
    // Two passes over the texts, counting and then filling lists of exact size, with typed arrays
    // throughout: this runs once per catalogue and should stay a few milliseconds.
    const singleCount = new Int32Array(65536);
    const singleSeen = new Int32Array(65536).fill(-1);
    const pairCount = new Int32Array(ASCII * ASCII);
    const pairSeen = new Int32Array(ASCII * ASCII).fill(-1);
    const other = new Map<number, number[]>();
    for (let i = 0; i < n; i++) {
      const text = texts[i];
      let before = -1;
      for (let k = 0; k < text.length; k++) {
        const ch = text.charCodeAt(k);
        if (singleSeen[ch] !== i) {
          singleSeen[ch] = i;
          singleCount[ch]++;
        }
        if (before !== -1) {
          if (before < ASCII && ch < ASCII) {
            const key = before * ASCII + ch;
            if (pairSeen[key] !== i) {
              pairSeen[key] = i;
              pairCount[key]++;
            }
          } else {
            const key = before * 65536 + ch;
            let list = other.get(key);
            if (!list) other.set(key, (list = []));
            if (list[list.length - 1] !== i) list.push(i);
          }
        }
        before = ch;
      }
    }
    const singleStart = ColourStore._starts(singleCount);
    const pairStart = ColourStore._starts(pairCount);
    const singleData = new Int32Array(singleStart[singleStart.length - 1]);
    const pairData = new Int32Array(pairStart[pairStart.length - 1]);
    // Each list is filled from its end, so this pass goes through the records in reverse to keep
    // every list in order; the counts, run down to nothing, serve as the places to write.
    singleCount.set(singleStart.subarray(1));
    pairCount.set(pairStart.subarray(1));
    singleSeen.fill(-1);
    pairSeen.fill(-1);
    for (let i = n - 1; i >= 0; i--) {
      const text = texts[i];
      let before = -1;
      for (let k = 0; k < text.length; k++) {
        const ch = text.charCodeAt(k);
        if (singleSeen[ch] !== i) {
          singleSeen[ch] = i;
          singleData[--singleCount[ch]] = i;
        }
        if (before !== -1 && before < ASCII && ch < ASCII) {
          const key = before * ASCII + ch;
          if (pairSeen[key] !== i) {
            pairSeen[key] = i;
            pairData[--pairCount[key]] = i;
          }
        }
        before = ch;
      }
    }
    const otherPairs = new Map<number, Int32Array>();
    for (const [key, list] of other) otherPairs.set(key, Int32Array.from(list));
    index.text = { codes, names, texts, singleStart, singleData, pairStart, pairData, otherPairs };
    return index.text;
  }

  /** Where each list begins in one array of them all, from their lengths; one more entry marks the end. */
  private static _starts(counts: Int32Array): Int32Array {
    const starts = new Int32Array(counts.length + 1);
    for (let k = 0; k < counts.length; k++) starts[k + 1] = starts[k] + counts[k];
    return starts;
  }

  /** The records whose text has `a` followed by `b` (empty when none has). */
  private static _pair(text: TextIndex, a: number, b: number): Int32Array {
    if (a < ASCII && b < ASCII) {
      const key = a * ASCII + b;
      return text.pairData.subarray(text.pairStart[key], text.pairStart[key + 1]);
    }
    return text.otherPairs.get(a * 65536 + b) ?? new Int32Array(0);
  }

  private static _everyone(n: number): Int32Array {
    const all = new Int32Array(n);
    for (let i = 0; i < n; i++) all[i] = i;
    return all;
  }

  /**
   * Builds what searches read, so that the first keystroke does not have to: called by the finder
   * when the browser is idle after it opens. Cheap when nothing changed since the last call.
   */
  prepareSearch(): void {
    ColourStore._textIndex(this._ensureIndex());
  }

  /** The active records, sorted by code. */
  get all(): readonly Colour[] {
    return this._ensureIndex().records;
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
   * matches then builds no list of ten thousand for each keystroke.
   */
  match(
    collectionId: number | null | undefined,
    family: string | null | undefined,
    favouritesOnly: boolean,
    query: string | null | undefined,
  ): ColourMatches {
    const index = this._ensureIndex();
    const q = (query ?? '').trim().toLowerCase();
    const byFamily = family !== null && family !== undefined;
    const byCollection = collectionId !== null && collectionId !== undefined;
    if (!byFamily && !byCollection && !favouritesOnly && q === '')
      return new ColourMatches(index.records, null);
    const { records, ids, families, collections } = index;
    const favourites = this.favourites;
    const keep = (i: number) =>
      (!byFamily || families[i] === family) &&
      (!byCollection || collections[i] === collectionId) &&
      (!favouritesOnly || favourites.has(ids[i]));

    let hits: Int32Array;
    let count = 0;
    // Favourites change without a new index, so an answer that read them is never narrowed.
    const filters = favouritesOnly
      ? null
      : `${byFamily ? `f${family}` : ''}\n${byCollection ? collectionId : ''}`;
    const last = this._last;
    if (q === '') {
      hits = new Int32Array(records.length);
      for (let i = 0; i < records.length; i++) if (keep(i)) hits[count++] = i;
    } else {
      const text = ColourStore._textIndex(index);
      const { codes, names, texts } = text;
      const split = q.includes('\n');
      // The records that may match, in order: every one that does is among them.
      let candidates: Int32Array;
      // Whether each candidate is known to contain the query (then only the filters are checked).
      let exact = false;
      if (split) {
        candidates = ColourStore._everyone(records.length);
      } else if (q.length === 1) {
        const ch = q.charCodeAt(0);
        candidates = text.singleData.subarray(text.singleStart[ch], text.singleStart[ch + 1]);
        exact = true;
      } else {
        candidates = new Int32Array(0);
        let shortest = Infinity;
        for (let k = 1; k < q.length; k++) {
          const list = ColourStore._pair(text, q.charCodeAt(k - 1), q.charCodeAt(k));
          if (list.length < shortest) {
            shortest = list.length;
            candidates = list;
          }
        }
        exact = q.length === 2;
      }
      // Whatever contains the longer query contains the shorter one: the last hits may be fewer.
      const narrow =
        last &&
        filters !== null &&
        last.index === index &&
        last.filters === filters &&
        q.includes(last.q) &&
        last.hits.length < candidates.length;
      if (narrow) {
        candidates = last.hits;
        exact = false;
      }
      const filtered = !narrow && (byFamily || byCollection || favouritesOnly);
      if (exact && !filtered) {
        // The list of the letter or the pair is the answer itself (nothing ever writes to it).
        hits = candidates;
        count = candidates.length;
      } else {
        hits = new Int32Array(candidates.length);
        for (let k = 0; k < candidates.length; k++) {
          const i = candidates[k];
          if (filtered && !keep(i)) continue;
          if (exact || (split ? codes[i].includes(q) || names[i].includes(q) : texts[i].includes(q)))
            hits[count++] = i;
        }
      }
    }
    if (count < hits.length) hits = hits.slice(0, count);
    this._last = filters === null ? null : { index, filters, q, hits };
    return new ColourMatches(records, hits);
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
