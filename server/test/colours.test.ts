/*
 * Checks the colour list, its sync by server time and the nearest-colour search against what the
 * database or an exhaustive ranking says. One app with a clock that stands still serves the whole
 * file, so the order of changes must come from the stamps themselves and not from passing time.
 * Tests change the shared catalogue as they go: the one that counts the seeded colours has to run
 * before those that add some. Most list checks go through a helper that walks the pages and keeps
 * the first page's server time for a later sync.
 */
import type { FastifyInstance } from 'fastify';
import { raw } from './engine';
import { catalogueOf } from '../src/colour/catalogue';
import { labOfRgb, parseHex } from '../src/colour/convert';
import { addColour, get, signIn, testApp } from './helpers';

// A clock that stands still: changes and answers within one millisecond must still be told apart.
const frozen = new Date('2026-03-02T08:00:00.000Z');
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await testApp({ clock: () => frozen });
  token = await signIn(app);
});
afterAll(async () => {
  await app.close();
});

/**
 * A colour as the API sends it. delta_e comes with the nearest search, hence optional, and the
 * index signature admits the fields the tests do not name.
 */
interface Colour {
  id: number;
  code: string;
  hex: string;
  is_active: boolean;
  updated_at: string;
  delta_e?: number;
  [key: string]: unknown;
}

/**
 * Collects the pages of one query. lastPage starts at 1 so that the first request is made, then
 * follows the answers: 300 colours at 100 a page make three rounds, an empty result one.
 */
async function pages(query: string): Promise<{ colours: Colour[]; serverTime: string; lastPage: number }> {
  const colours: Colour[] = [];
  let serverTime = '';
  let lastPage = 1;
  for (let page = 1; page <= lastPage; page++) {
    const res = await get(app, `/colours?page=${page}&per_page=100${query}`, token);
    expect(res.statusCode).toBe(200);
    const json = res.json();
    // Kept from the first page, the earliest stamp: a change made while later pages are read is
    // then still newer than it and comes with the next sync.
    if (page === 1) serverTime = json.server_time;
    lastPage = json.last_page;
    colours.push(...json.colours);
  }
  return { colours, serverTime, lastPage };
}

