// The dealer records of the field screens: the shared list conversion, the search and the placed points.
import { ApiException, _say, type Json } from '../../core/api';
import { isObject, textOf } from '../../core/json';

/** A JSON value as a list of records: none is empty; anything but a list of objects fails the load. */
function _rows(value: unknown): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new ApiException(_say('net.server'));
  return value;
}

// Records are never changed once received, so each one's search text is made once and kept with it.
const _texts = new WeakMap<Json, string>();

/** The text a search runs over: name, code and territory, lower case, joined by single blanks. */
function _haystack(dealer: Json): string {
  let text = _texts.get(dealer);
  if (text === undefined) {
    text = `${textOf(dealer.name)} ${textOf(dealer.code)} ${textOf(dealer.territory)}`.toLowerCase();
    _texts.set(dealer, text);
  }
  return text;
}

/** The dealers whose search text holds `query` (lower-cased, not trimmed), in the given order. */
function _filter(dealers: readonly Json[], query: string): Json[] {
  const q = query.toLowerCase();
  if (q === '') return dealers.slice();
  return dealers.filter((d) => _haystack(d).includes(q));
}

export interface Placed {
  dealer: Json;
  lat: number;
  lng: number;
  /** The marker's text when not the dealer's name (a visit's time and dealer). */
  label?: string;
  /** The marker's number on a route. */
  number?: number;
  /** Drawn as a warning (a check-in far from the pin). */
  far?: boolean;
}

/** The dealers with a position: both `lat` and `lng` present and finite numbers. */
function _placed(dealers: readonly Json[]): Placed[] {
  const out: Placed[] = [];
  for (const dealer of dealers) {
    const { lat, lng } = dealer;
    if (typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)) {
      out.push({ dealer, lat, lng });
    }
  }
  return out;
}

/** The dealer id as a whole number (a number, or its text form), or null. */
function _id(dealer: Json): number | null {
  const v = dealer.id;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export const rep = { _rows, _filter, _haystack, _placed, _id } as const;
