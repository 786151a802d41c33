// sRGB (D65) to linear light, CIE XYZ and CIELAB.

export type Lab = readonly [L: number, a: number, b: number];
export type Rgb = readonly [r: number, g: number, b: number];

const HEX = /^#?([0-9a-fA-F]{6})$/;

/** "#RRGGBB" (the "#" optional) as 0-255 channels, or null when malformed. */
export function parseHex(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  const m = HEX.exec(text.trim());
  if (!m) return null;
  const v = parseInt(m[1], 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

export function toHex(rgb: Rgb): string {
  return (
    '#' +
    rgb
      .map((c) =>
        Math.max(0, Math.min(255, Math.round(c)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

export function toLinear(channel255: number): number {
  const c = channel255 / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function fromLinear(v: number): number {
  const c = v <= 0.0031308 ? v * 12.92 : 1.055 * Math.max(0, v) ** (1 / 2.4) - 0.055;
  return Math.max(0, Math.min(255, c * 255));
}

export function linearRgb(rgb: Rgb): Rgb {
  return [toLinear(rgb[0]), toLinear(rgb[1]), toLinear(rgb[2])];
}

/** Relative luminance Y (0 to 1) of linear sRGB. */
export function luminance(lin: Rgb): number {
  return 0.2126729 * lin[0] + 0.7151522 * lin[1] + 0.072175 * lin[2];
}

// Reference white D65 (CIE 1931 2°), as XYZ with Y = 1.
const XN = 0.95047;
const YN = 1;
const ZN = 1.08883;
const EPS = 216 / 24389;
const KAPPA = 24389 / 27;

function _f(t: number): number {
  return t > EPS ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
}

/** CIELAB under D65 of linear sRGB. */
export function labOfLinear(lin: Rgb): Lab {
  const [r, g, b] = lin;
  const x = 0.4124564 * r + 0.3575761 * g + 0.1804375 * b;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = 0.0193339 * r + 0.119192 * g + 0.9503041 * b;
  const fx = _f(x / XN);
  const fy = _f(y / YN);
  const fz = _f(z / ZN);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

export function labOfRgb(rgb: Rgb): Lab {
  return labOfLinear(linearRgb(rgb));
}

/** CIE L* of a luminance Y (0 to 1). */
export function lightnessOf(y: number): number {
  return 116 * _f(y) - 16;
}

/** Chroma and hue angle (degrees, 0 to 360) of a Lab colour. */
export function lch(lab: Lab): { c: number; h: number } {
  const c = Math.hypot(lab[1], lab[2]);
  let h = (Math.atan2(lab[2], lab[1]) * 180) / Math.PI;
  if (h < 0) h += 360;
  return { c, h };
}
