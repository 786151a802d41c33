/*
 * Takes generated and irregular records through encodeCatalogue, cacheBytes and decodeCache, and
 * expects the same values, key order, sorted order and times back. The refusal tests then damage a
 * file in two ways: changing finished bytes, which the header or checksum must catch, and changing
 * the directory before cacheBytes sums it, which only the structural checks can catch. The
 * remaining tests cover record identity, saving again with new times, and unaligned input.
 */
import { describe, expect, it } from 'vitest';
import { cacheBytes, decodeCache, encodeCatalogue, type Encoded } from './colour-cache';
import { ListRows, sortedOrder, type Colour } from './colour-index';

const FAMILIES = ['blue', 'red', 'green', null];
/**
 * The pool stores UTF-8 bytes but cuts the decoded text by UTF-16 offsets, so names whose two
 * lengths differ would shift every later text if the units were mixed up.
 */
const NAMES = ['Misty Harbour', 'ශ්‍රී ලංකා නිල්', 'நீலக் கடல்', 'Ünï "q" ,"x":', '', '🎨 Paint'];

/** A catalogue laid out as the server sends it, with every edge a column has to carry. */
function catalogue(n: number): Colour[] {
  const out: Colour[] = [];
  for (let i = 0; i < n; i++) {
    // Keys follow the column order, so these records all go into columns. The first id is beyond
    // 32 bits and makes its column wide; every 17th code is a number among texts, so that column
    // needs a kind for each cell as well as both value arrays.
    out.push({
      id: i === 0 ? 2 ** 53 - 1 : i === 1 ? -7 : i * 3 + 1,
      code: i % 17 === 0 ? i : `C-${(i * 37) % 101}`,
      name: `${NAMES[i % NAMES.length]} ${i}`,
      hex: `#${((i * 2654435761) % 0xffffff).toString(16).padStart(6, '0')}`,
      family: FAMILIES[i % FAMILIES.length],
      collection_id: i % 5 === 0 ? null : i % 4,
      base_type: i % 2 ? 'pastel' : 'deep',
      lrv: [0, -0, 45.25, 0.1, 1e-300, 2 ** 31, -(2 ** 31) - 1, 100][i % 8],
      interior: i % 3 !== 0,
      exterior: i % 2 === 0,
      is_active: i % 11 === 0 ? false : i % 13 === 0 ? null : true,
      updated_at: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 10:00:00.${i % 1000}`,
    });
  }
  return out;
}

/** Records no column fits: read back whole, exactly, key order and all. */
const odd: Colour[] = [
  { code: 'first', id: 500 }, // keys in another order
  { id: 501, code: 'X', extra: { keep: [1, 2] } },
  { id: 502, code: 'lone \ud800 surrogate', name: 'x' },
  { id: 503, code: 'list', family: ['a'] },
  JSON.parse('{"id": 504, "__proto__": {"p": 1}, "code": "proto"}') as Colour,
  { id: 505 }, // nothing but an id
  { id: 506.5, code: 'fraction id' },
];

const encode = (records: Colour[], order = sortedOrder(new ListRows(records))) =>
  encodeCatalogue(records, order);
const times = { serverTime: '2026-12-29 21:00:00', syncedAt: '2026-12-29T21:30:05.120' };
const read = (bytes: Uint8Array) => {
  const c = decodeCache(bytes);
  return Array.from({ length: c.rows.size }, (_, i) => c.rows.record(i));
};

describe('the compact cache', () => {
  it('reads back a generated catalogue exactly: every value, key order, sort and times', () => {
    const records = [...catalogue(3000), ...odd];
    const bytes = cacheBytes(encode(records), times);
    const c = decodeCache(bytes);
    const back = read(bytes);
    expect(back).toStrictEqual(records);
    // Object equality ignores key order, so the order is compared apart.
    expect(back.map((r) => Object.keys(r))).toEqual(records.map((r) => Object.keys(r)));
    // Row 9 takes entry 9 % 8 = 1 of the lrv list, which is -0. A 32-bit integer array would lose
    // the sign, so isInt32 rejects -0 and the column is stored as doubles.
    expect(Object.is(back[9].lrv, -0)).toBe(true);
    // Third from the end is the record with its own "__proto__" key. Assigning that key while
    // building a record from columns would replace the prototype; parsing the whole JSON text
    // keeps it as plain data.
    expect(Object.getPrototypeOf(back[back.length - 3])).toBe(Object.prototype);
    // A field read alone is the record's, without the record.
    const fresh = decodeCache(bytes).rows;
    // Rows up to 17 come from columns, 3000 to 3004 from records kept whole, and 3005 has only an
    // id, so its other cells are absent. No column is named "extra", so that field must read as
    // undefined.
    for (const i of [0, 1, 9, 17, 3000, 3002, 3004, 3005])
      for (const key of ['id', 'code', 'name', 'family', 'collection_id', 'is_active', 'extra', 'lrv'])
        expect(Object.is(fresh.value(i, key), records[i][key]), `${i} ${key}`).toBe(true);
    expect([...c.order]).toEqual([...sortedOrder(new ListRows(records))]);
    expect([c.serverTime, c.syncedAt?.getTime()]).toEqual([
      times.serverTime,
      new Date(2026, 11, 29, 21, 30, 5, 120).getTime(),
    ]);
  });

  it.each<[string, Colour[]]>([
    ['an empty catalogue', []],
    ['one record', [{ id: 1, code: 'A' }]],
    ['only whole records', odd],
  ])('reads back %s', (_name, records) => {
    expect(read(cacheBytes(encode(records), { serverTime: null, syncedAt: null }))).toStrictEqual(records);
  });

  it('gives the same record object each time it is asked', () => {
    const rows = decodeCache(cacheBytes(encode(catalogue(10)), times)).rows;
    expect(rows.record(3)).toBe(rows.record(3));
  });

  it('is written again with new times from the same layout, and reads as it was', () => {
    const records = catalogue(50);
    const first = decodeCache(cacheBytes(encode(records), times));
    const again = cacheBytes(first.encoded, { serverTime: 'T-2', syncedAt: null });
    // Byte equality holds because the decoded directory keeps its key order and the times are
    // appended last on both paths.
    expect(cacheBytes(encode(records), { serverTime: 'T-2', syncedAt: null })).toEqual(again);
    expect([read(again), decodeCache(again).serverTime]).toStrictEqual([records, 'T-2']);
  });

  const good = cacheBytes(encode([...catalogue(200), ...odd]), times);
  // Flips the lowest bit of one byte in a copy, leaving the shared file intact for the other
  // cases.
  const changed = (at: number) => {
    const b = good.slice();
    b[at] ^= 0x01;
    return b;
  };
  // The expected messages follow the order of the checks: minimum size, magic, version, length,
  // then checksum. The version case therefore fails on its version, and a damaged directory is
  // refused before its JSON is parsed.
  it.each<[string, Uint8Array, RegExp]>([
    ['nothing', new Uint8Array(0), /cut short/],
    ['a JSON text', new TextEncoder().encode('{"colours": [], "server_time": null}'), /not a colour cache/],
    ['the first half', good.slice(0, good.length >> 1), /bytes where the header says/],
    ['one byte short', good.slice(0, good.length - 1), /bytes where the header says/],
    ['a byte more', new Uint8Array([...good, 0]), /bytes where the header says/],
    ['another version', (() => ((b) => ((b[4] = 2), b))(good.slice()))(), /version 2, not 1/],
    ['a bit changed in the sections', changed(good.length >> 1), /checksum/],
    ['a bit changed in the directory', changed(good.length - 20), /checksum/],
    ['a bit changed in the header', changed(17), /checksum/],
  ])('refuses %s', (_name, bytes, error) => {
    expect(() => decodeCache(bytes)).toThrow(error);
  });

  it.each<[string, (e: Encoded) => Encoded]>([
    [
      'more records than the columns hold',
      (e) => ({ ...e, directory: { ...e.directory, n: e.directory.n + 1 } }),
    ],
    [
      'a pool that ends past its text',
      (e) => ({
        ...e,
        directory: { ...e.directory, pool: { ...e.directory.pool, count: e.directory.pool.count + 1 } },
      }),
    ],
    [
      'a column moved past the end',
      (e) => ({
        ...e,
        directory: {
          ...e.directory,
          columns: e.directory.columns.map((c) =>
            c.texts ? { ...c, texts: [e.sections.length, c.texts[1]] } : c,
          ),
        },
      }),
    ],
    [
      'a sorted order longer than the catalogue',
      (e) => ({
        ...e,
        directory: { ...e.directory, order: [e.directory.order[0], (e.directory.n + 1) * 4] },
      }),
    ],
    [
      'a record without a numeric id',
      (e) => ({
        ...e,
        directory: {
          ...e.directory,
          columns: e.directory.columns.map((c) => (c.key === 'id' ? { key: 'id', kind: 1 } : c)),
        },
      }),
    ],
  ])('refuses a file whose checksum holds but whose parts do not agree: %s', (_name, change) => {
    const e = encode(catalogue(40));
    // The anchored pattern accepts only errors raised by the structural checks; a checksum message
    // or a RangeError from a typed array would fail the test.
    expect(() => decodeCache(cacheBytes(change(e), times))).toThrow(/^bad /);
  });

  it('reads a file from bytes that do not start on an 8-byte boundary', () => {
    const records = catalogue(20);
    const bytes = cacheBytes(encode(records), times);
    const shifted = new Uint8Array(bytes.length + 3);
    // The view passed below starts at byte 3, where 4- and 8-byte typed arrays cannot be laid over
    // the buffer, so decodeCache has to copy the input first.
    shifted.set(bytes, 3);
    expect(read(shifted.subarray(3))).toStrictEqual(records);
  });
});
