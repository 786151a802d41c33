/*
 * Pins how loosely typed claim records are read: which values pass as a list, and what each line
 * of a claim card says when data is missing or malformed. The tests are tables of input and
 * expected result, run on the plain functions without drawing a screen. The expected labels are
 * English, so they depend on the language set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiException } from '../../core/api';
import { batchLine, cansLine, claims, photoUrls, secondLine } from './rows';

// The language is shared state on Api, so it is set again before each test.
beforeEach(() => {
  Api.lang = 'en';
});

describe('claims._rows', () => {
  it.each([
    [undefined, []],
    [null, []],
    [[], []],
    [
      [{ a: 1 }, { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
  ])('reads %j as a list of objects', (value, rows) => {
    expect(claims._rows(value)).toEqual(rows);
  });

  // The outer brackets are one table row, so [[null]] passes the list [null]. One bad item is
  // enough to refuse the whole list.
  it.each([[[{ a: 1 }, 'text']], [[null]], [[[1]]], ['not a list'], [{ claims: [] }]])(
    'refuses %j',
    (value) => {
      expect(() => claims._rows(value)).toThrow(ApiException);
    },
  );
});

describe('claim card lines', () => {
  it.each([
    [{ created_at: '2026-03-04T10:00:00' }, '2026-03-04'],
    [
      { created_at: '2026-03-04T10:00:00', dealer: 'Lanka Hardware', product: 'Silk 4L' },
      '2026-03-04 · Lanka Hardware · Silk 4L',
    ],
    [{ created_at: 'not a date', dealer: 'Lanka Hardware' }, ' · Lanka Hardware'],
    [{ product: 'Silk 4L' }, ' · Silk 4L'],
    [{ created_at: '2026-03-04T10:00:00', dealer: '', product: null }, '2026-03-04'],
  ])('second line of %j is %j', (claim, line) => {
    // An unreadable or missing date leaves an empty first part, which is why such lines begin with
    // the separator.
    expect(secondLine(claim)).toBe(line);
  });

  it.each([
    [{ batch_number: 'B-2026-0001', batch_found: true }, 'Batch number: B-2026-0001 ✓ Batch matched'],
    [{ batch_number: 'B-2026-0001', batch_found: false }, 'Batch number: B-2026-0001'],
    [{ batch_number: 'B-2026-0001', batch_found: 'true' }, 'Batch number: B-2026-0001'],
    [{ batch_number: 'B-2026-0001' }, 'Batch number: B-2026-0001'],
    [{ batch_found: true }, null],
    [{ batch_number: '', batch_found: true }, null],
  ])('batch line of %j is %j', (claim, line) => {
    // Only the boolean true earns the tick; the text 'true' does not.
    expect(batchLine(claim)).toBe(line);
  });

  it.each([
    [2.0, 'Cans: 2'],
    ['1.5', 'Cans: 1.5'],
    [0.125, 'Cans: 0.125'],
    ['many', 'Cans: 0'],
    [undefined, 'Cans: 0'],
  ])('cans line of %j is %j', (qty, line) => {
    // Quantities keep up to three decimals, and one that is no number reads as 0.
    expect(cansLine({ qty })).toBe(line);
  });

  it('takes the photo texts of a list, nothing else', () => {
    expect(photoUrls({ photos: ['http://h/a.jpg', 3, '', 'http://h/b.jpg'] })).toEqual([
      'http://h/a.jpg',
      'http://h/b.jpg',
    ]);
    expect(photoUrls({ photos: [] })).toEqual([]);
    expect(photoUrls({ photos: 'http://h/a.jpg' })).toEqual([]);
  });
});
