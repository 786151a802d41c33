// Draws the app icons (a white paint roller on the brand teal) as PNG files: the web app's in
// app/public/icons, the Android launcher's in app/android/app/src/main/res.
// Deterministic: the same script always writes the same bytes, so the PNGs can be committed and
// re-made at will (`node scripts/icons.mjs`). Uses only Node's own modules.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const out = join(appDir, 'public', 'icons');
const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
const BRAND = [0x0f, 0x5e, 0x6e];
const WHITE = [0xff, 0xff, 0xff];
const ORANGE = [0xe0, 0x7a, 0x2e];

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const row = width * 4 + 1;
  const raw = Buffer.alloc(height * row);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0; // filter: none
    rgba.copy(raw, y * row + 1, y * width * 4, (y + 1) * width * 4);
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Signed distance to a rounded box centred at (cx, cy) with half sizes (hx, hy) and corner radius r. */
function box(x, y, cx, cy, hx, hy, r) {
  const qx = Math.abs(x - cx) - hx + r;
  const qy = Math.abs(y - cy) - hy + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

const union = (...d) => Math.min(...d);

/** The roller in a unit square (0..1): roller head, frame and handle. */
function roller(x, y) {
  return {
    head: box(x, y, 0.5, 0.3, 0.26, 0.095, 0.05),
    frame: union(
      box(x, y, 0.8, 0.39, 0.025, 0.1, 0.02),
      box(x, y, 0.65, 0.47, 0.17, 0.022, 0.02),
      box(x, y, 0.5, 0.55, 0.022, 0.1, 0.02),
    ),
    handle: box(x, y, 0.5, 0.74, 0.055, 0.14, 0.04),
  };
}

/**
 * Renders one icon. `inset` scales the drawing into the middle of the square (maskable icons keep
 * their content inside the safe zone); `plate` is the teal background's shape: 'square' (full
 * bleed), 'rounded', 'circle', or 'none' (the roller alone, for Android's adaptive foreground).
 */
function draw(width, height, { inset, plate: shape }) {
  const rgba = Buffer.alloc(width * height * 4);
  // The drawing's unit square is the largest centred square; a wider or taller canvas is all plate.
  const size = Math.min(width, height);
  const aa = 1 / size;
  const cover = (d) => Math.min(1, Math.max(0, 0.5 - d / aa));
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5 - (width - size) / 2) / size;
      const y = (py + 0.5 - (height - size) / 2) / size;
      const plate =
        shape === 'rounded'
          ? cover(box(x, y, 0.5, 0.5, 0.5, 0.5, 0.2))
          : shape === 'circle'
            ? cover(Math.hypot(x - 0.5, y - 0.5) - 0.5)
            : shape === 'none'
              ? 0
              : 1;
      const ux = (x - 0.5) / inset + 0.5;
      const uy = (y - 0.5) / inset + 0.5;
      const r = roller(ux, uy);
      const white = cover(union(r.head, r.frame) * inset);
      const handle = cover(r.handle * inset);
      const ink = Math.max(white, handle);
      // Over no plate the roller's own colours stand alone; over the plate they mix with the teal.
      let c = shape === 'none' ? (handle >= white ? ORANGE : WHITE) : BRAND;
      c = c.map((v, i) => v + (WHITE[i] - v) * white);
      c = c.map((v, i) => v + (ORANGE[i] - v) * handle);
      const alpha = shape === 'none' ? ink : plate;
      const o = (py * width + px) * 4;
      rgba[o] = Math.round(c[0]);
      rgba[o + 1] = Math.round(c[1]);
      rgba[o + 2] = Math.round(c[2]);
      rgba[o + 3] = Math.round(255 * alpha);
    }
  }
  return png(width, height, rgba);
}

const icons = [
  [join(out, 'icon-192.png'), 192, { inset: 0.8, plate: 'rounded' }],
  [join(out, 'icon-512.png'), 512, { inset: 0.8, plate: 'rounded' }],
  [join(out, 'maskable-192.png'), 192, { inset: 0.6, plate: 'square' }],
  [join(out, 'maskable-512.png'), 512, { inset: 0.6, plate: 'square' }],
  [join(out, 'apple-touch-icon-180.png'), 180, { inset: 0.7, plate: 'square' }],
];
// Android: legacy launcher icons (48 dp) and the adaptive icon's foreground (108 dp, content within
// the middle 66 dp); its background is the brand colour in values/ic_launcher_background.xml.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
if (existsSync(res)) {
  for (const [d, k] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${d}`);
    icons.push([join(dir, 'ic_launcher.png'), 48 * k, { inset: 0.8, plate: 'rounded' }]);
    icons.push([join(dir, 'ic_launcher_round.png'), 48 * k, { inset: 0.7, plate: 'circle' }]);
    icons.push([join(dir, 'ic_launcher_foreground.png'), 108 * k, { inset: 0.5, plate: 'none' }]);
  }
  // Launch screens: the roller on teal, at the sizes the project template chose.
  for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
    const file = join(res, dir, 'splash.png');
    if (!existsSync(file)) continue;
    const head = readFileSync(file).subarray(16, 24);
    icons.push([file, [head.readUInt32BE(0), head.readUInt32BE(4)], { inset: 0.3, plate: 'square' }]);
  }
}
for (const [file, size, opts] of icons) {
  const [w, h] = Array.isArray(size) ? size : [size, size];
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw(w, h, opts));
  console.log(`icons: ${file}`);
}
