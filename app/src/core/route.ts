// Straight-line distances on the earth and the rep's route through the dealers due: from where he
// stands to the nearest one, then on to the nearest of the rest.
import type { Json } from './json';

export interface Point {
  lat: number;
  lng: number;
}

/** A check-in further than this from the dealer's pin is flagged. */
export const FAR_M = 300;

const EARTH_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Metres between two points along the earth's surface (haversine, on the mean radius). */
export function metresBetween(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The record's own `lat` and `lng` when both are finite numbers within range, else null. */
export function pinOf(record: Json, latKey = 'lat', lngKey = 'lng'): Point | null {
  const lat = record[latKey];
  const lng = record[lngKey];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export interface RouteStop {
  dealer: Json;
  /** Straight-line kilometres from the stop before (the rep's position for the first); null when unknown. */
  km: number | null;
}

/**
 * The dealers as a route from `from`: each next stop the nearest unvisited one to the last. Without a
 * position the given order is kept and no distance is known; dealers without a pin go last, in their
 * given order. Ties keep the given order.
 */
export function routeFrom(dealers: readonly Json[], from: Point | null): RouteStop[] {
  if (!from) return dealers.map((dealer) => ({ dealer, km: null }));
  const placed: { dealer: Json; pin: Point }[] = [];
  const unplaced: Json[] = [];
  for (const dealer of dealers) {
    const pin = pinOf(dealer);
    if (pin) placed.push({ dealer, pin });
    else unplaced.push(dealer);
  }
  const stops: RouteStop[] = [];
  let here = from;
  while (placed.length > 0) {
    let best = 0;
    let bestM = metresBetween(here, placed[0].pin);
    for (let i = 1; i < placed.length; i++) {
      const m = metresBetween(here, placed[i].pin);
      if (m < bestM) [best, bestM] = [i, m];
    }
    const [next] = placed.splice(best, 1);
    stops.push({ dealer: next.dealer, km: bestM / 1000 });
    here = next.pin;
  }
  for (const dealer of unplaced) stops.push({ dealer, km: null });
  return stops;
}
