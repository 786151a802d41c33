// The colour cache file: the catalogue in columns (a typed array a field, every text in one packed
// pool), the sorted order of its active records, and the sync times, behind a header with a
// version, the length and a checksum. A start reads it without parsing 20,000 records: the first
// grid sorts nothing and builds only the records it shows. The JSON file of earlier versions is
// read here too, once, to be taken over.
import { platform } from '../platform';
import type { Colour, Rows } from './colour-index';
import { isObject, wholeOf } from './json';
import { fnv1a, parseDateTime } from './stamps';

/** The cache file of a server. */
export const cacheName = (server: string) => `colours_${fnv1a(encodeURIComponent(server))}.bin`;

/** The JSON cache file that earlier versions wrote for a server. */
export const oldCacheName = (server: string) => `colours_${fnv1a(encodeURIComponent(server))}.json`;

const MAGIC = 0x43434c56; // "VLCC", little-endian
const VERSION = 1;
/** Magic, version, length and checksum; then where the directory lies (offset, length). */
const HEAD = 24;
/** The checksum covers everything after its own field. */
const SUMMED = 16;

/**
 * The fields kept in columns, in the order the server gives them. A record whose keys follow this
 * order, with texts, numbers, truth values or null in them, is kept in the columns; any other
 * record (another key, a list or an object as a value, keys in another order) is kept whole as
 * JSON text, so that every record reads back exactly as it was.
 */
const KEYS = [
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
] as const;
const KEY_PLACE = new Map<string, number>(KEYS.map((k, c) => [k, c]));

// What a cell holds.
const ABSENT = 0;
const NULL = 1;
const FALSE = 2;
const TRUE = 3;
const NUMBER = 4;
const TEXT = 5;

/** A part of the sections: its byte offset from the first section, and its length in bytes. */
type Span = [number, number];

interface ColumnEntry {
  key: string;
  /** The kind of every cell, when they are all of one kind; otherwise `kinds` has one byte a cell. */
  kind?: number;
  kinds?: Span;
  /** Numbers, one a cell (zero where the cell is no number), as 32-bit whole numbers or doubles. */
  nums?: Span;
  wide?: boolean;
  /** Pool entries of the texts, one a cell. */
  texts?: Span;
}

/** The file's directory: a small JSON text after the sections, naming where each part lies. */
interface Directory {
  n: number;
  columns: ColumnEntry[];
  /** Pool: `count` texts; `ends` the UTF-16 offset where each ends in the decoded `text`. */
  pool: { count: number; ends: Span; text: Span };
  /** The records kept whole: their places, and the pool entries of their JSON texts. */
  whole: { rows: Span; texts: Span };
  /** The store places of the active records, sorted by code. */
  order: Span;
  server_time: string | null;
  synced_at: string | null;
}

/** What a sync changes in the file, written into its directory on every save. */
export interface CacheTimes {
  serverTime: string | null;
  /** As written: a local date-time without zone. */
  syncedAt: string | null;
}

/** The catalogue laid out in sections, kept to write the file again with other times. */
export interface Encoded {
  sections: Uint8Array;
  directory: Omit<Directory, 'server_time' | 'synced_at'>;
}

/** A cache file as read: its rows, sorted order and times, and its sections for the next save. */
export interface Cached {
  rows: Rows;
  order: Int32Array;
  serverTime: string | null;
  syncedAt: Date | null;
  encoded: Encoded;
}

// ---- writing ----

const LONE_SURROGATE = /\p{Cs}/u;

/** The kind of a value a column can keep, or -1. */
function kindOf(value: unknown): number {
  if (value === null) return NULL;
  if (value === false) return FALSE;
  if (value === true) return TRUE;
  if (typeof value === 'number') return Number.isFinite(value) ? NUMBER : -1;
  // A lone surrogate would not survive UTF-8: such a record is kept whole, as escaped JSON.
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? -1 : TEXT;
  return -1;
}

