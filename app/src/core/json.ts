// Small readers for server objects, which are held as plain JSON and read key by key.

export type Json = Record<string, unknown>;

/** A JSON object (not a list, not null). */
export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a value: texts as they are, numbers and truth values printed, lists and objects as JSON, none as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A finite JSON number used as a whole number, or null. */
export function wholeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A number, also from its text form; NaN when it does not read. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A whole number (the fraction dropped), also from its text form, or null when it does not read. */
export function int(value: unknown): number | null {
  const n = num(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}
