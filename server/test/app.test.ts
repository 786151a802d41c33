/*
 * Drives running app instances in-process, through inject, and checks what a client gets back:
 * status, body and headers. The first suite builds a small front-end folder on disk and shares one
 * app and one token, so its tests must leave both usable. The database suite starts apps one after
 * another on the same file, because what a later start finds there is the thing under test. Its
 * apps are closed inside the tests that open them, and two tables call pure functions without any
 * app.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { raw as rawSql } from './engine';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { publicOrigin } from '../src/origin';
import { cacheControlFor } from '../src/static';
import { headers, signIn, testApp } from './helpers';

/**
 * Used twice: written into the page below and hashed again in the CSP test. Both must see the same
 * bytes, since one changed space gives another SHA-256 and the browser would refuse the script.
 */
const INLINE = "requestAnimationFrame(() => import('/assets/index-B2xQ9aLk.js'));";

describe('error bodies and the served app', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    // The folder is filled before testApp runs, so the app finds the files whether it reads them
    // at its start or on request.
    const dist = mkdtempSync(join(tmpdir(), 'velora-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The page holds one inline script and one loaded from its own origin. Just the inline one
    // needs a hash in the policy; the other falls under 'self'.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Velora</title><script type="module">${INLINE}</script><script src="/assets/index-B2xQ9aLk.js"></script>`,
    );
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'index-B2xQ9aLk.js'), 'console.log(1)');
    app = await testApp({ staticDir: dist, seed: { colours: 20, demoPassword: 'pw', demoPin: '1111' } });
    // Signing in relies on the seed of the line before: the account exists because seeding is on,
    // and the password is the one handed to the seed.
    token = await signIn(app, { email: 'tinter@velora.example', password: 'pw' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers unknown API paths with a JSON 404 in the asked language, never the app', async () => {
    // The token is sent so that the answer is about the path and not about a missing sign-in, and
    // 'si' picks the language of the message.
    const res = await app.inject({ url: '/api/paint/nothing-here', headers: headers(token, 'si') });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'හමු නොවීය.' });
  });

  it('answers an unreadable body with a message and nothing else', async () => {
    // The JSON stops after a comma, so parsing fails before a field can be checked. The whole body
    // is compared, so a parser detail added beside the message would fail the test.
    const res = await app.inject({
      method: 'POST',
      url: '/api/paint/coverage',
      headers: { ...headers(token), 'content-type': 'application/json' },
      payload: '{"range_id": 1,',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'The request could not be read.' });
  });

  it('serves the app with fitting cache headers and falls back to it for page addresses', async () => {
    const index = await app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Velora</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ url: '/assets/index-B2xQ9aLk.js' });
    // One year in seconds: 365 x 24 x 3600 = 31,536,000. The page itself must be 'no-cache',
    // meaning checked again before use, or a browser could keep a page that names assets of an
    // earlier build.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
    // No such file exists in the folder; the index is answered with 200 so that a reload deep
    // inside the app still opens it.
    const deep = await app.inject({ url: '/orders/12' });
    expect(deep.statusCode).toBe(200);
    expect(deep.headers['cache-control']).toBe('no-cache');
    expect(deep.body).toContain('<title>Velora</title>');
    // A missing file with an extension stays a 404; with the fallback, an image request would
    // receive HTML and a 200.
    expect((await app.inject({ url: '/missing.png' })).statusCode).toBe(404);
    // A real API path without a token gives 401, which shows that the page fallback does not
    // swallow API addresses.
    expect((await app.inject({ url: '/api/paint/bootstrap' })).statusCode).toBe(401);
  });

  it('sends the page a CSP that allows exactly what the app loads, and no framing', async () => {
    // The index, an address answered by the fallback and a plain script file: the headers must not
    // depend on which way the answer was found.
    for (const url of ['/', '/orders/12', '/sw.js']) {
      const res = await app.inject({ url });
      // Turns the header into a map from directive to its sources: "img-src 'self' data:" becomes
      // img-src with ["'self'", 'data:']. A missing header becomes the text 'undefined', so the
      // lookups below find nothing and fail.
      const csp = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      // The form CSP asks for: the base64 digest of the script's exact text, with the single
      // quotes as part of the source.
      const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
      // toEqual compares the whole list in order, so a source added to the policy fails here until
      // it is added to the test too.
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['media-src']).toEqual(["'self'", 'blob:', 'mediastream:']);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('lets the native app origins call the API', async () => {
    // The origins a Capacitor web view reports. The answer has to repeat the caller's own origin,
    // and the preflight carries no token, as browsers send it without one.
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/api/paint/bootstrap',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-lang',
        },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    }
    const other = await app.inject({
      method: 'OPTIONS',
      url: '/api/paint/bootstrap',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // The missing header is what makes a browser withhold the answer, so it is checked here and
    // the status is not.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Three groups: files that name or start the current build are checked again on each use, files
  // under assets are kept for a year, and the icon for an hour (3600 s).
  it.each([
    ['/srv/dist/index.html', 'no-cache'],
    ['/srv/dist/registerSW.js', 'no-cache'],
    ['/srv/dist/manifest.webmanifest', 'no-cache'],
    ['/srv/dist/assets/vendor-DkL3_x9Q.css', 'public, max-age=31536000, immutable'],
    ['/srv/dist/icon-192.png', 'public, max-age=3600'],
  ])('caches %s as %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('a database file', () => {
  it('is created, migrated and seeded once, then reopened as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-db-'));
    // The 'nested' folder does not exist yet, so the start has to create the folder as well as the
    // file.
    const dbFile = join(dir, 'nested', 'velora.db');
    const first = await testApp({ dbFile, seed: { colours: 50, demoPassword: 'pw1', demoPin: '1111' } });
    expect(first.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
    await signIn(first, { email: 'rep@velora.example', password: 'pw1' });
    await first.close();

    // A second start neither seeds again nor takes the new demo secrets.
    const second = await testApp({ dbFile, seed: { colours: 80, demoPassword: 'pw2', demoPin: '2222' } });
    // A second seeding would show here: 130 rows if it added its 80 colours, 80 if it replaced the
    // first 50.
    expect(((await rawSql(second).get('SELECT count(*) AS n FROM colours')) as { n: number }).n).toBe(50);
    expect(
      (
        (await rawSql(second).get("SELECT count(*) AS n FROM users WHERE email = 'rep@velora.example'")) as {
          n: number;
        }
      ).n,
    ).toBe(1);
    await signIn(second, { email: 'rep@velora.example', password: 'pw1' });
    await second.close();

    // A file from a build with fewer tables is refused with a clear reason, not half used.
    const raw = new BetterSqlite3(dbFile);
    raw.exec('DROP TABLE colorants');
    raw.close();
    // The start itself must reject, so there is no app to close, and the message must name the
    // table that was dropped.
    await expect(testApp({ dbFile })).rejects.toThrow(/lacks the tables colorants/);
  });

  it('is left empty by a start that fails part-way through the seed, and seeded by the next', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'velora-db-')), 'velora.db');
    // A clock whose moments cannot be written: the users, written after the catalogue, are refused.
    const unwritable = () =>
      Object.assign(new Date('2026-12-29T06:30:00.000Z'), { toISOString: () => null as unknown as string });
    await expect(testApp({ dbFile, clock: unwritable, seed: { colours: 50 } })).rejects.toThrow(/NOT NULL/);
    const file = new BetterSqlite3(dbFile);
    // Not even empty tables may remain. Schema changes in SQLite can be rolled back like rows, so
    // the next start meets a file with nothing in it and seeds it in full.
    expect(file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    file.close();

    const app = await testApp({ dbFile, seed: { colours: 50, demoPassword: 'pw1', demoPin: '1111' } });
    expect(((await rawSql(app).get('SELECT count(*) AS n FROM colours')) as { n: number }).n).toBe(50);
    await signIn(app, { email: 'rep@velora.example', password: 'pw1' });
    await app.close();
  });

  it('stays empty of demo accounts when seeding is off', async () => {
    const app = await testApp({ seed: false });
    // The query succeeds, so the tables are there: turning seeding off leaves out the accounts,
    // not the schema.
    expect(((await rawSql(app).get('SELECT count(*) AS n FROM users')) as { n: number }).n).toBe(0);
    const res = await app.inject({
      method: 'POST',
      url: '/api/paint/login',
      payload: { email: 'tinter@velora.example', password: 'velora-demo' },
    });
    expect(res.statusCode).toBe(401);
    await app.close();
  });
});

