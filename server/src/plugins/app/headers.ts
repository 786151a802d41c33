// The security headers of every answer: the page's and the API's content policies, and the
// isolation, transport and caching headers of API answers.
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface HeaderOptions {
  /** Origins the app may load images from besides itself (the public address of the files). */
  imageOrigins?: string[];
  /** Hashes ('sha256-...') of the inline scripts of the served page. */
  scriptHashes?: string[];
  /** The server is reached over HTTPS (its public address): browsers are told to keep to it. */
  https?: boolean;
}

const TILES = 'https://tile.openstreetmap.org';

/** A year: browsers keep to HTTPS for this long after an answer says so. */
export const HSTS = 'max-age=31536000';

/**
 * What the app may load: itself (scripts, styles, fonts, its wasm), images from itself, data: and
 * blob: URLs and the map tiles, the camera stream of the scanner. Nothing may frame it.
 */
export function appCsp(opts: HeaderOptions = {}): string {
  const images = ["'self'", 'data:', 'blob:', TILES, ...(opts.imageOrigins ?? [])];
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...(opts.scriptHashes ?? []).map((h) => `'${h}'`)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // The toolkit sets styles on elements and in <style> tags of its own.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(images)].join(' ')}`,
    "font-src 'self'",
    `connect-src 'self' ${TILES}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** API answers are data: they load nothing and are never framed. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The headers every answer carries, the API's or the page's, whatever its status. */
export const BASE_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
];

/** The headers of an answer that no route handled (a router error), set before it is sent. */
export function apiHeaders(reply: FastifyReply, https: boolean): FastifyReply {
  for (const [name, value] of BASE_HEADERS) reply.header(name, value);
  if (https) reply.header('Strict-Transport-Security', HSTS);
  return reply
    .header('Content-Security-Policy', API_CSP)
    .header('Cross-Origin-Opener-Policy', 'same-origin')
    .header('Cross-Origin-Resource-Policy', 'same-origin')
    .header('Cache-Control', 'no-store');
}

export function securityHeaders(app: FastifyInstance, opts: HeaderOptions = {}): void {
  let pageCsp = appCsp(opts);

  app.addHook('onSend', (req, reply, payload, done) => {
    for (const [name, value] of BASE_HEADERS) reply.header(name, value);
    const api = req.url.startsWith('/api/');
    if (opts.https) reply.header('Strict-Transport-Security', HSTS);
    if (!reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', api ? API_CSP : pageCsp);
    if (api) {
      // Data for this origin only: no other site's window may hold it, nor embed it. The photo and
      // document files say otherwise themselves (the native app's web view shows them from its own origin).
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      if (!reply.hasHeader('Cross-Origin-Resource-Policy'))
        reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    }
    // What a signed-in user was answered (and a sign-in's token) stays out of every cache between
    // here and the phone; the files say how long they may be kept themselves.
    if (req.user || (api && !reply.hasHeader('Cache-Control'))) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.decorate('setPageScripts', (hashes: string[]) => {
    pageCsp = appCsp({ ...opts, scriptHashes: hashes });
  });
}
