// Kept reads and fetching ahead against the real reference server: what a rep and a dealer find on
// the phone without signal, and what is never shown (a broken file, another user's, after sign-out).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../platform';
import { closedPort } from '../../test/core/server';
import { startReference, type Reference } from '../../test/core/reference';
import { Ahead, CATALOGUE_PAGE, keptCatalogue } from './ahead';
import { Api, type Json } from './api';
import { ReadNote, Reads, readKey } from './reads';

/**
 * One reference server serves all the tests here, while `p` is replaced before each test, so a
 * test finds only the files it wrote itself.
 */
let ref: Reference;
let p: MemoryPlatform;
let offline: string;

beforeAll(async () => {
  ref = await startReference();
  // Nothing listens on this port, so a request sent there fails as unreached, which is the failure
  // that makes `Reads.get` turn to the kept answer.
  offline = `http://127.0.0.1:${await closedPort()}`;
});
afterAll(() => ref.close());

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  // These settings are static and the tests change them (the closed port, another token), so each
  // test has to start again from the live server and the rep.
  Api.server = ref.origin;
  Api.lang = 'en';
  Api.token = ref.h.tokens.rep;
});

const REP = { isDealer: false, isRep: true, isManager: false };
const DEALER = { isDealer: true, isRep: false, isManager: false };

/** Everything a user needs fetched ahead with signal, then the signal gone. */
async function fetchedAhead(user: string, token: string, role: typeof REP): Promise<Reads> {
  Api.token = token;
  // A fixed clock gives every answer kept here the same `at`. The tests parse the same text for
  // their expected time, so the result does not depend on the time zone.
  const reads = new Reads(() => Date.parse('2026-12-29T08:12:00'));
  reads.open(user);
  await new Ahead(() => reads).run(role);
  // Only after the run has ended: switched earlier, its own requests would fail and nothing would
  // be kept.
  Api.server = offline;
  return reads;
}

