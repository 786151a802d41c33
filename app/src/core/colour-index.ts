// What the colour finder searches: the active records sorted by code, the filter fields, and the
// letter and pair lists a text search narrows with. It reads the catalogue through `Rows`, so that
// a catalogue fresh from the cache file is sorted and searched without building its records.
import { textOf, wholeOf, type Json } from './json';

export type Colour = Json;

/** The catalogue in store order: records built when asked for, and single fields read without them. */
export interface Rows {
  readonly size: number;
  /** The record at `i`; the same object every time. */
  record(i: number): Colour;
  /** What `record(i)[key]` holds. */
  value(i: number, key: string): unknown;
  /** A reader of one field, for going over every record: `field(key)(i)` is `value(i, key)`. */
  field(key: string): (i: number) => unknown;
}

/** Rows over records already in memory. */
export class ListRows implements Rows {
  constructor(private readonly _list: readonly Colour[]) {}

  get size(): number {
    return this._list.length;
  }

  record(i: number): Colour {
    return this._list[i];
  }

  value(i: number, key: string): unknown {
    return this._list[i][key];
  }

  field(key: string): (i: number) => unknown {
    const list = this._list;
    return (i) => list[i][key];
  }
}

/** Records read one at a time: a list, or a search answer. */
export interface ColourList {
  readonly length: number;
  at(k: number): Colour | undefined;
}

/** A search answer: records of the sorted catalogue, by their places in it. */
export class ColourMatches implements ColourList {
  /** `hits` null: every record. */
  constructor(
    private readonly _rows: Rows,
    private readonly _order: Int32Array,
    private readonly _hits: Int32Array | null,
  ) {}

  get length(): number {
    return this._hits ? this._hits.length : this._order.length;
  }

  /** The record at `k` (from 0), or undefined past either end. */
  at(k: number): Colour | undefined {
    if (!(Number.isInteger(k) && k >= 0 && k < this.length)) return undefined;
    return this._rows.record(this._order[this._hits ? this._hits[k] : k]);
  }

  /** The records as a new list, for the caller to keep or change. */
  toArray(): Colour[] {
    const n = this.length;
    const out = new Array<Colour>(n);
    for (let k = 0; k < n; k++) out[k] = this.at(k)!;
    return out;
  }
}

/** Code-unit order ("A" < "a", "10" < "9"). */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The store places of the active records, by code; equal codes keep store order. */
export function sortedOrder(rows: Rows): Int32Array {
  const places: number[] = [];
  const codes: string[] = [];
  const active = rows.field('is_active');
  const code = rows.field('code');
  for (let i = 0; i < rows.size; i++) {
    if (active(i) === false) continue;
    places.push(i);
    codes.push(textOf(code(i)));
  }
  // The sort is stable, so equal codes keep their order.
  const byCode = places.map((_, k) => k).sort((a, b) => compare(codes[a], codes[b]));
  const order = new Int32Array(byCode.length);
  for (let k = 0; k < byCode.length; k++) order[k] = places[byCode[k]];
  return order;
}

/** The fields the filters compare, one entry a sorted record. */
interface Fields {
  ids: Float64Array;
  families: (string | null)[];
  collections: Float64Array;
}

interface TextIndex {
  codes: string[];
  names: string[];
  /** Lower-case code and name joined by a line break, one a record. */
  texts: string[];
  /**
   * By character code: the records (places, in order) whose text has that character, as the part
   * of `singleData` from `singleStart[ch]` to `singleStart[ch + 1]`. A first letter matches most of
   * the catalogue, and this answers it without searching at all.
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
  filters: string;
  q: string;
  /** Places in the sorted records, in order. */
  hits: Int32Array;
}

/** Characters below this code form the pairs kept in a table. */
const ASCII = 128;

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Where each list begins in one array of them all, from their lengths; one more entry marks the end. */
function starts(counts: Int32Array): Int32Array {
  const out = new Int32Array(counts.length + 1);
  for (let k = 0; k < counts.length; k++) out[k + 1] = out[k] + counts[k];
  return out;
}

function everyone(n: number): Int32Array {
  const all = new Int32Array(n);
  for (let i = 0; i < n; i++) all[i] = i;
  return all;
}

/**
 * The sorted catalogue and its search lists, built once per catalogue: the order at once (the first
 * grid needs nothing else), the filter fields on the first filter, the text lists on the first text
 * search or when the finder is idle.
 */
export class ColourIndex {
  private _fields: Fields | null = null;
  private _text: TextIndex | null = null;
  private _last: Last | null = null;
  private _all: Colour[] | null = null;

  /** `order`: the store places of the active records by code, as `sortedOrder` gives them. */
  constructor(
    readonly rows: Rows,
    readonly order: Int32Array,
  ) {}

