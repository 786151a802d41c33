// The language choices' names are drawn from two cut fonts: a name changed without cutting the fonts
// again (scripts/language-names-font.mjs) would fall back to the whole fonts, or draw boxes.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from './screens/home/languages';

const here = dirname(fileURLToPath(import.meta.url));
const css = readFileSync(join(here, 'main.css'), 'utf8');
const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)]
  .map((m) => m[1])
  .filter((body) => body.includes("'Velora Language Names'"))
  .map((body) => ({
    file: /url\('\.\/([^']+)'\)/.exec(body)![1],
    points: new Set(
      /unicode-range:([^;]+);/
        .exec(body)![1]
        .split(',')
        .map((p) => parseInt(p.trim().replace(/^U\+/, ''), 16)),
    ),
  }));

describe('the language names font', () => {
  it.each(LANGUAGES.filter((l) => l.code !== 'en'))(
    'covers every letter of $name, from a file of the build',
    ({ name }) => {
      const letters = [...new Set(name)].map((c) => c.codePointAt(0)!);
      const face = faces.find((f) => letters.some((p) => f.points.has(p)));
      expect(face, name).toBeDefined();
      expect(letters.filter((p) => !face!.points.has(p))).toEqual([]);
      expect(existsSync(join(here, face!.file))).toBe(true);
    },
  );
});
