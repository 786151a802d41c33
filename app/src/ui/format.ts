// Formatters shared by every screen. Each one is total: whatever the server sends (a missing key, a
// number given as text, garbage) gives a text or the grey colour, never an exception.
import { format, isValid, parseISO } from 'date-fns';
import { textOf } from '../core/json';
import { t } from '../core/session';

export { css } from './css';

/** Neutral grey for colours that cannot be read. */
export const GREY = 0xffcccccc;

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A number from a number or its text form; anything else (or a non-finite value) is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** At most `digits` decimals, without trailing zeros: 2.5 -> "2.5", 3 -> "3", 1.05 -> "1.05". */
export function num2(value: unknown, digits = 2): string {
  const d = Number.isFinite(digits) ? Math.min(20, Math.max(0, Math.trunc(digits))) : 2;
  let text = toNumber(value).toFixed(d);
  // With no decimals the zeros of whole numbers are significant.
  if (d > 0) text = text.replace(/\.?0+$/, '');
  // A small negative rounds to "-0", which means nothing to a reader.
  return text === '-0' ? '0' : text;
}

// Made on the first amount shown, not when the app loads: the first number format of a page loads
// the engine's locale data, tens of milliseconds on a slow phone that a start showing no amount (the
// tinter's) need not spend.
let _money: Intl.NumberFormat | null = null;

/** The locale of the app's language, for the toolkit's own pickers (a phone in English still gets Sinhala). */
export function appLocale(lang: string): string {
  return lang === 'si' ? 'si-LK' : lang === 'ta' ? 'ta-LK' : 'en-LK';
}

/**
 * An amount in cents as rupees: 123456 -> "Rs. 1,234.56", -100 -> "Rs. -1.00". A no-break space
 * keeps "Rs." on the line of its amount.
 */
export function money(value: unknown): string {
  _money ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
    signDisplay: 'negative',
  });
  return `Rs.\u00A0${_money.format(toNumber(value) / 100)}`;
}

function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  const text = textOf(value).trim();
  if (text === '') return null;
  // parseISO takes a text without a zone as local time, a date-only text included.
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** An ISO-8601 date-time in local time, "yyyy-MM-dd HH:mm"; "" when it does not parse. */
export function dateTime(value: unknown): string {
  const date = parseDate(value);
  return date ? format(date, 'yyyy-MM-dd HH:mm') : '';
}

/** An ISO-8601 date or date-time as its local date, "yyyy-MM-dd"; "" when it does not parse. */
export function shortDate(value: unknown): string {
  const date = parseDate(value);
  return date ? format(date, 'yyyy-MM-dd') : '';
}

/** "#RRGGBB" (with or without "#", any case) as an opaque ARGB number; anything else is grey. */
export function hexColor(value: unknown): number {
  const text = textOf(value).replace('#', '');
  if (text.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(text)) return GREY;
  return (0xff000000 | parseInt(text, 16)) >>> 0;
}

// sRGB channel (0..255) to linear light, computed once.
const LINEAR = Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** Relative luminance of the colour (alpha ignored). */
export function luminance(argb: number): number {
  const c = argb >>> 0;
  return 0.2126 * LINEAR[(c >>> 16) & 0xff] + 0.7152 * LINEAR[(c >>> 8) & 0xff] + 0.0722 * LINEAR[c & 0xff];
}

/** Black at 87 % opacity on light colours, white on dark ones. */
export function textOn(argb: number): number {
  return luminance(Number.isFinite(argb) ? argb : 0) > 0.35 ? 0xdd000000 : 0xffffffff;
}

/** "No signal. Shown as of 08:12 today." (or "... on 2027-01-01."): the line over a kept answer. */
export function keptLine(at: number, now = new Date()): string {
  const when = new Date(at);
  const time = format(when, 'HH:mm');
  const sameDay = format(when, 'yyyy-MM-dd') === format(now, 'yyyy-MM-dd');
  return sameDay
    ? t('read.kept_today', { time })
    : t('read.kept_on', { time, date: format(when, 'yyyy-MM-dd') });
}

/** The local date and time of a kept answer, "yyyy-MM-dd HH:mm". */
export function keptWhen(at: number): string {
  return format(new Date(at), 'yyyy-MM-dd HH:mm');
}