describe('GET /colours', () => {
  it('pages through the whole catalogue with complete records', async () => {
    const { colours, lastPage, serverTime } = await pages('');
    const total = ((await raw(app).get('SELECT count(*) AS n FROM colours')) as { n: number }).n;
    // The size of the default seed. Later tests add colours, so this figure holds just while this
    // test runs ahead of them.
    expect(total).toBe(300);
    expect(lastPage).toBe(3);
    // As many distinct ids as rows means no colour fell between two pages.
    expect(new Set(colours.map((c) => c.id)).size).toBe(total);
    expect(typeof serverTime).toBe('string');
    const c = colours.find((x) => x.is_active)!;
    // Both lists are sorted, so the order of the fields is free, but a field added to or dropped
    // from the record fails.
    expect(Object.keys(c).sort()).toEqual(
      [
        'id',
        'code',
        'name',
        'hex',
        'family',
        'collection_id',
        'base_type',
        'lrv',
        'interior',
        'exterior',
        'is_active',
        'updated_at',
      ].sort(),
    );
    expect(c.hex).toMatch(/^#[0-9A-F]{6}$/);
    expect(typeof c.interior).toBe('boolean');
    // A page past the end is empty, not an error.
    expect((await get(app, '/colours?page=9&per_page=100', token)).json().colours).toEqual([]);
  });

  it('seeds realistic data: codes unique, LRV from luminance, a few withdrawn', async () => {
    const rows = await raw(app).all<{
      code: string;
      hex: string;
      lrv: number;
      is_active: number;
      family: string;
      base_type: string;
    }>('SELECT code, hex, lrv, is_active, family, base_type FROM colours');
    expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length);
    // Ties LRV to lightness: an LRV of 90 is a luminance of 0.9, and 116 x 0.9^(1/3) - 16 gives L*
    // of about 96, so a colour above 90 must pass 95.
    const white = rows.find((r) => r.lrv > 90)!;
    expect(labOfRgb(parseHex(white.hex)!)[0]).toBeGreaterThan(95);
    expect(new Set(rows.map((r) => r.family)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(rows.map((r) => r.base_type)).size).toBeGreaterThanOrEqual(3);
    expect(rows.every((r) => r.lrv >= 0 && r.lrv <= 100)).toBe(true);
  });

  it('answers only what changed since a server time, withdrawals included', async () => {
    const first = await pages('');
    const since = encodeURIComponent(first.serverTime);
    const none = await pages(`&updated_since=${since}`);
    expect(none.colours).toEqual([]);
    expect(none.lastPage).toBe(1);
    // The clock has not moved, yet the later answer has a greater stamp. Comparing as text works
    // because the stamps share one fixed-width form.
    expect(none.serverTime > first.serverTime).toBe(true);

    const catalogue = catalogueOf(app.db, app.clock);
    const [a, b] = first.colours.filter((c) => c.is_active).map((c) => c.id);
    // A withdrawn colour must still come with the sync, marked inactive; if it were left out, a
    // client would go on offering its old copy.
    await catalogue.setActive(a, false);
    await catalogue.update(b, { name: 'Renamed Blue' });
    const added = await addColour(app, '#123456');
    const changed = await pages(`&updated_since=${since}`);
    // Sorted with a numeric comparison, since the default sort compares as text and would put 10
    // before 9.
    expect(changed.colours.map((c) => c.id).sort((x, y) => x - y)).toEqual(
      [a, b, added].sort((x, y) => x - y),
    );
    expect(changed.colours.find((c) => c.id === a)!.is_active).toBe(false);
    expect(changed.colours.find((c) => c.id === b)!.name).toBe('Renamed Blue');

    // From the later server time on, nothing again; an unreadable time is refused.
    expect((await pages(`&updated_since=${encodeURIComponent(changed.serverTime)}`)).colours).toEqual([]);
    const bad = await get(app, '/colours?updated_since=yesterday', token, 'si');
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors)).toEqual(['updated_since']);
  });

  it('lists the changes in id order, page by page, whether a few or most colours changed', async () => {
    const catalogue = catalogueOf(app.db, app.clock);
    const since = (await pages('')).serverTime;
    // Changed from the highest id down, so the order of the changes is not the order of the ids.
    const ids = (
      await app.db.selectFrom('colours').select('id').orderBy('id', 'desc').limit(5).execute()
    ).map((r) => r.id);
    for (const id of ids) await catalogue.update(id, { name: `Changed ${id}` });
    // Reads the pages of a sync and keeps the ids in the order received, without sorting, as that
    // order is what is tested. Five changes at two a page take three requests.
    const idsSince = async (stamp: string, perPage: number): Promise<number[]> => {
      const got: number[] = [];
      for (let page = 1, last = 1; page <= last; page++) {
        const json = (
          await get(
            app,
            `/colours?page=${page}&per_page=${perPage}&updated_since=${encodeURIComponent(stamp)}`,
            token,
          )
        ).json();
        last = json.last_page;
        got.push(...(json.colours as Colour[]).map((c) => c.id));
      }
      return got;
    };
    // The same question put straight to the table, with a strict '>': a colour stamped exactly at
    // the given moment does not count as changed since.
    const expected = async (stamp: string) =>
      (
        await app.db
          .selectFrom('colours')
          .select('id')
          .where('updated_at', '>', stamp)
          .orderBy('id')
          .execute()
      ).map((r) => r.id);

    expect(await idsSince(since, 2)).toEqual([...ids].reverse());
    // Since the first change's own stamp: the four after it, not that one.
    const first = (
      await app.db
        .selectFrom('colours')
        .select('updated_at')
        .where('id', '=', ids[0])
        .executeTakeFirstOrThrow()
    ).updated_at;
    // ids[0] was changed first, so its own stamp leaves the other four; reversed, they stand in
    // rising id order.
    expect(await idsSince(first, 2)).toEqual(ids.slice(1).reverse());
    expect(await expected(first)).toEqual(ids.slice(1).reverse());
    // Older than the seeded stamps, so the whole catalogue counts as changed: the 'most colours'
    // case, against the five above.
    const longAgo = '2000-01-01T00:00:00.000000Z';
    const all = await idsSince(longAgo, 100);
    expect(all).toEqual(await expected(longAgo));
    // At least 300 rather than exactly, because an earlier test has added a colour.
    expect(all.length).toBeGreaterThanOrEqual(300);
  });

  it.each([
    ['per_page=501', 'per_page', 'Must be at most 500.'],
    ['page=0', 'page', 'Must be at least 1.'],
    ['page=two', 'page', 'Enter a whole number.'],
  ])('refuses %s with 422', async (query, field, text) => {
    const res = await get(app, `/colours?${query}`, token);
    expect(res.statusCode).toBe(422);
    // The message repeats the text of the one failing field, and comparing the whole body shows
    // that no second field is reported.
    expect(res.json()).toEqual({ message: text, errors: { [field]: [text] } });
  });
});

