// Uploads over a real connection: a stalled or trickling body is cut while a live one passes, a bad
// file is refused before the rest of the body is sent, one user has few uploads in flight; and what
// a crash leaves in the uploads folder is swept at the next start.
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { buildTestApp } from './engine';
import { MAX_UPLOADS_PER_USER } from '../src/uploads';
import { JPEG, multipartBody, NOW, PASSWORD, PIN } from './trade-helpers';

const STALL_MS = 400;

interface Raw {
  socket: Socket;
  /** Everything the server answered, once it closed the connection or sent a whole answer. */
  answer: Promise<string>;
  closedAfter: Promise<number>;
}

function open(port: number, head: string): Raw {
  const socket = connect(port, '127.0.0.1');
  const started = performance.now();
  let text = '';
  const closedAfter = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - started)));
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (b) => {
      text += b.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      if (end >= 0 && length && text.length >= end + 4 + Number(length)) resolve(text);
    });
    socket.once('close', () => resolve(text));
  });
  socket.on('error', () => undefined);
  socket.write(head);
  return { socket, answer, closedAfter };
}

describe('uploads over a connection', () => {
  let app: FastifyInstance;
  let port: number;
  let token: string;
  const dir = mkdtempSync(join(tmpdir(), 'velora-uploads-'));

  beforeAll(async () => {
    app = await buildTestApp({ uploadsDir: dir, clock: () => NOW, stallMs: STALL_MS, seed: { colours: 20, demoPassword: PASSWORD, demoPin: PIN } });
    port = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port);
    const res = await app.inject({ method: 'POST', url: '/api/paint/login', payload: { email: 'tinter@velora.example', password: PASSWORD } });
    token = res.json<{ token: string }>().token;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const head = (length: number, boundary: string, lang = 'en') =>
    `POST /api/paint/claims HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nX-Lang: ${lang}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts a body that trickles, and lets a steady one through', async () => {
    const { payload, boundary } = multipartBody({ kind: 'peeling', qty: '1' }, [{ field: 'photos[]', data: Buffer.concat([JPEG, Buffer.alloc(200_000)]) }]);
    // One byte every 50 ms: never silent, yet far below what any live upload sends.
    const trickle = open(port, head(payload.length, boundary));
    let i = 0;
    const drip = setInterval(() => trickle.socket.write(payload.subarray(i, ++i)), 50);
    const cutAfter = await trickle.closedAfter;
    clearInterval(drip);
    expect(cutAfter).toBeLessThan(STALL_MS * 5);
    expect(await trickle.answer).toBe('');

    // The same body in 20 KiB pieces every 100 ms takes longer than the stall window, and passes.
    const steady = open(port, head(payload.length, boundary));
    for (let at = 0; at < payload.length; at += 20 * 1024) {
      steady.socket.write(payload.subarray(at, at + 20 * 1024));
      await new Promise((r) => setTimeout(r, 100));
    }
    const answer = await steady.answer;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 201 Created');
    steady.socket.destroy();
  });

  it('refuses a file that is no image as soon as its first bytes arrive', async () => {
    const boundary = 'early';
    const raw = open(port, head(8_000_000, boundary, 'si'));
    raw.socket.write(`--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\n\r\n<html><script>x()</script></html>${'x'.repeat(2000)}`);
    const answer = await raw.answer;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 422 Unprocessable Entity');
    expect(answer).toContain('JPEG, PNG හෝ WebP ඡායාරූප පමණි.');
    expect(answer.toLowerCase()).toContain('connection: close');
    raw.socket.destroy();
  });

  it(`lets one user have ${MAX_UPLOADS_PER_USER} uploads in flight, and answers another with 429`, async () => {
    const boundary = 'busy';
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\n\r\n`;
    const held = Array.from({ length: MAX_UPLOADS_PER_USER }, () => open(port, head(5_000_000, boundary)));
    for (const h of held) h.socket.write(Buffer.concat([Buffer.from(part), JPEG.subarray(0, 100)]));
    // Each has begun its file in the waiting room.
    await vi.waitFor(() => expect(readdirSync(join(dir, '.incoming'))).toHaveLength(MAX_UPLOADS_PER_USER));
    const { payload, boundary: b } = multipartBody({ kind: 'peeling', qty: '1' }, [{ field: 'photos[]', data: JPEG }]);
    const refused = await app.inject({
      method: 'POST',
      url: '/api/paint/claims',
      headers: { authorization: `Bearer ${token}`, 'x-lang': 'ta', 'content-type': `multipart/form-data; boundary=${b}` },
      payload,
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: `ஒரே நேரத்தில் ${MAX_UPLOADS_PER_USER} பதிவேற்றங்கள் மட்டும். அனுப்பப்படுவது முடியும் வரை காத்திருக்கவும்.` });
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closedAfter));
    // Once they are gone, their places are free again and nothing of them is left waiting.
    await vi.waitFor(() => expect(readdirSync(join(dir, '.incoming'))).toEqual([]));
    const again = await app.inject({
      method: 'POST',
      url: '/api/paint/claims',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${b}` },
      payload,
    });
    expect(again.statusCode).toBe(201);
    await vi.waitFor(() => expect(readdirSync(join(dir, '.incoming'))).toEqual([]));
  });
});

describe('a start after a crash', () => {
  it('removes stored files no record names and uploads left waiting, once old enough, keeps the rest; folders and database for the server user only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-sweep-'));
    const uploads = join(dir, 'uploads');
    const dbFile = join(dir, 'data', 'velora.db');
    try {
      const first = await buildApp({ dbFile, uploadsDir: uploads, clock: () => NOW, seed: { colours: 20, demoPassword: PASSWORD, demoPin: PIN } });
      const login = await first.inject({ method: 'POST', url: '/api/paint/login', payload: { email: 'tinter@velora.example', password: PASSWORD } });
      const { payload, boundary } = multipartBody({ kind: 'peeling', qty: '1' }, [{ field: 'photos[]', data: JPEG }]);
      const res = await first.inject({
        method: 'POST',
        url: '/api/paint/claims',
        headers: { authorization: `Bearer ${login.json<{ token: string }>().token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
      const kept = new URL(res.json<{ claim: { photos: string[] } }>().claim.photos[0]).pathname.split('/').pop()!;
      await first.close();

      // What a crash between writing a photo and committing its record leaves behind, an hour ago;
      // and what another instance on the same folder is receiving or has just stored.
      const orphan = '0123456789abcdef0123456789abcdef.jpg';
      const recent = 'fedcba9876543210fedcba9876543210.jpg';
      const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
      writeFileSync(join(uploads, orphan), JPEG);
      utimesSync(join(uploads, orphan), hourAgo, hourAgo);
      writeFileSync(join(uploads, recent), JPEG);
      mkdirSync(join(uploads, '.incoming'), { recursive: true });
      writeFileSync(join(uploads, '.incoming', 'abc.upload'), JPEG);
      utimesSync(join(uploads, '.incoming', 'abc.upload'), hourAgo, hourAgo);
      writeFileSync(join(uploads, '.incoming', 'def.upload'), JPEG);
      writeFileSync(join(uploads, 'notes.txt'), 'not ours');

      const second = await buildApp({ dbFile, uploadsDir: uploads, clock: () => NOW, seed: false });
      expect(readdirSync(uploads).sort()).toEqual(['.incoming', kept, recent, 'notes.txt'].sort());
      expect(readdirSync(join(uploads, '.incoming'))).toEqual(['def.upload']);
      await second.close();

      const mode = (p: string) => statSync(p).mode & 0o777;
      expect([mode(uploads), mode(join(uploads, '.incoming')), mode(join(uploads, kept))]).toEqual([0o700, 0o700, 0o600]);
      expect([mode(join(dir, 'data')), mode(dbFile)]).toEqual([0o700, 0o600]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
