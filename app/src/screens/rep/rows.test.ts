/*
 * Runs the dealer-list functions of `rep` on plain values, with no screen or request: turning a
 * raw answer into records, the text search and the choice of dealers for the map. Results are
 * compared as ordered lists, so a changed order fails too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { rep } from './rows';

describe('rep._rows', () => {
  beforeAll(() => {
    Api.lang = 'en';
  });

  it.each([
    ['none', undefined, []],
    ['null', null, []],
    ['an empty list', [], []],
    ['a list of objects, in order', [{ id: 2 }, { id: 1 }], [{ id: 2 }, { id: 1 }]],
  ])('takes %s', (_name, value, rows) => {
    expect(rep._rows(value)).toEqual(rows);
  });

  // Null counts as an empty list only as the whole value; inside a list it fails the object check,
  // as a number does.
  it.each([
    ['an object', { id: 1 }],
    ['a text', 'dealers'],
    ['a list with a number', [{ id: 1 }, 3]],
    ['a list with a list', [[{ id: 1 }]]],
    ['a list with null', [null]],
  ])('refuses %s as a format error', (_name, value) => {
    expect(() => rep._rows(value)).toThrow('Server error');
  });
});

describe('dealer search', () => {
  const dealers = [
    { id: 1, name: 'Perera Hardware', code: 'KAN-0042', territory: 'Kandy' },
    { id: 2, name: 'Silva Paints', code: 'COL-0007', territory: 'Colombo North' },
    { id: 3, name: 'Lanka Colours', code: 'GAL-0100' },
    { id: 4, name: 12345, code: null, territory: 'Galle' },
  ];
  const ids = (q: string) => rep._filter(dealers, q).map((d) => d.id);

  // Name, code and territory form one text joined by single blanks, and the query is not trimmed.
  // So ' kandy' meets the blank before the territory, 'kandy ' finds nothing after the last field,
  // and 'hardware kan' runs from a name into its code.
  it.each([
    ['', [1, 2, 3, 4]],
    [' ', [1, 2, 3, 4]],
    ['kan-0042', [1]],
    ['COL-', [2]],
    ['colombo n', [2]],
    ['galle', [4]],
    ['gal', [3, 4]],
    ['2345', [4]],
    [' kandy', [1]],
    ['kandy ', []],
    ['hardware kan', [1]],
    ['zzz', []],
  ])('"%s" finds %j', (q, found) => {
    expect(ids(q)).toEqual(found);
  });
});

describe('placed dealers', () => {
  // A position of 0, 0 stays, because the check is on type and finiteness, not on truthiness.
  it('keeps only the dealers with both lat and lng as numbers, in order', () => {
    const placed = rep._placed([
      { id: 1, lat: 7.29, lng: 80.63 },
      { id: 2, lat: 6.9 },
      { id: 3, lng: 79.8 },
      { id: 4, lat: '6.9', lng: '79.8' },
      { id: 5, lat: null, lng: 79.8 },
      { id: 6, lat: 0, lng: 0 },
      { id: 7, lat: Number.NaN, lng: 1 },
    ]);
    expect(placed.map((p) => p.dealer.id)).toEqual([1, 6]);
    expect(placed[0]).toMatchObject({ lat: 7.29, lng: 80.63 });
  });
});
