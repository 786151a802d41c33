// Every trade route reads its input through a schema: the same fault gives the same 422 (or, for an
// id in the address, the same 404) on every route, in the user's language.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerChecks, closed } from '../src/plugins/app/answers';
import { body, harness, type Harness } from './trade-helpers';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const ID_BAD = { en: 'Not a valid number.', si: 'වලංගු අංකයක් නොවේ.', ta: 'சரியான எண் அல்ல.' };
const LONG = (n: number) => ({
  en: `Too long (at most ${n} characters).`,
  si: `දිග වැඩියි (අකුරු ${n} ක් උපරිමයි).`,
  ta: `மிக நீளம் (அதிகபட்சம் ${n} எழுத்துகள்).`,
});
type Lang = keyof typeof ID_BAD;
const LANGS: Lang[] = ['en', 'si', 'ta'];

describe('a dealer id that is no id', () => {
  const routes = (id: string) =>
    [
      ['GET /orders', (lang: Lang) => h.get('manager', `/orders?dealer_id=${id}`, lang)],
      ['GET /account', (lang: Lang) => h.get('manager', `/account?dealer_id=${id}`, lang)],
      ['GET /invoices', (lang: Lang) => h.get('rep', `/invoices?dealer_id=${id}`, lang)],
      ['GET /catalogue', (lang: Lang) => h.get('rep', `/catalogue?dealer_id=${id}`, lang)],
      [
        'POST /orders',
        (lang: Lang) => h.post('rep', '/orders', { dealer_id: id, lines: [{ product_id: 1, qty: 1 }] }, lang),
      ],
      [
        'POST /claims',
        (lang: Lang) => h.multipart('rep', '/claims', { kind: 'peeling', dealer_id: id }, [], lang),
      ],
      [
        'POST /visits',
        (lang: Lang) => h.multipart('rep', '/visits', { purpose: 'order', dealer_id: id }, [], lang),
      ],
    ] as const;

  it.each(['abc', '0', '-1', '0x10', '1e3', '2.5', '1234567890123456'])(
    'reads the same on every route (%s)',
    async (id) => {
      for (const lang of LANGS) {
        for (const [name, send] of routes(encodeURIComponent(id))) {
          const res = await send(lang);
          expect(res.statusCode, `${name} ${lang}`).toBe(422);
          expect(body(res), `${name} ${lang}`).toEqual({
            message: ID_BAD[lang],
            errors: { dealer_id: [ID_BAD[lang]] },
          });
        }
      }
    },
  );

  it('takes an id as a number or as its digits in a JSON body', async () => {
    const lines = [{ product_id: 1, qty: 1 }];
    for (const dealer_id of [h.ids.dealer1, String(h.ids.dealer1)]) {
      const res = await h.post('rep', '/orders', { dealer_id, lines });
      expect(res.statusCode, String(dealer_id)).toBe(201);
    }
  });
});

describe('a text over its length', () => {
  it.each(LANGS)('reads the same on every route (%s)', async (lang) => {
    const cases = [
      [
        'POST /orders',
        500,
        'note',
        h.post('dealer1', '/orders', { lines: [{ product_id: 1, qty: 1 }], note: 'x'.repeat(501) }, lang),
      ],
      [
        'POST /orders/{id}/reject',
        500,
        'reason',
        h.post('manager', '/orders/1/reject', { reason: 'x'.repeat(501) }, lang),
      ],
      [
        'GET /batches/lookup',
        60,
        'number',
        h.get('dealer1', `/batches/lookup?number=${'X'.repeat(61)}`, lang),
      ],
      [
        'POST /claims',
        2000,
        'site_notes',
        h.multipart('dealer1', '/claims', { kind: 'peeling', site_notes: 'x'.repeat(2001) }, [], lang),
      ],
      [
        'POST /visits',
        2000,
        'notes',
        h.multipart(
          'rep',
          '/visits',
          { purpose: 'order', dealer_id: String(h.ids.dealer1), notes: 'x'.repeat(2001) },
          [],
          lang,
        ),
      ],
    ] as const;
    for (const [name, n, field, sent] of cases) {
      const res = await sent;
      expect(res.statusCode, name).toBe(422);
      expect(body(res), name).toEqual({ message: LONG(n)[lang], errors: { [field]: [LONG(n)[lang]] } });
    }
  });
});

