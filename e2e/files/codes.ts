import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// Video files for Chromium's fake camera, made here from a code the suite chooses: a QR code or a
// Code 128 barcode drawn black on white in the middle of each frame, written as YUV4MPEG2 (4:2:0).

let ready: Promise<unknown> | null = null;

/** The encoder's wasm comes from the installed package, never from the network. */
function _encoder(): Promise<unknown> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
  const bytes = readFileSync(wasm);
  ready ??= prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
    fireImmediately: true,
  });
  return ready;
}

export type CodeFormat = 'QRCode' | 'Code128';

/** One symbol as modules: true where a module is dark. */
async function _modules(
  text: string,
  format: CodeFormat,
): Promise<{ width: number; height: number; dark: (x: number, y: number) => boolean }> {
  await _encoder();
  const { symbol, error } = await writeBarcode(text, { format });
  if (error) throw new Error(`cannot encode ${JSON.stringify(text)} as ${format}: ${error}`);
  return {
    width: symbol.width,
    height: symbol.height,
    dark: (x, y) => symbol.data[y * symbol.width + x] === 0,
  };
}

/**
 * Writes a .y4m of `frames` identical frames showing `text` as `format`, scaled to whole pixels per
 * module with a white quiet zone around it. Returns the path.
 */
export async function writeCodeVideo(
  path: string,
  text: string,
  format: CodeFormat,
  { width = 640, height = 480, frames = 5 } = {},
): Promise<string> {
  const code = await _modules(text, format);
  const linear = format === 'Code128';
  // A barcode gets a fixed bar height; a QR code stays square.
  const scale = Math.max(
    1,
    Math.floor(Math.min((width * 0.8) / code.width, linear ? 4 : (height * 0.8) / code.height)),
  );
  const w = code.width * scale;
  const h = linear ? Math.floor(height * 0.5) : code.height * scale;
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < h; y++) {
    const my = linear ? 0 : Math.floor(y / scale);
    for (let x = 0; x < w; x++) {
      if (code.dark(Math.floor(x / scale), my)) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}
