import type { FastifyInstance } from 'fastify';
import { raw } from './engine';
import { SHOT_ML } from '../src/colour/tint';
import { addColour, PASSWORD, post, signIn, testApp } from './helpers';

let app: FastifyInstance;
let token: string;
let range: (code: string) => number;

beforeAll(async () => {
  app = await testApp();
  token = await signIn(app);
  const ids = new Map(
    (await raw(app).all<{ id: number; code: string }>('SELECT id, code FROM ranges')).map((r) => [
      r.code,
      r.id,
    ]),
  );
  range = (code) => ids.get(code)!;
});
afterAll(async () => {
  await app.close();
});

interface Recipe {
  base: { label: string; base_type: string; can_ml: number };
  lines: { hex: string; code: string; name: string; ml: number; shots: number }[];
  total_ml: number;
  shots: number;
  price: number;
  colorant_cost: number;
  base_cost: number;
  over_max: boolean;
  delta_e: number;
}

async function recipe(hex: string, rangeCode = 'SILK', canMl?: number, lang = 'en'): Promise<Recipe> {
  const colourId = await addColour(app, hex, `T-${hex.slice(1)}-${Math.random().toString(36).slice(2, 8)}`);
  const res = await post(
    app,
    '/recipe',
    { colour_id: colourId, range_id: range(rangeCode), ...(canMl ? { can_ml: canMl } : {}) },
    token,
    lang,
  );
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ recipe: Recipe }>().recipe;
}

describe('POST /recipe', () => {
  it('gives the base, the colorant lines and the prices of one can', async () => {
    const r = await recipe('#6F8FAF');
    expect(r.base.label).toMatch(/^Silk Emulsion - \w+ base, (1|4|10) L$/);
    expect(r.base.can_ml).toBe(10000); // the largest can when none is asked
    expect(r.lines.length).toBeGreaterThan(0);
    for (const l of r.lines) {
      expect(l.hex).toMatch(/^#[0-9A-F]{6}$/);
      expect(l.ml).toBeGreaterThan(0);
      expect(l.shots).toBeCloseTo(l.ml / SHOT_ML, 1);
    }
    expect(r.total_ml).toBeCloseTo(
      r.lines.reduce((s, l) => s + l.ml, 0),
      6,
    );
    expect(r.price).toBe(r.base_cost + r.colorant_cost);
    expect(r.colorant_cost).toBeGreaterThan(0);
    expect(r.delta_e).toBeLessThan(2);
    expect(typeof r.over_max).toBe('boolean');
    // The same request always gives the same recipe.
    const ask = { colour_id: await addColour(app, '#6F8FAF', 'T-again'), range_id: range('SILK') };
    const once = (await post(app, '/recipe', ask, token)).json();
    expect((await post(app, '/recipe', ask, token)).json()).toEqual(once);
    expect({ ...once.recipe, colour_id: 0 }).toEqual({ ...r, colour_id: 0 });
  });

  it('chooses the base by lightness', async () => {
    expect((await recipe('#F1E9DA')).base.base_type).toBe('pastel');
    expect((await recipe('#A9A39A')).base.base_type).toBe('medium');
    expect((await recipe('#7A736A')).base.base_type).toBe('deep');
    expect((await recipe('#3A2F28')).base.base_type).toBe('accent');
    // A range without the ideal base takes the nearest one it has.
    expect((await recipe('#3A2F28', 'MATT', 1000)).base.base_type).toBe('deep');
  });

  it('needs more colorant for a deeper shade in the same base, and scales with the can', async () => {
    const light = await recipe('#B4B4B4', 'SILK', 4000);
    const dark = await recipe('#9C9C9C', 'SILK', 4000);
    expect(light.base.base_type).toBe(dark.base.base_type);
    expect(dark.total_ml).toBeGreaterThan(light.total_ml);
    const small = await recipe('#9C9C9C', 'SILK', 1000);
    expect(small.total_ml).toBeCloseTo(dark.total_ml / 4, 1);
    expect(small.base_cost).toBeLessThan(dark.base_cost);
  });

  it('flags a recipe with more colorant than the base can take', async () => {
    expect((await recipe('#0C0C0C', 'SILK', 4000)).over_max).toBe(true);
    expect((await recipe('#D8D2C4', 'SILK', 4000)).over_max).toBe(false);
    // A deep colour forced into the small pastel can of a range.
    expect((await recipe('#1F3A5F', 'MATT', 500)).over_max).toBe(true);
  });

  it('leaves a white lighter than the base untinted', async () => {
    const r = await recipe('#FFFFFF');
    expect(r.lines).toEqual([]);
    expect(r.total_ml).toBe(0);
    expect(r.price).toBe(r.base_cost);
  });

  it.each([
    ['en', { colour_id: 999999, range: 'SILK' }, 'colour_id', 'This colour is not in the catalogue.'],
    ['si', { colour_id: 1, range_id: 999 }, 'range_id', 'මෙම නිෂ්පාදන වර්ගය නොපවතී.'],
    ['ta', { colour_id: 1, range: 'WPRM' }, 'range_id', 'இந்தத் தயாரிப்பு வகையை டின்ட் செய்ய முடியாது.'],
    [
      'en',
      { colour_id: 1, range: 'SILK', can_ml: 750 },
      'can_ml',
      'This range has no can of that size for this colour.',
    ],
    ['en', { range: 'SILK' }, 'colour_id', 'This field is required.'],
    ['en', { colour_id: 'blue', range: 'SILK' }, 'colour_id', 'Enter a whole number.'],
  ])('refuses a bad request (%s) with 422 on its field', async (lang, body, field, text) => {
    const { range: code, ...rest } = body as { range?: string } & Record<string, unknown>;
    const res = await post(
      app,
      '/recipe',
      { ...rest, ...(code ? { range_id: range(code) } : {}) },
      token,
      lang,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: text, errors: { [field]: [text] } });
  });

  it('refuses staff who may not tint', async () => {
    const counter = await signIn(app, { email: 'counter@velora.example', password: PASSWORD });
    const res = await post(app, '/recipe', { colour_id: 1, range_id: range('SILK') }, counter);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'You are not allowed to tint.' });
  });
});
