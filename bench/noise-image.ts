// A picture of seeded noise for the upload benches: it compresses badly, so a JPEG of it keeps
// its size, and the same seed gives the same bytes on every run.
import sharp, { type Sharp } from 'sharp';

export function noiseImage(width: number, height: number): Sharp {
  const noise = Buffer.alloc(width * height * 3);
  let s = 7;
  for (let i = 0; i < noise.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    noise[i] = s >>> 24;
  }
  return sharp(noise, { raw: { width, height, channels: 3 } });
}
