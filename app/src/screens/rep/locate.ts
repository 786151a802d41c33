// Where the rep stands: permission, the location service, a live fix with a fall-back to the
// platform's own provider, and a recent last known position.
import { platform, type Position } from '../../platform';

export const FIRST_TRY_MS = 25_000;
export const SECOND_TRY_MS = 30_000;
/** A last known position is taken when it is at most this many whole minutes old. */
export const LAST_KNOWN_MINUTES = 10;
/** A request that outlives its own limit by this much is given up, so the screen never waits for ever. */
const GRACE_MS = 5_000;

/** Kept for the whole run of the app: once the default provider has failed, later check-ins skip it. */
export const gps = { defaultProviderFailed: false };

function _within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('location request did not end')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** One fix, or null when none can be had. */
export async function _fix(now: () => number = Date.now): Promise<Position | null> {
  const location = platform().location;
  if (!gps.defaultProviderFailed) {
    try {
      return await _within(
        location.current({ highAccuracy: true, timeoutMs: FIRST_TRY_MS, provider: 'default' }),
        FIRST_TRY_MS + GRACE_MS,
      );
    } catch {
      gps.defaultProviderFailed = true;
    }
  }
  try {
    return await _within(
      location.current({ highAccuracy: true, timeoutMs: SECOND_TRY_MS, provider: 'platform' }),
      SECOND_TRY_MS + GRACE_MS,
    );
  } catch {
    const last = await location.lastKnown();
    if (!last) return null;
    const minutes = Math.floor((now() - last.time) / 60_000);
    return minutes <= LAST_KNOWN_MINUTES ? last : null;
  }
}

/**
 * Asks for permission (when refused so far) and a fix. Resolves to the fix, or null for "off":
 * permission refused, the location service switched off, no fix, or any failure on the way.
 */
export async function _locate(): Promise<Position | null> {
  try {
    const location = platform().location;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied') return null;
    if (!(await location.serviceEnabled())) return null;
    return await _fix();
  } catch {
    return null;
  }
}
