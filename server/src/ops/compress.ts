// Answers over 1 KiB go compressed to a client that asks (phones pay for their data): brotli, or gzip
// for a client without it. Only the API: the built app's files are compressed by the build (and a
// file without copies goes as it is), photos are compressed already.
//
// Each answer is compressed in one call on the process's own thread, and sent with its length: a
// zlib stream fed in chunks cost the server about twice the CPU time per manager's list, and every
// answer here is already whole in memory. A big answer (the manager's lists, a page of colours)
// takes a quality a step lower: about half the compression time, for 6-20% more bytes.
import zlib, { constants, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export const COMPRESS_THRESHOLD = 1024;
export const ENCODINGS = ['br', 'gzip'] as const;
/** From this size on an answer is compressed at the lower quality. */
export const BIG_ANSWER = 32 * 1024;
const BROTLI_SMALL: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const BROTLI_BIG: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const ZLIB_SMALL: ZlibOptions = { level: 6 };
const ZLIB_BIG: ZlibOptions = { level: 4 };

export const brotliOptionsFor = (bytes: number): BrotliOptions =>
  bytes < BIG_ANSWER ? BROTLI_SMALL : BROTLI_BIG;
export const zlibOptionsFor = (bytes: number): ZlibOptions => (bytes < BIG_ANSWER ? ZLIB_SMALL : ZLIB_BIG);

/**
 * Answers up to this size are compressed in one call and sent with their length; bigger ones (the
 * biggest list at ten times the demo's data is under 200 KiB) go through a stream, in chunks, so no one answer holds the
 * thread for long. Written here so the answer cache frames a kept answer as the plugin does.
 */
export const SYNC_LIMIT = 1024 * 1024;

/** The body compressed in one call, as the plugin compresses an answer up to SYNC_LIMIT. */
export function compressWhole(encoding: (typeof ENCODINGS)[number], body: string | Buffer): Buffer {
  const bytes = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, brotliOptionsFor(bytes))
    : zlib.gzipSync(body, zlibOptionsFor(bytes));
}

export async function compression(app: FastifyInstance): Promise<void> {
  // Before the plugin's own hook, which reads the route's choice.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: SYNC_LIMIT,
    encodings: [...ENCODINGS],
    // The stream (over SYNC_LIMIT) takes the big answer's options; one call picks them by size.
    brotliOptions: BROTLI_BIG,
    zlibOptions: ZLIB_BIG,
    zlib: {
      brotliCompressSync: (body: Buffer) => compressWhole('br', body),
      gzipSync: (body: Buffer) => compressWhole('gzip', body),
    },
  });
}