  /** The active records, sorted by code (every record built). */
  get all(): readonly Colour[] {
    this._all ??= new ColourMatches(this.rows, this.order, null).toArray();
    return this._all;
  }

  private _fieldsOf(): Fields {
    if (this._fields) return this._fields;
    const { rows, order } = this;
    const n = order.length;
    const fields: Fields = {
      ids: new Float64Array(n),
      families: new Array<string | null>(n),
      collections: new Float64Array(n),
    };
    const [id, familyOf, collection] = [rows.field('id'), rows.field('family'), rows.field('collection_id')];
    for (let k = 0; k < n; k++) {
      const i = order[k];
      const family = familyOf(i);
      fields.ids[k] = wholeOf(id(i)) ?? Number.NaN;
      fields.families[k] = family == null ? null : textOf(family);
      fields.collections[k] = numberOf(collection(i));
    }
    this._fields = fields;
    return fields;
  }

  /** Builds what text searches read (cheap when built already). */
  prepareText(): void {
    this._textOf();
  }

  private _textOf(): TextIndex {
    if (this._text) return this._text;
    const { rows, order } = this;
    const n = order.length;
    const codes = new Array<string>(n);
    const names = new Array<string>(n);
    const texts = new Array<string>(n);
    const [code, name] = [rows.field('code'), rows.field('name')];
    for (let k = 0; k < n; k++) {
      codes[k] = textOf(code(order[k])).toLowerCase();
      names[k] = textOf(name(order[k])).toLowerCase();
      texts[k] = `${codes[k]}\n${names[k]}`;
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
    const singleStart = starts(singleCount);
    const pairStart = starts(pairCount);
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
    this._text = { codes, names, texts, singleStart, singleData, pairStart, pairData, otherPairs };
    return this._text;
  }

  /** The records whose text has `a` followed by `b` (empty when none has). */
  private static _pair(text: TextIndex, a: number, b: number): Int32Array {
    if (a < ASCII && b < ASCII) {
      const key = a * ASCII + b;
      return text.pairData.subarray(text.pairStart[key], text.pairStart[key + 1]);
    }
    return text.otherPairs.get(a * 65536 + b) ?? new Int32Array(0);
  }

  /** The records that pass the filters and contain `query` in their code or name, by code. */
  match(
    collectionId: number | null | undefined,
    family: string | null | undefined,
    favouritesOnly: boolean,
    query: string | null | undefined,
    favourites: ReadonlySet<number>,
  ): ColourMatches {
    const n = this.order.length;
    const q = (query ?? '').trim().toLowerCase();
    const byFamily = family !== null && family !== undefined;
    const byCollection = collectionId !== null && collectionId !== undefined;
    if (!byFamily && !byCollection && !favouritesOnly && q === '')
      return new ColourMatches(this.rows, this.order, null);
    const filtering = byFamily || byCollection || favouritesOnly;
    const { ids, families, collections } = filtering
      ? this._fieldsOf()
      : { ids: null, families: null, collections: null };
    const keep = (i: number) =>
      (!byFamily || families![i] === family) &&
      (!byCollection || collections![i] === collectionId) &&
      (!favouritesOnly || favourites.has(ids![i]));

    let hits: Int32Array;
    let count = 0;
    // Favourites change without a new index, so an answer that read them is never narrowed.
    const filters = favouritesOnly
      ? null
      : `${byFamily ? `f${family}` : ''}\n${byCollection ? collectionId : ''}`;
    const last = this._last;
    if (q === '') {
      hits = new Int32Array(n);
      for (let i = 0; i < n; i++) if (keep(i)) hits[count++] = i;
    } else {
      const text = this._textOf();
      const { codes, names, texts } = text;
      const split = q.includes('\n');
      // The records that may match, in order: every one that does is among them.
      let candidates: Int32Array;
      // Whether each candidate is known to contain the query (then only the filters are checked).
      let exact = false;
      if (split) {
        candidates = everyone(n);
      } else if (q.length === 1) {
        const ch = q.charCodeAt(0);
        candidates = text.singleData.subarray(text.singleStart[ch], text.singleStart[ch + 1]);
        exact = true;
      } else {
        candidates = new Int32Array(0);
        let shortest = Infinity;
        for (let k = 1; k < q.length; k++) {
          const list = ColourIndex._pair(text, q.charCodeAt(k - 1), q.charCodeAt(k));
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
        last.filters === filters &&
        q.includes(last.q) &&
        last.hits.length < candidates.length;
      if (narrow) {
        candidates = last.hits;
        exact = false;
      }
      const filtered = !narrow && filtering;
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
    this._last = filters === null ? null : { filters, q, hits };
    return new ColourMatches(this.rows, this.order, hits);
  }
}
