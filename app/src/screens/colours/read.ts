// Server records are plain JSON objects; these read one value with the fallback the screens use.
import type { Json } from '../../core/api';
import { isObject, textOf } from '../../core/json';

export { int, num } from '../../core/json';

/** The text form of any value: "" for a missing one. */
export const text = textOf;

/** A list of objects: anything that is not a list gives [], items that are not objects are dropped. */
export function records(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}