describe('GET /colours/nearest', () => {
  it('answers the nearest active colours first, the colour itself included, within the limit', async () => {
    const catalogue = catalogueOf(app.db, app.clock);
    // An active colour from some way into the catalogue, the 41st by id. Searching for its own hex
    // must give a distance of 0.
    const some = await app.db
      .selectFrom('colours')
      .select(['id', 'hex'])
      .where('is_active', '=', 1)
      .orderBy('id')
      .limit(1)
      .offset(40)
      .executeTakeFirstOrThrow();
    const res = await get(app, `/colours/nearest?hex=${encodeURIComponent(some.hex)}&limit=7`, token);
    expect(res.statusCode).toBe(200);
    const list: Colour[] = res.json().colours;
    expect(list).toHaveLength(7);
    expect(list[0].delta_e).toBe(0);
    // Looked for anywhere in the list, not at its head: another colour with the same hex would
    // also be at distance 0 and could come first.
    expect(list.map((c) => c.id)).toContain(some.id);
    for (let i = 1; i < list.length; i++)
      expect(list[i].delta_e!).toBeGreaterThanOrEqual(list[i - 1].delta_e!);
    expect(list.every((c) => c.is_active && typeof c.code === 'string')).toBe(true);
    // The pre-selection loses nothing against ranking every colour exactly.
    const lab = labOfRgb(parseHex(some.hex)!);
    // Compares ids in order, so a colour missed by the quicker search and two colours swapped both
    // fail.
    expect(catalogue.nearest(lab, 20).map((n) => n.colour.id)).toEqual(
      catalogue.nearestBrute(lab, 20).map((n) => n.colour.id),
    );
  });

  it('matches a hex without "#" and never lists a withdrawn colour', async () => {
    const id = await addColour(app, '#0A0B0C', 'T-WITHDRAWN');
    // First shown to be the nearest while active, so that its absence further down can be put down
    // to the withdrawal.
    expect((await get(app, '/colours/nearest?hex=0A0B0C&limit=1', token)).json().colours[0].id).toBe(id);
    await catalogueOf(app.db, app.clock).setActive(id, false);
    const after: Colour[] = (await get(app, '/colours/nearest?hex=0A0B0C&limit=50', token)).json().colours;
    // Still a full 50: the place of the withdrawn colour goes to the next nearest and is not left
    // as a gap.
    expect(after).toHaveLength(50);
    expect(after.some((c) => c.id === id)).toBe(false);
  });

  it('agrees with exhaustive ranking over many colours', async () => {
    const catalogue = catalogueOf(app.db, app.clock);
    // Awaited first, because nearest and nearestBrute return their lists directly and cannot wait
    // for the database.
    await catalogue.refresh();
    for (let i = 0; i < 60; i++) {
      // Spreads 60 repeatable points over the Lab space, with L from 0.5 to 99.5 and a and b from
      // -80 to 79. For i = 1 the point is [37.5, -27, -9]. Many lie far from a real paint, where a
      // pre-selection is most likely to miss a neighbour.
      const lab = [((i * 37) % 100) + 0.5, ((i * 53) % 160) - 80, ((i * 71) % 160) - 80] as const;
      expect(catalogue.nearest(lab, 10).map((n) => n.colour.id)).toEqual(
        catalogue.nearestBrute(lab, 10).map((n) => n.colour.id),
      );
    }
  });

  // %23 is an encoded '#'. The three-digit short form is refused, and an empty hex gets the format
  // message while a missing one is reported as required.
  it.each([
    ['en', 'hex=%23GGGGGG', 'hex', 'Give a colour as # and six hexadecimal digits.'],
    ['si', 'hex=%23ABC', 'hex', 'වර්ණයක් # සහ ෂඩ් දශම ඉලක්කම් හයකින් දෙන්න.'],
    ['ta', 'hex=', 'hex', 'நிறத்தை # மற்றும் ஆறு பதினாறடிமான இலக்கங்களாகக் கொடுக்கவும்.'],
    ['en', 'limit=3', 'hex', 'This field is required.'],
    ['en', 'hex=%23112233&limit=0', 'limit', 'Must be at least 1.'],
  ])('refuses a malformed query (%s, %s) with 422', async (lang, query, field, text) => {
    const res = await get(app, `/colours/nearest?${query}`, token, lang);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: text, errors: { [field]: [text] } });
  });
});
