/*
 * Drives sign-in, sign-out and the bootstrap answer through the HTTP routes of one app that all
 * the tests share, and looks into its tables where a response cannot show the effect. Time is the
 * variable `now`, which the app reads as its clock, so waits and lapses of days are tested by
 * moving it. Database, tokens and failure counts carry over from test to test. The tests of failed
 * sign-ins therefore begin by stepping past FAILURE_WINDOW_MS, and the token tests that jump by
 * days put the clock back in a `finally`.
 */
import type { FastifyInstance } from 'fastify';
import { raw } from './engine';
import { deleteDeadTokens, MAX_TOKENS_PER_USER, revokeUserTokens, TOKEN_LIFETIME_MS } from '../src/auth';
import {
  ACCOUNT_FAILURES,
  ADDRESS_FAILURES,
  FAILURE_WINDOW_MS,
  FIRST_DELAY_MS,
  retryDelay,
} from '../src/routes/session/index';
import { get, headers, PASSWORD, PIN, post, signIn, testApp } from './helpers';

/**
 * The app's current time in milliseconds. The failure tests leave it moved forward; the token
 * tests that move it restore the value they found.
 */
let now = Date.parse('2026-03-02T08:00:00Z');
let app: FastifyInstance;

beforeAll(async () => {
  // The closure reads `now` at each call, so an assignment in a test takes effect with the next
  // request. Passing a ready-made Date would freeze the app at the start time.
  app = await testApp({ clock: () => new Date(now) });
});
afterAll(async () => {
  await app.close();
});

