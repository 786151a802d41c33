/*
 * Drives a `ColourStore` against a local HTTP server and an in-memory platform, and checks what it
 * holds, saves and finds. A test puts the server's answers in `pages`, calls the store, then looks
 * at the store itself, at the requests in `server.seen`, and at the files, preferences and logs of
 * `mp`. The server lives for the whole run while the platform, the store and the counters are
 * renewed before each test, so a test that swaps the server's handler has to put it back. Saved
 * files are compared with bytes encoded apart from the store, and searches with a plain filter
 * over `store.all`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../platform';
import { sendJson, startServer, type TestServer } from '../../test/core/server';
import { Api, ApiException } from './api';
import { cacheBytes, decodeCache, encodeCatalogue } from './colour-cache';
import { ListRows, sortedOrder } from './colour-index';
import { ColourStore, fnv1a, localIso, parseDateTime, type Colour } from './colours';

// Vitest lifts this call above the imports, so modules that import the messages get the test ones
// from the start.
vi.mock('./messages', () => import('../../test/core/messages'));

/**
 * `server` is started once; the variables after it are set again before each test, so nothing may
 * be read from them while the tests are still being declared.
 */
let server: TestServer;
let mp: MemoryPlatform;
let store: ColourStore;
let notified: number;
/** The answers of GET /colours, by page number; a number is an error status, a text sent as it is. */
let pages: Record<number, object | number | string>;

/**
 * `more` is spread last and so can replace any default, the name included. No `is_active` is set,
 * and such a record counts as active: `sortedOrder` drops a record only when the field is exactly
 * false.
 */
const colour = (id: number, code: unknown, more: Colour = {}): Colour => ({
  id,
  code,
  name: `Colour ${id}`,
  hex: '#112233',
  ...more,
});
const ids = (list: readonly Colour[]) => list.map((c) => c.id);
/**
 * Reads the whole request log, so a test that wants the requests of one sync empties `server.seen`
 * before it.
 */
const queries = () => server.seen.map((s) => Object.fromEntries(s.url.searchParams));

/**
 * Looks `pages` up when the request arrives, so assigning a new object between two syncs changes
 * what the second one is told. A page that is not listed is answered with an empty list, not with
 * an error.
 */
const answer: Parameters<typeof startServer>[0] = (req, res) => {
  const page = pages[Number(req.url.searchParams.get('page'))];
  if (typeof page === 'number') sendJson(res, page, {});
  else if (typeof page === 'string') res.writeHead(200, { 'Content-Type': 'application/json' }).end(page);
  else sendJson(res, 200, page ?? { colours: [] });
};

beforeAll(async () => {
  server = await startServer(answer);
});
afterAll(() => server.close());

// The platform and the `Api` settings come before the store, because loading reads files and the
// file name depends on `Api.server`. Subscribing comes after the load, so `notified` counts only
// what the test itself causes.
beforeEach(async () => {
  mp = memoryPlatform();
  setPlatform(mp);
  Api.server = server.origin;
  Api.token = 'T';
  Api.lang = 'en';
  // Emptied in place: the log belongs to the server, which outlives the test.
  server.seen.length = 0;
  pages = {};
  store = new ColourStore();
  await store.load();
  notified = 0;
  store.subscribe(() => notified++);
});

/** Three pages, the second repeating id 2 with a newer record. */
const threePages = () => ({
  1: { colours: [colour(1, 'B'), colour(2, 'A')], last_page: 3, server_time: 'T-1' },
  2: { colours: [colour(3, 'C'), colour(2, 'A2')], last_page: 3, server_time: 'T-2' },
  3: { colours: [colour(4, 'D', { is_active: false }), 'junk', { code: 'no id' }], last_page: 3 },
});

