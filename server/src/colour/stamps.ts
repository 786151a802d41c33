// Change stamps: ISO-8601 UTC texts with microseconds that only ever grow, so "changed since" never
// loses a change that falls on the same millisecond as the answer that reported the time.

const STAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})\.(\d{6})Z$/;

export function formatStamp(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const iso = new Date(ms).toISOString(); // yyyy-mm-ddThh:mm:ss.sssZ
  const us = String(micros - ms * 1000).padStart(3, '0');
  return `${iso.slice(0, 23)}${us}Z`;
}

/** Microseconds since the epoch of a stamp, or of any ISO-8601 date-time text; null when unreadable. */
export function parseStamp(text: string): number | null {
  const m = STAMP.exec(text);
  if (m) {
    const ms = Date.parse(`${m[1]}Z`);
    return Number.isNaN(ms) ? null : ms * 1000 + Number(m[2]);
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms * 1000;
}

export function stampOfDate(d: Date): string {
  return formatStamp(d.getTime() * 1000);
}

/** Hands out strictly increasing stamps, never behind the clock and never behind one already used. */
export class Stamps {
  private _last: number;
  constructor(
    private readonly _clock: () => Date,
    lastUsed: string | null,
  ) {
    this._last = lastUsed ? (parseStamp(lastUsed) ?? 0) : 0;
  }

  next(): string {
    this._last = Math.max(this._clock().getTime() * 1000, this._last + 1);
    return formatStamp(this._last);
  }

  /** Makes sure later stamps come after `stamp` (one written by someone else). */
  observe(stamp: string): void {
    const us = parseStamp(stamp);
    if (us !== null && us > this._last) this._last = us;
  }
}