describe('an id in the address that names no record', () => {
  it.each(['abc', '0', '0x10', '1e3', '2.5', '999999'])(
    'answers 404 as an unknown id does (%s)',
    async (id) => {
      const cases = [
        ['rep', `/orders/${id}/cancel`, 'post', 'No such order.'],
        ['manager', `/orders/${id}/approve`, 'post', 'No such order.'],
        ['manager', `/orders/${id}/reject`, 'post', 'No such order.'],
        ['rep', `/dealers/${id}`, 'get', 'No such dealer.'],
        ['rep', `/dealers/${id}/app-pin`, 'post', 'No such dealer.'],
      ] as const;
      for (const [who, url, method, text] of cases) {
        const res =
          method === 'get' ? await h.get(who, url) : await h.post(who, url, { reason: 'r', pin: '583920' });
        expect(res.statusCode, url).toBe(404);
        expect(body(res), url).toEqual({ message: text });
      }
    },
  );
});

describe('a JSON body', () => {
  it.each([
    ['lines that are no list', { lines: 'x' }, 'lines', 'Each line needs an item and a quantity.'],
    ['a line that is no object', { lines: [5] }, 'lines', 'Each line needs an item and a quantity.'],
    [
      'a product id as text',
      { lines: [{ product_id: '1', qty: 1 }] },
      'lines',
      'Each line needs an item and a quantity.',
    ],
    ['a line without its quantity', { lines: [{ product_id: 1 }] }, 'lines', 'Enter a quantity above 0.'],
    [
      'too many lines',
      { lines: Array.from({ length: 201 }, (_, i) => ({ product_id: i + 1, qty: 1 })) },
      'lines',
      'Too many lines (at most 200).',
    ],
  ])('keeps its types: refuses %s', async (_name, payload, field, text) => {
    const res = await h.post('dealer1', '/orders', payload);
    expect(res.statusCode).toBe(422);
    expect(body(res)).toEqual({ message: text, errors: { [field]: [text] } });
  });

  it('refuses a PIN sent as a number, as any PIN that is not 4 to 8 digits', async () => {
    const res = await h.post('rep', `/dealers/${h.ids.dealer1}/app-pin`, { pin: 583920 }, 'ta');
    expect(res.statusCode).toBe(422);
    expect(body(res).errors).toEqual({ pin: ['PIN 4 முதல் 8 இலக்கங்களாக இருக்க வேண்டும்.'] });
  });

  it('asks a rejection for its reason, and an order status for a known one', async () => {
    const reject = await h.post('manager', '/orders/1/reject', { reason: '   ' }, 'si');
    expect(body(reject)).toEqual({
      message: 'ප්‍රතික්ෂේප කරන හේතුව ලියන්න.',
      errors: { reason: ['ප්‍රතික්ෂේප කරන හේතුව ලියන්න.'] },
    });
    const status = await h.get('rep', '/orders?status=lost');
    expect(status.statusCode).toBe(422);
    expect(body(status).errors).toEqual({ status: ['Not a known order status.'] });
    expect((await h.get('rep', '/orders?status=%20approved%20')).statusCode).toBe(200);
  });
});

describe('answers held to their schemas', () => {
  // The danger the check is there for: the serialiser drops a key its schema lacks and turns a
  // value into the schema's type, and the answer still looks well formed.
  const route = async (check: boolean, answer: unknown) => {
    const app = Fastify();
    if (check) answerChecks(app);
    const schema = { type: 'object', properties: { n: { type: 'integer' }, kept: { type: 'string' } } };
    app.get('/x', { schema: { response: { 200: schema } } }, () => answer);
    const res = await app.inject('/x');
    await app.close();
    return res;
  };

  it.each([
    ['a key the schema lacks', { n: 1, kept: 'a', lost: true }, { n: 1, kept: 'a' }],
    ['a value of another type', { n: 2.5, kept: 'a' }, { n: 2, kept: 'a' }],
    ['a null for a text', { n: 1, kept: null }, { n: 1, kept: '' }],
  ])('refuses %s, which the serialiser alone would change unseen', async (_name, answer, changed) => {
    const plain = await route(false, answer);
    expect(plain.json()).toEqual(changed);
    expect((await route(true, answer)).statusCode).toBe(500);
  });

  it('lets through an answer its schema describes', async () => {
    const res = await route(true, { n: 1, kept: 'a' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ n: 1, kept: 'a' });
  });

  it('closes every object of a schema, and no name of a field taken for a keyword', () => {
    const schema = {
      type: 'object',
      properties: {
        properties: { type: 'object', properties: { a: { type: 'string' } } },
        list: { type: 'array', items: { type: 'object', properties: { b: { type: 'number' } } } },
      },
    };
    expect(closed(schema)).toEqual({
      type: 'object',
      additionalProperties: false,
      properties: {
        properties: { type: 'object', additionalProperties: false, properties: { a: { type: 'string' } } },
        list: {
          type: 'array',
          items: { type: 'object', additionalProperties: false, properties: { b: { type: 'number' } } },
        },
      },
    });
  });
});
