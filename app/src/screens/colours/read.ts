// Server records are plain JSON objects; these read one value with the fallback the screens use.
import type { Json } from '../../core/api';
import { isObject, textOf } from '../../core/json';

/** The text form of any value: "" for a missing one. */
export const text = textOf;

/** A number, also from its text form; NaN when it does not read. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A whole number (the fraction dropped), or null when the value is not a number. */
export function int(value: unknown): number | null {
  const n = num(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** A list of objects: anything that is not a list gives [], items that are not objects are dropped. */
export function records(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}
