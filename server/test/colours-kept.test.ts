// Kept colour pages: a page is given again with the stamp it was made with, until a change to the
// colours moves the data version or the catalogue's own version; a sync since that stamp then gets the
// change, however close after it the change was stamped.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { catalogueOf } from '../src/colour/catalogue';
import { freshDatabase, onPostgres, raw } from './engine';
import { get, signIn, testApp } from './helpers';

// A clock that stands still: the change is stamped a microsecond or so after the kept stamp.
const frozen = new Date('2026-03-02T08:00:00.000Z');

interface Page {
  colours: { id: number; name: string; updated_at: string }[];
  server_time: string;
  last_page: number;
}

async function page(app: FastifyInstance, token: string, query: string): Promise<Page> {
  const res = await get(app, `/colours?${query}`, token);
  expect(res.statusCode).toBe(200);
  return res.json<Page>();
}

describe('GET /colours kept', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await testApp({ clock: () => frozen });
    token = await signIn(app);
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    [
      'through the catalogue',
      (id: number) => catalogueOf(app.db, app.clock).update(id, { name: 'Kept Then Changed' }),
    ],
    [
      'through the db layer, stamped by the catalogue',
      (id: number) =>
        raw(app).run(
          'UPDATE colours SET name = ?, updated_at = ? WHERE id = ?',
          'Kept Then Changed',
          catalogueOf(app.db, app.clock).stamps.next(),
          id,
        ),
    ],
  ])(
    'a change %s after a kept page: the next page is fresh and a sync since the kept stamp gets it',
    async (_, change) => {
      const first = await page(app, token, 'page=2&per_page=50');
      const hits = app.answerStore!.hits;
      const again = await page(app, token, 'page=2&per_page=50');
      expect(app.answerStore!.hits).toBe(hits + 1);
      expect(again).toEqual(first); // the same stamp too
      const kept = first.server_time;
      const since = await page(app, token, `per_page=500&updated_since=${encodeURIComponent(kept)}`);
      expect(since.colours).toEqual([]);

      const id = first.colours[0].id;
      await change(id);
      const stamp = (await raw(app).get<{ u: string }>(
        'SELECT updated_at AS u FROM colours WHERE id = ?',
        id,
      ))!.u;
      // The edge: with the clock standing still the change's stamp is the next one after those handed out.
      expect(stamp > kept).toBe(true);

      const fresh = await page(app, token, 'page=2&per_page=50');
      expect(fresh.colours[0]).toMatchObject({ id, name: 'Kept Then Changed', updated_at: stamp });
      expect(fresh.server_time > kept).toBe(true);
      const changed = await page(app, token, `per_page=500&updated_since=${encodeURIComponent(kept)}`);
      expect(changed.colours.map((c) => [c.id, c.name])).toEqual([[id, 'Kept Then Changed']]);
      // Restored for the next row, under a newer stamp still.
      await catalogueOf(app.db, app.clock).update(id, { name: first.colours[0].name });
    },
  );
});

// A change the data version does not see (another connection on PostgreSQL, where no instance's
// driver watched it): the catalogue's own version in the key still makes the next page fresh.
describe('GET /colours kept, a change written behind the server', () => {
  let app: FastifyInstance;
  let token: string;
  let write: (text: string, stamp: string, id: number) => Promise<void>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    if (onPostgres) {
      const fresh = await freshDatabase();
      app = await testApp({ clock: () => frozen, databaseUrl: fresh.url, poolSize: 4 });
      // A plain client, not the server's watched pool: nothing moves the data version.
      const other = new pg.Client({ connectionString: fresh.url });
      await other.connect();
      write = async (text, stamp, id) => {
        await other.query('UPDATE colours SET name = $1, updated_at = $2 WHERE id = $3', [text, stamp, id]);
      };
      close = async () => {
        await other.end();
        await app.close();
        await fresh.drop();
      };
    } else {
      const file = join(mkdtempSync(join(tmpdir(), 'velora-kept-')), 'kept.db');
      app = await testApp({ clock: () => frozen, dbFile: file });
      const other = new Database(file);
      write = (text, stamp, id) => {
        other.prepare('UPDATE colours SET name = ?, updated_at = ? WHERE id = ?').run(text, stamp, id);
        return Promise.resolve();
      };
      close = async () => {
        other.close();
        await app.close();
      };
    }
    token = await signIn(app);
  });
  afterAll(async () => {
    await close();
  });

  it('gives the change on the next page and to a sync since the kept stamp', async () => {
    const first = await page(app, token, 'page=1&per_page=20');
    await page(app, token, 'page=1&per_page=20');
    const hits = app.answerStore!.hits;
    expect((await page(app, token, 'page=1&per_page=20')).server_time).toBe(first.server_time);
    expect(app.answerStore!.hits).toBe(hits + 1);

    const id = first.colours[3].id;
    // Stamped the way another instance would: after every stamp this one handed out.
    const stamp = catalogueOf(app.db, app.clock).stamps.next();
    await write('Changed Behind', stamp, id);
    const fresh = await page(app, token, 'page=1&per_page=20');
    expect(fresh.colours[3]).toMatchObject({ id, name: 'Changed Behind', updated_at: stamp });
    const since = await page(
      app,
      token,
      `per_page=500&updated_since=${encodeURIComponent(first.server_time)}`,
    );
    expect(since.colours.map((c) => c.id)).toEqual([id]);
  });
});
