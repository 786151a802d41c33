// Answers over 1 KiB go compressed to a client that asks (phones pay for their data): brotli at a
// middle quality, since a first colour sync is megabytes of JSON made per request, or gzip. Only the
// API: the built app's files are compressed by the build (and a file without copies goes as it is),
// photos are compressed already.
import { availableParallelism } from 'node:os';
import { constants, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export const COMPRESS_THRESHOLD = 1024;
export const ENCODINGS = ['br', 'gzip'] as const;
export const BROTLI_OPTIONS: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
export const ZLIB_OPTIONS: ZlibOptions = { level: 6 };
/**
 * Answers up to this size are compressed in one go and sent with their length; bigger ones go
 * through a stream, in chunks. The plugin's own default, worked out the same way, written here so
 * the answer cache sends a kept answer framed as the plugin would.
 */
export const SYNC_LIMIT = Math.min(
  Math.max(65536 >> (3 * (Math.min(availableParallelism(), 4) - 1)), 4096),
  65536,
);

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
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: ZLIB_OPTIONS,
  });
}
