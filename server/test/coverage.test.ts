/*
 * Checks the paint calculation in two layers: the coverage endpoint, from walls to litres, cans
 * and price, and the can choice called directly. The endpoint tests share one app, one staff token
 * and the id of one range, whose covering rate and can prices the worked figures rest on. The
 * direct tests bring their own sizes and prices, so they do not depend on the seed, and one
 * compares the choice with a full enumeration.
 */
import type { FastifyInstance } from 'fastify';
import { raw } from './engine';
import { choosePacks } from '../src/colour/packs';
import { post, signIn, testApp } from './helpers';

let app: FastifyInstance;
let token: string;
let silk: number;

beforeAll(async () => {
  app = await testApp();
  token = await signIn(app, { phone: '0771000002', pin: '4321', as: 'staff' });
  // Looked up by code, so the tests do not depend on the order in which ranges were inserted.
  silk = ((await raw(app).get("SELECT id FROM ranges WHERE code = 'SILK'")) as { id: number }).id;
});
afterAll(async () => {
  await app.close();
});

/**
 * Builds a valid request from walls given as [length, height, openings]. extra is spread last, so
 * it replaces a default of the same name, as { coats: 3 } does with the 2.
 */
function body(walls: [number, number, number][], extra: Record<string, unknown> = {}) {
  return {
    range_id: silk,
    coats: 2,
    allowance_pct: 10.0,
    area_m2: 0.0,
    walls: walls.map(([l, h, o]) => ({ length_m: l, height_m: h, openings_m2: o })),
    ...extra,
  };
}

describe('POST /coverage', () => {
  it('works out the area, the litres, the cans and what is left over', async () => {
    // 4 x 3 less 2, 5 x 3 less 0, a wall all openings, and 6.5 m² more: 10 + 15 + 0 + 6.5.
    const res = await post(
      app,
      '/coverage',
      body(
        [
          [4, 3, 2],
          [5, 3, 0],
          [1, 2, 5],
        ],
        { area_m2: 6.5 },
      ),
      token,
    );
    expect(res.statusCode, res.body).toBe(200);
    const r = res.json();
    expect(r.area_m2).toBe(31.5);
    // The third wall is 1 x 2 less 5, which is -3, and counts as 0; otherwise it would take 3 m²
    // off the other walls.
    expect(r.walls).toEqual([{ area_m2: 10 }, { area_m2: 15 }, { area_m2: 0 }]);
    // Silk covers 12.5 m²/L: 31.5 x 2 / 12.5 x 1.1 = 5.544 L.
    expect(r.litres).toBe(5.54);
    // 4 L + 1 L is not enough; 4 L + 2 x 1 L (Rs. 13,800) beats 10 L (Rs. 20,500) and 2 x 4 L (Rs. 17,800).
    expect(r.packs).toEqual([
      { count: 1, can_ml: 4000, price: 890000 },
      { count: 2, can_ml: 1000, price: 245000 },
    ]);
    // 6 L bought less 5.544 L needed is 0.456, rounded to 0.46.
    expect(r.spare_litres).toBe(0.46);
    // Prices are in cents: 890,000 + 490,000 = 1,380,000, the Rs. 13,800 above.
    expect(r.price).toBe(890000 + 2 * 245000);
  });

  it('needs more paint for more area, more coats or more allowance', async () => {
    const litres = async (walls: [number, number, number][], extra: Record<string, unknown> = {}) =>
      (await post(app, '/coverage', body(walls, extra), token)).json().litres as number;
    // 12 m² x 2 / 12.5 x 1.1 = 2.112 L. The changed cases come to 2.64 with the longer wall, 3.168
    // with three coats, 2.4 with 25 % allowance and 1.936 with 1 m² left out, far enough apart to
    // survive rounding to two places.
    const base = await litres([[4, 3, 0]]);
    expect(await litres([[5, 3, 0]])).toBeGreaterThan(base);
    expect(await litres([[4, 3, 0]], { coats: 3 })).toBeGreaterThan(base);
    expect(await litres([[4, 3, 0]], { allowance_pct: 25 })).toBeGreaterThan(base);
    expect(await litres([[4, 3, 1]])).toBeLessThan(base);
    // A negative opening leaves nothing out rather than adding area.
    expect(await litres([[4, 3, -5]])).toBe(base);
  });

  it("takes the range's own coats when none are given", async () => {
    // Allowance, openings and other area are left out as well; a result of 1.92 shows that each of
    // them then counts as nothing.
    const r = (
      await post(app, '/coverage', { range_id: silk, walls: [{ length_m: 4, height_m: 3 }] }, token)
    ).json();
    expect(r.coats).toBe(2);
    expect(r.litres).toBe(1.92); // 12 m² x 2 / 12.5
  });

  // Each row changes one part of a valid request. Wall numbers in field names start at 0, so
  // 'walls.1' is the second wall. An empty list and a wall of length 0 end alike: with other area
  // at 0 there is nothing to paint, and the error lands on 'walls'.
  it.each([
    ['en', { range_id: 999 }, 'range_id', 'This product range does not exist.'],
    // A range message names its field, as the form labels it.
    ['en', { coats: 0 }, 'coats', 'Coats must be at least 1.'],
    ['si', { coats: 11 }, 'coats', 'ආලේප ගණන උපරිම 10 විය යුතුය.'],
    [
      'ta',
      {
        walls: [
          { length_m: 4, height_m: 3 },
          { length_m: 20000, height_m: 3 },
        ],
      },
      'walls.1.length_m',
      'நீளம் அதிகபட்சம் 10000 ஆக இருக்க வேண்டும்.',
    ],
    ['ta', { walls: [], area_m2: 0.0 }, 'walls', 'வண்ணம் பூச எதுவும் இல்லை: ஒரு சுவர் அல்லது பரப்பைச் சேர்க்கவும்.'],
    [
      'en',
      { walls: [{ length_m: 0, height_m: 3, openings_m2: 0 }] },
      'walls',
      'There is nothing to paint: add a wall or an area.',
    ],
    ['en', { area_m2: -4 }, 'area_m2', 'Other area must be at least 0.'],
    ['si', { area_m2: -4 }, 'area_m2', 'වෙනත් ප්\u200Dරදේශය අවම වශයෙන් 0 විය යුතුය.'],
    ['en', { walls: [{ length_m: 'long', height_m: 3 }] }, 'walls.0.length_m', 'Enter a number.'],
    ['en', { walls: [{ height_m: 3 }] }, 'walls.0.length_m', 'This field is required.'],
  ])('refuses unreasonable input (%s) with 422 on its field', async (lang, change, field, text) => {
    const res = await post(app, '/coverage', { ...body([[4, 3, 0]]), ...change }, token, lang);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([text]);
    expect(res.json().message).toBe(text);
  });
});

