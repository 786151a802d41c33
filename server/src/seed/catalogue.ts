// The fixed part of the catalogue: families, base types, fan decks, product ranges with their bases
// and can sizes, and the colorants of the tinting machines.
import { coreTexts } from '../i18n/core';
import type { SeedRows } from './rows';

/**
 * Holds the starting catalogue as constants and writes it into seed rows. The constants are built
 * as the module loads; seedCatalogue then walks them in order, storing each entry's index as its
 * sort, so moving an entry changes the display order. Ranges are inserted before their bases,
 * which need the range's id. Prices stand here in rupees and are turned into cents on the way out.
 */
export const FAMILIES = [
  'white',
  'grey',
  'red',
  'orange',
  'yellow',
  'green',
  'blue',
  'violet',
  'brown',
] as const;
/**
 * The union of the texts above; without "as const" on the list it would be plain string.
 */
export type Family = (typeof FAMILIES)[number];

// From the whitest base to the clearest. A clearer base holds less titanium white: it is darker,
// scatters less (so colorant goes further) and takes more colorant.
export const BASE_TYPES = [
  { value: 'white', minL: 101, reflectance: 0.9, scatter: 1.0, maxMlPerL: 0 },
  { value: 'pastel', minL: 80, reflectance: 0.92, scatter: 1.0, maxMlPerL: 16 },
  { value: 'medium', minL: 64, reflectance: 0.86, scatter: 0.55, maxMlPerL: 32 },
  { value: 'deep', minL: 45, reflectance: 0.8, scatter: 0.25, maxMlPerL: 64 },
  { value: 'accent', minL: 0, reflectance: 0.7, scatter: 0.1, maxMlPerL: 100 },
] as const;

export const COLLECTIONS = [
  { code: 'VA', name: 'Velora Colour Atlas' },
  { code: 'HC', name: 'Heritage Collection' },
  { code: 'TB', name: 'Tropical Brights' },
] as const;

/**
 * One product range as written below; its bases become rows of their own.
 */
interface RangeSeed {
  code: string;
  name: string;
  kind: string;
  tintable: boolean;
  /**
   * Null where no number of coats is given, as for Ceiling White; it is stored as null.
   */
  coats: number | null;
  /**
   * Stored as coverage_m2_per_l: the square metres one litre covers.
   */
  rate: number;
  // base type -> can size in ml -> price in rupees
  bases: Record<string, Record<number, number>>;
}

/**
 * The bases a tintable range gets unless it names its own. It must stand above RANGES, whose
 * _tiered calls read it while the module loads.
 */
const TINT = ['pastel', 'medium', 'deep', 'accent'];

/**
 * Spreads one price list over several base types, scaling each price by the type's factor and
 * rounding to whole rupees. Silk's 4 L can at 8900 becomes 9078 in deep and 9345 in accent. A type
 * missing from the factors would give NaN, and the compiler would not notice.
 */
function _tiered(prices: Record<number, number>, types = TINT): Record<string, Record<number, number>> {
  // Clearer bases cost a little more: they hold less white but more resin per litre.
  const factor: Record<string, number> = { pastel: 1, medium: 1, deep: 1.02, accent: 1.05, white: 1 };
  const out: Record<string, Record<number, number>> = {};
  for (const t of types) {
    out[t] = {};
    // Object keys come back as texts, hence Number(ml).
    for (const [ml, rs] of Object.entries(prices)) out[t][Number(ml)] = Math.round(rs * factor[t]);
  }
  return out;
}

/**
 * The base types used as keys must be values of BASE_TYPES, since they are stored as base_type;
 * the type here is plain string and does not check it.
 */
export const RANGES: RangeSeed[] = [
  {
    code: 'SILK',
    name: 'Silk Emulsion',
    kind: 'interior emulsion',
    tintable: true,
    coats: 2,
    rate: 12.5,
    bases: _tiered({ 1000: 2450, 4000: 8900, 10000: 20500 }),
  },
  {
    code: 'MATT',
    name: 'Easy Matt',
    kind: 'interior emulsion',
    tintable: true,
    coats: 2,
    rate: 11,
    // A small range: the 1 L can comes in pastel and deep only, the 500 ml can in pastel.
    bases: { pastel: { 500: 1150, 1000: 1950, 4000: 7200 }, deep: { 1000: 1890 } },
  },
  {
    code: 'WSHD',
    name: 'WeatherShield',
    kind: 'exterior emulsion',
    tintable: true,
    coats: 2,
    rate: 10,
    bases: _tiered({ 1000: 3100, 4000: 11600, 10000: 27400 }),
  },
  {
    code: 'GLOS',
    name: 'Gloss Enamel',
    kind: 'enamel',
    tintable: true,
    coats: 2,
    rate: 14,
    bases: _tiered({ 500: 1650, 1000: 3050, 4000: 11200 }, ['pastel', 'deep', 'accent']),
  },
  {
    code: 'WPRM',
    name: 'Wall Primer',
    kind: 'primer',
    tintable: false,
    coats: 1,
    rate: 9,
    bases: { white: { 4000: 5400, 10000: 12400 } },
  },
  {
    code: 'WOOD',
    name: 'Wood Primer',
    kind: 'primer',
    tintable: false,
    coats: 1,
    rate: 11,
    bases: { white: { 500: 980, 1000: 1780 } },
  },
  {
    code: 'CEIL',
    name: 'Ceiling White',
    kind: 'interior emulsion',
    tintable: false,
    coats: null,
    rate: 13,
    bases: { white: { 4000: 6300, 10000: 14700 } },
  },
];

