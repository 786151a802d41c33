import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../platform';
import { PASSWORD, startReference, type Reference } from '../../test/core/reference';
import { Api } from './api';
import { Session } from './session';

// A sign-out that finds no signal still ends the token on the reference server once there is signal.

let ref: Reference;
let mp: MemoryPlatform;

beforeAll(async () => {
  ref = await startReference();
});
afterAll(() => ref.close());

beforeEach(() => {
  mp = memoryPlatform();
  setPlatform(mp);
  Api.onUnauthorised.clear();
  Api.onSignalBack.clear();
  Api._noNetwork = false;
  ref.cut = false;
  Api.lang = 'en';
});

/** What the server says of a token now: 200 while it is valid, 401 once it has ended. */
async function tokenStatus(token: string): Promise<number> {
  const res = await fetch(`${ref.origin}/api/paint/bootstrap`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.status;
}

async function signedIn(server: string): Promise<{ session: Session; token: string }> {
  mp.prefs.data.set('vl.server', server);
  const session = new Session();
  await session.load();
  await session.signIn({ email: 'rep@velora.example', password: PASSWORD });
  return { session, token: Api.token! };
}

/** The token is nowhere a person or a log could read it: only in the secure store, while it waits. */
function hiddenEverywhereBut(token: string): void {
  expect([...mp.prefs.data.values(), ...mp.logs].filter((v) => v.includes(token))).toEqual([]);
}

const waiting = () => mp.secure.data.get('vl.tokens_to_end') ?? null;

describe('a sign-out without signal', () => {
  it('is kept, and ended on the server when a request is answered again', async () => {
    const { session, token } = await signedIn(ref.origin);
    Api._noNetwork = true; // the last request found no network
    ref.through = [];
    await session.signOut();
    expect(session.signedIn).toBe(false);
    expect(await tokenStatus(token)).toBe(200);
    expect(waiting()).toContain(token);
    hiddenEverywhereBut(token);

    // The next thing the user does reaches the server (a sign-in, even one that fails): signal.
    await expect(session.signIn({ email: 'rep@velora.example', password: 'wrong' })).rejects.toThrow();
    await vi.waitFor(async () => expect(await tokenStatus(token)).toBe(401));
    await vi.waitFor(() => expect(waiting()).toBeNull());
  });

  it('whose answer was lost is sent again at start until answered, and a 401 then counts as done', async () => {
    const { session, token } = await signedIn(ref.proxy);
    ref.cut = true;
    await session.signOut();
    // The server took the logout, but the phone cannot know it.
    expect(await tokenStatus(token)).toBe(401);
    expect(waiting()).toContain(token);

    // A start whose try is lost again keeps it; the next start with signal ends it (answered 401).
    ref.through = [];
    Api._noNetwork = false; // a new start knows nothing of the last run's network
    await new Session().load();
    await vi.waitFor(() => expect(ref.through).toEqual(['POST /api/paint/logout']));
    expect(waiting()).toContain(token);
    ref.cut = false;
    const next = new Session();
    await next.load();
    await next.endKeptTokens();
    expect(ref.through).toEqual(['POST /api/paint/logout', 'POST /api/paint/logout']);
    expect(waiting()).toBeNull();
    hiddenEverywhereBut(token);
  });

  it('with signal ends the token at once and keeps nothing', async () => {
    const { session, token } = await signedIn(ref.origin);
    await session.signOut();
    expect(await tokenStatus(token)).toBe(401);
    expect(waiting()).toBeNull();
  });
});
