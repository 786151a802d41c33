// The line-total rule worked out in exact big integers: the model both the app and the server must match.

/** `price` cents times `milli` thousandths of a unit, to the nearest cent, halves away from zero. */
export function exactLineTotal(price: number, milli: number): number {
  const n = BigInt(price) * BigInt(milli);
  const sign = n < 0n ? -1n : 1n;
  const abs = n * sign;
  const whole = abs / 1000n + (abs % 1000n >= 500n ? 1n : 0n);
  return Number(whole * sign);
}
