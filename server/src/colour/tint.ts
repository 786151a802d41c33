// Tinting formulas by single-constant Kubelka-Munk mixing: every component adds its K/S, weighted by
// its share, and the mix's reflectance follows from its K/S. Reflectance is taken in three broad
// bands (the linear red, green and blue of sRGB), which is what a hex colour tells us.
import { ciede2000 } from './ciede2000';
import { labOfLinear, type Lab, type Rgb } from './convert';

/** One shot of the dispenser: 1/48 US fluid ounce. */
export const SHOT_ML = 29.5735295625 / 48;

export interface Colorant {
  id: number;
  code: string;
  name: string;
  hex: string;
  /** K/S added per millilitre in one litre of a full pastel base, per band. */
  ks: Rgb;
  priceCentsPerL: number;
}

export interface Base {
  reflectance: number;
  /** Scattering relative to a full pastel base; colorant goes 1/scatter times further. */
  scatter: number;
}

export interface Formula {
  /** Colorant amounts in millilitres per litre of base, in the order of `colorants`. */
  amounts: { colorant: Colorant; mlPerL: number }[];
  predicted: Rgb;
  deltaE: number;
}

export function ksOf(r: number): number {
  return ((1 - r) * (1 - r)) / (2 * r);
}

export function reflectanceOf(ks: number): number {
  return 1 + ks - Math.sqrt(ks * ks + 2 * ks);
}

const MIN_R = 0.002;
const MAX_R = 0.995;
// Formulas whose colour difference is within this of the best are taken as equally good; the simpler
// and cheaper of them wins.
const EQUAL_DELTA_E = 0.5;

function _clampR(v: number): number {
  return Math.min(MAX_R, Math.max(MIN_R, v));
}

/** The colour a base with these colorant amounts (ml per litre) gives. */
export function mixColour(base: Base, parts: readonly { ks: Rgb; mlPerL: number }[]): Rgb {
  const ks0 = ksOf(base.reflectance);
  const out = [0, 0, 0];
  for (let ch = 0; ch < 3; ch++) {
    let ks = ks0;
    for (const p of parts) ks += (p.mlPerL * p.ks[ch]) / base.scatter;
    out[ch] = reflectanceOf(ks);
  }
  return [out[0], out[1], out[2]];
}

/** Weighted least squares over up to three colorants; null when a share would be negative. */
function _solve(
  cols: readonly Colorant[],
  need: readonly number[],
  weight: readonly number[],
  scatter: number,
): number[] | null {
  const m = cols.length;
  // Normal equations: (Aᵀ W A) c = Aᵀ W d, with A[ch][i] = ks[i][ch] / scatter.
  const M: number[][] = Array.from({ length: m }, () => new Array<number>(m + 1).fill(0));
  for (let i = 0; i < m; i++) {
    for (let j = 0; j < m; j++) {
      let s = 0;
      for (let ch = 0; ch < 3; ch++)
        s += (weight[ch] * cols[i].ks[ch] * cols[j].ks[ch]) / (scatter * scatter);
      M[i][j] = s;
    }
    let r = 0;
    for (let ch = 0; ch < 3; ch++) r += (weight[ch] * cols[i].ks[ch] * need[ch]) / scatter;
    M[i][m] = r;
  }
  // Gauss-Jordan with partial pivoting.
  for (let col = 0; col < m; col++) {
    let piv = col;
    for (let r = col + 1; r < m; r++) if (Math.abs(M[r][col]) > Math.abs(M[piv][col])) piv = r;
    if (Math.abs(M[piv][col]) < 1e-18) return null;
    [M[col], M[piv]] = [M[piv], M[col]];
    for (let r = 0; r < m; r++) {
      if (r === col) continue;
      const f = M[r][col] / M[col][col];
      for (let k = col; k <= m; k++) M[r][k] -= f * M[col][k];
    }
  }
  const c = M.map((row, i) => row[m] / row[i]);
  return c.every((v) => v > 0 && Number.isFinite(v)) ? c : null;
}

function _subsets<T>(items: readonly T[], max: number): T[][] {
  const out: T[][] = [];
  const walk = (start: number, acc: T[]) => {
    if (acc.length > 0) out.push([...acc]);
    if (acc.length === max) return;
    for (let i = start; i < items.length; i++) walk(i + 1, [...acc, items[i]]);
  };
  walk(0, []);
  return out;
}

/**
 * The formula of up to three colorants that comes closest (CIEDE2000) to `target` (linear sRGB) in
 * this base; among formulas about as close, the one with fewer colorants, then less colorant, then
 * the cheaper. A colour lighter than the base gets no colorant.
 */
export function formulate(target: Rgb, base: Base, colorants: readonly Colorant[]): Formula {
  const t: Rgb = [_clampR(target[0]), _clampR(target[1]), _clampR(target[2])];
  const targetLab: Lab = labOfLinear(t);
  const ks0 = ksOf(base.reflectance);
  const need = t.map((r) => ksOf(r) - ks0);
  const weight = t.map((r) => 1 / (ksOf(r) + 0.05) ** 2);

  const plain = mixColour(base, []);
  const candidates: Formula[] = [
    { amounts: [], predicted: plain, deltaE: ciede2000(labOfLinear(plain), targetLab) },
  ];
  for (const set of _subsets(colorants, 3)) {
    const c = _solve(set, need, weight, base.scatter);
    if (!c) continue;
    const amounts = set.map((colorant, i) => ({ colorant, mlPerL: c[i] }));
    const predicted = mixColour(
      base,
      amounts.map((a) => ({ ks: a.colorant.ks, mlPerL: a.mlPerL })),
    );
    candidates.push({ amounts, predicted, deltaE: ciede2000(labOfLinear(predicted), targetLab) });
  }
  const best = Math.min(...candidates.map((f) => f.deltaE));
  const total = (f: Formula) => f.amounts.reduce((s, a) => s + a.mlPerL, 0);
  const cost = (f: Formula) => f.amounts.reduce((s, a) => s + a.mlPerL * a.colorant.priceCentsPerL, 0);
  const good = candidates.filter((f) => f.deltaE <= best + EQUAL_DELTA_E);
  good.sort((x, y) => x.amounts.length - y.amounts.length || total(x) - total(y) || cost(x) - cost(y));
  return good[0];
}
