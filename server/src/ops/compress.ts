// Answers over 1 KiB go compressed to a client that asks (phones pay for their data): brotli at a
// middle quality, since a first colour sync is megabytes of JSON made per request, or gzip. Only the
// API: the built app's files are compressed by the build (and a file without copies goes as it is),
// photos are compressed already.
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export const COMPRESS_THRESHOLD = 1024;

export async function compression(app: FastifyInstance): Promise<void> {
  // Before the plugin's own hook, which reads the route's choice.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}
