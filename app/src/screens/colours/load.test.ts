/*
 * Checks that loadFinder shares one promise between calls and drops it after a failed import.
 */
import { describe, expect, it, vi } from 'vitest';

const finder = vi.hoisted(() => ({ fails: 1, evaluated: 0 }));
vi.mock('./finder', () => {
  finder.evaluated++;
  if (finder.fails-- > 0) throw new Error('the chunk did not come');
  return { ColourFinderScreen: () => null };
});

describe("the finder's code", () => {
  it('is fetched once and shared, and a failed fetch is tried again on the next call', async () => {
    const { loadFinder } = await import('./load');
    await expect(loadFinder()).rejects.toThrow();
    const first = loadFinder();
    expect(loadFinder()).toBe(first);
    expect(typeof (await first).ColourFinderScreen).toBe('function');
    expect(loadFinder()).toBe(first);
    // The factory ran once for the failure and once for the retry; the repeated calls added none.
    expect(finder.evaluated).toBe(2);
  });
});