describe('kept reads', () => {
  it('a rep without signal reads his dealers, each profile, today, his orders and claims, as fetched', async () => {
    // Asked before `fetchedAhead`, which leaves `Api.server` on the closed port.
    const withSignal = await Promise.all(
      ['/dealers', '/today', '/orders', '/claims'].map((path) => Api.get(path)),
    );
    const reads = await fetchedAhead('s|rep', ref.h.tokens.rep, REP);
    for (const [i, path] of ['/dealers', '/today', '/orders', '/claims'].entries()) {
      // A fresh note for each path: a shared one would still hold the time of an earlier read and
      // hide a later read that recorded none.
      const note = new ReadNote();
      expect(await reads.get(path, { note })).toEqual(withSignal[i]);
      expect(note.asOf).toBe(Date.parse('2026-12-29T08:12:00'));
    }
    const dealers = withSignal[0].dealers as Json[];
    // Looked up with `kept`, which makes no request, so a missing profile shows as undefined here
    // instead of as a request error.
    for (const d of dealers)
      expect((await reads.kept(readKey(`/dealers/${String(d.id)}`)))?.value.dealer).toBeTruthy();
  });

  it('without anything kept, and for errors the server gave, the request error stands', async () => {
    const reads = new Reads();
    reads.open('s|rep');
    // This answer is handed to `keep`, so the refused call below has a kept copy it could wrongly
    // return.
    await expect(reads.get('/today')).resolves.toBeTruthy();
    Api.token = 'not-a-token';
    // A refusal is no missing signal: the kept answer does not stand in for it.
    await expect(reads.get('/today')).rejects.toMatchObject({ status: 401 });
    Api.token = ref.h.tokens.rep;
    Api.server = offline;
    // This test never read `/orders`, so `kept` gives null and `get` throws the request's own
    // error again.
    await expect(reads.get('/orders')).rejects.toMatchObject({ failure: 'offline' });
  });

  // Each row spoils the file in place. The first 30 bytes end at `"user":"s|rep","k`, which
  // `JSON.parse` rejects. The other row still parses, but its `user` no longer equals the open
  // user, so `kept` passes over it.
  it.each<[string, (m: MemoryPlatform, file: string) => void]>([
    ['is cut short', (m, file) => m.files.data.set(file, m.files.data.get(file)!.slice(0, 30))],
    [
      'names another user',
      (m, file) =>
        m.files.data.set(
          file,
          new TextEncoder().encode(
            new TextDecoder().decode(m.files.data.get(file)).replace('"s|rep"', '"s|rep2"'),
          ),
        ),
    ],
  ])('a kept file that %s is never shown', async (_name, spoil) => {
    const reads = new Reads();
    reads.open('s|rep');
    await reads.get('/today');
    // `get` returns without waiting for its write, so the file may not be there until the queue
    // has drained.
    await reads.flushed();
    // The user's index also lies under `reads/`, as `<hash>.index.json`. With one read made, the
    // file left is that read's answer.
    const file = [...p.files.data.keys()].find((k) => k.startsWith('reads/') && !k.endsWith('index.json'))!;
    spoil(p, file);
    Api.server = offline;
    // With the file rejected, `kept` also tries the `.tmp` name, which the rename has already
    // moved away, so the offline error stands.
    await expect(reads.get('/today')).rejects.toMatchObject({ failure: 'offline' });
  });

  it('the phone saying it has no network answers from what is kept at once, with no try', async () => {
    const reads = new Reads(() => Date.parse('2026-12-29T08:12:00'));
    reads.open('s|rep');
    const fresh = await reads.get('/today');
    await reads.flushed();
    // `Api.server` still points at the live server, so an answer from the phone can only come from
    // the `onLine` check.
    vi.stubGlobal('navigator', { onLine: false });
    // Set up after the first read, so its calls count from zero. With no replacement given, the
    // spy passes calls on to the real `get`.
    const get = vi.spyOn(Api, 'get');
    try {
      const note = new ReadNote();
      expect(await reads.get('/today', { note })).toEqual(fresh);
      expect(note.asOf).toBe(Date.parse('2026-12-29T08:12:00'));
      expect(get).not.toHaveBeenCalled();
      // Nothing kept: the request goes all the same.
      await expect(reads.get('/orders', { query: { q: 'none kept' } })).resolves.toBeTruthy();
      expect(get).toHaveBeenCalledTimes(1);
    } finally {
      // Undone in `finally`, or a failed expectation would leave the later tests with the spy and
      // a phone that says it is offline.
      get.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('fetching ahead stops when the signal goes, instead of failing request by request', async () => {
    const reads = new Reads();
    reads.open('s|rep');
    // Taken before the spy replaces `Api.get`; calling `Api.get` from inside the mock would call
    // the mock again without end.
    const get = Api.get.bind(Api);
    const asked: string[] = [];
    const spy = vi.spyOn(Api, 'get').mockImplementation((path, options) => {
      asked.push(path);
      // Switched before the real `get` is called, so `/orders` itself already goes to the closed
      // port.
      if (path === '/orders') Api.server = offline; // the signal goes here
      return get(path, options);
    });
    try {
      await new Ahead(() => reads).run(REP);
    } finally {
      spy.mockRestore();
    }
    // What was in flight fails; no catalogue page and no profile is asked for after that.
    expect(asked).toEqual(['/dealers', '/today', '/orders', '/claims']);
    expect(p.logs.at(-1)).toMatch(/^Velora stopped fetching ahead: no signal after \d+ ms$/);
  });

  it("sign-out deletes the user's kept reads and leaves another user's", async () => {
    const reads = await fetchedAhead('s|rep', ref.h.tokens.rep, REP);
    Api.server = ref.origin;
    Api.token = ref.h.tokens.dealer1;
    reads.open('s|dealer');
    await reads.get('/account');
    await reads.flushed();
    // The dealer is the open user now, so the rep's index is read from its file and not from the
    // cached set, which belongs to the dealer.
    await reads.clear('s|rep');
    expect([...p.files.data.keys()].filter((k) => k.startsWith('reads/'))).toHaveLength(2); // the dealer's account and his index
    // `kept` looks only under the open user, so the rep is opened again to show that his answer is
    // gone and not merely out of his successor's reach.
    reads.open('s|rep');
    expect(await reads.kept(readKey('/dealers'))).toBeNull();
    reads.open('s|dealer');
    expect(await reads.kept(readKey('/account'))).not.toBeNull();
  });
});

// Without signal a read answers from what was kept under its name: one search written two ways is one
// read, two searches are two, so a list never shows what another search fetched.
describe('the name a read is kept under', () => {
  // Each row gives two queries and whether they share a name. Keys are sorted, so `page` comes
  // before `q` in both spellings; undefined, null and '' are dropped, which leaves
  // `/orders?q=white` in the second row.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]>([
    ['the same query in another order', { q: 'white', page: 2 }, { page: 2, q: 'white' }, true],
    [
      'empty keys left out',
      { q: 'white', status: '', dealer_id: null, page: undefined },
      { q: 'white' },
      true,
    ],
    ['no query and an empty one', undefined, { q: '' }, true],
    ['another search', { q: 'white' }, { q: 'black' }, false],
    ['another page', { q: 'white', page: 1 }, { q: 'white', page: 2 }, false],
    ['a search and none', { q: 'white' }, undefined, false],
  ])('%s', (_name, a, b, same) => {
    // Only equality is checked, so these rows do not fix how the name is written.
    expect(readKey('/orders', a) === readKey('/orders', b)).toBe(same);
  });
});

describe('the catalogue without signal', () => {
  // Found in the name alone or the SKU alone, in another case, with blanks around.
  const QUERIES = ['', 'SILK', 'ex', 'zzz-none', 'rOLLER', 'acc-rl', '  brush  '];
  it("finds, at the dealer's tier, what the server finds for a search, page by page in its order", async () => {
    const dealers = (await Api.get('/dealers')).dealers as Json[];
    const dealer = dealers[0];
    const serverPages: Json[] = [];
    for (const q of QUERIES) {
      const first = await Api.get('/catalogue', { query: { q, dealer_id: dealer.id } });
      serverPages.push(first);
      // The first and last page stand for the search; a search with a single page adds just one
      // entry. The phone's loop follows the same rule, so a different `last_page` also misaligns
      // the two lists.
      if (Number(first.last_page) > 1)
        serverPages.push(
          await Api.get('/catalogue', { query: { q, dealer_id: dealer.id, page: first.last_page } }),
        );
    }
    const reads = await fetchedAhead('s|rep', ref.h.tokens.rep, REP);
    const phonePages: Json[] = [];
    for (const q of QUERIES) {
      const first = (await keptCatalogue(Number(dealer.id), q, 1, reads))!.answer;
      phonePages.push(first);
      if (Number(first.last_page) > 1)
        phonePages.push((await keptCatalogue(Number(dealer.id), q, Number(first.last_page), reads))!.answer);
    }
    // Only these three fields are compared. `toEqual` on the arrays makes the order of the
    // products count too.
    const shape = (a: Json) => ({ page: a.page, last_page: a.last_page, products: a.products });
    expect(phonePages.map(shape)).toEqual(serverPages.map(shape));
    // The empty search must fill a whole page, which ties the phone's page size to the server's.
    expect((serverPages[0].products as Json[]).length).toBe(CATALOGUE_PAGE);
  });

  it('a dealer finds his own catalogue, orders and account', async () => {
    Api.token = ref.h.tokens.dealer1;
    const own = await Api.get('/catalogue');
    const account = await Api.get('/account');
    const reads = await fetchedAhead('s|dealer', ref.h.tokens.dealer1, DEALER);
    // No dealer id on either side: the request above sent none, and the phone is given undefined.
    expect((await keptCatalogue(undefined, '', 1, reads))!.answer.products).toEqual(own.products);
    expect(await reads.get('/account')).toEqual(account);
    await expect(reads.get('/orders')).resolves.toHaveProperty('orders');
  });
});
