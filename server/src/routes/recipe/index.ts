// The tinting recipe of a colour in a product range and can size.
import type { FastifyInstance } from 'fastify';
import { catalogueOf } from '../../colour/catalogue';
import { fromLinear, labOfRgb, linearRgb, parseHex, toHex } from '../../colour/convert';
import { formulate, SHOT_ML, type Colorant } from '../../colour/tint';
import { HttpError, invalid, requireUser } from '../../errors';
import { say } from '../../i18n/say';
import type { Lang } from '../../types';
import { coreTexts } from '../../i18n/core';
import { recipeSchema } from '../../schemas/recipe';

/**
 * Leaving out can_ml means any size will do: the handler then takes the largest can of the base it
 * chooses.
 */
interface RecipeBody {
  colour_id: number;
  range_id: number;
  can_ml?: number;
}

/**
 * One can for sale joined with its base type. The fields from sort to the labels, apart from the
 * can's own price and size, belong to the type, so they are equal for each can size of that type.
 */
interface BaseRow {
  id: number;
  base_type: string;
  can_ml: number;
  price_cents: number;
  sort: number;
  min_lightness: number;
  reflectance: number;
  scatter: number;
  max_colorant_ml_per_l: number;
  label_en: string;
  label_si: string;
  label_ta: string;
}

/**
 * Below a litre the size stays in millilitres; from 1000 ml it turns to litres with at most two
 * decimals and no trailing zeros: 500 gives "500 ml", 1000 gives "1 L", 4546 gives "4.55 L".
 */
export function canLabel(ml: number): string {
  return ml < 1000 ? `${ml} ml` : `${Math.round((ml / 1000) * 100) / 100} L`;
}

function _round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

/** The base meant for this lightness among those offered, or the nearest tier to it (the deeper on a tie). */
function _chooseBase(bases: BaseRow[], lightness: number): BaseRow[] {
  // One row per base type is enough here, since the tier fields do not vary with the can. The list
  // must not be empty, or the fallback on the next line fails; the handler refuses empty lists
  // before it calls this.
  const tiers = [...new Map(bases.map((b) => [b.base_type, b])).values()].sort((a, b) => a.sort - b.sort);
  // Tiers are tried in ascending sort and the first whose min_lightness is reached wins. With
  // thresholds 80, 50 and 0, a lightness of 60 gives the second tier. A colour below all
  // thresholds gets the last tier.
  const wanted = tiers.find((t) => lightness >= t.min_lightness)?.sort ?? tiers[tiers.length - 1].sort;
  let best = tiers[0];
  for (const t of tiers) {
    const d = Math.abs(t.sort - wanted);
    const bd = Math.abs(best.sort - wanted);
    if (d < bd || (d === bd && t.sort > best.sort)) best = t;
  }
  // Keeps the incoming order, which the caller relies on to find the largest can at the end.
  return bases.filter((b) => b.base_type === best.base_type);
}

