// Turning a tap on a shown photo into one averaged colour. Pure, so it runs the same in tests.
import type { Pixels } from '../../platform';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Fit {
  scale: number;
  offset: Point;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface TapResult {
  /** The image pixel that was tapped. */
  at: Point;
  colour: Rgb;
  /** "#" and six upper-case hexadecimal digits. */
  hex: string;
}

const _half = 3; // a 7 x 7 block round the tapped pixel

/** The scale and offset at which the whole image is drawn, centred, inside the view. */
export function _fit(image: Size, view: Size): Fit {
  const scale = Math.min(view.width / image.width, view.height / image.height);
  return {
    scale,
    offset: { x: (view.width - image.width * scale) / 2, y: (view.height - image.height * scale) / 2 },
  };
}

/** Rounds to the nearest integer with halves away from zero, so -0.5 falls outside the image. */
function _round(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The image pixel under a view position, or null in the empty bands beside the image. */
export function _pixelAt(position: Point, view: Size, image: Size): Point | null {
  const { scale, offset } = _fit(image, view);
  if (!(scale > 0) || !Number.isFinite(scale)) return null;
  const x = _round((position.x - offset.x) / scale);
  const y = _round((position.y - offset.y) / scale);
  if (x < 0 || y < 0 || x >= image.width || y >= image.height) return null;
  return { x, y };
}

/** The average of the 7 x 7 block centred on (x, y); edge rows and columns repeat outside the image. */
export function _sample(pixels: Pixels, x: number, y: number): Rgb {
  const { width, height, data } = pixels;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let row = y - _half; row <= y + _half; row++) {
    const rr = Math.min(Math.max(row, 0), height - 1);
    for (let col = x - _half; col <= x + _half; col++) {
      const cc = Math.min(Math.max(col, 0), width - 1);
      const i = (rr * width + cc) * 4;
      r += data[i];
      g += data[i + 1];
      b += data[i + 2];
    }
  }
  const n = (2 * _half + 1) ** 2;
  return { r: Math.floor(r / n), g: Math.floor(g / n), b: Math.floor(b / n) };
}

/** "#" and the three channels as two upper-case hexadecimal digits each. */
export function _hex(c: Rgb): string {
  return (
    '#' +
    [c.r, c.g, c.b]
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/** What a tap at `position` in a view of `view` picks, or null when it is not on the image. */
export function _tap(pixels: Pixels, position: Point, view: Size): TapResult | null {
  const at = _pixelAt(position, view, pixels);
  if (!at) return null;
  const colour = _sample(pixels, at.x, at.y);
  return { at, colour, hex: _hex(colour) };
}