describe('sync', () => {
  it('does a full first sync over every page, 500 a page, without updated_since', async () => {
    pages = threePages();
    // The sync counts distinct ids, withdrawn ones included: the pages carry ids 1, 2, 3, 2 and 4,
    // which makes 4. The text 'junk' and the record without an id are not counted.
    await expect(store.sync()).resolves.toBe(4);
    expect(queries()).toEqual([1, 2, 3].map((p) => ({ page: String(p), per_page: '500' })));
    expect(server.seen.every((s) => s.headers.authorization === 'Bearer T')).toBe(true);
    // Id 2 keeps the place it got on page 1 although page 2 replaces its record, and id 4 is left
    // out because it came as inactive.
    expect([...store.byId.keys()]).toEqual([1, 2, 3]);
    expect(store.byId.get(2)?.code).toBe('A2');
    // The time kept is that of the first page, not the later 'T-2'. The next sync then asks for
    // changes from before the paging began, so one made while the later pages were being fetched
    // is not passed over.
    expect([store.count, store.serverTime, store.syncing]).toEqual([3, 'T-1', false]);
    // A precision of -3 allows a difference of less than 500 ms.
    expect(store.syncedAt!.getTime()).toBeCloseTo(Date.now(), -3);
    expect(notified).toBe(2); // entering and leaving the sync
  });

  it('then syncs incrementally: changes, additions, withdrawals', async () => {
    pages = threePages();
    await store.sync();
    server.seen.length = 0;
    pages = {
      1: {
        colours: [colour(1, 'B', { name: 'Renamed' }), colour(3, 'C', { is_active: false }), colour(9, 'AA')],
        server_time: 'T-9',
      },
    };
    // The withdrawal of id 3 counts as a change, next to the renamed id 1 and the new id 9.
    await expect(store.sync()).resolves.toBe(3);
    expect(queries()).toEqual([{ page: '1', per_page: '500', updated_since: 'T-1' }]);
    // The answer is merged into the map: id 1 stays in its place, id 3 goes, and id 9 is added at
    // the end.
    expect([...store.byId.keys()]).toEqual([1, 2, 9]);
    expect([store.byId.get(1)?.name, store.serverTime]).toEqual(['Renamed', 'T-9']);
  });

  it('keeps everything but the times on an empty incremental answer', async () => {
    pages = threePages();
    await store.sync();
    const before = [...store.byId.entries()];
    const firstSync = store.syncedAt!;
    pages = { 1: { colours: [] } };
    // Lets the clock move on; two syncs within one millisecond would give equal times and fail the
    // last check.
    await new Promise((r) => setTimeout(r, 5));
    await expect(store.sync()).resolves.toBe(0);
    expect([...store.byId.entries()]).toEqual(before);
    expect(store.serverTime).toBe('T-1'); // no page carried a time: the old one stays
    expect(store.syncedAt!.getTime()).toBeGreaterThan(firstSync.getTime());
  });

  // The last column says whether a full sync is expected. A day is 86,400,000 ms: one row puts the
  // last sync a second beyond seven days, the other an hour (3,600,000 ms) short of them. The
  // first row leaves the store alone, as its full sync is requested through the option below.
  it.each<[string, (s: ColourStore) => void, boolean]>([
    ['asked for', () => undefined, true],
    ['7 days after the last sync', (s) => (s.syncedAt = new Date(Date.now() - 7 * 86_400_000 - 1000)), true],
    [
      '6 days and 23 hours after',
      (s) => (s.syncedAt = new Date(Date.now() - 7 * 86_400_000 + 3_600_000)),
      false,
    ],
    ['without a known server time', (s) => (s.serverTime = null), true],
  ])('chooses a full sync when %s', async (name, change, isFull) => {
    pages = threePages();
    await store.sync();
    change(store);
    server.seen.length = 0;
    pages = { 1: { colours: [colour(7, 'X')] } };
    await store.sync({ full: name === 'asked for' });
    // A full sync is recognised by the missing `updated_since`.
    expect('updated_since' in queries()[0]).toBe(!isFull);
    // A full sync replaces the catalogue, so only id 7 is left; an incremental one adds it to the
    // three already there.
    expect([...store.byId.keys()]).toEqual(isFull ? [7] : [1, 2, 3, 7]);
  });

  it('stops after the first page when the answer has no last page', async () => {
    pages = { 1: { colours: [colour(1, 'A')] }, 2: { colours: [colour(2, 'B')] } };
    await expect(store.sync()).resolves.toBe(1);
    // Page 2 has an answer ready, so a single request shows that the store did not go looking for
    // it.
    expect(server.seen).toHaveLength(1);
  });

  it('changes nothing when a page fails in the middle', async () => {
    pages = threePages();
    await store.sync();
    // Taken before the failing sync, the saved bytes included, so that a partly written file would
    // show up as well as a partly changed map.
    const before = {
      entries: [...store.byId.entries()],
      serverTime: store.serverTime,
      syncedAt: store.syncedAt,
      file: mp.files.data.get(await store._file()),
    };
    // The first page succeeds with a new record and a new time, and the second answers with status
    // 500. Anything applied page by page would leave id 50 or 'T-50' behind.
    pages = { 1: { colours: [colour(50, 'N')], last_page: 2, server_time: 'T-50' }, 2: 500 };
    notified = 0;
    await expect(store.sync({ full: true })).rejects.toThrow(
      new ApiException('Server error (500)', 'http', 500),
    );
    expect({
      entries: [...store.byId.entries()],
      serverTime: store.serverTime,
      syncedAt: store.syncedAt,
      file: mp.files.data.get(await store._file()),
    }).toEqual(before);
    // The failed sync still announces its end: a listener showing progress hears of the start and
    // of the stop, and a later sync is not blocked.
    expect([store.syncing, notified]).toEqual([false, 2]);
  });

  it('runs one sync at a time', async () => {
    pages = threePages();
    // Not awaited, so that the next call meets a sync in progress. That call resolves to 0 and
    // sends nothing: the three requests seen are the three pages of the first.
    const first = store.sync();
    await expect(store.sync()).resolves.toBe(0);
    await expect(first).resolves.toBe(4);
    expect(server.seen).toHaveLength(3);
  });

  it('drops a sync that was running when the store was cleared', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the answer back until `release` is called, which fixes the order: request sent, store
    // cleared, answer received.
    server.handler = async (_req, res) => {
      await held;
      sendJson(res, 200, { colours: [colour(1, 'A')], server_time: 'T' });
    };
    try {
      const running = store.sync();
      // Without this wait the clear could come before the request was sent, and the test would not
      // cover an answer arriving late.
      await vi.waitFor(() => expect(server.seen).toHaveLength(1));
      await store.clear();
      release();
      // The late answer does carry a record, yet the result is 0 and neither memory nor the files
      // receive anything.
      await expect(running).resolves.toBe(0);
      expect([store.count, store.syncing, mp.files.data.size]).toEqual([0, false, 0]);
    } finally {
      // The server is shared by the tests that follow, so the usual handler returns even when an
      // expectation throws.
      server.handler = answer;
    }
  });

  it('after a clear, runs a new sync while the old one still waits; the old one asks for no more pages', async () => {
    // One entry for each request, in order of arrival: `gates[0]` is page 1 of the old sync,
    // `gates[1]` page 1 of the new one and `gates[2]` its page 2. The waits below keep that
    // numbering certain.
    const gates: (() => void)[] = [];
    server.handler = async (req, res) => {
      await new Promise<void>((r) => gates.push(r));
      const page = Number(req.url.searchParams.get('page'));
      sendJson(res, 200, { colours: [colour(page, `P${page}`)], last_page: 2, server_time: 'T' });
    };
    try {
      const old = store.sync();
      await vi.waitFor(() => expect(gates).toHaveLength(1));
      await store.clear();
      expect(store.syncing).toBe(false);
      const fresh = store.sync();
      expect(store.syncing).toBe(true);
      await vi.waitFor(() => expect(gates).toHaveLength(2));
      // The old sync now learns that there is a second page. The request count staying at 2 shows
      // that it gives up instead of asking for it.
      gates[0]();
      await expect(old).resolves.toBe(0);
      expect([store.syncing, server.seen.length]).toEqual([true, 2]); // the guard stays with the new sync
      gates[1]();
      await vi.waitFor(() => expect(gates).toHaveLength(3));
      gates[2]();
      await expect(fresh).resolves.toBe(2);
      // The new sync brings both pages, and the total of three requests is one from the old sync
      // and two from the new.
      expect([[...store.byId.keys()], store.syncing, server.seen.length]).toEqual([[1, 2], false, 3]);
    } finally {
      server.handler = answer;
    }
  });
});

