// Message tables and their lookup: one entry per key, in English, Sinhala and Tamil.
import type { Lang } from '../types';

export type Texts = Record<string, readonly [en: string, si: string, ta: string]>;

const LANG_INDEX: Record<Lang, number> = { en: 0, si: 1, ta: 2 };

/** The text of `key` in `lang` (English when that one is empty), with ":name" placeholders filled. */
export function say(lang: Lang, texts: Texts, key: string, params?: Record<string, string | number>): string {
  const entry = texts[key];
  let text = entry ? entry[LANG_INDEX[lang]] || entry[0] : key;
  if (params) {
    // Longest names first, so ":name" never eats the start of ":names".
    for (const name of Object.keys(params).sort((a, b) => b.length - a.length)) {
      text = text.split(`:${name}`).join(String(params[name]));
    }
  }
  return text;
}

export function langOf(header: unknown): Lang {
  const v = typeof header === 'string' ? header.trim().toLowerCase() : '';
  return v === 'si' || v === 'ta' ? v : 'en';
}
