import { describe, expect, it } from 'vitest';
import { columnsFor } from './grid';

describe('grid columns', () => {
  it('uses the fewest columns that keep every tile at most 130 px wide', () => {
    const tile = (width: number, cols: number) => (width - 24 - 8 * (cols - 1)) / cols;
    for (let width = 100; width <= 1400; width += 7) {
      const cols = columnsFor(width);
      expect(tile(width, cols)).toBeLessThanOrEqual(130);
      if (cols > 1) expect(tile(width, cols - 1)).toBeGreaterThan(130);
    }
    expect(columnsFor(412)).toBe(3);
    expect(columnsFor(0)).toBe(1);
  });
});
