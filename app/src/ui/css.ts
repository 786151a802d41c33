// An ARGB colour as CSS, on its own: the theme is built with the sign-in screen, which has no use for
// the date formatting that the rest of ./format brings.

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** An ARGB number as a CSS colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function css(argb: number): string {
  const c = (Number.isFinite(argb) ? argb : 0) >>> 0;
  const a = c >>> 24;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
