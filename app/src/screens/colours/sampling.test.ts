import { describe, expect, it } from 'vitest';
import type { Pixels } from '../../platform';
import { _fit, _hex, _pixelAt, _sample, _tap } from './sampling';

function uniform(width: number, height: number, rgb: [number, number, number]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4);
  return { width, height, data };
}

/** Each pixel's red is its column, green its row; blue is 0 and alpha varies (it must be ignored). */
function ramp(width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x * 10, y * 10, 0, (x * 7) % 256], (y * width + x) * 4);
  return { width, height, data };
}

describe('photo sampling', () => {
  it('a uniform photo gives its own colour in upper-case hex', () => {
    const p = uniform(20, 10, [18, 52, 86]);
    expect(_tap(p, { x: 50, y: 25 }, { width: 100, height: 50 })).toEqual({
      at: { x: 10, y: 5 },
      colour: { r: 18, g: 52, b: 86 },
      hex: '#123456',
    });
    expect(_hex({ r: 143, g: 163, b: 10 })).toBe('#8FA30A');
  });

  it('repeats row 0 and column 0 for a block at the top-left pixel', () => {
    // Columns visited: 0,0,0,0,1,2,3 -> reds 0,0,0,0,10,20,30 in every row: 60 * 7 / 49 = 8.57 -> 8.
    expect(_sample(ramp(10, 10), 0, 0)).toEqual({ r: 8, g: 8, b: 0 });
    // The bottom-right corner repeats the last row and column: (60 + 70 + 80 + 90 * 4) / 7 = 81.4 -> 81.
    expect(_sample(ramp(10, 10), 9, 9)).toEqual({ r: 81, g: 81, b: 0 });
  });

  it('divides the sums by 49 dropping the remainder', () => {
    // 48 pixels of 122 and one of 128 sum to 5984 -> 122 (122.1); one more step up still floors.
    const p = uniform(7, 7, [122, 122, 122]);
    p.data[24 * 4] = 128;
    p.data[24 * 4 + 1] = 122 + 48;
    expect(_sample(p, 3, 3)).toEqual({ r: 122, g: 122, b: 122 });
    p.data[24 * 4 + 1] = 122 + 49;
    expect(_sample(p, 3, 3).g).toBe(123);
  });

  it('fits the whole image centred, scaling small images up', () => {
    expect(_fit({ width: 100, height: 200 }, { width: 400, height: 200 })).toEqual({
      scale: 1,
      offset: { x: 150, y: 0 },
    });
    expect(_fit({ width: 10, height: 10 }, { width: 300, height: 100 })).toEqual({
      scale: 10,
      offset: { x: 100, y: 0 },
    });
  });

  it('ignores taps in the bands beside a portrait photo', () => {
    const view = { width: 400, height: 200 };
    const img = { width: 100, height: 200 }; // drawn at x 150..250
    expect(_pixelAt({ x: 100, y: 100 }, view, img)).toBeNull();
    expect(_pixelAt({ x: 260, y: 100 }, view, img)).toBeNull();
    expect(_tap(uniform(100, 200, [1, 2, 3]), { x: 10, y: 10 }, view)).toBeNull();
    // -0.5 rounds away from zero to -1, so half a pixel left of the image is still outside it.
    expect(_pixelAt({ x: 149.5, y: 100 }, view, img)).toBeNull();
    expect(_pixelAt({ x: 150.5, y: 100 }, view, img)).toEqual({ x: 1, y: 100 });
    expect(_pixelAt({ x: 249.4, y: 199.4 }, view, img)).toEqual({ x: 99, y: 199 });
    expect(_pixelAt({ x: 249.6, y: 100 }, view, img)).toBeNull();
  });

  it('ignores taps in a view with no size', () => {
    expect(_pixelAt({ x: 0, y: 0 }, { width: 0, height: 0 }, { width: 10, height: 10 })).toBeNull();
  });
});