// Universal colorants. ks_* is the K/S a millilitre adds to a litre of pastel base, per band.
export const COLORANTS = [
  { code: 'B', name: 'Lamp Black', hex: '#1C1C1E', ks: [0.0185, 0.0182, 0.0176], rs: 24 },
  { code: 'C', name: 'Yellow Oxide', hex: '#C8902A', ks: [0.0012, 0.0095, 0.0705], rs: 16 },
  { code: 'F', name: 'Red Oxide', hex: '#8E3B28', ks: [0.0042, 0.0512, 0.0618], rs: 17 },
  { code: 'L', name: 'Raw Umber', hex: '#5B4632', ks: [0.0109, 0.0171, 0.0286], rs: 19 },
  { code: 'AXX', name: 'Hansa Yellow', hex: '#F2C500', ks: [0.0002, 0.0016, 0.14], rs: 32 },
  { code: 'T', name: 'Chrome Orange', hex: '#E8641C', ks: [0.0003, 0.04, 0.13], rs: 34 },
  { code: 'R', name: 'Naphthol Red', hex: '#C4202B', ks: [0.0004, 0.12, 0.09], rs: 38 },
  { code: 'V', name: 'Magenta', hex: '#9E1F63', ks: [0.001, 0.11, 0.012], rs: 41 },
  { code: 'E', name: 'Phthalo Blue', hex: '#14427A', ks: [0.15, 0.05, 0.0012], rs: 36 },
  { code: 'D', name: 'Phthalo Green', hex: '#006B4F', ks: [0.16, 0.004, 0.07], rs: 37 },
  { code: 'KX', name: 'Violet', hex: '#4B2A7B', ks: [0.07, 0.11, 0.004], rs: 44 },
] as const;

/**
 * Gives the English, Sinhala and Tamil label of a key. An empty translation falls back to the
 * English text, but a key absent from coreTexts throws, so a new family or base type needs its
 * text first.
 */
function _labels(key: string): [string, string, string] {
  const t = coreTexts[key];
  return [t[0], t[1] || t[0], t[2] || t[0]];
}

/**
 * Fills the rows and returns the collection ids for the seeding that follows.
 */
export function seedCatalogue(rows: SeedRows): { collections: number[] } {
  FAMILIES.forEach((f, i) => {
    const [label_en, label_si, label_ta] = _labels(`family.${f}`);
    rows.add('families', { value: f, label_en, label_si, label_ta, sort: i });
  });
  BASE_TYPES.forEach((b, i) => {
    const [label_en, label_si, label_ta] = _labels(`base.${b.value}`);
    rows.add('base_types', {
      value: b.value,
      label_en,
      label_si,
      label_ta,
      sort: i,
      min_lightness: b.minL,
      reflectance: b.reflectance,
      scatter: b.scatter,
      max_colorant_ml_per_l: b.maxMlPerL,
    });
  });
  // The ids keep the order of COLLECTIONS, so the first belongs to VA.
  const collections = COLLECTIONS.map(
    (c, i) => rows.insert('collections', { code: c.code, name: c.name, sort: i }).id,
  );
  RANGES.forEach((r, i) => {
    // The inserted row is kept because its id links the bases below to this range.
    const range = rows.insert('ranges', {
      code: r.code,
      name: r.name,
      kind: r.kind,
      tintable: r.tintable ? 1 : 0,
      coats: r.coats,
      coverage_m2_per_l: r.rate,
      sort: i,
    });
    for (const [type, cans] of Object.entries(r.bases)) {
      // One row for each base type and can size: Easy Matt gives four, three pastel and one deep.
      // A price of 1150 rupees is stored as 115000 cents.
      for (const [ml, rs] of Object.entries(cans))
        rows.insert('bases', {
          range_id: range.id,
          base_type: type,
          can_ml: Number(ml),
          price_cents: rs * 100,
        });
    }
  });
  // rs is the price of one millilitre in rupees, so it is multiplied by 100 for cents and by 1000
  // for a litre: Lamp Black's 24 becomes 2,400,000. The three ks figures go to red, green and blue
  // in that order.
  COLORANTS.forEach((c, i) =>
    rows.insert('colorants', {
      code: c.code,
      name: c.name,
      hex: c.hex,
      ks_r: c.ks[0],
      ks_g: c.ks[1],
      ks_b: c.ks[2],
      price_cents_per_l: c.rs * 100 * 1000,
      sort: i,
    }),
  );
  return { collections };
}
