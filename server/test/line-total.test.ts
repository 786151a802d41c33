// Line totals on the server: the rule the app's cart shows, on the shared table and generated lines.
import { describe, expect, it } from 'vitest';
import { everyLineTotal, LINE_TOTALS } from '../../app/test/core/money';
import { lineTotal } from '../src/routes/trade/pricing';

describe('lineTotal', () => {
  it.each(LINE_TOTALS)('%d cents x %d is %d', (price, qty, total) => {
    expect(lineTotal(price, qty)).toBe(total);
  });

  it('rounds every line like exact arithmetic in whole cents and thousandths', () => {
    everyLineTotal((price, qty, exact) => expect(lineTotal(price, qty)).toBe(exact));
  });
});
