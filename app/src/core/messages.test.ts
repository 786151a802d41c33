/*
 * Checks the table of the app's texts, where each key holds an English, a Sinhala and a Tamil text
 * in that order. Some rows and the first 196 keys are pinned literally; the other rules run over
 * every entry, so a newly added key is held to them without being listed here. The glossary suite
 * takes its word list from the table in README.md, read from disk while the tests are collected,
 * so an edit there can fail this suite. Expectations inside the loops carry the key as their
 * message, so a failure names the text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { messages } from './messages';

/**
 * Written as escapes because the joiner cannot be seen in an editor.
 */
const ZWJ = '\u200D';
const VIRAMA = '\u0DCA';
const entries = Object.entries(messages);
/**
 * Distinct and sorted, because another language may name the same placeholders in another order.
 * "Location: :lat, :lng" gives [":lat", ":lng"]; the colon after "Location" is followed by a space
 * and does not match.
 */
const placeholders = (text: string): string[] => [...new Set(text.match(/:[a-z]+/g) ?? [])].sort();

describe('messages', () => {
  it('holds the fixed rows exactly, byte for byte', () => {
    const rows: [string, string, string, string][] = [
      ['home.hello', 'Hello, :name', 'ආයුබෝවන්, :name', 'வணக்கம், :name'],
      [
        'home.colours_offline',
        ':n colours saved on this phone',
        'මෙම දුරකථනයේ වර්ණ :n ක් සුරැකී ඇත',
        'இந்தத் தொலைபேசியில் :n நிறங்கள் சேமிக்கப்பட்டுள்ளன',
      ],
      ['rep.gps', 'Location: :lat, :lng', 'ස්ථානය: :lat, :lng', 'இடம்: :lat, :lng'],
      ['rep.orders_today', 'Orders today: :n (:p)', 'අද ඇණවුම්: :n (:p)', 'இன்றைய ஆர்டர்கள்: :n (:p)'],
      [
        'ord.cancel_q',
        'Cancel order :n? The office will not see it any more.',
        'ඇණවුම :n අවලංගු කරන්නද? කාර්යාලයට එය තවදුරටත් නොපෙනේ.',
        'ஆர்டர் :n ஐ ரத்து செய்யவா? அலுவலகம் இனி அதைப் பார்க்காது.',
      ],
      [
        'net.403',
        'You do not have access to this.',
        'ඔබට මෙයට ප්\u200Dරවේශය නැත.',
        'இதற்கு உங்களுக்கு அனுமதி இல்லை.',
      ],
      ['cov.area', 'Area: :n m²', 'ප්\u200Dරදේශය: :n m²', 'பரப்பு: :n மீ²'],
      [
        'sign_out_q',
        'Sign out of Velora on this phone?',
        'මෙම දුරකථනයෙන් Velora වෙතින් ඉවත් වන්නද?',
        'இந்தத் தொலைபேசியில் Velora இலிருந்து வெளியேறவா?',
      ],
      ['ok', 'OK', 'හරි', 'சரி'],
      ['login.pin', 'PIN', 'PIN අංකය', 'PIN'],
      ['col.delta_e', 'ΔE :n', 'ΔE :n', 'ΔE :n'],
    ];
    // The whole array is compared, so a fourth text or a changed order fails too.
    for (const [key, en, si, ta] of rows) expect(messages[key], key).toEqual([en, si, ta]);
  });

  it('has the 196 keys of the table in order, with their English texts, before any added key', () => {
    // Cutting at 196 lets new keys be appended freely. A key inserted earlier would push
    // "bat.no_camera" out of the slice and fail the check of the last two.
    const keys = Object.keys(messages).slice(0, 196);
    expect(keys).toHaveLength(196);
    expect(keys.slice(0, 2)).toEqual(['net.offline', 'net.timeout']);
    expect(keys.slice(-2)).toEqual(['bat.hint', 'bat.no_camera']);
    expect(keys.indexOf('ok')).toBe(8);
    // A key that is not found gives -1, which cannot satisfy this by accident: index 0 is already
    // held by "net.offline".
    expect(keys.indexOf('rep.map')).toBe(keys.indexOf('acc.paid') + 1);
    const english: [string, string][] = [
      ['net.server', 'Server error'],
      ['login.dealer_hint', "Your PIN is given by the company's office or your sales rep."],
      ['home.account', 'Account & credit'],
      ['col.lrv', 'Light reflectance (LRV)'],
      ['cov.openings_hint', 'Doors and windows to leave out, m²'],
      ['cov.litres', 'Paint needed: :n L'],
      ['rec.cost', 'Cost: colorant :c, base :b'],
      ['rep.gps_wait', 'Finding your location...'],
      ['rep.pin_hint', 'A 4 to 8 digit PIN. The dealer signs in with their phone number and this PIN.'],
      ['bat.sds', 'Safety data sheet (:l)'],
    ];
    for (const [key, en] of english) expect(messages[key]?.[0], key).toBe(en);
  });

  it('gives every key three texts with no empty, padded or untranslated one', () => {
    // Texts that are rightly the same in a language as in English.
    const sameAsEnglish = new Set(['col.delta_e:1', 'col.delta_e:2', 'login.pin:2', 'rec.ml:1', 'rec.ml:2']);
    for (const [key, texts] of entries) {
      expect(texts, key).toHaveLength(3);
      for (const [i, text] of texts.entries()) {
        expect(text.trim(), `${key}:${i}`).not.toBe('');
        expect(text, `${key}:${i}`).toBe(text.trim());
      }
      const [, si, ta] = texts;
      // One letter of the language's own script is enough, so a text may keep Latin parts, as "PIN
      // අංකය" does.
      if (!sameAsEnglish.has(`${key}:1`)) expect(si, key).toMatch(/[\u0D80-\u0DFF]/);
      if (!sameAsEnglish.has(`${key}:2`)) expect(ta, key).toMatch(/[\u0B80-\u0BFF]/);
      // The exempt texts are checked here too. Sinhala and Tamil texts put in each other's place
      // fail on these two lines.
      expect(si, key).not.toMatch(/[\u0B80-\u0BFF]/);
      expect(ta, key).not.toMatch(/[\u0D80-\u0DFF]/);
    }
  });

  it('keeps the same placeholders in all three languages', () => {
    for (const [key, [en, si, ta]] of entries) {
      expect(placeholders(si), key).toEqual(placeholders(en));
      expect(placeholders(ta), key).toEqual(placeholders(en));
    }
  });

  it('joins Sinhala ra and ya conjuncts with a zero-width joiner', () => {
    const joined = [
      'net.403',
      'col.favourites',
      'rec.can',
      'rec.over_max',
      'cov.extra_area',
      'cov.area',
      'cov.litres',
      'ord.qty',
      'ord.rejected',
      'rep.gps_off',
      'bat.sds',
    ];
    for (const key of joined) expect(messages[key]?.[1], key).toContain(`${VIRAMA}${ZWJ}`);
    // Each part but the last is the text just before a joiner, so it must end in a virama. A text
    // without a joiner splits into one part, leaving an empty list, which passes.
    for (const [key, [en, si, ta]] of entries) {
      // A joiner belongs only after a virama, and a ra after a virama is always a joined conjunct.
      expect(
        si
          .split(ZWJ)
          .slice(0, -1)
          .every((part) => part.endsWith(VIRAMA)),
        key,
      ).toBe(true);
      expect(si, key).not.toContain(`${VIRAMA}ර`);
      expect(en + ta, key).not.toContain(ZWJ);
    }
  });
});

