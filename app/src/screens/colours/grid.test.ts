import { describe, expect, it } from 'vitest';
import { columnsFor, rowSpan } from './grid';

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

  it('builds only the rows in view, with a little to spare either side', () => {
    // Rows of 146 px below 8 px of padding, in a view 700 px high.
    expect.soft(rowSpan(0, 700, 146)).toEqual([0, 5]);
    // Scrolled so that row 10 starts at the top: row 9 is still within the spare 40 px.
    expect.soft(rowSpan(8 + 10 * 146, 700, 146)).toEqual([9, 15]);
    // Before the view is measured, the first row alone; never a negative row.
    expect.soft(rowSpan(0, 0, 146)).toEqual([0, 0]);
  });
});