/** Whether a record can be kept in the columns (see KEYS). */
function fitsColumns(record: Colour): boolean {
  let last = -1;
  for (const key of Object.keys(record)) {
    const place = KEY_PLACE.get(key);
    if (place === undefined || place <= last || kindOf(record[key]) < 0) return false;
    last = place;
  }
  return true;
}

/** Texts stored once each, in the order first seen. */
class Pool {
  readonly texts: string[] = [];
  private readonly _ids = new Map<string, number>();

  id(text: string): number {
    let id = this._ids.get(text);
    if (id === undefined) {
      id = this.texts.length;
      this.texts.push(text);
      this._ids.set(text, id);
    }
    return id;
  }
}

/** Sections laid one after another, each starting at a multiple of 8 bytes (for typed-array views). */
class Layout {
  private readonly _parts: Uint8Array[] = [];
  private _size = 0;

  add(data: ArrayBufferView): Span {
    const pad = (8 - (this._size % 8)) % 8;
    if (pad) this._parts.push(new Uint8Array(pad));
    const offset = this._size + pad;
    this._parts.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    this._size = offset + data.byteLength;
    return [offset, data.byteLength];
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(Math.ceil(this._size / 8) * 8);
    let at = 0;
    for (const part of this._parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

const isInt32 = (v: number) => (v | 0) === v && !Object.is(v, -0);

/** Lays out `records` (in store order) and `order` (see `sortedOrder`) for `cacheBytes`. */
export function encodeCatalogue(records: readonly Colour[], order: Int32Array): Encoded {
  const n = records.length;
  const kinds = KEYS.map(() => new Uint8Array(n));
  const nums = KEYS.map(() => new Float64Array(n));
  const texts = KEYS.map(() => new Uint32Array(n));
  const pool = new Pool();
  const wholeRows: number[] = [];
  const wholeTexts: number[] = [];
  for (let i = 0; i < n; i++) {
    const record = records[i];
    if (!fitsColumns(record)) {
      wholeRows.push(i);
      wholeTexts.push(pool.id(JSON.stringify(record)));
      continue;
    }
    for (const key of Object.keys(record)) {
      const c = KEY_PLACE.get(key)!;
      const value = record[key];
      const kind = kindOf(value);
      kinds[c][i] = kind;
      if (kind === NUMBER) nums[c][i] = value as number;
      else if (kind === TEXT) texts[c][i] = pool.id(value as string);
    }
  }
  const layout = new Layout();
  const columns: ColumnEntry[] = KEYS.map((key, c) => {
    const entry: ColumnEntry = { key };
    const k = kinds[c];
    let uniform = true;
    let hasNumber = false;
    let hasText = false;
    let wide = false;
    for (let i = 0; i < n; i++) {
      if (k[i] !== k[0]) uniform = false;
      if (k[i] === NUMBER) {
        hasNumber = true;
        if (!isInt32(nums[c][i])) wide = true;
      } else if (k[i] === TEXT) hasText = true;
    }
    if (uniform) entry.kind = n > 0 ? k[0] : ABSENT;
    else entry.kinds = layout.add(k);
    if (hasNumber) {
      entry.nums = layout.add(wide ? nums[c] : Int32Array.from(nums[c]));
      entry.wide = wide;
    }
    if (hasText) entry.texts = layout.add(texts[c]);
    return entry;
  });
  const ends = new Uint32Array(pool.texts.length);
  let end = 0;
  for (let t = 0; t < pool.texts.length; t++) ends[t] = end += pool.texts[t].length;
  const poolEntry = {
    count: pool.texts.length,
    ends: layout.add(ends),
    text: layout.add(new TextEncoder().encode(pool.texts.join(''))),
  };
  const whole = {
    rows: layout.add(Int32Array.from(wholeRows)),
    texts: layout.add(Uint32Array.from(wholeTexts)),
  };
  const orderSpan = layout.add(order.slice());
  return {
    sections: layout.bytes(),
    directory: { n, columns, pool: poolEntry, whole, order: orderSpan },
  };
}

/**
 * A 32-bit check of the words from `from` to the end: each step (xor, odd multiply, xor-shift) can
 * be undone, so a change to any one word always changes the result. The files are little-endian,
 * as every phone and browser the app runs on.
 */
function checksum(bytes: Uint8Array, from: number): number {
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + from, (bytes.length - from) / 4);
  let h = 0x811c9dc5;
  for (let i = 0; i < words.length; i++) {
    h = Math.imul(h ^ words[i], 0x01000193);
    h ^= h >>> 15;
  }
  return h >>> 0;
}

/** The whole file: header, the sections, and the directory with the times. */
export function cacheBytes(encoded: Encoded, times: CacheTimes): Uint8Array {
  const directory: Directory = {
    ...encoded.directory,
    server_time: times.serverTime,
    synced_at: times.syncedAt,
  };
  const dir = new TextEncoder().encode(JSON.stringify(directory));
  const dirOffset = HEAD + encoded.sections.length;
  const length = dirOffset + Math.ceil(dir.length / 4) * 4;
  const out = new Uint8Array(length);
  out.set(encoded.sections, HEAD);
  out.set(dir, dirOffset);
  const head = new DataView(out.buffer);
  head.setUint32(0, MAGIC, true);
  head.setUint32(4, VERSION, true);
  head.setUint32(8, length, true);
  head.setUint32(16, dirOffset, true);
  head.setUint32(20, dir.length, true);
  head.setUint32(12, checksum(out, SUMMED), true);
  return out;
}

// ---- reading ----

function bad(what: string): never {
  throw new Error(`bad ${what}`);
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

interface TypedArrayOf<T> {
  new (buffer: ArrayBufferLike, byteOffset: number, length: number): T;
  readonly BYTES_PER_ELEMENT: number;
}

/** A typed-array view of the section `span`, which must hold `count` entries (any when null). */
function viewOf<T>(
  sections: Uint8Array,
  span: unknown,
  type: TypedArrayOf<T>,
  count: number | null,
  what: string,
): T {
  if (!Array.isArray(span) || span.length !== 2 || !isCount(span[0]) || !isCount(span[1])) bad(what);
  const [offset, length] = span as Span;
  const size = type.BYTES_PER_ELEMENT;
  if (offset % 8 || length % size || offset + length > sections.length) bad(what);
  if (count !== null && length !== count * size) bad(what);
  return new type(sections.buffer, sections.byteOffset + offset, length / size);
}

interface Column {
  key: string;
  kind: number;
  kinds: Uint8Array | null;
  nums: Int32Array | Float64Array | null;
  texts: Uint32Array | null;
}

class PoolReader {
  constructor(
    private readonly _text: string,
    private readonly _ends: Uint32Array,
  ) {}

  get(t: number): string {
    return this._text.slice(t ? this._ends[t - 1] : 0, this._ends[t]);
  }
}

/** The rows of a cache file: a record is built on first use, a field is read straight from its column. */
class CachedRows implements Rows {
  private readonly _built: (Colour | undefined)[];
  private readonly _byKey: Map<string, Column>;

  constructor(
    readonly size: number,
    private readonly _columns: Column[],
    private readonly _pool: PoolReader,
    private readonly _whole: Map<number, Colour>,
  ) {
    this._built = new Array<Colour | undefined>(size);
    this._byKey = new Map(_columns.map((c) => [c.key, c]));
  }

  record(i: number): Colour {
    let record = this._built[i];
    if (record) return record;
    record = this._whole.get(i);
    if (!record) {
      record = {};
      for (const column of this._columns) {
        const kind = column.kinds ? column.kinds[i] : column.kind;
        if (kind !== ABSENT) record[column.key] = this._cell(column, kind, i);
      }
    }
    this._built[i] = record;
    return record;
  }

  value(i: number, key: string): unknown {
    return this.field(key)(i);
  }

  field(key: string): (i: number) => unknown {
    const column = this._byKey.get(key);
    const fromColumn = column ? this._reader(column) : () => undefined;
    const whole = this._whole;
    if (whole.size === 0) return fromColumn;
    return (i) => {
      const record = whole.get(i);
      return record ? record[key] : fromColumn(i);
    };
  }

  /** A reader of one column, chosen once for the whole column. */
  private _reader(column: Column): (i: number) => unknown {
    const { kinds, nums, texts } = column;
    const pool = this._pool;
    if (kinds) return (i) => (kinds[i] === ABSENT ? undefined : this._cell(column, kinds[i], i));
    switch (column.kind) {
      case NUMBER:
        return (i) => nums![i];
      case TEXT:
        return (i) => pool.get(texts![i]);
      case ABSENT:
        return () => undefined;
      default:
        return () => this._cell(column, column.kind, 0);
    }
  }

  private _cell(column: Column, kind: number, i: number): unknown {
    if (kind === NULL) return null;
    if (kind === FALSE) return false;
    if (kind === TRUE) return true;
    if (kind === NUMBER) return column.nums![i];
    return this._pool.get(column.texts![i]);
  }
}

/**
 * Reads a whole cache file; throws, saying what is wrong, unless its header, length and checksum
 * hold and every part lies where the directory says, with the sizes the catalogue needs. The cells
 * themselves are not checked one by one: the checksum shows they are as this code wrote them, and a
 * start should not pay for going over 20,000 records before the code is warm.
 */
export function decodeCache(input: Uint8Array): Cached {
  const bytes = input.byteOffset % 8 === 0 ? input : input.slice();
  if (bytes.length < HEAD) throw new Error(`cut short at ${bytes.length} bytes`);
  const head = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  if (head.getUint32(0, true) !== MAGIC) throw new Error('not a colour cache file');
  const version = head.getUint32(4, true);
  if (version !== VERSION) throw new Error(`version ${version}, not ${VERSION}`);
  const length = head.getUint32(8, true);
  if (length !== bytes.length || length % 4)
    throw new Error(`${bytes.length} bytes where the header says ${length}`);
  if (head.getUint32(12, true) !== checksum(bytes, SUMMED)) throw new Error('checksum does not match');
  const dirOffset = head.getUint32(16, true);
  const dirLength = head.getUint32(20, true);
  if (dirOffset < HEAD || dirOffset % 8 || dirOffset + dirLength > length) bad('directory');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const dir: unknown = JSON.parse(decoder.decode(bytes.subarray(dirOffset, dirOffset + dirLength)));
  const sections = bytes.subarray(HEAD, dirOffset);
  if (!isObject(dir) || !isCount(dir.n) || !Array.isArray(dir.columns)) bad('directory');
  const n = dir.n;

  // The pool: every end within the text, in order.
  const poolDir = dir.pool;
  if (!isObject(poolDir) || !isCount(poolDir.count)) bad('pool');
  const count = poolDir.count;
  const ends = viewOf(sections, poolDir.ends, Uint32Array, count, 'pool');
  const text = decoder.decode(viewOf(sections, poolDir.text, Uint8Array, null, 'pool'));
  if ((count ? ends[count - 1] : 0) !== text.length) bad('pool');

  // The records kept whole.
  const wholeDir = dir.whole;
  if (!isObject(wholeDir)) bad('whole records');
  const wholeRows = viewOf(sections, wholeDir.rows, Int32Array, null, 'whole records');
  const wholeTexts = viewOf(sections, wholeDir.texts, Uint32Array, wholeRows.length, 'whole records');
  const pool = new PoolReader(text, ends);
  const whole = new Map<number, Colour>();
  for (let k = 0; k < wholeRows.length; k++) {
    const i = wholeRows[k];
    if (!(i >= 0 && i < n) || (k > 0 && i <= wholeRows[k - 1]) || wholeTexts[k] >= count)
      bad('whole records');
    const record: unknown = JSON.parse(pool.get(wholeTexts[k]));
    if (!isObject(record) || wholeOf(record.id) === null) bad('whole records');
    whole.set(i, record);
  }

  // The columns: the fields of KEYS in their order, every cell of a kind its arrays can give.
  if (dir.columns.length !== KEYS.length) bad('columns');
  const columns = dir.columns.map((entry: unknown, c): Column => {
    if (!isObject(entry) || entry.key !== KEYS[c]) bad('columns');
    const what = `column ${KEYS[c]}`;
    const kinds = entry.kinds === undefined ? null : viewOf(sections, entry.kinds, Uint8Array, n, what);
    const kind = kinds ? -1 : entry.kind;
    if (!kinds && !(isCount(kind) && kind <= TEXT)) bad(what);
    const nums =
      entry.nums === undefined
        ? null
        : viewOf<Int32Array | Float64Array>(
            sections,
            entry.nums,
            entry.wide ? Float64Array : Int32Array,
            n,
            what,
          );
    const texts = entry.texts === undefined ? null : viewOf(sections, entry.texts, Uint32Array, n, what);
    if (!kinds && ((kind === NUMBER && !nums) || (kind === TEXT && !texts))) bad(what);
    if (!kinds && kind !== ABSENT && whole.size > 0) bad(what);
    // A record needs a numeric id to be kept at all; mixed kinds in the id column go with whole records.
    if (c === 0 && !kinds && kind !== NUMBER && whole.size < n) bad(what);
    if (c === 0 && kinds) for (let i = 0; i < n; i++) if (kinds[i] !== NUMBER && !whole.has(i)) bad(what);
    return { key: KEYS[c], kind: kind as number, kinds, nums, texts };
  });

  const rows = new CachedRows(n, columns, pool, whole);
  const order = viewOf(sections, dir.order, Int32Array, null, 'order');
  if (order.length > n) bad('order');

  const serverTime = dir.server_time;
  const syncedAt = dir.synced_at;
  if (!(serverTime === null || typeof serverTime === 'string')) bad('times');
  if (!(syncedAt === null || typeof syncedAt === 'string')) bad('times');
  const { server_time: _s, synced_at: _t, ...kept } = dir as unknown as Directory;
  return {
    rows,
    order,
    serverTime,
    syncedAt: parseDateTime(syncedAt),
    encoded: { sections, directory: kept },
  };
}

// ---- the files ----

/** The cache file `name` as read, or null when there is none. Throws when it does not read whole. */
export async function readCache(name: string): Promise<Cached | null> {
  const files = platform().files;
  if (!(await files.exists(name))) return null;
  return decodeCache(await files.readBytes(name));
}

/**
 * Writes a temporary file first, so a crash mid-write leaves the old cache whole. When `current()`
 * turns false during the write (a sign-out deleted the cache meanwhile) the file is dropped, so the
 * deleted cache does not come back; then the answer is false.
 */
export async function writeCache(name: string, bytes: Uint8Array, current: () => boolean): Promise<boolean> {
  const files = platform().files;
  const temp = `${name}.tmp`;
  await files.writeBytes(temp, bytes);
  if (!current()) {
    await files.delete(temp).catch(() => undefined);
    return false;
  }
  await files.rename(temp, name);
  return true;
}

/** An earlier version's JSON cache, read by the rules of a sync. */
export interface OldCache {
  records: Map<number, Colour>;
  serverTime: string | null;
  syncedAt: Date | null;
  /** Records without a numeric id, skipped; and how many the list held in all. */
  skipped: number;
  total: number;
}

/** Reads the JSON cache of earlier versions; throws when it is no cache at all. */
export function readOldCache(text: string): OldCache {
  const data: unknown = JSON.parse(text);
  if (!isObject(data)) throw new Error('not a JSON object');
  const list = data.colours ?? [];
  if (!Array.isArray(list)) throw new Error('"colours" is not a list');
  // The rule of a sync: a record whose id is not a JSON number cannot be kept, and is skipped
  // alone, the others kept.
  const records = new Map<number, Colour>();
  let skipped = 0;
  for (const item of list) {
    const id = isObject(item) ? wholeOf(item.id) : null;
    if (id === null || !isObject(item)) skipped++;
    else records.set(id, item);
  }
  return {
    records,
    serverTime: typeof data.server_time === 'string' ? data.server_time : null,
    syncedAt: parseDateTime(data.synced_at),
    skipped,
    total: list.length,
  };
}