describe('cache file', () => {
  const fileOf = async () => decodeCache(mp.files.data.get(await store._file())!);
  // Puts text under the name the JSON cache had, for the tests of taking it over.
  const writeOld = async (text: string) => mp.files.writeText(await store._oldFile(), text);
  // Encodes a file without the store, as the expected content or as a cache to start from.
  // `records` must be in store order, because the order by code is worked out here and a
  // comparison of bytes depends on both.
  const bytesOf = (records: Colour[], serverTime: string | null, syncedAt: string | null) =>
    cacheBytes(encodeCatalogue(records, sortedOrder(new ListRows(records))), { serverTime, syncedAt });

  it('is named by a stable hash of the encoded server URL', async () => {
    expect(fnv1a('a')).toBe(0xe40c292c); // the published FNV-1a test vector
    Api.server = 'https://crm.velora.lk';
    const hash = fnv1a(encodeURIComponent('https://crm.velora.lk'));
    expect([await store._file(), await store._oldFile()]).toEqual([
      `colours_${hash}.bin`,
      `colours_${hash}.json`,
    ]);
    // The three calls start before any of them is awaited, so `_file` has to read `Api.server` at
    // the moment of the call; reading it later would give three equal names. A trailing slash
    // alone makes a different file.
    const names = await Promise.all(
      ['https://a.lk', 'https://a.lk/', 'https://b.lk'].map((s) => ((Api.server = s), store._file())),
    );
    expect(new Set(names).size).toBe(3);
  });

  it('round-trips the records, their order and the times, and a start from it needs no sync', async () => {
    pages = {
      1: {
        colours: [
          colour(5, 'E', { extra: { keep: [1, 2] } }),
          colour(2, 'B'),
          colour(9, 'A', { name: 'ශ්‍රී' }),
        ],
        server_time: '2026-12-29 21:00:00',
      },
    };
    await store.sync();
    server.seen.length = 0;
    // A second store shares no memory with the first, so what it shows can only have come from the
    // file.
    const again = new ColourStore();
    await again.load();
    // By code the ids are 9 ('A'), 2 ('B'), 5 ('E'), while the map compared next keeps the order
    // of arrival 5, 2, 9. The file has to preserve both.
    expect([again.count, ids(again.search(null, null, false, ''))]).toEqual([3, [9, 2, 5]]);
    expect([...again.byId.entries()]).toEqual([...store.byId.entries()]);
    expect([again.serverTime, again.syncedAt?.getTime()]).toEqual([
      store.serverTime,
      store.syncedAt?.getTime(),
    ]);
    expect([mp.logs, server.seen]).toEqual([[], []]);
  });

  it('gives the same record object to the grid and to the map', async () => {
    pages = { 1: { colours: [colour(5, 'E'), colour(2, 'B')], server_time: 'T-1' } };
    await store.sync();
    // Started from the file, the store can build records on demand, and this is where two paths
    // could build two objects for one record.
    store = new ColourStore();
    await store.load();
    const first = store.match(null, null, false, '').at(0);
    // Code 'B' sorts first, so place 0 is id 2 although it arrived second. `toBe` checks identity:
    // equal copies would fail.
    expect(first).toBe(store.byId.get(2));
    expect(store.all[1]).toBe(store.byId.get(5));
  });

  it.each([
    ['right after the sync that wrote it', false],
    ['after a start from it', true],
  ])('is written whole after an incremental sync that brought nothing, %s', async (_name, restart) => {
    // The name holds quotes, non-ASCII letters and text shaped like a JSON key, so a rewrite that
    // looked for the times by searching the content would go wrong here.
    pages = {
      1: {
        colours: [colour(5, 'E', { name: 'Ünï "q" ,"server_time":', extra: [1] }), colour(2, 'B')],
        server_time: 'T-1',
      },
    };
    await store.sync();
    if (restart) {
      store = new ColourStore();
      await store.load();
    }
    // An answer without records must not raise the version; only the times in the file change.
    const version = store.version;
    pages = { 1: { colours: [], server_time: 'T-2' } };
    await expect(store.sync()).resolves.toBe(0);
    expect(store.version).toBe(version);
    // Compares the whole file with a fresh encoding, so the records must survive unharmed next to
    // the new times.
    expect(mp.files.data.get(await store._file())).toEqual(
      bytesOf([...store.byId.values()], 'T-2', localIso(store.syncedAt!)),
    );
    // And a change after it is written too.
    pages = { 1: { colours: [colour(7, 'A')], server_time: 'T-3' } };
    await store.sync();
    const file = await fileOf();
    // The rows are in store order, with the new id 7 last, although its code 'A' comes first by
    // code.
    expect([
      Array.from({ length: file.rows.size }, (_, i) => file.rows.record(i).id),
      file.serverTime,
    ]).toEqual([[5, 2, 7], 'T-3']);
  });

  it('writes a temporary file and renames it, so a failed write leaves the old cache whole', async () => {
    pages = { 1: { colours: [colour(1, 'A')] } };
    await store.sync();
    const name = await store._file();
    const old = mp.files.data.get(name);
    // `mp` is new for each test, so the replaced method needs no restoring.
    mp.files.rename = () => Promise.reject(new Error('disk full'));
    pages = { 1: { colours: [colour(2, 'B')] } };
    await expect(store.sync({ full: true })).rejects.toThrow('disk full');
    // The failure comes at the rename, after the new content was written; writing straight to the
    // final name would already have lost the old bytes.
    expect(mp.files.data.get(name)).toEqual(old);
    expect([store.count, store.syncing]).toEqual([1, false]); // memory is already up to date
  });

  it('is not written back when a sign-out clears the store during the write', async () => {
    pages = { 1: { colours: [colour(1, 'A')] } };
    let writing = false;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Kept so that the delayed version can still do the real write once it is released.
    const write = mp.files.writeBytes;
    mp.files.writeBytes = async (name, data) => {
      writing = true;
      await held;
      return write(name, data);
    };
    const running = store.sync();
    await vi.waitFor(() => expect(writing).toBe(true));
    // Clearing has to finish while the write is still held: if it waited for the write, `release`
    // below would never be reached.
    await store.clear();
    release();
    await running;
    // No file at all may remain, so a temporary one left behind by the interrupted write fails the
    // test too.
    expect([mp.files.data.size, store.count]).toEqual([0, 0]);
  });

  // A function, so each use gets bytes of its own; the rows below change theirs in place.
  const good = () => bytesOf([colour(1, 'A'), colour(2, 'B')], 'T-1', '2026-12-29T21:30:05.120');
  it.each<[string, () => Uint8Array]>([
    ['cut short', () => good().slice(0, 40)],
    ['with a byte changed', () => ((b) => ((b[b.length >> 1] ^= 4), b))(good())],
    ['of another version', () => ((b) => ((b[4] = 9), b))(good())],
    [
      'holding JSON',
      () => new TextEncoder().encode(JSON.stringify({ colours: [colour(1, 'A')], server_time: 'T' })),
    ],
  ])('shows nothing of a cache %s, logs it, and syncs in full next', async (_name, bytes) => {
    await mp.files.writeBytes(await store._file(), bytes());
    await store.load();
    expect(mp.logs).toHaveLength(1);
    expect(mp.logs[0]).toMatch(/^colour cache unreadable: /);
    // Nothing is kept from an unreadable file of this form, unlike the JSON one further down,
    // which keeps the records it could read.
    expect([store.count, store.search(null, null, false, ''), store.serverTime, store.syncedAt]).toEqual([
      0,
      [],
      null,
      null,
    ]);
    pages = { 1: { colours: [colour(1, 'A')] } };
    await store.sync();
    // The damaged file gave no server time, so there is nothing to ask changes from and the sync
    // has to be full.
    expect('updated_since' in queries()[0]).toBe(false);
    expect((await fileOf()).rows.size).toBe(1);
  });

  describe('of an earlier version (JSON)', () => {
    const list = [colour(5, 'E', { extra: { keep: [1] } }), colour(2, 'B', { name: 'நீலம்' })];
    const written = JSON.stringify({
      colours: list,
      server_time: 'T-1',
      synced_at: '2026-12-29T21:30:05.120',
    });
    // The row with a repeated id relies on `colour` putting `id` first, so that the text to
    // replace occurs as written. Both records then have id 5, and the later one is kept alone.
    it.each<[string, string, Colour[]]>([
      ['as it was written', written, list],
      ['laid out by another writer', JSON.stringify(JSON.parse(written), null, 1), list],
      [
        'with the keys in another order',
        JSON.stringify({ synced_at: '2026-12-29T21:30:05.120', server_time: 'T-1', colours: list }),
        list,
      ],
      ['with an id given twice', written.replace('{"id":2,', '{"id":5,'), [{ ...list[1], id: 5 }]],
      ['with more keys at the end', written.replace(/}$/, ',"more":1}'), list],
    ])('is taken over %s: read once, written in the new form, deleted', async (_name, text, records) => {
      await writeOld(text);
      await store.load();
      expect([...store.byId.values()]).toEqual(records);
      // The saved time has no zone and is read as local time; month 11 is December.
      expect([store.serverTime, store.syncedAt?.getTime()]).toEqual([
        'T-1',
        new Date(2026, 11, 29, 21, 30, 5, 120).getTime(),
      ]);
      expect(mp.files.data.has(await store._oldFile())).toBe(false);
      // The new file is the only one left, so no temporary file stays either.
      expect([...mp.files.data.keys()]).toEqual([await store._file()]);
      // The next start reads the new file alone, and no sync was needed for any of it.
      const again = new ColourStore();
      await again.load();
      expect([[...again.byId.values()], again.serverTime, mp.logs, server.seen]).toEqual([
        records,
        'T-1',
        [],
        [],
      ]);
    });

    it('stays, and is taken over on the next start, when the new file cannot be written', async () => {
      await writeOld(written);
      const rename = mp.files.rename;
      mp.files.rename = () => Promise.reject(new Error('disk full'));
      await store.load();
      // The failed write is logged but does not fail the load: both records are in memory and
      // usable.
      expect([store.count, mp.logs]).toEqual([2, ['colour cache not rewritten: Error: disk full']]);
      expect(mp.files.data.has(await store._oldFile())).toBe(true);
      expect(mp.files.data.has(await store._file())).toBe(false);
      mp.files.rename = rename;
      // Loading again plays the next start: the old file is still there, and this time it is
      // written in the new form and deleted.
      await store.load();
      expect([store.count, mp.files.data.has(await store._oldFile()), (await fileOf()).rows.size]).toEqual([
        2,
        false,
        2,
      ]);
    });

    it('is deleted on sign-out along with the new one', async () => {
      await writeOld(written);
      await mp.files.writeBytes(await store._file(), good());
      await store.clear();
      expect(mp.files.data.size).toBe(0);
    });

    // The number is how many records are kept. In the fourth row ids 1 and 3 stay and the text id
    // "2" is skipped, which makes 2. The server time is dropped even where the file has one, since
    // an incremental sync from it would not bring the skipped records back.
    it.each([
      ['invalid JSON', '{"colours": [', 0],
      ['a list', '[]', 0],
      ['colours that are not a list', '{"colours": {"1": {}}}', 0],
      [
        'a record without a numeric id in the middle',
        '{"colours": [{"id": 1, "code": "A"}, {"id": "2"}, {"id": 3}], "server_time": "T"}',
        2,
      ],
      ['a record that is not an object', '{"colours": [{"id": 1}, 7]}', 1],
    ])('is logged with %s, keeps what it read, and syncs in full next', async (_name, text, kept) => {
      await writeOld(text);
      await store.load();
      expect(mp.logs).toHaveLength(1);
      expect(mp.logs[0]).toMatch(/^colour cache unreadable: /);
      expect([store.count, store.serverTime, store.syncedAt]).toEqual([kept, null, null]);
      pages = { 1: { colours: [colour(1, 'A')] } };
      await store.sync();
      expect('updated_since' in queries()[0]).toBe(false);
    });

    // The same rule in both: such a record is skipped alone, the others kept.
    it.each([
      ['a whole number as text', '"2"'],
      ['null', 'null'],
      ['missing', undefined],
      ['a truth value', 'true'],
      ['too large for a number', '1e999'],
      ['a list', '[2]'],
      ['an object', '{"n": 2}'],
    ])('skips a record whose id is %s, alone, in a sync and in a takeover', async (_name, id) => {
      // Written as text, because `JSON.stringify` could not produce some of these: 1e999 parses to
      // Infinity but would be written as null. `after` adds records behind the third.
      const list = (after: string) =>
        `[{"id": 1, "code": "A"}, {${id === undefined ? '' : `"id": ${id}, `}"code": "B"}, {"id": 3, "code": "C"}${after}]`;
      pages = { 1: `{"colours": ${list('')}, "server_time": "T-1"}` };
      // The second record is skipped and those on both sides of it are kept, which makes 2.
      await expect(store.sync()).resolves.toBe(2);
      expect([...store.byId.keys()]).toEqual([1, 3]);
      // What the sync saved loads as it was, with nothing to log.
      await store.load();
      expect([[...store.byId.keys()], store.serverTime, mp.logs]).toEqual([[1, 3], 'T-1', []]);

      // Removes the file the sync wrote, leaving the JSON text as the only source for the next
      // load.
      mp.files.data.clear();
      await writeOld(
        `{"colours": ${list(', {"id": 4, "code": "D"}')}, "server_time": "T-1", "synced_at": null}`,
      );
      await store.load();
      expect([...store.byId.keys()]).toEqual([1, 3, 4]);
      // The text has ids 1, 3 and 4 around the bad record: 1 of 4.
      expect(mp.logs).toEqual(['colour cache unreadable: 1 of 4 records without a numeric id']);
      // A file a sync did not write: the next sync is a full one.
      expect(store.serverTime).toBeNull();
    });

    // These differ from unreadable files in that nothing is logged. An id of 1.9 becomes 1, a
    // missing colour list counts as an empty one, and a time of the wrong kind is taken as none.
    it.each([
      ['missing times', '{"colours": [{"id": 1.9, "code": "A"}]}', [1], null, null],
      ['unreadable times', '{"server_time": 5, "synced_at": "yesterday"}', [], null, null],
      [
        'a zone on the sync time',
        '{"server_time": "S", "synced_at": "2026-01-02T03:04:05Z"}',
        [],
        'S',
        Date.UTC(2026, 0, 2, 3, 4, 5),
      ],
    ])('is read with %s', async (_name, text, keys, serverTime, syncedAt) => {
      await writeOld(text);
      await store.load();
      expect([[...store.byId.keys()], store.serverTime, store.syncedAt?.getTime() ?? null, mp.logs]).toEqual([
        keys,
        serverTime,
        syncedAt,
        [],
      ]);
    });
  });

  // The second row changes the server first and then loads, as the comma runs its parts in order.
  // The last column is what the store must hold in the end.
  it.each<[string, (s: ColourStore) => Promise<void>, number[]]>([
    ['a sign-out', (s) => s.clear(), []],
    ['a load for another server', (s) => ((Api.server = 'https://other.lk'), s.load()), [9]],
  ])(
    'lets %s that comes while a load reads stand, without mixing in the older cache',
    async (_name, next, keys) => {
      const cacheOf = async (base: string, ids: number[]) => {
        Api.server = base;
        await mp.files.writeBytes(
          await store._file(),
          bytesOf(
            ids.map((id) => colour(id, `C${id}`)),
            base,
            null,
          ),
        );
      };
      // The other server's file is written first, because `cacheOf` leaves `Api.server` at its
      // argument and the first load has to be for `server.origin`.
      await cacheOf('https://other.lk', [9]);
      await cacheOf(server.origin, [1, 2]);
      mp.prefs.data.set('vl.favourites', '["1"]');
      // Not awaited, so `next` starts while this load is still reading. The older load must
      // neither add ids 1 and 2 nor bring back what a sign-out removed.
      const first = store.load();
      await next(store);
      await first;
      // After a sign-out the favourites are gone too. After a change of server the one favourite
      // remains, since it is stored under a key without the server in it.
      expect([[...store.byId.keys()], store.serverTime !== null, store.favourites.size]).toEqual([
        keys,
        keys.length > 0,
        keys.length > 0 ? 1 : 0,
      ]);
    },
  );

  // Digits beyond milliseconds are cut off (.120456 gives 120), a comma may start the fraction
  // (",5" is 500 ms), and missing seconds are zero. With an offset the zone decides: 21:30:05 at
  // +05:30 is 16:00:05 UTC. Without one the time is local.
  it.each([
    ['2026-12-29T21:30:05.120', new Date(2026, 11, 29, 21, 30, 5, 120)],
    ['2026-12-29T21:30:05.120456', new Date(2026, 11, 29, 21, 30, 5, 120)],
    ['2026-12-29T21:30', new Date(2026, 11, 29, 21, 30)],
    ['2026-12-29 21:30:05', new Date(2026, 11, 29, 21, 30, 5)],
    [' 2026-12-29T21:30:05,5 ', new Date(2026, 11, 29, 21, 30, 5, 500)],
    ['2026-12-29T16:00:05Z', new Date(Date.UTC(2026, 11, 29, 16, 0, 5))],
    ['2026-12-29T21:30:05+05:30', new Date(Date.UTC(2026, 11, 29, 16, 0, 5))],
  ])('reads the time %s', (text, date) => {
    expect(parseDateTime(text)?.getTime()).toBe(date.getTime());
    expect(parseDateTime(localIso(date))?.getTime()).toBe(date.getTime());
  });

  // A date without a time of day is refused, and so is a number, even one that could be
  // milliseconds.
  it.each([['2026-12-29'], ['29/12/2026 21:30'], ['yesterday'], [''], [1767000000000], [null]])(
    'reads no time from %j',
    (value) => {
      expect(parseDateTime(value)).toBeNull();
    },
  );
});

