// The line-total rule the app and the server share: a table of the cases that matter and generated
// cases checked against the rule worked out in exact big integers.
import fc from 'fast-check';

/** `price` cents times `milli` thousandths of a unit, to the nearest cent, halves away from zero. */
export function exactLineTotal(price: number, milli: number): number {
  const n = BigInt(price) * BigInt(milli);
  const sign = n < 0n ? -1n : 1n;
  const abs = n * sign;
  const whole = abs / 1000n + (abs % 1000n >= 500n ? 1n : 0n);
  return Number(whole * sign);
}

/** [price in cents, quantity, line total in cents]. */
export const LINE_TOTALS: [number, number, number][] = [
  [333, 0.5, 167],
  // Halves that the float product lands a hair below (14.499999999999998) still round up.
  [25, 0.58, 15],
  [199, 1.005, 200],
  [3, 0.5, 2],
  [1, 0.49, 0],
  [1, 0.501, 1],
  [-3, 0.5, -2],
  [120000, 2.5, 300000],
  // Past ten million rupees: 1000927667.496 cents, which 12 significant digits would round up.
  [606696, 1649.801, 1000927667],
  [85700, 54580.165, 4677520141],
  // The biggest line an order takes: 100 000 units of a Rs 1 000 000 product.
  [100_000_000, 100_000, 10_000_000_000_000],
];

/** Runs `check(price, qty, exact)` on 5000 generated lines up to the biggest an order takes. */
export function everyLineTotal(check: (price: number, qty: number, exact: number) => void): void {
  fc.assert(
    fc.property(
      fc.integer({ min: 0, max: 100_000_000 }),
      fc.integer({ min: 1, max: 100_000_000 }),
      (price, milli) => {
        check(price, milli / 1000, exactLineTotal(price, milli));
      },
    ),
    { numRuns: 5000 },
  );
}
