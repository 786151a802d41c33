/*
 * Runs a real session against a local HTTP server and an in-memory platform, so requests, stored
 * values and the order of storage changes can all be checked. Before each test the platform, the
 * canned answers and the session are made anew, and the session is loaded with the local server's
 * address. A test then adjusts `answers` or the stores, calls the session, and compares its
 * memory, the stores, the requests seen and the count of notifications. `Api` and `ColourStore.I`
 * are shared by the whole module, so what one test leaves in them has to be reset before the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../platform';
import { closedPort, sendJson, startServer, type Seen, type TestServer } from '../../test/core/server';
import { Api, ApiException } from './api';
import { ColourStore } from './colours';
import { Session, t } from './session';

// Vitest hoists this above the imports, so the session is loaded with the test messages. The texts
// expected from `modeLabel` and `t` below depend on that module.
vi.mock('./messages', () => import('../../test/core/messages'));

let server: TestServer;
let mp: MemoryPlatform;
let session: Session;
/**
 * Notifications since the last reset. Tests that sign in first set it back to 0, so that only the
 * step under test counts.
 */
let notified: number;

/** What the fake server answers, per path. */
let answers: Record<string, [number, unknown]>;

// `answers` is looked up when a request comes in, so a test can replace an entry at any point
// before its call. A path without an entry gets a 404.
beforeAll(async () => {
  server = await startServer((req: Seen, res) => {
    const [status, body] = answers[req.url.pathname] ?? [404, {}];
    sendJson(res, status, body);
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Each test loads a new session, which adds its own 401 listener.
  Api.onUnauthorised.clear();
  mp = memoryPlatform();
  setPlatform(mp);
  server.seen.length = 0;
  answers = {
    '/api/paint/login': [200, { token: 'T1', name: 'Nimal', mode: 'rep', business: 'Perera Hardware' }],
    '/api/paint/bootstrap': [
      200,
      { me: { name: 'Nimal P', mode: 'manager', can_tint: false }, business: 'Perera & Sons', families: [] },
    ],
    '/api/paint/logout': [200, {}],
  };
  // Has to be stored before `load`, which takes `Api.server` from this preference and would
  // otherwise fall back to the default server.
  mp.prefs.data.set('vl.server', server.origin);
  session = new Session();
  await session.load();
  // The colour store is a singleton that outlives the test, unlike the session, so its contents
  // are emptied here.
  await ColourStore.I.clear();
  notified = 0;
  // Subscribed last, so nothing done during the set-up is counted.
  session.subscribe(() => notified++);
});

/**
 * Requests in order of arrival without the common prefix: "/api/paint/login" reads as "/login".
 */
const paths = () => server.seen.map((s) => s.url.pathname.replace('/api/paint', ''));

describe('load', () => {
  it('starts fresh with Sinhala, the tinter role, an empty business and a lasting device id', async () => {
    expect([Api.lang, session.mode, session.business, session.name, session.signedIn]).toEqual([
      'si',
      'tinter',
      '',
      null,
      false,
    ]);
    expect(session.deviceId).toMatch(/^vl-[0-9a-f]{16}$/);
    expect(mp.prefs.data.get('vl.device_id')).toBe(session.deviceId);
    // A second session on the same platform must find the stored id instead of drawing another;
    // signing out must leave that key alone too.
    const again = new Session();
    await again.load();
    expect(again.deviceId).toBe(session.deviceId);
    await session.signOut();
    expect(mp.prefs.data.get('vl.device_id')).toBe(session.deviceId);
  });

  it('draws each digit of the device id on its own', async () => {
    const fresh = memoryPlatform();
    // Sixteen bytes from 0xa0 to 0xaf. Only the low four bits of each make a digit: 0xa0 gives
    // "0", 0xa1 gives "1", and so on to 0xaf, which gives "f".
    fresh.randomBytes = (n) => Uint8Array.from({ length: n }, (_v, i) => 0xa0 + i); // high bits must not leak in
    setPlatform(fresh);
    const s = new Session();
    await s.load();
    expect(s.deviceId).toBe('vl-0123456789abcdef');
  });

  it('reads the stored state back and trusts a stored token', async () => {
    mp.prefs.data.set('vl.lang', 'ta');
    mp.prefs.data.set('vl.name', 'Kamala');
    mp.prefs.data.set('vl.mode', 'dealer');
    mp.prefs.data.set('vl.business', 'Kamala Stores');
    mp.secure.data.set('vl.token', 'stored');
    mp.prefs.data.set('vl.boot', '{"me":{"name":"K"},"ranges":[{"id":1}]}');
    const s = new Session();
    await s.load();
    // The name is "Kamala" from its own preference, not "K" from the stored bootstrap: `load`
    // restores the bootstrap but does not copy `me` over the fields; only `refresh` does that.
    expect([Api.server, Api.lang, Api.token, s.name, s.mode, s.business, s.signedIn, s.isDealer]).toEqual([
      server.origin,
      'ta',
      'stored',
      'Kamala',
      'dealer',
      'Kamala Stores',
      true,
      true,
    ]);
    expect(s.ranges).toEqual([{ id: 1 }]);
  });

  // Covers both text that fails to parse and valid JSON that is not an object. Either way the
  // bootstrap becomes {}, and tinting stays allowed because only an explicit false forbids it.
  it.each(['not json', '[1,2]', '"text"', 'null', '42', '{"me":'])(
    'reads a broken stored bootstrap %j as empty',
    async (stored) => {
      mp.prefs.data.set('vl.boot', stored);
      const s = new Session();
      await s.load();
      expect([s.boot, s.me, s.collections, s.canTint]).toEqual([{}, {}, [], true]);
    },
  );

  // The two cases take different paths: a failing store is caught and leaves the token null, while
  // an empty token is read normally and then rejected by `signedIn`. `load` must not reject in
  // either case.
  it.each([
    ['an unreadable secure store', (p: MemoryPlatform) => (p.secure.broken = true)],
    ['an empty stored token', (p: MemoryPlatform) => p.secure.data.set('vl.token', '')],
  ])('counts %s as signed out', async (_name, spoil) => {
    spoil(mp);
    const s = new Session();
    await expect(s.load()).resolves.toBeUndefined();
    expect(s.signedIn).toBe(false);
  });

  it('survives unreadable preferences with the defaults', async () => {
    mp.prefs.broken = true;
    const s = new Session();
    await s.load();
    expect([Api.server, Api.lang, s.mode, s.business]).toEqual([Api.defaultServer, 'si', 'tinter', '']);
    expect(s.deviceId).toMatch(/^vl-[0-9a-f]{16}$/);
  });
});

describe('signIn', () => {
  // E-mail, phone and PIN are trimmed, but the password is sent as typed, since spaces may belong
  // to it. The dealer's fields are given in another order to show that the body's order is set by
  // `signIn`, not by the caller.
  it.each([
    [
      'staff with e-mail',
      { email: ' nimal@velora.lk ', password: ' pass word ' },
      { email: 'nimal@velora.lk', password: ' pass word ' },
    ],
    [
      'staff with phone',
      { phone: ' 0771234567 ', pin: ' 1234 ', as: 'staff' },
      { phone: '0771234567', pin: '1234', as: 'staff' },
    ],
    [
      'a dealer',
      { as: 'dealer', pin: '4321', phone: '0772000001' },
      { phone: '0772000001', pin: '4321', as: 'dealer' },
    ],
  ])('sends the body of %s, keys in order, without an old token', async (_name, fields, expected) => {
    Api.token = 'old';
    await session.signIn(fields);
    const login = server.seen[0];
    expect(login.headers.authorization).toBeUndefined();
    // Compared as lists of entries because `toEqual` on two objects would ignore the order of
    // their keys.
    expect(Object.entries(login.json() as object)).toEqual(
      Object.entries({ ...expected, device_name: `Velora Android ${session.deviceId}` }),
    );
  });

  it('stores the answer, then refreshes the bootstrap and notifies once', async () => {
    await session.signIn({ email: 'a@b.c', password: 'x' });
    expect(paths()).toEqual(['/login', '/bootstrap']);
    // The token of the login answer must be in place before the bootstrap is asked for, or this
    // request would go out without it.
    expect(server.seen[1].headers.authorization).toBe('Bearer T1');
    expect(mp.secure.data.get('vl.token')).toBe('T1');
    expect(['vl.name', 'vl.mode', 'vl.business'].map((k) => mp.prefs.data.get(k))).toEqual([
      'Nimal',
      'manager',
      'Perera Hardware',
    ]);
    // The refreshed name and business live in memory only; the role is stored again.
    expect([session.name, session.mode, session.business, session.isManager, session.canTint]).toEqual([
      'Nimal P',
      'manager',
      'Perera & Sons',
      true,
      false,
    ]);
    expect(JSON.parse(mp.prefs.data.get('vl.boot')!)).toEqual(answers['/api/paint/bootstrap'][1]);
    // On success only `refresh` notifies; `signIn` itself does so just when the refresh fails.
    // Notifying in both places would make this 2.
    expect(notified).toBe(1);
  });

  it('falls back to the tinter role and an empty business', async () => {
    answers['/api/paint/login'] = [200, { token: 'T2' }];
    answers['/api/paint/bootstrap'] = [200, {}];
    await session.signIn({ phone: '1', pin: '2', as: 'staff' });
    expect([session.name, session.mode, session.business]).toEqual([null, 'tinter', '']);
    // The name is null in memory, but the preference holds text, so it is written as "".
    expect(mp.prefs.data.get('vl.name')).toBe('');
  });

  it('stays signed in with a failed bootstrap, and notifies', async () => {
    answers['/api/paint/bootstrap'] = [500, 'x'];
    await session.signIn({ email: 'a@b.c', password: 'x' });
    // The role stays "rep" from the login answer, since the "manager" of the bootstrap never
    // arrived.
    expect([session.signedIn, session.mode, session.boot]).toEqual([true, 'rep', {}]);
    expect(notified).toBe(1);
  });

  it('changes nothing when the server refuses', async () => {
    answers['/api/paint/login'] = [422, { message: 'Bad', errors: { password: ['Wrong password'] } }];
    await expect(session.signIn({ email: 'a@b.c', password: 'x' })).rejects.toThrow(
      new ApiException('Wrong password', 'http', 422),
    );
    // The login call throws before `signIn` assigns or stores anything, which is why no roll-back
    // is needed.
    expect([Api.token, session.name, mp.secure.data.size, notified]).toEqual([null, null, 0, 0]);
  });
});

describe('signOut', () => {
  // Signs in with one cached colour and one favourite, then empties the trace and the count so
  // that they show the sign-out alone. `server.seen` still holds the login and bootstrap requests;
  // a test that compares exact paths must clear it.
  async function signedInWithCache(): Promise<void> {
    await session.signIn({ email: 'a@b.c', password: 'x' });
    ColourStore.I.byId.set(1, { id: 1, code: 'A' });
    await ColourStore.I._save();
    await ColourStore.I.toggleFavourite(1);
    mp.trace.length = 0;
    notified = 0;
  }

  // The storage changes of a sign-out, in order. The token goes first, so a run cut short after
  // that step starts signed out next time.
  const clearing = (file: string) => [
    'secure.remove vl.token',
    'prefs.remove vl.name',
    'prefs.remove vl.mode',
    'prefs.remove vl.business',
    'prefs.remove vl.boot',
    'prefs.remove vl.who',
    `files.delete ${file}`,
    'prefs.remove vl.favourites',
  ];

  // A token the server may still take is kept to end later (see the kept tokens' tests).
  const KEEP = ['secure.set vl.tokens_to_end'];
  it.each([
    ['the server answers', () => Promise.resolve(), []],
    [
      'the server cannot be reached',
      async () => {
        Api.server = `http://127.0.0.1:${await closedPort()}`;
        // The cache file depends on the server, so one is saved under the new address for the
        // clean-up to delete; the trace is then emptied again.
        await ColourStore.I._save(); // the cache of that server
        mp.trace.length = 0;
      },
      KEEP,
    ],
    [
      'the server fails',
      () => {
        answers['/api/paint/logout'] = [500, {}];
        return Promise.resolve();
      },
      KEEP,
    ],
  ])('clears everything in order when %s', async (_name, before, kept) => {
    await signedInWithCache();
    await before();
    // Asked after `before`, because the unreachable case changes the server and with it the file.
    const file = await ColourStore.I._file();
    await session.signOut();
    // An exact match: a kept token must be written before the clean-up begins, and no other
    // storage change may appear.
    expect(mp.trace).toEqual([...kept, ...clearing(file)]);
    expect([
      Api.token,
      session.name,
      session.boot,
      session.signingOut,
      ColourStore.I.count,
      ColourStore.I.favourites.size,
    ]).toEqual([null, null, {}, false, 0, 0]);
    expect(mp.files.data.has(file)).toBe(false);
    expect(notified).toBe(1);
    // What survives: the server, the language, the device id.
    expect([mp.prefs.data.get('vl.server'), mp.prefs.data.get('vl.device_id')]).toEqual([
      server.origin,
      session.deviceId,
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['asked', () => session.signOut()],
    ['forced by a 401', () => Api.get('/orders').catch(() => undefined)],
  ])(
    "hands the user's key (server and sign-in identity) to the clean-up when %s, before forgetting him",
    async (_name, signOut) => {
      await signedInWithCache();
      answers['/api/paint/orders'] = [401, {}];
      const seen: [string, boolean][] = [];
      // Notes whether the session is still signed in at the moment of the call. It must be,
      // because `userKey` is null once the token is gone, and the clean-up needs that key to find
      // the user's data.
      const stop = session.onSignOut.add((user) => void seen.push([user, session.signedIn]));
      try {
        await signOut();
        // In the 401 case the test holds no promise for the sign-out itself, so it polls until the
        // token is gone.
        await vi.waitFor(() => expect(session.signedIn).toBe(false));
        expect(seen).toEqual([[`${server.origin}|email:a@b.c`, true]]);
        expect(session.userKey).toBeNull();
      } finally {
        stop();
      }
    },
  );

  it('tells the server with the token, once, even when a second sign-out comes meanwhile', async () => {
    await signedInWithCache();
    server.seen.length = 0;
    // The first call sets `signingOut` before its first await, so the other two return at once,
    // whether or not they ask for the server.
    await Promise.all([session.signOut(), session.signOut(), session.signOut({ server: false })]);
    expect(paths()).toEqual(['/logout']);
    expect(server.seen[0].headers.authorization).toBe('Bearer T1');
    expect(server.seen[0].body.toString()).toBe('{}');
    expect(session.signedIn).toBe(false);
  });

  it('signs out locally, without the server, on a 401 of any request', async () => {
    await signedInWithCache();
    answers['/api/paint/orders'] = [401, {}];
    Api.lang = 'en';
    await expect(Api.get('/orders')).rejects.toThrow('Please sign in again.');
    await vi.waitFor(() => expect(session.signedIn).toBe(false));
    // The notification is the last step of a sign-out, so after it the stored token can be checked
    // as well.
    await vi.waitFor(() => expect(notified).toBe(1));
    expect(paths()).not.toContain('/logout');
    expect(mp.secure.data.has('vl.token')).toBe(false);
  });

  // `refresh` remembers the token it started with, here "T1". The answer is held back until the
  // sign-out has set the token to null; the two then differ, and the answer is dropped before it
  // touches memory or the preferences.
  it('drops a bootstrap that arrives after the sign-out', async () => {
    await signedInWithCache();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.handler = async (req, res) => {
      if (req.url.pathname.endsWith('/bootstrap')) await held;
      sendJson(res, 200, req.url.pathname.endsWith('/bootstrap') ? { me: { name: 'Late' } } : {});
    };
    try {
      const late = session.refresh();
      await vi.waitFor(() => expect(paths()).toContain('/bootstrap'));
      await session.signOut({ server: false });
      release();
      await late;
      expect([session.name, mp.prefs.data.has('vl.boot')]).toEqual([null, false]);
    } finally {
      // The server is shared by all tests and `beforeEach` does not reset its handler, so the
      // usual one is put back even if this test fails.
      server.handler = (req, res) => {
        const [status, body] = answers[req.url.pathname] ?? [404, {}];
        sendJson(res, status, body);
      };
    }
  });
});

describe('language and server', () => {
  it('switches the language, notifies, and fetches the bootstrap in it when signed in', async () => {
    await session.signIn({ email: 'a@b.c', password: 'x' });
    server.seen.length = 0;
    notified = 0;
    await session.setLanguage('ta');
    // One notification so far, from the switch itself. The refresh is started without being
    // awaited and notifies again only when its answer arrives, hence the polling on the next line.
    expect([Api.lang, mp.prefs.data.get('vl.lang'), notified]).toEqual(['ta', 'ta', 1]);
    await vi.waitFor(() => expect(server.seen.map((s) => s.headers['x-lang'])).toEqual(['ta']));
  });

  it('asks nothing of the server when signed out', async () => {
    await session.setLanguage('en');
    expect(server.seen).toHaveLength(0);
  });

  it.each([
    ['  https://crm.other.lk/  ', 'https://crm.other.lk/'],
    ['   ', Api.defaultServer],
  ])('sets the server %j and shows its colour cache', async (url, expected) => {
    // Saves one colour under the expected server, then loads under another to empty the memory.
    // The count of 1 at the end can thus only come from `setServer` trimming the address, or using
    // the default for a blank one, and loading that server's cache.
    Api.server = expected;
    ColourStore.I.byId.set(9, { id: 9, code: 'Z' });
    await ColourStore.I._save();
    Api.server = 'https://elsewhere.lk';
    await ColourStore.I.load();
    expect(ColourStore.I.count).toBe(0);
    await session.setServer(url);
    expect([Api.server, mp.prefs.data.get('vl.server'), ColourStore.I.count]).toEqual([
      expected,
      expected,
      1,
    ]);
  });
});

describe('bootstrap readers', () => {
  const boot = {
    me: { can_tint: null },
    families: [
      { value: 'blue', label: 'Blues' },
      { value: 'num', label: 12 },
      'junk',
      { value: 3, label: 'Three' },
    ],
    collections: 'not a list',
  };

  // Values are compared as text, so "3" finds the item whose value is the number 3, and the label
  // 12 comes back as "12". An unknown value is shown as it is.
  it.each<[string, unknown, string]>([
    ['a value no item has', 'pink', 'pink'],
    ['a matching value', 'blue', 'Blues'],
    ['a label that is a number', 'num', '12'],
    ['a value that is a number on the server', '3', 'Three'],
    ['no value', null, ''],
  ])('optionLabel with %s', (_name, value, label) => {
    session.boot = boot;
    expect(session.optionLabel('families', value)).toBe(label);
  });

  it('keeps only the objects of a list, and reads a non-list as empty', () => {
    session.boot = boot;
    // Four entries less the plain string "junk".
    expect(session.list('families')).toHaveLength(3);
    expect([session.collections, session.list('missing')]).toEqual([[], []]);
  });

  // Only the exact value false forbids tinting; null, 0, a missing field or a `me` that is not an
  // object leave it allowed.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [{}, true],
    [{ can_tint: null }, true],
    [{ can_tint: 0 }, true],
    [{ can_tint: false }, false],
    ['not an object', true],
  ])('canTint with me %j', (me, can) => {
    session.boot = me === undefined ? {} : { me };
    expect(session.canTint).toBe(can);
  });

  it.each([
    ['rep', 'en', 'Sales rep'],
    ['rep', 'ta', 'TA rep'],
    ['owner', 'en', 'mode.owner'],
  ])('modeLabel of %s in %s', (mode, lang, label) => {
    // The role becomes part of the message key, so "owner", which has no message, shows the key
    // "mode.owner".
    session.mode = mode;
    Api.lang = lang;
    expect(session.modeLabel()).toBe(label);
  });
});

describe('t', () => {
  // Placeholders are filled one parameter after another, so order matters. With only `n`, the
  // start of ":name" is replaced too and gives "Name"; with `name` first, it is already "Ann" by
  // then. A value ":b" is itself filled by a later `b`. Null and undefined become empty text, a
  // parameter not given leaves its placeholder, and "$&" stays literal because the text is split
  // and joined.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['en', 'ord.placed', { n: 'A-17' }, 'Order A-17 placed.'],
    ['si', 'ord.placed', { n: 17 }, 'ඇණවුම 17'],
    ['ta', 'ord.placed', { n: 17 }, 'Order 17 placed.'],
    ['ta', 'cov.cans', { n: 3, size: '4 L' }, '3 TA 4 L'],
    ['si', 'cov.cans', { size: '1 L', n: 2 }, '1 L SI 2'],
    ['en', 'cov.cans', { n: 3 }, '3 cans of :size'],
    ['en', 'cov.cans', undefined, ':n cans of :size'],
    ['en', 'cov.cans', { n: null, size: undefined }, ' cans of '],
    ['en', 'x.nested', { a: ':b', b: 'B' }, 'B then B'],
    ['en', 'x.prefix', { n: 'N' }, 'N and Name'],
    ['en', 'x.prefix', { name: 'Ann', n: 'N' }, 'N and Ann'],
    ['en', 'ord.placed', { n: '$& $1' }, 'Order $& $1 placed.'],
    ['ta', 'missing.key', { n: 1 }, 'missing.key'],
  ])('%s %s %j', (lang, key, params, text) => {
    // `t` goes through `Session.I`, not the session of this test; setting the language on `Api`
    // works because both read it from there.
    Api.lang = lang;
    expect(t(key, params)).toBe(text);
  });
});