// The glossary of the README's section on texts: a text whose English names a thing says it with
// the one Sinhala and Tamil word for it (server/test/texts.test.ts holds the server to it too).
describe('messages and the glossary', () => {
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
  // Starts at the glossary comment, keeps the table directly below it, drops the heading and the
  // rule under it, and cuts each row into trimmed cells. The outer pipes go first, or every row
  // would gain an empty cell at both ends.
  const rows = readme
    .slice(readme.indexOf('<!-- glossary'))
    .split('\n')
    .slice(1)
    // The table: the rows after the comment (and any blank line), up to the first line that is no row.
    .filter((r, i, all) => all.slice(0, i + 1).every((x) => x.startsWith('|') || x.trim() === '') && r !== '')
    .slice(2)
    .map((r) =>
      r
        .slice(1, -1)
        .split('|')
        .map((c) => c.trim()),
    );
  // A word drops its last virama or Tamil u before a suffix (டீலர் -> டீலரை, முறைப்பாடு -> முறைப்பாட்டை).
  const stem = (word: string) => word.replace(/[\u0DCA\u0BCD\u0BC1]$/, '');

  it('uses one word per thing', () => {
    // Without the count, a table that was not found would leave no rows and the loops below would
    // pass without checking anything.
    expect(rows.length).toBe(12);
    const faults: string[] = [];
    for (const [key, [en, si, ta]] of entries) {
      for (const [word, siWord, taWord, never] of rows) {
        // The boundary stands only before the word, so plurals match as well. Placeholders and
        // phrases such as "in the order" are taken out first, since they do not name the thing.
        if (
          !new RegExp(`\\b${word}`, 'i').test(
            en.replace(/:[a-z]+/g, '').replace(/\bin (\w+ ){0,3}order\b/gi, ''),
          )
        )
          continue;
        if (!si.includes(stem(siWord))) faults.push(`${key} si lacks ${siWord}: ${si}`);
        if (!ta.includes(stem(taWord))) faults.push(`${key} ta lacks ${taWord}: ${ta}`);
        // The fourth cell lists words to avoid, separated by commas; an empty cell forbids
        // nothing.
        for (const w of never ? never.split(',').map((n) => n.trim()) : [])
          if (si.includes(w) || ta.includes(w)) faults.push(`${key} says ${w}`);
      }
    }
    // Faults are gathered first, so one run shows all of them.
    expect(faults).toEqual([]);
  });
});
