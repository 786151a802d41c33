/*
 * Pins down how typed coverage inputs turn into numbers and a request body, and which paint range
 * the form starts on. The functions under test take plain values and return plain values, so
 * nothing is rendered or stubbed. The body cases read their fields through the same number parser
 * as the first table, so a change in parsing shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { _n, coverageBody, firstRange } from './body';

describe('coverage inputs', () => {
  it.each([
    ['4,5', 4.5],
    [' 3 ', 3],
    ['', 0],
    ['abc', 0],
    ['-2', -2],
    ['1e2', 100],
    ['.5', 0.5],
    ['1,000.5', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['12abc', 0],
  ])('_n(%j) is %d', (input, value) => {
    // "1,000.5" gives 0 because its comma becomes a point and "1.000.5" is no decimal. Number()
    // would accept "0x10" and "Infinity", so the pattern has to refuse them first.
    expect(_n(input)).toBe(value);
  });

  it('builds the body in order, dropping walls without a positive length and height', () => {
    const body = coverageBody({
      rangeId: 7,
      coats: 2,
      allowance: '',
      extraArea: '2,5',
      walls: [
        { length: '4,5', height: '3', openings: '' },
        { length: '4', height: 'high', openings: '1' },
        { length: '0', height: '3', openings: '' },
        { length: '-1', height: '3', openings: '' },
        { length: '2', height: '2.4', openings: '9' },
      ],
    });
    // Comparing the JSON text also fixes the key order, which toEqual would ignore. The last
    // wall's openings of 9 exceed its 2 × 2.4 = 4.8 m² and still go out unchanged.
    expect(JSON.stringify(body)).toBe(
      '{"range_id":7,"coats":2,"allowance_pct":0,"area_m2":2.5,"walls":[' +
        '{"length_m":4.5,"height_m":3,"openings_m2":0},{"length_m":2,"height_m":2.4,"openings_m2":9}]}',
    );
  });

  it('sends an empty wall list when no wall is usable', () => {
    expect(
      coverageBody({
        rangeId: 1,
        coats: 3,
        allowance: '10',
        extraArea: '',
        walls: [{ length: '', height: '3', openings: '' }],
      }),
    ).toEqual({
      range_id: 1,
      coats: 3,
      allowance_pct: 10,
      area_m2: 0,
      walls: [],
    });
  });
});

describe('first range', () => {
  const ext = { id: 1, name: 'Weathershield', kind: 'exterior', tintable: true, coats: 3 };
  const int = { id: 2, name: 'Silk', kind: 'interior', tintable: true };
  const plain = { id: 3, name: 'Primer', kind: 'interior', tintable: false, coats: 1 };

  it('looks for an interior range unless the paint is for outside only', () => {
    expect(firstRange([ext, int], true, false)).toEqual({ rangeId: 2, coats: 2 });
    expect(firstRange([ext, int], true, true)).toEqual({ rangeId: 2, coats: 2 });
    // With neither flag set the search is for "inter", the same as for inside paint.
    expect(firstRange([ext, int], false, false)).toEqual({ rangeId: 2, coats: 2 });
    expect(firstRange([ext, int], false, true)).toEqual({ rangeId: 1, coats: 3 });
  });

  it('prefers tintable ranges, falls back to all ranges, then to the first candidate', () => {
    // The primer is interior but not tintable, so it drops out before the word is looked for. That
    // leaves one candidate without "inter", which is taken as the first.
    expect(firstRange([plain, ext], true, false)).toEqual({ rangeId: 1, coats: 3 });
    const a = { ...plain, id: 4, name: 'Masonry', kind: 'exterior' };
    // Nothing is tintable here, so both ranges are candidates and the second wins on its kind.
    expect(firstRange([a, { ...plain, tintable: false }], true, false)).toEqual({ rangeId: 3, coats: 1 });
    expect(firstRange([{ id: 9, name: 'Floor', kind: 'special' }], false, true)).toEqual({
      rangeId: 9,
      coats: 2,
    });
    expect(firstRange([], true, false)).toEqual({ rangeId: null, coats: 2 });
  });

  it('matches the word in the name as well as the kind', () => {
    expect(
      firstRange([ext, { id: 5, name: 'Interior Matt', kind: '', tintable: true }], true, false).rangeId,
    ).toBe(5);
  });
});