describe('favourites', () => {
  it('toggles, stores each time, and a second toggle restores the set', async () => {
    // Favourites are saved as a list of texts; 'x' and '-' are no numbers and are dropped on
    // loading.
    mp.prefs.data.set('vl.favourites', '["3","x","12","-"]');
    await store.load();
    expect([...store.favourites]).toEqual([3, 12]);
    const version = store.version;
    await store.toggleFavourite(5);
    // Each toggle writes the whole set, so the dropped entries disappear from storage with the
    // first one.
    expect([store.isFavourite(5), mp.prefs.data.get('vl.favourites')]).toEqual([true, '["3","12","5"]']);
    await store.toggleFavourite(5);
    expect([store.isFavourite(5), mp.prefs.data.get('vl.favourites')]).toEqual([false, '["3","12"]']);
    expect(mp.trace.filter((e) => e === 'prefs.setList vl.favourites')).toHaveLength(2);
    expect(store.version).toBe(version + 2);
  });

  it('are cleared with the cache on sign-out', async () => {
    pages = { 1: { colours: [colour(1, 'A')] } };
    await store.sync();
    await store.toggleFavourite(1);
    notified = 0;
    await store.clear();
    // The final 1 is the number of notifications: a clear is announced once, not once for each
    // thing it empties.
    expect([
      store.count,
      store.favourites.size,
      store.serverTime,
      store.syncedAt,
      mp.files.data.size,
      mp.prefs.data.has('vl.favourites'),
      notified,
    ]).toEqual([0, 0, null, null, 0, false, 1]);
  });
});

