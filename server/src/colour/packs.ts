// Which cans to buy for a quantity of paint: the cheapest set that holds enough, then the one with the
// least left over, then the one with the fewest cans.

export interface CanSize {
  canMl: number;
  priceCents: number;
}

export interface Pack {
  count: number;
  can_ml: number;
  price: number;
}

export interface PackChoice {
  packs: Pack[];
  totalMl: number;
  costCents: number;
}

function _gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Largest number of volume steps the search may walk; far beyond any real job with real can sizes. */
export const MAX_STEPS = 5_000_000;

/** Null when there are no sizes or the search would be too large. */
export function choosePacks(needMl: number, sizes: readonly CanSize[]): PackChoice | null {
  const usable = sizes.filter((s) => Number.isInteger(s.canMl) && s.canMl > 0);
  if (usable.length === 0) return null;
  const unit = usable.reduce((g, s) => _gcd(g, s.canMl), 0);
  const steps = usable.map((s) => s.canMl / unit);
  const need = Math.max(1, Math.ceil(needMl / unit - 1e-9));
  // A set that exceeds the need by a whole largest can or more has a can to spare, so it is never best.
  const top = need + Math.max(...steps) - 1;
  if (top > MAX_STEPS) return null;
  const cost = new Float64Array(top + 1).fill(Infinity);
  const count = new Int32Array(top + 1);
  const last = new Int32Array(top + 1).fill(-1);
  cost[0] = 0;
  for (let v = 1; v <= top; v++) {
    for (let i = 0; i < steps.length; i++) {
      const from = v - steps[i];
      if (from < 0 || cost[from] === Infinity) continue;
      const c = cost[from] + usable[i].priceCents;
      const n = count[from] + 1;
      if (c < cost[v] || (c === cost[v] && n < count[v])) {
        cost[v] = c;
        count[v] = n;
        last[v] = i;
      }
    }
  }
  let best = -1;
  for (let v = need; v <= top; v++) {
    if (cost[v] === Infinity) continue;
    // Ascending volumes: on equal cost the first one found leaves the least over.
    if (best < 0 || cost[v] < cost[best]) best = v;
  }
  if (best < 0) return null;
  const counts = new Map<number, number>();
  for (let v = best; v > 0; v -= steps[last[v]]) counts.set(last[v], (counts.get(last[v]) ?? 0) + 1);
  const packs = [...counts.entries()]
    .map(([i, n]) => ({ count: n, can_ml: usable[i].canMl, price: usable[i].priceCents }))
    .sort((a, b) => b.can_ml - a.can_ml);
  return { packs, totalMl: best * unit, costCents: cost[best] };
}
