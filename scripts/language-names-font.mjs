// Writes the two small fonts that draw the language choices "සිංහල" and "தமிழ்" on the sign-in
// screen, cut from the bundled Sinhala and Tamil fonts down to the glyphs of those two names, so a
// sign-in in English downloads a few kilobytes instead of both scripts' whole fonts.
// Run again (`node scripts/language-names-font.mjs`) when a name or a font changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const NAMES = [
  ['si', 'සිංහල', '@fontsource-variable/noto-sans-sinhala/files/noto-sans-sinhala-sinhala-wght-normal.woff2'],
  ['ta', 'தமிழ்', '@fontsource-variable/noto-sans-tamil/files/noto-sans-tamil-tamil-wght-normal.woff2'],
];

for (const [code, name, font] of NAMES) {
  const out = await subsetFont(readFileSync(require.resolve(font)), name, { targetFormat: 'woff2' });
  const file = join(root, 'app', 'src', 'fonts', `language-name-${code}.woff2`);
  writeFileSync(file, out);
  const points = [...new Set(name)].map(
    (c) => `U+${c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
  console.log(`${file}: ${out.length} bytes; unicode-range: ${points.join(', ')}`);
}