describe('sign-in', () => {
  it.each([
    [
      'e-mail and password',
      { email: ' Tinter@Velora.example ', password: PASSWORD },
      'tinter',
      'Nimal Perera',
    ],
    ['phone and PIN', { phone: '0771000002', pin: PIN, as: 'staff' }, 'rep', 'Kasun Jayasinghe'],
    ['phone with spaces', { phone: '077 100 0004', pin: PIN, as: 'staff' }, 'manager', 'Dilani Fernando'],
  ])('signs staff in by %s', async (_how, body, mode, name) => {
    const res = await post(app, '/login', { ...body, device_name: 'Velora Android vl-0123456789abcdef' });
    expect(res.statusCode).toBe(200);
    const json = res.json();
    expect(json).toMatchObject({ name, mode, business: 'Velora Paints' });
    // 43 characters of the URL-safe base64 alphabet, without padding. The made-up token in the 401
    // tests below has the same shape, so it is refused for being unknown and not for its form.
    expect(json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only a hash of the token is stored.
    const stored = await raw(app).all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    // Uses `includes`, not equality, so a token stored inside a longer value would be found as
    // well.
    expect(stored.some((r) => r.token_hash.includes(json.token))).toBe(false);
  });

  it('signs a dealer in by phone and PIN, with his business', async () => {
    const res = await post(app, '/login', { phone: '0772000001', pin: PIN, as: 'dealer' });
    expect(res.statusCode).toBe(200);
    const json = res.json();
    expect(json.mode).toBe('dealer');
    const boot = (await get(app, '/bootstrap', json.token)).json();
    expect(boot.me.mode).toBe('dealer');
    expect(typeof boot.me.dealer_id).toBe('number');
    // The expected business is looked up by the dealer_id that bootstrap gave, which ties three
    // things together: the sign-in answer, the profile and the dealers row.
    const dealer = (await raw(app).get('SELECT name FROM dealers WHERE id = ?', boot.me.dealer_id)) as {
      name: string;
    };
    expect(json.business).toBe(dealer.name);
    // A staff phone does not sign in as a dealer, nor a dealer phone as staff.
    expect((await post(app, '/login', { phone: '0771000001', pin: PIN, as: 'dealer' })).statusCode).toBe(401);
    expect((await post(app, '/login', { phone: '0772000001', pin: PIN, as: 'staff' })).statusCode).toBe(401);
  });

  it.each([
    ['en', { email: 'rep@velora.example', password: 'nope' }, 'The e-mail or password is wrong.'],
    ['si', { email: 'nobody@velora.example', password: 'nope' }, 'ඊමේල් හෝ මුරපදය වැරදියි.'],
    ['ta', { phone: '0771000003', pin: '0000', as: 'staff' }, 'தொலைபேசி இலக்கம் அல்லது PIN தவறு.'],
    ['xx', { phone: '0779999999', pin: '0000', as: 'staff' }, 'The phone number or PIN is wrong.'],
  ])('refuses wrong credentials in %s with 401', async (lang, body, message) => {
    const res = await post(app, '/login', body, null, lang);
    expect(res.statusCode).toBe(401);
    // The whole body is compared, so a refusal carries the message and nothing more, such as which
    // half was wrong. A language the app does not know, `xx`, gets the English text.
    expect(res.json()).toEqual({ message });
  });

  it.each([
    ['en', {}, 'email', 'Enter your e-mail and password, or your phone number and PIN.'],
    // A dealer has no e-mail sign-in, so he is not told of one.
    ['en', { as: 'dealer' }, 'phone', 'Enter your phone number and PIN.'],
    ['ta', { as: 'dealer', phone: ' ' }, 'phone', 'உங்கள் தொலைபேசி இலக்கம் மற்றும் PIN ஐ உள்ளிடவும்.'],
    ['en', { email: 'rep@velora.example' }, 'password', 'Enter your password.'],
    ['si', { phone: '0771000002', as: 'staff' }, 'pin', 'ඔබේ PIN අංකය ඇතුළත් කරන්න.'],
    ['ta', { phone: '0771000002', pin: PIN, as: 'boss' }, 'as', 'வழங்கப்பட்ட மதிப்புகளில் ஒன்றைத் தேர்வு செய்யவும்.'],
  ])('answers missing or malformed fields (%s) with 422 and the field', async (lang, body, field, text) => {
    const res = await post(app, '/login', body, null, lang);
    expect(res.statusCode).toBe(422);
    const json = res.json();
    // Exactly one text for the field, repeated as the general message below. A phone of one space
    // counts as missing: that row expects the same kind of prompt as an absent phone.
    expect(json.errors[field]).toEqual([text]);
    expect(json.message).toBe(text);
  });

  it('holds back one address after repeated failures on an account, longer after each, and no other address', async () => {
    // Makes the failures of earlier tests older than the window, so this test counts from zero.
    now += FAILURE_WINDOW_MS + 1000;
    // Calls inject directly because the sender's address must vary, and the `post` helper is given
    // none.
    const from = (address: string, password: string, lang = 'en') =>
      app.inject({
        method: 'POST',
        url: '/api/paint/login',
        headers: headers(null, lang),
        payload: { email: 'manager@velora.example', password },
        remoteAddress: address,
      });
    // The failures up to the limit are still answered 401, the last one included; the hold begins
    // with the attempt after it.
    for (let i = 0; i < ACCOUNT_FAILURES; i++)
      expect((await from('198.51.100.9', 'wrong')).statusCode).toBe(401);
    // Now even the right password waits, from that address, in the user's language.
    const held = await from('198.51.100.9', PASSWORD, 'si');
    expect(held.statusCode).toBe(429);
    expect(held.json().message).toBe('ඇතුළු වීමට අසාර්ථක උත්සාහ වැඩියි. මිනිත්තු 1 කින් නැවත උත්සාහ කරන්න.');
    // The owner, elsewhere, signs in all along; his success does not clear the other address's count.
    expect((await from('203.0.113.5', PASSWORD)).statusCode).toBe(200);
    // The wait ends at its edge, not a moment before; each further failure doubles it.
    let wait = FIRST_DELAY_MS;
    // `n` is the number of failures so far. With FIRST_DELAY_MS as d, the passes wait d, 2d and
    // 4d, and the loop leaves `wait` at 8d. The messages agree: 1 minute at the first hold, 8
    // minutes after the loop.
    for (let n = ACCOUNT_FAILURES; n < ACCOUNT_FAILURES + 3; n++) {
      expect(retryDelay(n)).toBe(wait);
      now += wait - 1;
      // An attempt made during the hold must neither count as a failure nor restart the wait. If
      // it did, the attempt one millisecond later would be held too, instead of being checked and
      // answered 401.
      expect((await from('198.51.100.9', 'wrong')).statusCode).toBe(429);
      now += 1;
      expect((await from('198.51.100.9', 'wrong')).statusCode).toBe(401);
      wait *= 2;
    }
    expect((await from('198.51.100.9', PASSWORD)).json().message).toBe(
      'Too many failed sign-ins. Try again in 8 minutes.',
    );
    // Doubling stops at the failure window: however many failures there are, here 50, the wait
    // grows no longer than that.
    expect(retryDelay(50)).toBe(FAILURE_WINDOW_MS);
    // The full 8d passes, measured from the last checked failure. The refused attempt just above,
    // with the right password, has not lengthened it.
    now += wait;
    expect((await from('198.51.100.9', PASSWORD)).statusCode).toBe(200);
  });

  it('locks an address that tries many accounts', async () => {
    now += FAILURE_WINDOW_MS + 1000;
    const from = (body: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: '/api/paint/login',
        headers: headers(),
        payload: body,
        remoteAddress: '192.0.2.7',
      });
    // A new phone number each time, 0779000000, 0779000001 and so on, so no account gathers more
    // than one failure and what fills up is the count of the address. The padding keeps the
    // numbers at ten digits while `i` is below 100.
    for (let i = 0; i < ADDRESS_FAILURES; i++) {
      expect(
        (await from({ phone: `07790000${String(i).padStart(2, '0')}`, pin: '1111', as: 'dealer' }))
          .statusCode,
      ).toBe(401);
    }
    // The right password for an account not tried from here is held as well. The same credentials
    // then succeed from another address, which shows that the hold is on the address and not on
    // the account.
    expect((await from({ email: 'rep2@velora.example', password: PASSWORD })).statusCode).toBe(429);
    const other = await app.inject({
      method: 'POST',
      url: '/api/paint/login',
      payload: { email: 'rep2@velora.example', password: PASSWORD },
      remoteAddress: '192.0.2.8',
    });
    expect(other.statusCode).toBe(200);
  });

  it('counts parallel guesses before their hashes are checked', async () => {
    now += FAILURE_WINDOW_MS + 1000;
    // This account stays held at the present clock. The later test that signs in with the same
    // phone moves the clock on first.
    const body = { phone: '0771000005', pin: '9999', as: 'staff' };
    // The twelve requests overlap. If a failure were counted only once its hash had been checked,
    // all twelve could pass the limit before the first count was written. 12 must stay above
    // ACCOUNT_FAILURES, or there would be nothing left to hold back.
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(app, '/login', body)));
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(ACCOUNT_FAILURES);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(12 - ACCOUNT_FAILURES);
  });
});

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an empty bearer', ''],
  ])('refuses %s with 401 on every guarded endpoint', async (_what, token) => {
    // An undefined token leaves the header out altogether, while an empty one sends `Bearer ` with
    // nothing after it. Both must end in the same answer.
    const h = token === undefined ? { 'x-lang': 'ta' } : { 'x-lang': 'ta', authorization: `Bearer ${token}` };
    for (const [method, url] of [
      ['GET', '/bootstrap'],
      ['GET', '/colours'],
      ['GET', '/colours/nearest?hex=%23112233'],
      ['POST', '/recipe'],
      ['POST', '/coverage'],
      ['POST', '/logout'],
    ] as const) {
      const res = await app.inject({
        method,
        url: `/api/paint${url}`,
        headers: h,
        payload: method === 'POST' ? {} : undefined,
      });
      // The url is passed as the message of the assertion, since one test loops over six endpoints
      // and a bare status would not tell which failed.
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toEqual({ message: 'மீண்டும் உள்நுழையவும்.' });
    }
  });

  it('revokes the token at sign-out and leaves other sessions alone', async () => {
    const a = await signIn(app);
    const b = await signIn(app);
    expect((await post(app, '/logout', {}, a)).statusCode).toBe(200);
    expect((await get(app, '/bootstrap', a)).statusCode).toBe(401);
    // A second sign-out with the same token is refused like any other request with a dead token,
    // rather than answered 200 again.
    expect((await post(app, '/logout', {}, a)).statusCode).toBe(401);
    expect((await get(app, '/bootstrap', b)).statusCode).toBe(200);
  });

  it('lapses after 30 days without use, and lasts while it is used', async () => {
    const day = 24 * 60 * 60 * 1000;
    const start = now;
    try {
      const used = await signIn(app, { email: 'manager@velora.example', password: PASSWORD });
      const idle = await signIn(app, { email: 'rep@velora.example', password: PASSWORD });
      // Each request restarts the 30 days: used on days 20, 40 and 60, the token is never idle for
      // more than 20.
      for (let i = 0; i < 3; i++) {
        now += 20 * day;
        expect((await get(app, '/bootstrap', used)).statusCode).toBe(200);
      }
      // 60 days on, the idle token has gone 60 days unused; the other was used 20 days ago.
      expect((await get(app, '/bootstrap', idle, 'si')).json()).toEqual({ message: 'කරුණාකර නැවත ඇතුළු වන්න.' });
      // Day 89: 29 days since the last use and still inside the 90 days a token can live at all,
      // so neither limit applies yet.
      now += 29 * day;
      expect((await get(app, '/bootstrap', used)).statusCode).toBe(200);
      now += 30 * day + 1000;
      expect((await get(app, '/bootstrap', used)).statusCode).toBe(401);
    } finally {
      // Runs even when an expectation fails, so that the tests after this one do not start from a
      // clock days ahead.
      now = start;
    }
  });

  it('ends at 90 days however often it is used', async () => {
    const day = 24 * 60 * 60 * 1000;
    const start = now;
    try {
      const token = await signIn(app, { email: 'counter@velora.example', password: PASSWORD });
      // Uses on days 22, 44, 66 and 88 keep the gaps under 30 days, so that idleness cannot end
      // the token and the total lifetime is what gets tested.
      for (let i = 0; i < 4; i++) {
        now += 22 * day;
        expect((await get(app, '/bootstrap', token)).statusCode).toBe(200);
      }
      // Set from `start`, not added to `now`, to land on the exact edge: the token works in the
      // last millisecond of its lifetime and is refused when the lifetime is reached.
      now = start + TOKEN_LIFETIME_MS - 1;
      expect((await get(app, '/bootstrap', token)).statusCode).toBe(200);
      now += 1;
      expect((await get(app, '/bootstrap', token)).statusCode).toBe(401);
    } finally {
      now = start;
    }
  });

  it('keeps a few live tokens per user, ending the oldest, and deletes those that can sign nobody in', async () => {
    const day = 24 * 60 * 60 * 1000;
    const start = now;
    try {
      // Far enough on that the user's earlier tokens can sign nobody in: the first sign-in deletes them.
      now += TOKEN_LIFETIME_MS;
      const body = { phone: '0771000005', pin: PIN, as: 'staff' };
      const tokens: string[] = [];
      // `<=` makes one sign-in more than the limit, so exactly one token, the first, has to give
      // way. That is why tokens[1], not tokens[0], is used below to ask for the user's id.
      for (let i = 0; i <= MAX_TOKENS_PER_USER; i++) tokens.push(await signIn(app, body));
      const live = await Promise.all(tokens.map(async (t) => (await get(app, '/bootstrap', t)).statusCode));
      expect(live).toEqual([401, ...Array<number>(MAX_TOKENS_PER_USER).fill(200)]);
      const id = (await get(app, '/bootstrap', tokens[1])).json().me.id as number;
      const rows = async () =>
        (await raw(app).all<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', id))[0].n;
      // The ended token still has its row here: being refused and being deleted are separate
      // steps. `Number` is there because a database driver may return COUNT(*) as text.
      expect(Number(await rows())).toBe(MAX_TOKENS_PER_USER + 1);
      // A day after the oldest ended, and 31 days after the rest were last used, the next sign-in
      // leaves only itself.
      now += 31 * day;
      await signIn(app, body);
      expect(Number(await rows())).toBe(1);
      // The sweep of idle moments deletes everyone's.
      now += 31 * day;
      // At least one, not exactly one: the sweep covers all users, and other tests have left
      // tokens in the same table.
      expect(await deleteDeadTokens(app.db, new Date(now))).toBeGreaterThanOrEqual(1);
      expect(Number(await rows())).toBe(0);
    } finally {
      now = start;
    }
  });

  it('is one per device: a new sign-in with the same device name replaces the old token', async () => {
    const as = (device: string) =>
      signIn(app, { email: 'tinter@velora.example', password: PASSWORD, device_name: device });
    const old = await as('Velora Android vl-00000000000000aa');
    const other = await as('Velora Android vl-00000000000000bb');
    // Same user and device name as `old`, so it takes that token's place; `other` differs in the
    // name's last characters and lives on.
    const fresh = await as('Velora Android vl-00000000000000aa');
    expect((await get(app, '/bootstrap', old)).statusCode).toBe(401);
    expect((await get(app, '/bootstrap', fresh)).statusCode).toBe(200);
    expect((await get(app, '/bootstrap', other)).statusCode).toBe(200);
    // Another user's device of the same name is his own.
    const rep = await signIn(app, {
      email: 'rep2@velora.example',
      password: PASSWORD,
      device_name: 'Velora Android vl-00000000000000aa',
    });
    // The replacement goes by user and device name together. By name alone, the other user's
    // sign-in would have ended this session.
    expect((await get(app, '/bootstrap', fresh)).statusCode).toBe(200);
    expect((await get(app, '/bootstrap', rep)).statusCode).toBe(200);
  });

  it('revokes every token of a user', async () => {
    const a = await signIn(app, { phone: '0771000003', pin: PIN, as: 'staff' });
    const b = await signIn(app, { email: 'rep2@velora.example', password: PASSWORD });
    const id = (await get(app, '/bootstrap', a)).json().me.id as number;
    // Both sign-ins, one by phone and one by e-mail, belong to the same user. The count may exceed
    // two because earlier tests signed in as this user too.
    expect(await revokeUserTokens(app.db, id)).toBeGreaterThanOrEqual(2);
    expect((await get(app, '/bootstrap', a)).statusCode).toBe(401);
    expect((await get(app, '/bootstrap', b)).statusCode).toBe(401);
  });
});

