/*
 * Runs the outbox against a real reference server and an in-memory platform, comparing what the
 * outbox lists, which file copies remain and which rows the server wrote. Tests steer the network
 * through Api.server: ref.origin answers directly, ref.proxy notes each request in ref.through and
 * can lose the answers while ref.cut is set, and `offline` is a port where nothing listens. The
 * platform and Api's settings are set afresh before each test, but the server's tables live as
 * long as the file, so rows are compared with a count taken earlier. An outbox must be opened for
 * a user before anything is kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../platform';
import { closedPort } from '../../test/core/server';
import { JPEG, PASSWORD, PNG, startReference, type Reference } from '../../test/core/reference';
import { _say, Api, ApiException, UploadFile } from './api';
import {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  Outbox,
  SWEEP_AFTER_MS,
  outboxFiles,
  outboxUser,
  type KeepRequest,
  type OutboxTimers,
} from './outbox';
import { newIdempotencyKey } from './retry-key';

let ref: Reference;
let p: MemoryPlatform;
let offline: string;

/** Timers that only record what was planned; a test runs them by hand. */
function manualTimers(): OutboxTimers & { planned: number[]; fire(): void } {
  // Holds one callback at most: a later set() replaces the earlier one.
  let pending: (() => void) | null = null;
  const t = {
    planned: [] as number[],
    set(fn: () => void, ms: number) {
      t.planned.push(ms);
      pending = fn;
      return 1;
    },
    clear() {
      pending = null;
    },
    fire() {
      // Emptied before the call, because the callback may plan the next timer through set(), and
      // clearing afterwards would lose it.
      const fn = pending;
      pending = null;
      fn?.();
    },
  };
  return t;
}

/** Rows in one of the reference server's tables. */
async function count(table: 'visits' | 'orders' | 'claims'): Promise<number> {
  // The database may give a count as a string or a bigint, depending on the driver, so it is made
  // a number before tests add to it.
  return Number(
    (
      await ref.h.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}

/**
 * Asks the server for a product id, so the tests do not depend on how its data was seeded.
 */
async function product(): Promise<number> {
  const res = await ref.h.get('dealer1', '/catalogue');
  return res.json<{ products: { id: number }[] }>().products[0].id;
}

/**
 * `photo` is a path in the in-memory files, and must exist there when the request is kept, since
 * the outbox makes its own copy. Each call makes a new key, so two calls are two separate visits.
 */
function visit(photo: string): KeepRequest {
  return {
    kind: 'visit',
    dealer: 'Dealer one',
    path: '/visits',
    fields: { dealer_id: ref.h.ids.dealer1, purpose: 'stock_check', notes: 'kept on the road' },
    files: [new UploadFile('photo', photo)],
    key: newIdempotencyKey(),
  };
}

/**
 * Goes as a JSON body, unlike a visit, which goes as fields with files. Two calls with the same
 * ids still count as two orders, because each has its own key.
 */
function order(dealerId: number, productId: number): KeepRequest {
  return {
    kind: 'order',
    dealer: `Dealer ${dealerId}`,
    path: '/orders',
    body: { dealer_id: dealerId, lines: [{ product_id: productId, qty: 1 }], note: '' },
    key: newIdempotencyKey(),
  };
}

beforeAll(async () => {
  ref = await startReference();
  offline = `http://127.0.0.1:${await closedPort()}`;
});
afterAll(() => ref.close());

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  Api.server = ref.origin;
  Api.lang = 'en';
  Api.token = ref.h.tokens.rep;
  Api.onUnauthorised.clear();
  Api.onAnswered.clear();
});

/**
 * A function, because `ref` is set only once beforeAll has run.
 */
const rep = () => outboxUser(ref.origin, 2)!;

