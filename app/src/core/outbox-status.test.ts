// The outbox's answer to each kind of failure, against a scripted server: "later" for 408 and 429,
// a server failure that passes or sticks, a refusal, and entries older than the server keeps keys.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform, setPlatform } from '../platform';
import { sendJson, startServer, type TestServer } from '../../test/core/server';
import { Api } from './api';
import { KEYS_KEPT_MS, Outbox, STUCK_AFTER, type KeepRequest, type OutboxTimers } from './outbox';
import { newIdempotencyKey } from './retry-key';

let server: TestServer;
/** The statuses each key gets, in turn; 201 once they run out. */
let script: Map<string, number[]>;
/** The keys the server took (answered 201), in order. */
let taken: string[];

/**
 * Nothing fires by itself, so the number of tries is exactly the number of times a test calls
 * send().
 */
const noTimers: OutboxTimers = { set: () => 1, clear: () => undefined };

beforeAll(async () => {
  server = await startServer((req, res) => {
    const key = String(req.headers['idempotency-key']);
    // Takes the key's next status off its list. The script [500, 503] answers 500, then 503, then
    // 201 from there on.
    const status = script.get(key)?.shift() ?? 201;
    if (status === 201) taken.push(key);
    sendJson(
      res,
      status,
      status === 201 ? { order: { number: 'O-1' } } : status === 422 ? { message: 'Dealer on hold' } : {},
    );
  });
});
afterAll(() => server.close());

let now: number;
beforeEach(() => {
  setPlatform(memoryPlatform());
  Api.server = server.origin;
  Api.token = 'T';
  Api.lang = 'en';
  Api.onAnswered.clear();
  Api.onUnauthorised.clear();
  script = new Map();
  taken = [];
  now = Date.parse('2026-12-29T08:00:00');
});

/**
 * The key is made and scripted before the entry is kept, so the server can tell the entries apart
 * by key alone. The statuses are copied because each answer shifts one off the list.
 */
function order(statuses: number[] = [], extra: Partial<KeepRequest> = {}): KeepRequest {
  const key = newIdempotencyKey();
  script.set(key, [...statuses]);
  return {
    kind: 'order',
    dealer: 'Perera',
    path: '/orders',
    body: { dealer_id: 1, lines: [{ product_id: 1, qty: 1 }] },
    key,
    ...extra,
  };
}

/**
 * Keeps the requests in the order given, so the first one is at the head of the queue. The clock
 * reads `now` at each call, which lets a test age the entries later.
 */
async function boxWith(...requests: KeepRequest[]): Promise<Outbox> {
  const box = new Outbox(noTimers, () => new Date(now));
  await box.open('server|rep');
  for (const r of requests) await box.keep(r);
  return box;
}

describe('Outbox: each failure', () => {
  // For example, [500, 503] with 3 runs: two runs leave the entry waiting, the third gets 201, and
  // the entry behind it goes in that same run.
  it.each<[string, number[], number, 'waiting' | 'stuck' | 'refused' | 'sent', boolean]>([
    // status script, runs, end state, whether the entry behind it went
    ['408 is later, never refused', [408, 408, 408, 408], STUCK_AFTER + 1, 'waiting', false],
    ['429 is later, never refused', [429, 429, 429, 429], STUCK_AFTER + 1, 'waiting', false],
    ['a 5xx that then passes is sent once', [500, 503], 3, 'sent', true],
    [
      '5xx on every try sticks, with its status, and lets the next go',
      [500, 502, 500],
      STUCK_AFTER,
      'stuck',
      true,
    ],
    ['one try short of stuck still holds the next back', [500, 500], STUCK_AFTER - 1, 'waiting', false],
    ['422 is refused for good, and the next goes', [422], 1, 'refused', true],
  ])('%s', async (_name, statuses, runs, state, nextWent) => {
    // The second entry shows whether the first one holds up the queue or lets it pass.
    const first = order(statuses);
    const behind = order();
    const box = await boxWith(first, behind);
    for (let i = 0; i < runs; i++) await box.send();
    // A sent entry leaves the list, so finding none counts as "sent".
    const entry = box.entries.find((e) => e.key === first.key);
    expect(entry?.state ?? 'sent').toBe(state);
    expect(taken.includes(behind.key)).toBe(nextWent);
    expect(taken.filter((k) => k === first.key)).toHaveLength(state === 'sent' ? 1 : 0);
    if (state === 'stuck')
      expect(entry?.message).toBe(`Not sent after ${STUCK_AFTER} tries: Server error (500)`);
    if (state === 'refused') expect(entry?.message).toBe('Dealer on hold');
  });

  it('sends a stuck entry again when the user asks, with its own key', async () => {
    const first = order([500, 500, 500]);
    const box = await boxWith(first);
    for (let i = 0; i < STUCK_AFTER; i++) await box.send();
    expect(box.entries[0].state).toBe('stuck');
    // The script is used up by now, so the next try gets 201. A try under a new key would show in
    // `taken` as a different key.
    await box.retry(box.entries[0].id);
    await box.send();
    expect(box.entries).toEqual([]);
    expect(taken).toEqual([first.key]);
  });
});

describe('Outbox: old entries', () => {
  // The age matters only when an earlier send went unanswered: only then could the server have
  // taken the write and since forgotten its key. An entry that never got there can go at any age.
  it.each<[string, boolean, number, boolean]>([
    // unanswered send, age, asks first
    ['never reached the server, a week old', false, 7 * 24 * 3_600_000, false],
    ['unanswered, just inside the kept time', true, KEYS_KEPT_MS - 60_000, false],
    ['unanswered, just past the kept time', true, KEYS_KEPT_MS + 60_000, true],
  ])('%s: asks = %s', async (_name, unanswered, age, asks) => {
    const old = order([], { unanswered });
    const behind = order();
    const box = await boxWith(old, behind);
    // The clock moves after the keep, so this is the entry's age when it is sent.
    now += age;
    await box.send();
    // An entry that asks does not block the queue: the one behind it goes first.
    expect(taken).toEqual(asks ? [behind.key] : [old.key, behind.key]);
    if (!asks) return;
    expect(box.entries.map((e) => [e.state, e.message])).toEqual([
      ['ask', 'This may already have reached the office. Send it again?'],
    ]);
    // Yes: sent with the key it first went with, once.
    await box.retry(box.entries[0].id);
    // The clock has not moved back, so the entry is still past the kept time; the user's yes is
    // what lets it go.
    await box.send();
    expect(taken).toEqual([behind.key, old.key]);
    expect(box.entries).toEqual([]);
  });
});
