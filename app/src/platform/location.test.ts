// The location adapter over the geolocation plug-in: the settings each request carries.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  getCurrentPosition: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));
// The factory runs when the plug-in is first imported, and vi.mock is lifted above the imports, so
// `plugin` has to come from vi.hoisted to exist by then.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
vi.mock('./media', () => ({ camera: {}, images: {} }));

const { capacitorPlatform } = await import('./capacitor');
const location = capacitorPlatform().location;
const fix = { coords: { latitude: 7.29, longitude: 80.63, accuracy: 9 }, timestamp: 1_700_000_000_000 };

// The reset also drops recorded calls and queued one-time answers, so `mock.calls[0]` in a test is
// that test's own first call.
beforeEach(() => plugin.getCurrentPosition.mockReset().mockResolvedValue(fix));

describe('location', () => {
  // Leaving the provider out must act like 'default'; only 'platform' turns the fall-back on.
  it.each([
    [{ highAccuracy: true, timeoutMs: 25_000 }, false],
    [{ highAccuracy: true, timeoutMs: 25_000, provider: 'default' as const }, false],
    [{ highAccuracy: true, timeoutMs: 30_000, provider: 'platform' as const }, true],
  ])('asks for a fresh fix with %j (fall-back to the platform provider: %s)', async (options, fallback) => {
    expect(await location.current(options)).toEqual({
      lat: 7.29,
      lng: 80.63,
      accuracy: 9,
      time: 1_700_000_000_000,
    });
    // A maximumAge of 0 rules out a cached position, and timeoutMs is passed on unchanged.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: options.timeoutMs,
      maximumAge: 0,
      enableLocationFallback: fallback,
    });
  });

  it('takes a last known position of at most 10 minutes, and none when there is none', async () => {
    expect(await location.lastKnown()).toMatchObject({ lat: 7.29 });
    expect(plugin.getCurrentPosition.mock.calls[0][0]).toMatchObject({ maximumAge: 10 * 60_000 });
    // Only the next call fails. The rejection must come out of lastKnown as null, not as an error.
    plugin.getCurrentPosition.mockRejectedValueOnce(new Error('no position'));
    expect(await location.lastKnown()).toBeNull();
  });
});
