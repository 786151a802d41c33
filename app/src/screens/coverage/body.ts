// Reading the coverage inputs into the request body. The server does all the arithmetic.
import type { Json } from '../../core/api';
import { int, text } from '../colours/read';

export interface WallInput {
  length: string;
  height: string;
  openings: string;
}

export interface CoverageInput {
  rangeId: number;
  coats: number;
  allowance: string;
  extraArea: string;
  walls: readonly WallInput[];
}

const _decimal = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number typed into a field: a decimal comma counts as a point; anything unreadable is 0. */
export function _n(input: string): number {
  const s = input.trim().replaceAll(',', '.');
  if (!_decimal.test(s)) return 0;
  const v = Number(s);
  return Number.isFinite(v) ? v : 0;
}

/** Whether the range's kind and name mention `word` ("inter", "exter"). */
export function has(range: Json, word: string): boolean {
  return `${text(range.kind)} ${text(range.name)}`.toLowerCase().includes(word);
}

/** The range to start with: a tintable one for the place the paint is for, and its coats. */
export function firstRange(
  ranges: readonly Json[],
  interior: boolean,
  exterior: boolean,
): { rangeId: number | null; coats: number } {
  const tintable = ranges.filter((r) => r.tintable === true);
  const candidates = tintable.length > 0 ? tintable : ranges;
  const word = exterior && !interior ? 'exter' : 'inter';
  const chosen = candidates.find((r) => has(r, word)) ?? candidates[0];
  if (!chosen) return { rangeId: null, coats: 2 };
  return { rangeId: int(chosen.id), coats: int(chosen.coats) ?? 2 };
}

/** The POST "/coverage" body; walls without a positive length and height are left out. */
export function coverageBody(input: CoverageInput): Json {
  const walls: Json[] = [];
  for (const w of input.walls) {
    const l = _n(w.length);
    const h = _n(w.height);
    if (!(l > 0) || !(h > 0)) continue;
    walls.push({ length_m: l, height_m: h, openings_m2: _n(w.openings) });
  }
  return {
    range_id: input.rangeId,
    coats: input.coats,
    allowance_pct: _n(input.allowance),
    area_m2: _n(input.extraArea),
    walls,
  };
}