export function recipeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const catalogue = catalogueOf(db, app.clock);
  const rangeOf = (id: number) =>
    db.selectFrom('ranges').select(['id', 'name', 'tintable']).where('id', '=', id).executeTakeFirst();
  // Types that take no colorant are left out, so a range with only such bases is refused as having
  // none. The order by can_ml matters: the handler takes the last row of a type as its largest
  // can.
  const basesOf = (rangeId: number): Promise<BaseRow[]> =>
    db
      .selectFrom('bases as b')
      .innerJoin('base_types as t', 't.value', 'b.base_type')
      .select([
        'b.id',
        'b.base_type',
        'b.can_ml',
        'b.price_cents',
        't.sort',
        't.min_lightness',
        't.reflectance',
        't.scatter',
        't.max_colorant_ml_per_l',
        't.label_en',
        't.label_si',
        't.label_ta',
      ])
      .where('b.range_id', '=', rangeId)
      .where('t.max_colorant_ml_per_l', '>', 0)
      .orderBy('t.sort')
      .orderBy('b.can_ml')
      .execute();
  const colorantRows = () =>
    db
      .selectFrom('colorants')
      .select(['id', 'code', 'name', 'hex', 'ks_r', 'ks_g', 'ks_b', 'price_cents_per_l'])
      .orderBy('sort')
      .orderBy('id')
      .execute();

  app.post<{ Body: RecipeBody }>('/recipe', { schema: recipeSchema }, async (req) => {
    const user = requireUser(req);
    const lang: Lang = req.lang;
    if (!user.canTint) throw new HttpError(403, say(lang, coreTexts, 'rec.no_tint'));
    const body = req.body;
    // The catalogue object is made once at registration and shared by the requests, so it is
    // refreshed before the lookup.
    await catalogue.refresh();
    const colour = catalogue.get(body.colour_id);
    if (!colour) throw invalid(lang, 'colour_id', say(lang, coreTexts, 'col.unknown'));
    const range = await rangeOf(body.range_id);
    if (!range) throw invalid(lang, 'range_id', say(lang, coreTexts, 'rec.unknown_range'));
    if (range.tintable !== 1) throw invalid(lang, 'range_id', say(lang, coreTexts, 'rec.not_tintable'));
    let bases = await basesOf(range.id);
    if (bases.length === 0) throw invalid(lang, 'range_id', say(lang, coreTexts, 'rec.no_base'));
    // Narrowing by size comes before the choice of base, so the tier is picked only among types
    // offered in that size.
    if (body.can_ml !== undefined) {
      bases = bases.filter((b) => b.can_ml === body.can_ml);
      if (bases.length === 0) throw invalid(lang, 'can_ml', say(lang, coreTexts, 'rec.no_can'));
    }

    // A colour whose hex cannot be parsed is treated as mid-grey instead of failing the request.
    const rgb = parseHex(colour.hex) ?? [128, 128, 128];
    const lab = labOfRgb(rgb);
    const ofType = _chooseBase(bases, lab[0]);
    const base = ofType[ofType.length - 1]; // the size asked for, or the largest can of that base
    const colorants: Colorant[] = (await colorantRows()).map((c) => ({
      id: c.id,
      code: c.code,
      name: c.name,
      hex: c.hex,
      ks: [c.ks_r, c.ks_g, c.ks_b],
      priceCentsPerL: c.price_cents_per_l,
    }));
    const formula = formulate(
      linearRgb(rgb),
      { reflectance: base.reflectance, scatter: base.scatter },
      colorants,
    );

    const litres = base.can_ml / 1000;
    // Amounts come per litre and are scaled to the can: 2.5 ml per litre in a 4000 ml can is 10
    // ml. Amounts under 0.005 ml are dropped before rounding, as they would show as 0. The price
    // is per litre, hence the division by 1000: 12.5 ml at 8000 cents per litre costs 100 cents.
    const lines = formula.amounts
      .map((a) => {
        const ml = a.mlPerL * litres;
        return { colorant: a.colorant, ml };
      })
      .filter((l) => l.ml >= 0.005)
      .map((l) => ({
        id: l.colorant.id,
        code: l.colorant.code,
        name: l.colorant.name,
        hex: l.colorant.hex,
        ml: _round(l.ml, 2),
        shots: _round(l.ml / SHOT_ML, 2),
        cost: Math.round((l.ml * l.colorant.priceCentsPerL) / 1000),
      }));
    // Sums the rounded lines, so the totals agree with the amounts listed.
    const totalMl = lines.reduce((s, l) => s + l.ml, 0);
    const colorantCost = lines.reduce((s, l) => s + l.cost, 0);
    const typeLabel = lang === 'si' ? base.label_si : lang === 'ta' ? base.label_ta : base.label_en;
    // Too much colorant is reported through over_max, not refused; the limit grows with the can
    // (60 ml per litre allows 240 ml in 4 litres), and 1e-9 absorbs floating-point error. Line
    // costs are stripped, so only their sum is sent.
    return {
      recipe: {
        colour_id: colour.id,
        range_id: range.id,
        base: {
          id: base.id,
          label: say(lang, coreTexts, 'rec.base_label', {
            range: range.name,
            type: typeLabel,
            can: canLabel(base.can_ml),
          }),
          base_type: base.base_type,
          can_ml: base.can_ml,
        },
        lines: lines.map(({ cost: _cost, ...line }) => line),
        total_ml: _round(totalMl, 2),
        shots: _round(
          lines.reduce((s, l) => s + l.shots, 0),
          2,
        ),
        shot_ml: _round(SHOT_ML, 4),
        price: base.price_cents + colorantCost,
        colorant_cost: colorantCost,
        base_cost: base.price_cents,
        over_max: totalMl > base.max_colorant_ml_per_l * litres + 1e-9,
        max_ml: _round(base.max_colorant_ml_per_l * litres, 2),
        delta_e: _round(formula.deltaE, 2),
        predicted_hex: toHex([
          fromLinear(formula.predicted[0]),
          fromLinear(formula.predicted[1]),
          fromLinear(formula.predicted[2]),
        ]),
      },
    };
  });
  return Promise.resolve();
}
