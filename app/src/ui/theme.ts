// The brand theme. Its CSS (Ionic's colour variables for md, the app bar, fields, buttons and cards)
// lives in theme.css; buildTheme() switches it on for the document.
import { css } from './css';
import './theme.css';

/** Dark teal: app bars, the home tiles' icons, the sign-in mark. */
export const BRAND = 0xff0f5e6e;
/** Orange accent. */
export const SECONDARY = 0xffe07a2e;

/** Applies the brand theme to the document (idempotent). */
export function buildTheme(): void {
  const html = document.documentElement;
  html.classList.add('vl-theme');
  html.style.colorScheme = 'light';
  // The browser's (and the installed app's) status bar in the brand colour.
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = css(BRAND);
}
