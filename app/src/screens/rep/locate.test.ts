import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../../platform';
import { FIRST_TRY_MS, SECOND_TRY_MS, _locate, gps } from './locate';

// A location request that never answers (a phone's provider can hang): the check-in still ends,
// on the clock the test moves, with the last known position or with "off".

let mp: MemoryPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  mp = memoryPlatform();
  setPlatform(mp);
  gps.defaultProviderFailed = false;
  mp.location.current = (options) => {
    mp.location.requests.push({ ...options });
    return new Promise(() => undefined);
  };
});
afterEach(() => {
  vi.useRealTimers();
});

/** Whether `promise` has settled, after letting pending callbacks run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('a location request that never answers', () => {
  it.each([
    ['a last known position 2 minutes old', 2, true],
    ['a last known position 11 minutes old', 11, false],
    ['no last known position', null, false],
  ])('gives up each provider a little after its limit and answers with %s', async (_name, minutes, found) => {
    const last =
      minutes === null ? null : { lat: 6.9, lng: 79.86, accuracy: 20, time: Date.now() - minutes * 60_000 };
    mp.location.last = last;
    const fix = _locate();
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    expect(mp.location.requests.map((r) => r.provider)).toEqual(['default']);
    // Five seconds' grace past the first limit, then the platform's own provider.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(mp.location.requests.map((r) => r.provider)).toEqual(['default', 'platform']);
    await vi.advanceTimersByTimeAsync(SECOND_TRY_MS);
    expect(await settled(fix)).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await settled(fix)).toBe(true);
    expect(await fix).toEqual(found ? last : null);
    // The hung default provider is not asked again on the next check-in.
    expect(gps.defaultProviderFailed).toBe(true);
  });
});