describe('choosePacks', () => {
  const sizes = (...list: [number, number][]) => list.map(([canMl, priceCents]) => ({ canMl, priceCents }));
  // In the first row 4 L + 1 L costs 11,350, against 12,250 for five small cans and 20,500 for the
  // 10 L. In the second, four small cans cost 9,800 against 8,900. The third has equal prices, so
  // 500 ml left over beats 1,500; in the fourth, cost and volume are both equal and one can beats
  // four.
  it.each([
    [
      'the cheapest set',
      5000,
      sizes([1000, 2450], [4000, 8900], [10000, 20500]),
      [
        [4000, 1],
        [1000, 1],
      ],
    ],
    ['one big can when it is cheaper than small ones', 3500, sizes([1000, 2450], [4000, 8900]), [[4000, 1]]],
    ['the least left over on equal cost', 1500, sizes([2000, 2000], [3000, 2000]), [[2000, 1]]],
    ['the fewest cans on equal cost and volume', 3500, sizes([1000, 1000], [4000, 4000]), [[4000, 1]]],
    ['small cans for a small job', 400, sizes([500, 1150], [1000, 1950], [4000, 7200]), [[500, 1]]],
  ])('takes %s', (_what, need, list, expected) => {
    const choice = choosePacks(need, list)!;
    expect(choice.packs.map((p) => [p.can_ml, p.count])).toEqual(expected);
    expect(choice.totalMl).toBeGreaterThanOrEqual(need);
  });

  it('finds the true optimum (checked by enumeration)', () => {
    const list = sizes([500, 1150], [1000, 1950], [4000, 7200], [10000, 16900]);
    // Steps of 700 ml give 43 needs from 100 to 29,500 ml, on and between the can sizes.
    for (let need = 100; need <= 30000; need += 700) {
      let best = Infinity;
      // The bounds are wide enough to hold a cheapest set: two 500 ml cans cost more than one of 1
      // L, four of 1 L more than one of 4 L, five of 4 L more than two of 10 L, and three of 10 L
      // cover the largest need. New prices or a larger need call for new bounds.
      for (let a = 0; a <= 4; a++)
        for (let b = 0; b <= 10; b++)
          for (let c = 0; c <= 8; c++)
            for (let d = 0; d <= 3; d++) {
              if (a * 500 + b * 1000 + c * 4000 + d * 10000 >= need)
                best = Math.min(best, a * 1150 + b * 1950 + c * 7200 + d * 16900);
            }
      // Compares cost and not the cans, as different sets may cost the same; the need is added to
      // the message to show which round failed.
      expect(choosePacks(need, list)!.costCents, `need ${need}`).toBe(best);
    }
  });

  it('has no answer without can sizes', () => {
    // Null rather than an empty set, so a caller can tell 'no cans known' from 'nothing to buy'.
    expect(choosePacks(1000, [])).toBeNull();
  });
});