describe('the public address', () => {
  it('builds file URLs on the set origin, whatever Host a client sends, and lets the page show them', async () => {
    const app = await testApp({
      publicUrl: 'https://crm.example.lk/',
      seed: { colours: 20, demoPassword: 'pw', demoPin: '1111' },
    });
    // The app is closed in finally, so a failed expectation does not leave it open.
    try {
      const token = await signIn(app, { email: 'rep@velora.example', password: 'pw' });
      const res = await app.inject({
        url: '/api/paint/claims',
        headers: { ...headers(token), host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      });
      const urls = res.json<{ claims: { photos: string[] }[] }>().claims.flatMap((c) => c.photos);
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls)
        expect(url).toMatch(/^https:\/\/crm\.example\.lk\/api\/paint\/files\/[0-9a-f]{32}\.jpg$/);
    } finally {
      await app.close();
    }
  });

  // Refused in turn for a path, a scheme other than http or https, no scheme, and a query. The
  // error must name the setting, so that whoever starts the server knows what to change.
  it.each([
    'https://crm.example.lk/app',
    'ftp://crm.example.lk',
    'crm.example.lk',
    'https://crm.example.lk/?x=1',
  ])('refuses %s as a public URL setting', (url) => {
    expect(() => publicOrigin(url)).toThrow(/VELORA_PUBLIC_URL/);
  });
});
