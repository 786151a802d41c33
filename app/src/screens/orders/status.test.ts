/*
 * Feeds statusColour a table of known words, near misses and non-strings, and compares the exact
 * colour string each gives.
 */
import { describe, expect, it } from 'vitest';
import { orders } from './status';

describe('orders.statusColour', () => {
  // ' submitted' gets the neutral colour because nothing is trimmed; 'constructor' would find an
  // inherited member if the Map became a plain object.
  it.each<[unknown, string]>([
    ['submitted', '#EF6C00'],
    ['open', '#EF6C00'],
    ['inspecting', '#EF6C00'],
    ['approved', '#2E7D32'],
    ['invoiced', '#2E7D32'],
    ['settled', '#2E7D32'],
    ['passed', '#2E7D32'],
    ['rejected', '#D32F2F'],
    ['cancelled', '#D32F2F'],
    ['failed', '#D32F2F'],
    ['Submitted', 'rgba(0, 0, 0, 0.54)'],
    [' submitted', 'rgba(0, 0, 0, 0.54)'],
    ['released_on_concession', 'rgba(0, 0, 0, 0.54)'],
    ['', 'rgba(0, 0, 0, 0.54)'],
    [undefined, 'rgba(0, 0, 0, 0.54)'],
    [3, 'rgba(0, 0, 0, 0.54)'],
    ['constructor', 'rgba(0, 0, 0, 0.54)'],
  ])('%j -> %s', (status, colour) => {
    expect(orders.statusColour(status)).toBe(colour);
  });
});