describe('Outbox sending', () => {
  it('sends a kept visit with its photo once when the network returns, then deletes the copies', async () => {
    p.files.data.set('camera/shot.jpg', new Uint8Array(JPEG));
    const timers = manualTimers();
    const box = new Outbox(timers);
    await box.open(rep());
    const before = await count('visits');
    const entry = await box.keep(visit('camera/shot.jpg'));
    // The copy is the outbox's own: the camera's file may go, the kept visit still has its photo.
    p.files.data.delete('camera/shot.jpg');
    // From here on the entry's own path is the one that matters; the camera's path is already
    // gone.
    expect(entry.files).toHaveLength(1);
    expect(p.files.data.has(entry.files[0].path)).toBe(true);

    Api.server = offline;
    await box.send();
    expect(box.waiting).toBe(1);
    expect(box.lastFailure).toBe('unreached');
    // Planned at the keep, and again after the failed try.
    expect(timers.planned).toEqual([FIRST_RETRY_MS, FIRST_RETRY_MS]);

    // The network's return alone sends it, whatever the back-off still planned.
    Api.server = ref.origin;
    // Starts a send at once without waiting for a timer; the recorded timers are never fired in
    // this test.
    box.networkBack();
    expect(box.sending).toBe(true);
    // Waits until the send begun by networkBack() is through. The row count below shows that the
    // two calls together wrote one visit.
    await box.send();
    expect(box.waiting).toBe(0);
    expect(await count('visits')).toBe(before + 1);
    const row = await ref.h.app.db
      .selectFrom('visits')
      .select(['notes', 'photo'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(row.notes).toBe('kept on the road');
    expect(row.photo).not.toBeNull();
    // The list file may stay, so names ending in .json are left out; what must be gone is the
    // photo copy.
    expect([...p.files.data.keys()].filter((k) => k.startsWith('outbox/') && !k.endsWith('.json'))).toEqual(
      [],
    );
    // A fresh start finds nothing left to send.
    const again = new Outbox(manualTimers());
    // Reads the stored list again, which shows that the sent entry is gone from the file and not
    // just from memory.
    await again.open(rep());
    expect(again.entries).toEqual([]);
  });

  // The requests are given as functions because the table is built while tests are collected,
  // before `ref` and `p` have values.
  it.each([
    [
      'an order',
      'orders' as const,
      (): Promise<KeepRequest> => product().then((id) => order(ref.h.ids.dealer1, id)),
    ],
    [
      'a visit with a photo and an order',
      'visits' as const,
      async (): Promise<KeepRequest> => {
        p.files.data.set('shot.jpg', new Uint8Array(JPEG));
        const request = visit('shot.jpg');
        // The order travels inside the visit as JSON text in a field, so one request writes a row
        // in two tables.
        request.fields = {
          ...request.fields,
          order_lines: JSON.stringify([{ product_id: await product(), qty: 2 }]),
        };
        return request;
      },
    ],
    [
      'a claim with two photos',
      'claims' as const,
      (): Promise<KeepRequest> => {
        p.files.data.set('a.jpg', new Uint8Array(JPEG));
        p.files.data.set('b.png', new Uint8Array(PNG));
        return Promise.resolve({
          kind: 'claim',
          dealer: 'Dealer one',
          path: '/claims',
          fields: { kind: 'peeling', dealer_id: ref.h.ids.dealer1, qty: '1.0', site_notes: 'kept claim' },
          files: [new UploadFile('photos[]', 'a.jpg'), new UploadFile('photos[]', 'b.png')],
          key: newIdempotencyKey(),
        });
      },
    ],
  ])(
    'sends %s again after its answer was cut off, and the server records it once',
    async (_what, table, request) => {
      const box = new Outbox(manualTimers());
      await box.open(rep());
      await box.keep(await request());
      // Counted after the keep and before the first send, so whatever is added comes from the two
      // tries.
      const before = { rows: await count(table), orders: await count('orders') };
      Api.server = ref.proxy;
      ref.cut = true;
      ref.through = [];
      await box.send();
      expect(box.waiting).toBe(1);
      // The server has recorded the write although the outbox still waits: only the answer was
      // lost. This is the case in which a second send could double it.
      expect(await count(table)).toBe(before.rows + 1);
      ref.cut = false;
      await box.send();
      // Two requests went through, yet the counts below rise by one, because the second try
      // carries the key of the first.
      expect(ref.through).toEqual([`POST /api/paint/${table}`, `POST /api/paint/${table}`]);
      expect(box.entries).toEqual([]);
      expect(await count(table)).toBe(before.rows + 1);
      // An order and a visit with order lines each add one order; a claim adds none.
      expect(await count('orders')).toBe(before.orders + (table === 'claims' ? 0 : 1));
    },
  );

  // What each answer of the server does to a kept write: a refusal is told and never sent again by
  // itself; a sign-in that ended pauses the outbox; a time-out, too many requests or a server failure
  // leave it waiting for the next try.
  it.each<[number, { state: string; tries: number }, boolean]>([
    [400, { state: 'refused', tries: 0 }, false],
    [422, { state: 'refused', tries: 0 }, false],
    [499, { state: 'refused', tries: 0 }, false],
    [401, { state: 'waiting', tries: 0 }, true],
    [408, { state: 'waiting', tries: 0 }, false],
    [429, { state: 'waiting', tries: 0 }, false],
    [500, { state: 'waiting', tries: 1 }, false],
    [503, { state: 'waiting', tries: 1 }, false],
  ])('an answer %i leaves a kept order %j (paused: %s)', async (status, entry, paused) => {
    const box = new Outbox(manualTimers());
    await box.open(rep());
    await box.keep(order(ref.h.ids.dealer1, await product()));
    // The answer is made up here, so statuses the reference server would not give for this order
    // can be tried too.
    const post = vi
      .spyOn(Api, 'post')
      .mockRejectedValue(new ApiException(`answer ${status}`, 'http', status));
    let calls: number;
    try {
      await box.send();
    } finally {
      // Read before the restore, which also clears the recorded calls. The `finally` keeps a
      // failed send from leaving Api.post replaced for later tests.
      calls = post.mock.calls.length;
      post.mockRestore();
    }
    expect(calls).toBe(1);
    expect(box.entries).toHaveLength(1);
    // Only a server failure counts as a try: 500 gives tries 1, while 408 and 429 leave it at 0
    // and so never bring the entry nearer to being stuck.
    expect(box.entries[0]).toMatchObject(entry);
    expect(box.entries[0].message).toBe(entry.state === 'refused' ? `answer ${status}` : '');
    expect(box.paused).toBe(paused);
    expect([box.waiting, box.refused]).toEqual(entry.state === 'refused' ? [0, 1] : [1, 0]);
  });

  it('marks a refusal with the server message and goes on with the next entry', async () => {
    const box = new Outbox(manualTimers());
    await box.open(rep());
    const id = await product();
    // This dealer's credit is on hold, and the order is kept first, so the good order behind it
    // proves that a refusal does not stop the queue.
    const held = await box.keep(order(ref.h.ids.dealer3, id));
    await box.keep(order(ref.h.ids.dealer1, id));
    const before = await count('orders');
    await box.send();
    expect(await count('orders')).toBe(before + 1);
    expect(box.entries).toHaveLength(1);
    expect(box.entries[0]).toMatchObject({ id: held.id, state: 'refused' });
    expect(box.entries[0].message).toMatch(/^Credit for .+ is on hold\. Call the office\.$/);
    expect(box.waiting).toBe(0);
    expect(box.refused).toBe(1);
    // A refused entry is not sent again by itself.
    ref.through = [];
    // Through the proxy, so that a second try would show up in ref.through.
    Api.server = ref.proxy;
    await box.send();
    expect(ref.through).toEqual([]);
  });

  it('refuses a kept visit whose photo copy is gone, without sending it, and goes on with the next entry', async () => {
    p.files.data.set('shot.jpg', new Uint8Array(JPEG));
    const box = new Outbox(manualTimers());
    await box.open(rep());
    const lost = await box.keep(visit('shot.jpg'));
    await box.keep(order(ref.h.ids.dealer1, await product()));
    // Removes the outbox's copy and not the original, so the loss comes to light only when the
    // entry is due to be sent.
    p.files.data.delete(lost.files[0].path);
    const before = { visits: await count('visits'), orders: await count('orders') };
    ref.through = [];
    Api.server = ref.proxy;
    await box.send();
    // The visit does not appear here: it is refused on the phone, without a request.
    expect(ref.through).toEqual(['POST /api/paint/orders']);
    expect([await count('visits'), await count('orders')]).toEqual([before.visits, before.orders + 1]);
    expect(box.entries).toEqual([
      expect.objectContaining({ id: lost.id, state: 'refused', message: _say('box.file_gone') }),
    ]);
    expect(box.waiting).toBe(0);
  });

  it('keeps a visit whose order the server refused as a note, with nothing left to send', async () => {
    p.files.data.set('shot.jpg', new Uint8Array(JPEG));
    const box = new Outbox(manualTimers());
    await box.open(rep());
    const request = visit('shot.jpg');
    // The visit itself is accepted, but dealer3 is on hold, so the order inside it is refused.
    request.fields = {
      ...request.fields,
      dealer_id: ref.h.ids.dealer3,
      order_lines: JSON.stringify([{ product_id: await product(), qty: 1 }]),
    };
    const entry = await box.keep(request);
    await box.send();
    // `sent: true` tells this note from a plain refusal: the visit is in the office, and only the
    // message about its order is left to read.
    expect(box.entries).toEqual([
      expect.objectContaining({ id: entry.id, state: 'refused', sent: true, files: [] }),
    ]);
    expect(box.entries[0].message).toMatch(/on hold/);
    // The entry returned by keep() still names the copy, though the listed one now has no files.
    expect(p.files.data.has(entry.files[0].path)).toBe(false);
  });

  it('stops at a 401 until the same user opens the outbox again', async () => {
    // Signs in for a token of its own, because the test ends it; ref.h.tokens.rep is used by the
    // other tests and must stay valid.
    const res = await ref.h.app.inject({
      method: 'POST',
      url: '/api/paint/login',
      payload: { email: 'rep@velora.example', password: PASSWORD },
    });
    const token = res.json<{ token: string }>().token;
    const box = new Outbox(manualTimers());
    await box.open(rep());
    const id = await product();
    await box.keep(order(ref.h.ids.dealer1, id));
    await box.keep(order(ref.h.ids.dealer1, id));
    Api.token = token;
    await ref.h.app.inject({
      method: 'POST',
      url: '/api/paint/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    Api.server = ref.proxy;
    ref.through = [];
    await box.send();
    expect(box.paused).toBe(true);
    // No timer may be planned while paused, as each try would only meet the same 401.
    expect(box.scheduled).toBe(false);
    expect(box.waiting).toBe(2);
    box.networkBack();
    await box.send();
    // One request for two entries and three calls: the first try met the 401, the second entry was
    // not tried, and neither networkBack() nor send() lifts the pause.
    expect(ref.through).toHaveLength(1);

    Api.token = ref.h.tokens.rep;
    // Opening for the same user lifts the pause and keeps the entries, so both orders can go with
    // the valid token.
    await box.open(rep());
    await box.send();
    expect(box.waiting).toBe(0);
  });

  it('backs off a minute, doubling to a quarter of an hour, and any answered request ends an offline wait', async () => {
    const timers = manualTimers();
    const box = new Outbox(timers);
    await box.open(rep());
    await box.keep(order(ref.h.ids.dealer1, await product()));
    Api.server = offline;
    for (let i = 0; i < 6; i++) {
      // fire() starts the planned try and send() waits for that same one. If they made two tries,
      // more than one delay would be planned each round.
      timers.fire();
      await box.send();
    }
    // In minutes: the first 1 is planned at the keep, and the six failed tries then plan 1, 2, 4,
    // 8, 15 and 15. The fifth would be 16, but is held to the longest wait.
    expect(timers.planned).toEqual([1, 1, 2, 4, 8, 15, 15].map((m) => m * 60_000));
    expect(timers.planned.at(-1)).toBe(LONGEST_RETRY_MS);
    Api.server = ref.origin;
    // Tells the outbox that some request got an answer, so it need not sit out the quarter of an
    // hour still planned.
    box.answered();
    await box.send();
    expect(box.waiting).toBe(0);
    expect(box.failures).toBe(0);
  });
});

describe('Outbox.watch', () => {
  it('opens and sends the entries of whoever signs in, and closes them at sign-out', async () => {
    // Stands in for the session with just the two members the watch needs, so the test can sign in
    // and out by changing userKey and calling notify().
    const listeners = new Set<() => void>();
    const session = {
      userKey: null as string | null,
      subscribe: (fn: () => void) => (listeners.add(fn), () => listeners.delete(fn)),
    };
    const notify = () => listeners.forEach((fn) => fn());
    const box = new Outbox(manualTimers());
    await box.open(rep());
    await box.keep(order(ref.h.ids.dealer1, await product()));
    // Closes the outbox without dropping anything: the order stays in the rep's list file, to be
    // found again at sign-in.
    await box.open(null);
    const before = await count('orders');
    const stop = box.watch(session);
    try {
      expect(box.user).toBeNull();
      session.userKey = rep();
      notify();
      // notify() gives nothing to await, so the test polls. The row appears first, and the entry
      // leaves the list only after the answer has come back.
      await vi.waitFor(async () => expect(await count('orders')).toBe(before + 1));
      await vi.waitFor(() => expect(box.entries).toEqual([]));
      expect(box.user).toBe(rep());
      session.userKey = null;
      notify();
      await vi.waitFor(() => expect(box.user).toBeNull());
    } finally {
      stop();
    }
    // Stopping must also take the outbox's listener off Api, which is shared, or it would go on
    // reacting in later tests.
    expect(Api.onAnswered.size).toBe(0);
  });

  it('an answered request of the app sends what waits after a try without signal', async () => {
    // Already signed in, and its subscribe never calls back, so the send seen below cannot come
    // from a session change.
    const session = { userKey: rep(), subscribe: () => () => undefined };
    const box = new Outbox(manualTimers());
    await box.open(rep());
    await box.keep(order(ref.h.ids.dealer1, await product()));
    const stop = box.watch(session);
    try {
      Api.server = offline;
      await box.send();
      expect(box.lastFailure).toBe('unreached');
      Api.server = ref.origin;
      // Has nothing to do with the outbox; that it is answered at all is the sign that there is
      // signal again.
      await Api.get('/bootstrap');
      await vi.waitFor(() => expect(box.entries).toEqual([]));
    } finally {
      stop();
    }
  });
});

describe('Outbox list file', () => {
  // Runs after the outer beforeEach and replaces its server, so an entry kept in these tests stays
  // in the list even if something tries to send it.
  beforeEach(() => {
    Api.server = offline;
  });

  // The dealer ids 1, 2 and 3 only serve as labels for telling the entries apart; these orders are
  // not sent.
  async function keptThree(): Promise<{ box: Outbox; name: string }> {
    const box = new Outbox(manualTimers());
    await box.open(rep());
    for (const n of [1, 2, 3]) await box.keep(order(n, n));
    const name = [...p.files.data.keys()].find((k) => k.endsWith('.json'))!;
    return { box, name };
  }

  // Opens a new outbox on the same files, so it shows what a restarted app would find and not what
  // is in memory. Orders carry the dealer in the body, visits in the fields.
  async function reopened(user = rep()): Promise<number[]> {
    const box = new Outbox(manualTimers());
    await box.open(user);
    return box.entries.map((e) => Number((e.body ?? e.fields)?.dealer_id));
  }

  // The new list is written beside the old one under a .tmp name. While the old list is there it
  // counts, so entry 4 is not seen; if the old one is gone, the complete .tmp is read and 4 is
  // there. A .tmp cut to 40 bytes must not spoil the old list.
  it.each([
    ['the rename never happens', (_name: string) => undefined, [1, 2, 3]],
    ['the rename deleted the old list first', (name: string) => p.files.data.delete(name), [1, 2, 3, 4]],
    [
      'the new list was half written',
      (name: string) => p.files.data.set(`${name}.tmp`, p.files.data.get(`${name}.tmp`)!.slice(0, 40)),
      [1, 2, 3],
    ],
  ])(
    'a crash between the new list and its rename (%s) leaves the old or the new list',
    async (_what, crash, expected) => {
      const { box, name } = await keptThree();
      const rename = p.files.rename;
      // Fails at the one moment between the two files: the .tmp is written, `crash` arranges what
      // is left on disk, and the rename then rejects.
      p.files.rename = () => {
        crash(name);
        return Promise.reject(new Error('power cut'));
      };
      await expect(box.keep(order(4, 4))).rejects.toThrow('power cut');
      // Put back before reopening, so that the restarted outbox works with a sound file system.
      p.files.rename = rename;
      expect(await reopened()).toEqual(expected);
      // The next write goes on from what was read, without a doubled or lost entry.
      const next = new Outbox(manualTimers());
      // Shows that the leftover .tmp does no harm later: [1, 2, 3, 4] becomes [1, 2, 3, 4, 5], and
      // [1, 2, 3] becomes [1, 2, 3, 5].
      await next.open(rep());
      await next.keep(order(5, 5));
      expect(await reopened()).toEqual([...expected, 5]);
    },
  );

  it('drops the file copies of a keep that could not be written', async () => {
    p.files.data.set('shot.jpg', new Uint8Array(JPEG));
    const box = new Outbox(manualTimers());
    await box.open(rep());
    // The photo has been copied by the time the list fails to be written, and no entry would ever
    // name that copy.
    p.files.rename = () => Promise.reject(new Error('disk full'));
    await expect(box.keep(visit('shot.jpg'))).rejects.toThrow('disk full');
    // Uses includes and not endsWith, so that the list's leftover .json.tmp is passed over as
    // well.
    expect([...p.files.data.keys()].filter((k) => k.startsWith('outbox/') && !k.includes('.json'))).toEqual(
      [],
    );
  });

  it("never shows or sends one user's entries to another", async () => {
    await keptThree();
    // Another user on the same server; the next check takes the same user number on another
    // server. Both must get a list of their own.
    const other = outboxUser(ref.origin, 3)!;
    expect(await reopened(other)).toEqual([]);
    expect(await reopened(outboxUser('https://elsewhere.example', 2)!)).toEqual([]);
    const box = new Outbox(manualTimers());
    await box.open(other);
    Api.server = ref.proxy;
    ref.through = [];
    await box.send();
    expect(ref.through).toEqual([]);
    // The rep's entries are still there: the other user's open and send did not touch them.
    expect(await reopened()).toEqual([1, 2, 3]);
  });

  it('sweeps at start the file copies no entry names, but not those being written now nor anything else', async () => {
    let now = new Date('2027-01-02T08:00:00Z').getTime();
    p.files.data.set('shot.jpg', new Uint8Array(JPEG));
    const early = new Outbox(manualTimers(), () => new Date(now));
    await early.open(rep());
    const named = (await early.keep(visit('shot.jpg'))).files[0].path;
    // The named photo copy is an hour old when the sweep runs, so it is not among the ones just
    // written; the entry naming it has to protect it.
    now += 60 * 60_000;
    const { dir } = outboxFiles(rep());
    // The time in the name is what tells the sweep a copy's age, so a test can plant one of any
    // age.
    const copy = (agoMs: number, name: string) => `${dir}/t${now - agoMs}-${name}-0-shot.jpg`;
    // Each path tries one rule. A name without a time is swept; the wait plus 1 ms is swept, but
    // exactly the wait is not. The last two carry time 0, so only their place, in another user's
    // folder or a folder further down, can keep them.
    const planted = {
      olderBuild: `${dir}/0f3a9c-0-shot.jpg`,
      pastTheWait: copy(SWEEP_AFTER_MS + 1, 'a'),
      atTheWait: copy(SWEEP_AFTER_MS, 'b'),
      beingWritten: copy(1_000, 'c'),
      otherUser: `${outboxFiles(outboxUser(ref.origin, 3)!).dir}/t0-d-0-shot.jpg`,
      deeper: `${dir}/sub/t0-e-0-shot.jpg`,
    };
    for (const path of Object.values(planted)) p.files.data.set(path, new Uint8Array([1]));

    const box = new Outbox(manualTimers(), () => new Date(now));
    // The sweep starts from the watch and is not awaited by it, so the test polls for the file
    // that must go.
    const stop = box.watch({ userKey: rep(), subscribe: () => () => undefined });
    await vi.waitFor(() => expect(p.files.data.has(planted.pastTheWait)).toBe(false));
    stop();
    const left = Object.entries(planted).filter(([, path]) => p.files.data.has(path));
    // `olderBuild` and `pastTheWait` are the two that are gone.
    expect(left.map(([what]) => what)).toEqual(['atTheWait', 'beingWritten', 'otherUser', 'deeper']);
    expect(p.files.data.has(named)).toBe(true);
    expect(box.entries.map((e) => e.files[0].path)).toEqual([named]);
  });

  it('removes one entry, and clears a user on sign-out with every file copy', async () => {
    p.files.data.set('shot.jpg', new Uint8Array(JPEG));
    const { box } = await keptThree();
    const photo = await box.keep(visit('shot.jpg'));
    // Index 1 is the order for dealer 2, so 1, 3 and the visit's dealer remain, in their old
    // order.
    await box.remove(box.entries[1].id);
    expect(await reopened()).toEqual([1, 3, ref.h.ids.dealer1]);
    // Unlike open(null), which only closes the outbox, this also deletes the user's entries and
    // file copies.
    await box.clear();
    expect(box.user).toBeNull();
    expect(await reopened()).toEqual([]);
    expect(p.files.data.has(photo.files[0].path)).toBe(false);
  });
});
