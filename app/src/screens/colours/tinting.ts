// The choices the recipe and coverage screens offer from the bootstrap lists.
import type { Json } from '../../core/api';
import { ui } from '../../ui';
import { int } from './read';

/** The tintable ranges, in list order; all ranges when none is tintable. */
export function tintRanges(ranges: readonly Json[]): Json[] {
  const tintable = ranges.filter((r) => r.tintable === true);
  return tintable.length > 0 ? tintable : [...ranges];
}

/** The distinct can sizes (ml) for which the range has a base, smallest first. */
export function cansOf(bases: readonly Json[], rangeId: number | null): number[] {
  if (rangeId === null) return [];
  const sizes = new Set<number>();
  for (const b of bases) {
    if (int(b.range_id) !== rangeId) continue;
    const ml = int(b.can_ml);
    if (ml !== null) sizes.add(ml);
  }
  return [...sizes].sort((a, b) => a - b);
}

/** A can size for people: 500 ml, 1 L, 3.78 L. */
export function canLabel(ml: number): string {
  return ml < 1000 ? `${Math.trunc(ml)} ml` : `${ui.num2(ml / 1000)} L`;
}