describe('bootstrap', () => {
  it('carries the profile and every option list, labelled in the asked language', async () => {
    const token = await signIn(app);
    const en = (await get(app, '/bootstrap', token, 'en')).json();
    const si = (await get(app, '/bootstrap', token, 'si')).json();
    expect(en.me).toMatchObject({ mode: 'tinter', name: 'Nimal Perera', can_tint: true });
    // For staff the key is absent, not null, so a client can tell a dealer by its presence.
    expect(en.me).not.toHaveProperty('dealer_id');
    expect(en.business).toBe('Velora Paints');
    for (const key of [
      'collections',
      'families',
      'base_types',
      'ranges',
      'bases',
      'claim_kinds',
      'visit_purposes',
    ]) {
      expect(Array.isArray(en[key]), key).toBe(true);
    }
    expect(en.collections.length).toBeGreaterThanOrEqual(2);
    expect(en.collections[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), name: expect.any(String) }),
    );
    expect(en.families.find((f: { value: string }) => f.value === 'blue').label).toBe('Blues');
    expect(si.families.find((f: { value: string }) => f.value === 'blue').label).toBe('නිල්');
    // Labels change with the language, but values and their order do not, so a value chosen under
    // one language still fits after a switch to another.
    expect(si.base_types.map((b: { value: string }) => b.value)).toEqual(
      en.base_types.map((b: { value: string }) => b.value),
    );
    for (const r of en.ranges) {
      expect(r).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          name: expect.any(String),
          kind: expect.any(String),
          tintable: expect.any(Boolean),
          coverage_m2_per_l: expect.any(Number),
        }),
      );
    }
    // Ranges that cannot be tinted are listed too, told apart by the flag.
    expect(en.ranges.some((r: { tintable: boolean }) => !r.tintable)).toBe(true);
    // A base refers to its range by id, and that range must be in the same answer, or a client
    // could not place the base.
    for (const b of en.bases) expect(en.ranges.some((r: { id: number }) => r.id === b.range_id)).toBe(true);
    expect(en.visit_purposes.some((p: { value: string }) => p.value === 'order')).toBe(true);
  });

  it('tells who may not tint', async () => {
    const token = await signIn(app, { email: 'counter@velora.example', password: PASSWORD });
    expect((await get(app, '/bootstrap', token)).json().me.can_tint).toBe(false);
  });
});
