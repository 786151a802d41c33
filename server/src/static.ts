// Serves the built app at "/": hashed assets cached for good, the page and the service worker never,
// and every other page address answered with the app itself (it has no routes of its own). The build
// writes a .br and a .gz copy of each text file; a client that accepts one gets it, with the
// matching Content-Encoding and "Vary: Accept-Encoding", so nothing is compressed per request.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NO_CACHE = /^(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest|workbox-[\w-]+\.js)$/;
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.\w+$/;

/** The cache policy of a file of the build (a compressed copy is cached as its original). */
export function cacheControlFor(filePath: string): string {
  const name = basename(filePath).replace(/\.(br|gz)$/, '');
  if (NO_CACHE.test(name)) return 'no-cache';
  if (/[\\/]assets[\\/]/.test(filePath) && HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** CSP hashes of the inline scripts of a page, so the policy allows those and no other. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}`);
  }
  return hashes;
}

export type SpaFallback = (req: FastifyRequest, reply: FastifyReply) => FastifyReply | null;

/** Registers the static files; returns the fallback for unknown page addresses. */
export async function serveStatic(app: FastifyInstance, dir: string): Promise<SpaFallback | null> {
  if (!existsSync(join(dir, 'index.html'))) return null;
  app.setPageScripts(inlineScriptHashes(readFileSync(join(dir, 'index.html'), 'utf8')));
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(path));
    },
  });
  // A file's body depends on Accept-Encoding (a precompressed copy or the plain file): caches must know.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.url.startsWith('/api/') && !req.url.startsWith('/files/')) {
      const vary = reply.getHeader('vary');
      const given = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
      if (!/accept-encoding/i.test(given))
        reply.header('vary', given ? `${given}, Accept-Encoding` : 'Accept-Encoding');
    }
    done(null, payload);
  });
  return (req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method !== 'GET' && req.method !== 'HEAD') return null;
    // API and file addresses keep their JSON 404; so does anything that names a file.
    if (
      path.startsWith('/api/') ||
      path === '/api' ||
      path.startsWith('/files/') ||
      /\.[A-Za-z0-9]+$/.test(path)
    )
      return null;
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  };
}
