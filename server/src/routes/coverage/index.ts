// How much paint a job takes and which cans to buy.
import type { FastifyInstance } from 'fastify';
import { choosePacks } from '../../colour/packs';
import { invalid, requireUser } from '../../errors';
import { say } from '../../i18n/say';
import { coreTexts } from '../../i18n/core';
import { coverageSchema, MAX_AREA_M2 } from '../../schemas/coverage';

export { MAX_AREA_M2 } from '../../schemas/coverage';

/** Each field by the name the user sees on the form. */
const COVERAGE_LABELS = {
  coats: 'cov.f.coats',
  allowance_pct: 'cov.f.allowance',
  area_m2: 'cov.f.area',
  'walls.length_m': 'cov.f.length',
  'walls.height_m': 'cov.f.height',
  'walls.openings_m2': 'cov.f.openings',
};

/**
 * The request's body. Only coats may be missing; the area to paint is the walls' net areas plus
 * area_m2.
 */
interface CoverageBody {
  range_id: number;
  coats?: number;
  allowance_pct: number;
  area_m2: number;
  walls: { length_m: number; height_m: number; openings_m2: number }[];
}

/**
 * Rounds to two decimals, for the answer only: litres and packs are worked out from unrounded
 * figures.
 */
function _r2(v: number): number {
  return Math.round(v * 100) / 100;
}

export function coverageRoutes(app: FastifyInstance): Promise<void> {
  const rangeOf = (id: number) =>
    app.db
      .selectFrom('ranges')
      .select(['id', 'coats', 'coverage_m2_per_l'])
      .where('id', '=', id)
      .executeTakeFirst();
  // Coverage is for any colour, so each can size is priced by its cheapest base.
  const sizesOf = (rangeId: number) =>
    app.db
      .selectFrom('bases')
      .select((eb) => ['can_ml', eb.fn.min('price_cents').as('price_cents')])
      .where('range_id', '=', rangeId)
      .groupBy('can_ml')
      .orderBy('can_ml')
      .execute();

  app.post<{ Body: CoverageBody }>(
    '/coverage',
    { schema: coverageSchema, config: { labels: COVERAGE_LABELS } },
    async (req) => {
      requireUser(req);
      const lang = req.lang;
      const body = req.body;
      const range = await rangeOf(body.range_id);
      if (!range) throw invalid(lang, 'range_id', say(lang, coreTexts, 'rec.unknown_range'));
      // The request's own coats win, then the range's, then 2 when neither gives a number.
      const coats = body.coats ?? range.coats ?? 2;
      // A wall of 4 by 2.5 m with 1.5 m² of openings leaves 8.5 m². Each wall stops at 0, so
      // openings larger than their wall take nothing from the others, and negative openings count
      // as none rather than adding area.
      const walls = body.walls.map((w) => ({
        area_m2: Math.max(0, w.length_m * w.height_m - Math.max(0, w.openings_m2)),
      }));
      const area = walls.reduce((s, w) => s + w.area_m2, 0) + body.area_m2;
      // Written as a negation so that NaN is refused along with zero.
      if (!(area > 0)) throw invalid(lang, 'walls', say(lang, coreTexts, 'cov.nothing'));
      // The limit applies to the sum, so walls that are small one by one can still exceed it
      // together.
      if (area > MAX_AREA_M2)
        throw invalid(lang, 'area_m2', say(lang, coreTexts, 'cov.too_big', { n: MAX_AREA_M2 }));
      // For example, 20 m² in 2 coats at 10 m² per litre is 4 litres, and a 10 percent allowance
      // makes it 4.4.
      const litres = ((area * coats) / range.coverage_m2_per_l) * (1 + body.allowance_pct / 100);
      const sizes = (await sizesOf(range.id)).map((s) => ({ canMl: s.can_ml, priceCents: s.price_cents }));
      // Can sizes are in millilitres, so the litres are converted to match. No choice of cans is
      // refused as a fault of the range.
      const choice = choosePacks(litres * 1000, sizes);
      if (!choice) throw invalid(lang, 'range_id', say(lang, coreTexts, 'cov.no_cans'));
      // The spare is what the chosen cans hold beyond the unrounded need: 5 litres of cans for 4.4
      // leaves 0.6, and never less than 0.
      return {
        range_id: range.id,
        coats,
        coverage_m2_per_l: range.coverage_m2_per_l,
        walls: walls.map((w) => ({ area_m2: _r2(w.area_m2) })),
        area_m2: _r2(area),
        litres: _r2(litres),
        packs: choice.packs,
        total_litres: choice.totalMl / 1000,
        spare_litres: _r2(Math.max(0, choice.totalMl / 1000 - litres)),
        price: choice.costCents,
      };
    },
  );
  // Registering the route awaits nothing, so the promise is already settled.
  return Promise.resolve();
}
