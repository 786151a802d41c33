/*
 * Builds a small imitation of a built app in a temporary directory, with Brotli and gzip copies
 * beside two of its three files, and starts the server on it. Requests that differ in
 * Accept-Encoding then check which copy is sent, and that type, caching and content stay those of
 * the original.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers';

// The built app is sent as the build's compressed copies when the client takes them, with the same
// cache policy as the originals.

describe('precompressed static files', () => {
  let app: FastifyInstance;
  // Repetitive on purpose: 200 paragraphs of 12 characters shrink to far less than the quarter
  // that the size check below allows.
  const page = `<!doctype html><title>Velora</title>${'<p>shell</p>'.repeat(200)}`;
  const script = `console.log(${JSON.stringify('x'.repeat(3000))});`;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velora-dist-'));
    mkdirSync(join(dist, 'assets'));
    // With `copies` false only the original is written, which is the case the last test needs.
    const write = (name: string, text: string, copies: boolean) => {
      writeFileSync(join(dist, name), text);
      if (!copies) return;
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    };
    write('index.html', page, true);
    write('assets/main-B2xQ9aLk.js', script, true);
    // Too small to be worth a copy: the build leaves it plain.
    write('assets/tiny-C3yR0bMl.js', 'console.log(1)', false);
    app = await testApp({ staticDir: dist, seed: false });
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    {
      url: '/assets/main-B2xQ9aLk.js',
      type: /javascript/,
      cache: 'public, max-age=31536000, immutable',
      body: script,
    },
    { url: '/', type: /html/, cache: 'no-cache', body: page },
    { url: '/index.html', type: /html/, cache: 'no-cache', body: page },
    // An app address with no file of its own answers the page, compressed as well.
    { url: '/some/screen', type: /html/, cache: 'no-cache', body: page },
  ])(
    '$url: brotli when accepted, gzip otherwise, plain without either',
    async ({ url, type, cache, body }) => {
      const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(br.statusCode).toBe(200);
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['content-type']).toMatch(type);
      expect(br.headers['cache-control']).toBe(cache);
      expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
      // The size shows that compressed bytes were really sent under the `br` label; the gzip
      // answer below is unpacked and compared in full.
      expect(br.rawPayload.length).toBeLessThan(body.length / 4);

      const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gz.headers['cache-control']).toBe(cache);
      expect(gunzipSync(gz.rawPayload).toString()).toBe(body);

      const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['cache-control']).toBe(cache);
      // The plain answer must name Accept-Encoding in Vary too. Without it, a shared cache could
      // hand one client's variant to another that asked for a different encoding.
      expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
      expect(plain.body).toBe(body);
    },
  );

  it('a file without copies is sent plain even to a client that takes brotli', async () => {
    const res = await app.inject({
      url: '/assets/tiny-C3yR0bMl.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    // With no copy to send, the answer falls back to the original and carries no encoding header;
    // a client told `br` would fail to decode plain text. The long cache policy still applies, as
    // it depends on the file and not on its copies.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
