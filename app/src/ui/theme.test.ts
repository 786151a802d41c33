/*
 * Keeps the theme's colours in step between script and stylesheet: theme.css is read as plain
 * text, and its variables are compared with values worked out from the ARGB constants of theme.ts.
 * A second test runs buildTheme against the test document, and a third scans the stylesheets under
 * src as text.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BRAND, SECONDARY, buildTheme } from './theme';

const themeCss = readFileSync(join(__dirname, 'theme.css'), 'utf8');

/**
 * Returns the first declaration's value, up to its semicolon and in lower case. The colon straight
 * after the name keeps `--ion-color-primary` from matching `--ion-color-primary-rgb`.
 */
function variable(name: string): string {
  const match = new RegExp(`${name}:\\s*([^;]+);`).exec(themeCss);
  if (!match) throw new Error(`${name} missing from theme.css`);
  return match[1].trim().toLowerCase();
}

/**
 * The alpha byte is dropped: 0xff0f5e6e gives [15, 94, 110].
 */
const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const hex = (c: number[]) => `#${c.map((n) => n.toString(16).padStart(2, '0')).join('')}`;

test.each([
  ['primary', BRAND, '#ffffff'],
  ['secondary', SECONDARY, '#000000'],
])('theme.css carries the %s colour and its variants', (name, argb, contrast) => {
  const c = channels(argb);
  expect(variable(`--ion-color-${name}`)).toBe(hex(c));
  expect(variable(`--ion-color-${name}-rgb`)).toBe(c.join(', '));
  expect(variable(`--ion-color-${name}-contrast`)).toBe(contrast);
  // Shade goes 12 % towards black, tint 10 % towards white: a channel of 15 becomes 13 and 39.
  expect(variable(`--ion-color-${name}-shade`)).toBe(hex(c.map((n) => Math.round(n * 0.88))));
  expect(variable(`--ion-color-${name}-tint`)).toBe(hex(c.map((n) => Math.round(n + (255 - n) * 0.1))));
});

test('buildTheme switches the theme on once and sets the status bar colour', () => {
  buildTheme();
  buildTheme();
  expect(document.documentElement).toHaveClass('vl-theme');
  const metas = document.querySelectorAll('meta[name="theme-color"]');
  expect(metas).toHaveLength(1);
  expect(metas[0]).toHaveAttribute('content', '#0f5e6e');
});

// Text sizes follow the phone's text size only when they are set in rem: a px size stays put at
// 200 % and the toolkit's own text (in rem) grows past it, which cuts labels and rows.
test('every stylesheet sets font sizes and line heights in rem, never in px', () => {
  const src = join(__dirname, '..');
  const sheets = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.css'));
  // Without this, a search that found no sheets would pass.
  expect(sheets.length).toBeGreaterThan(10);
  const faults = sheets.flatMap((file) =>
    readFileSync(join(src, file), 'utf8')
      .split('\n')
      .filter(
        (line) => /(font-size|line-height|font):[^;]*\d+px/.test(line) && !/calc\(1rem - 16px\)/.test(line),
      )
      .map((line) => `${file}: ${line.trim()}`),
  );
  expect(faults).toEqual([]);
});
