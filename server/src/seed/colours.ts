// Named colours over the fan decks, from the open colour-name list.
import { colornames } from 'color-name-list';
import {
  labOfRgb,
  lch,
  lightnessOf,
  linearRgb,
  luminance,
  parseHex,
  toHex,
  type Rgb,
} from '../colour/convert';
import { baseTypeFor, familyOf } from '../colour/families';
import { stampOfDate } from '../colour/stamps';
import { FAMILIES } from './catalogue';
import type { SeedRows } from './rows';

const SUFFIXES = ['II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];

interface Pick {
  name: string;
  rgb: Rgb;
}

/** `count` names with their colours, the same ones for the same count on every seed. */
function _pick(count: number, rand: () => number): Pick[] {
  const order = colornames.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const out: Pick[] = [];
  for (let round = 0; out.length < count; round++) {
    for (const i of order) {
      if (out.length >= count) break;
      const entry = colornames[i];
      const rgb = parseHex(entry.hex);
      if (!rgb) continue;
      if (round === 0) {
        out.push({ name: entry.name, rgb });
      } else {
        // Beyond the list: a near neighbour of a listed colour under a numbered name.
        const jitter = (c: number) => c + Math.round((rand() - 0.5) * 24);
        out.push({
          name: `${entry.name} ${SUFFIXES[(round - 1) % SUFFIXES.length]}`,
          rgb: [jitter(rgb[0]), jitter(rgb[1]), jitter(rgb[2])],
        });
      }
    }
  }
  return out;
}

export function seedColours(
  seed: SeedRows,
  count: number,
  collections: number[],
  rand: () => number,
  now: Date,
): void {
  const [atlas, heritage, brights] = collections;
  const stamp = stampOfDate(now);
  const rows = _pick(count, rand).map((p) => {
    const hex = toHex(p.rgb);
    const rgb = parseHex(hex)!;
    const lab = labOfRgb(rgb);
    const { c } = lch(lab);
    const y = luminance(linearRgb(rgb));
    const collection = c > 55 ? brights : c < 20 && lab[0] < 85 && rand() < 0.45 ? heritage : atlas;
    // Bright, saturated colours fade in the sun; a few dark colours are for masonry outside only.
    const exterior = c < 70 && rand() < 0.7;
    const interior = !(exterior && lab[0] < 50 && rand() < 0.08);
    return {
      name: p.name,
      hex,
      family: familyOf(lab),
      collection,
      base: baseTypeFor(lightnessOf(y)),
      lrv: Math.round(y * 1000) / 10,
      lightness: lab[0],
      interior,
      exterior,
      active: rand() >= 0.004,
    };
  });
  // Fan-deck order: by collection, family, then light to dark; codes number the cards in that order.
  const prefix = new Map<number, string>([
    [atlas, 'VA'],
    [heritage, 'HC'],
    [brights, 'TB'],
  ]);
  rows.sort(
    (a, b) =>
      a.collection - b.collection ||
      FAMILIES.indexOf(a.family) - FAMILIES.indexOf(b.family) ||
      b.lightness - a.lightness,
  );
  const seq = new Map<string, number>();
  for (const r of rows) {
    const key = `${r.collection}:${r.family}`;
    const n = (seq.get(key) ?? 0) + 1;
    seq.set(key, n);
    const code = `${prefix.get(r.collection)}-${FAMILIES.indexOf(r.family) + 1}${String(n).padStart(4, '0')}`;
    seed.insert('colours', {
      code,
      name: r.name,
      hex: r.hex,
      family: r.family,
      collection_id: r.collection,
      base_type: r.base,
      lrv: r.lrv,
      interior: r.interior ? 1 : 0,
      exterior: r.exterior ? 1 : 0,
      is_active: r.active ? 1 : 0,
      updated_at: stamp,
    });
  }
}
