// The server's texts say each thing with the one word the app uses for it: the glossary in the
// README's section on texts, read here so that table and texts cannot drift apart.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Texts } from '../src/i18n/say';
import { coreTexts } from '../src/i18n/core';
import {
  claimKindTexts,
  claimStatusTexts,
  orderStatusTexts,
  qcTexts,
  resolutionTexts,
  tradeTexts,
  visitPurposeTexts,
} from '../src/i18n/trade';

interface Term {
  en: string;
  si: string;
  ta: string;
  never: string[];
}

function glossary(readme: string): Term[] {
  const start = readme.indexOf('<!-- glossary');
  if (start < 0) throw new Error('The README has no glossary');
  const lines = readme.slice(start).split('\n').slice(1);
  // The table starts after the comment and any blank line.
  const rows = lines.slice(lines.findIndex((l) => l.trim() !== ''));
  const terms: Term[] = [];
  for (const row of rows) {
    if (!row.startsWith('|')) break;
    const cells = row
      .slice(1, -1)
      .split('|')
      .map((c) => c.trim());
    if (cells[0] === 'English' || cells[0].startsWith('---')) continue;
    const [en, si, ta, never] = cells;
    terms.push({ en, si, ta, never: never ? never.split(',').map((w) => w.trim()) : [] });
  }
  return terms;
}

const terms = glossary(readFileSync(new URL('../../README.md', import.meta.url), 'utf8'));
const tables: Record<string, Texts> = {
  core: coreTexts,
  orderStatus: orderStatusTexts,
  claimStatus: claimStatusTexts,
  resolution: resolutionTexts,
  claimKind: claimKindTexts,
  visitPurpose: visitPurposeTexts,
  qc: qcTexts,
  trade: tradeTexts,
};
const rows = Object.entries(tables).flatMap(([table, texts]) =>
  Object.entries(texts).map(([key, [en, si, ta]]) => ({ key: `${table}.${key}`, en, si, ta })),
);
// The English names the thing when a word starts with it ("tint" in "tintable"); "in route order"
// is a sequence, not an order; placeholders
// (":range") are no words.
const said = (english: string, word: string) =>
  new RegExp(`\\b${word}`, 'i').test(
    english.replace(/:[a-z]+/g, '').replace(/\bin (\w+ ){0,3}order\b/gi, ''),
  );
// A Tamil or Sinhala word drops its last virama or Tamil u before a suffix (டீலர் -> டீலரை, முறைப்பாடு -> முறைப்பாட்டை, ஆர்டர் -> ஆர்டரை).
const stem = (word: string) => word.replace(/[\u0DCA\u0BCD\u0BC1]$/, '');

describe('server texts', () => {
  it('the glossary names the twelve things with a word in each language', () => {
    expect(terms.map((t) => t.en)).toEqual([
      'order',
      'visit',
      'claim',
      'batch',
      'lot',
      'dealer',
      'base',
      'range',
      'tint',
      'signal',
      'photo',
      'waiting',
    ]);
    for (const t of terms) expect([t.si, t.ta].every((w) => w.length > 0)).toBe(true);
  });

  it('keep the placeholders of the English and join every Sinhala ra conjunct', () => {
    const marks = (text: string) => [...new Set(text.match(/:[a-z]+/g) ?? [])].sort();
    for (const row of rows) {
      expect([marks(row.si), marks(row.ta)], row.key).toEqual([marks(row.en), marks(row.en)]);
      expect(row.si, row.key).not.toContain('\u0DCA\u0DBB');
      expect(row.en + row.ta, row.key).not.toContain('\u200D');
    }
  });

  it('say each glossary thing with its word, and never with another', () => {
    const faults: string[] = [];
    for (const row of rows) {
      for (const t of terms) {
        if (!said(row.en, t.en)) continue;
        if (!row.si.includes(stem(t.si))) faults.push(`${row.key} si lacks ${t.si}: ${row.si}`);
        if (!row.ta.includes(stem(t.ta))) faults.push(`${row.key} ta lacks ${t.ta}: ${row.ta}`);
        for (const w of t.never)
          if (row.si.includes(w) || row.ta.includes(w)) faults.push(`${row.key} says ${w}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