// Every test in this group runs twice, once on records held from a sync and once on a catalogue
// read back from the file, and must give the same answers.
describe.each([
  ['after a sync', false],
  ['after a start from the cache file', true],
])('all and search, %s', (_path, restart) => {
  // Ids 1 and 8 share a code to test ties, id 4 has a number as code and a text as collection, id
  // 5 has no family and id 6 is withdrawn. Id 8 has `is_active` null, which still counts as
  // active.
  const catalogue: Colour[] = [
    colour(1, 'b10', { name: 'Sky Blue', family: 'blue', collection_id: 1 }),
    colour(2, 'B9', { name: 'Navy', family: 'blue', collection_id: 2 }),
    colour(3, 'A100', { name: 'Rose Red', family: 'red', collection_id: 1 }),
    colour(4, 10, { name: 'Ten', family: 'red', collection_id: '2' }),
    colour(5, '9', { name: 'Nine Blue', collection_id: 1 }),
    colour(6, 'B10', { name: 'Withdrawn Blue', family: 'blue', is_active: false }),
    colour(7, 'ශ්‍රී', { name: 'ලංකා', family: 'red', collection_id: 1 }),
    colour(8, 'b10', { name: 'SKY twin', family: 'blue', collection_id: 1, is_active: null }),
  ];

  // The favourites are set before the restart, so that in the second run they come from the
  // preferences. Id 6 is among them to show that a withdrawn favourite is not listed.
  beforeEach(async () => {
    pages = { 1: { colours: catalogue, server_time: 'T-1' } };
    await store.sync();
    await store.toggleFavourite(3);
    await store.toggleFavourite(5);
    await store.toggleFavourite(6);
    if (restart) {
      store = new ColourStore();
      await store.load();
    }
  });

  it('lists the active records by code in code-unit order, keeping store order for equal codes', () => {
    // The codes in order are "10", "9", "A100", "B9", "b10", "b10" and the Sinhala one: digits
    // before capitals, capitals before small letters. Ids 1 and 8 tie and stay as they arrived.
    expect(ids(store.all)).toEqual([4, 5, 3, 2, 1, 8, 7]);
  });

  // Columns: collection, family, favourites only, query, expected ids by code. For '10' the codes
  // "10", "a100" and twice "b10" match, which gives 4, 3, 1, 8. The search text of id 1 is "b10",
  // a line break, then "sky blue", so a query with a line break has to be checked against code and
  // name separately or it would match across them.
  it.each<[string, number | null, string | null, boolean, string, number[]]>([
    ['no filter', null, null, false, '', [4, 5, 3, 2, 1, 8, 7]],
    ['spaces only', null, null, false, '   ', [4, 5, 3, 2, 1, 8, 7]],
    ['a family', null, 'blue', false, '', [2, 1, 8]],
    ['a family nobody has', null, 'green', false, '', []],
    ['a collection, also given as text', 2, null, false, '', [4, 2]],
    ['favourites (a withdrawn one is never listed)', null, null, true, '', [5, 3]],
    ['a code, any case', null, null, false, 'B1', [1, 8]],
    ['a name, trimmed and any case', null, null, false, '  sKy ', [1, 8]],
    ['code or name', null, null, false, 'ne', [5]],
    ['a number code', null, null, false, '10', [4, 3, 1, 8]],
    ['everything at once', 1, 'blue', false, 'twin', [8]],
    ['favourites and a query', null, null, true, 'blue', [5]],
    ['Sinhala text', null, 'red', false, 'ලං', [7]],
    ['no match', null, null, false, 'zzz', []],
    ['a line break does not join code and name', null, null, false, 'b10\nsky', []],
    ['a line break with a filter', null, 'blue', false, '10\nsky', []],
  ])('%s', (_name, collectionId, family, favouritesOnly, query, expected) => {
    expect(ids(store.search(collectionId, family, favouritesOnly, query))).toEqual(expected);
  });

  it('follows favourite changes without sorting again, and a sync with a new sort', async () => {
    const sorted = store.all;
    await store.toggleFavourite(2);
    // The same array, not an equal one: favourites play no part in the order, so a toggle must not
    // cause a new sort.
    expect(store.all).toBe(sorted);
    expect(ids(store.search(null, null, true, ''))).toEqual([5, 3, 2]);
    pages = { 1: { colours: [colour(2, 'Z'), colour(10, '0')] } };
    await store.sync();
    expect(ids(store.all)).toEqual([10, 4, 5, 3, 2, 1, 8, 7]); // "Z" sorts before "b"
  });

  /** The rules of a search, written out plainly: what a narrowed search must agree with. */
  const reference = (
    collectionId: number | null,
    family: string | null,
    favouritesOnly: boolean,
    query: string,
  ) => {
    const q = query.trim().toLowerCase();
    // Starts from `store.all`, so it takes the order as given and checks only which records are
    // chosen; the order has its own test above.
    return ids(
      store.all.filter(
        (c) =>
          (family === null || c.family === family) &&
          (collectionId === null || Number(c.collection_id) === collectionId) &&
          (!favouritesOnly || store.isFavourite(Number(c.id))) &&
          (q === '' || String(c.code).toLowerCase().includes(q) || String(c.name).toLowerCase().includes(q)),
      ),
    );
  };
  // Either the arguments of one search, or something done to the store between two searches.
  type Step = [number | null, string | null, boolean, string] | ((s: ColourStore) => Promise<unknown>);
  // Each row is a sequence in which reusing the last answer could go wrong. With favourites, 'b'
  // first finds id 5 alone; after id 1 is added, 'bl' must find 5 and 1, and after id 5 is
  // removed, 'blu' must find 1. Narrowing from the first answer would miss id 1. 'ky' to 'sky'
  // grows at the front, and 'b10 ' is trimmed to 'b10', the same query again.
  it.each<[string, Step[]]>([
    [
      'typing and deleting letter by letter',
      ['', 'b', 'b1', 'b10', 'b10 ', 'b1', 'b', '', 'n', 'ne', 'nine'].map((q): Step => [
        null,
        null,
        false,
        q,
      ]),
    ],
    [
      'a query that grows in the middle, not at the end',
      [
        [null, null, false, 'ky'],
        [null, null, false, 'sky'],
        [null, null, false, 'sky b'],
      ],
    ],
    [
      'filters changing between letters',
      [
        [null, 'blue', false, 's'],
        [null, null, false, 'sk'],
        [1, null, false, 'sky'],
        [1, 'blue', false, 'sky'],
        [null, 'red', false, 'sky'],
      ],
    ],
    [
      'favourites changing between letters',
      [
        [null, null, true, 'b'],
        async (s) => s.toggleFavourite(1),
        [null, null, true, 'bl'],
        async (s) => s.toggleFavourite(5),
        [null, null, true, 'blu'],
      ],
    ],
    [
      'a sync between letters',
      [
        [null, null, false, 'sk'],
        async () => {
          // Before this sync 'sk' finds ids 1 and 8; after it 'sky' must find 11 and 8. The
          // earlier answer consists of places in the old order, which mean nothing once the
          // records are sorted anew.
          pages = {
            1: {
              colours: [
                colour(11, 'S1', { name: 'Sky Grey' }),
                colour(1, 'b10', { name: 'Gone', is_active: false }),
              ],
            },
          };
          return store.sync();
        },
        [null, null, false, 'sky'],
      ],
    ],
    [
      'a line break after a plain query',
      [
        [null, null, false, '10'],
        [null, null, false, '10\nsky'],
        [null, 'blue', false, 'b10\n'],
      ],
    ],
  ])('narrows from the last answer only where it gives the full answer: %s', async (_name, steps) => {
    // The steps run on one store without a reset, as the answer remembered from the previous step
    // is what is being tested.
    for (const step of steps) {
      if (typeof step === 'function') {
        await step(store);
        continue;
      }
      // The step is given as the message, so a failure says which search of the sequence went
      // wrong.
      expect(ids(store.search(...step)), JSON.stringify(step)).toEqual(reference(...step));
    }
  });

  it('agrees with the plain rules on a larger catalogue, for every query of one to three letters it holds', async () => {
    // Mixed scripts, repeated letters, codes that share digits: the lists per letter and per pair
    // must each hold every record once, in order.
    const words = ['sky', 'blue', 'ලංකා', 'நீலம்', 'aa', 'b10', 'rose', 'ශ්‍රී', 'x9', 'navy blue'];
    const many: Colour[] = [];
    for (let id = 1; id <= 240; id++) {
      const name = `${words[id % words.length]} ${words[(id * 7) % words.length]}`;
      // The 240 ids share 101 code numbers, so codes repeat: ids 1 and 102 both get C37. Names
      // repeat letters as well: id 10 becomes "sky sky", whose pair "sk" occurs twice but must
      // list the record once.
      many.push(
        colour(id, `C${(id * 37) % 101}`, { name, family: id % 3 ? 'blue' : 'red', collection_id: id % 4 }),
      );
    }
    pages = { 1: { colours: many, server_time: 'T-2' } };
    // A full sync, so that the small catalogue set up before the test is gone.
    await store.sync({ full: true });
    store.prepareSearch();
    const queries = new Set<string>();
    for (const c of store.all) {
      // Joined by a space, which also yields queries no record contains: "c37 blue" gives "7 b",
      // which spans code and name and must find nothing.
      const text = `${String(c.code)} ${String(c.name)}`.toLowerCase();
      for (let k = 0; k < text.length; k++)
        for (let len = 1; len <= 3; len++) queries.add(text.slice(k, k + len));
    }
    queries.add('q'); // in no record
    for (const q of queries) {
      expect(ids(store.search(null, null, false, q)), q).toEqual(reference(null, null, false, q));
      // Alternating between no filters and these two means that the previous answer has different
      // filters each time. `ColourIndex.match` then cannot narrow from it, and the results come
      // from the letter and pair lists.
      expect(ids(store.search(2, 'blue', false, q)), `${q} filtered`).toEqual(reference(2, 'blue', false, q));
    }
  });

  it.each<[string, [number | null, string | null, boolean, string]]>([
    ['everything', [null, null, false, '']],
    ['one letter', [null, null, false, 'b']],
    ['two letters', [null, null, false, 'b1']],
    ['a filter', [null, 'blue', false, '']],
    ['nothing', [null, null, false, 'qqq']],
  ])('match reads what search lists, record by record, and nothing past either end: %s', (_name, step) => {
    const read = (m: ReturnType<typeof store.match>) => Array.from({ length: m.length }, (_, k) => m.at(k));
    const answer = store.match(...step);
    // A copy of the records in a list of its own, taken before the later searches, to compare the
    // held answer with.
    const before = read(answer);
    expect(before).toEqual(store.search(...step));
    if (step[3] !== 'qqq') expect(before.length).toBeGreaterThan(0);
    // Places are whole numbers from 0 to one below the length; -1, the length itself and a
    // fraction all give undefined.
    expect([answer.at(-1), answer.at(answer.length), answer.at(0.5)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // An answer held by a screen stays as it was through the searches that narrow from it.
    for (const q of ['b', 'b1', 'b10', 'sky', '']) store.search(null, null, false, q);
    // One more search, with filters. For one or two letters without filters the held answer can be
    // a view of the index's own list, so a search that wrote into its candidates would change it.
    store.search(1, 'blue', false, 'b');
    expect(read(answer)).toEqual(before);
  });

  it('returns a list the caller may change', () => {
    // Setting the length to 0 empties the returned list. The next search still gives 7, the eight
    // records less the withdrawn one, so the list handed out cannot be one the store goes on
    // using.
    store.search(null, null, false, '').length = 0;
    expect(store.search(null, null, false, '')).toHaveLength(7);
  });
});
