// Uploads over a real connection: a stalled or trickling body is cut while a live one passes, a bad
// file is refused before the rest of the body is sent, one user has few uploads in flight; and what
// a crash leaves in the uploads folder is swept at the next start.
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { buildTestApp } from './engine';
import {
  MAX_UPLOADS_PER_USER,
  storeFile,
  sweepUploads,
  SWEEP_GRACE_MS,
  type UploadedFile,
} from '../src/uploads';
import { crc32, deflateSync } from 'node:zlib';
import { JPEG, multipartBody, NOW, PASSWORD, PIN, PNG, WEBP } from './trade-helpers';

/**
 * Passed to the app as `stallMs`, and short so that a cut comes quickly. The timings of the first
 * test lean on it: the trickle must be closed within 5 x 400 = 2000 ms, and the steady body must
 * last longer than 400 ms.
 */
const STALL_MS = 400;

interface Raw {
  socket: Socket;
  /** Everything the server answered, once it closed the connection or sent a whole answer. */
  answer: Promise<string>;
  /**
   * Milliseconds from the call of `open` to the socket's close, whichever side ended it.
   */
  closedAfter: Promise<number>;
}

/**
 * Sends only the request head and leaves the body to the caller, who can pace it, hold it back or
 * never finish it. `app.inject` takes a whole payload at once, so it cannot play these cases.
 */
function open(port: number, head: string): Raw {
  const socket = connect(port, '127.0.0.1');
  const started = performance.now();
  let text = '';
  const closedAfter = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now() - started)),
  );
  // Settles on whichever comes first, a complete answer or the close. A promise settles once, so
  // the close that follows a complete answer changes nothing, and a connection cut without a word
  // gives an empty string.
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (b) => {
      text += b.toString('utf8');
      // The body starts 4 characters after `end`, past the blank line. Content-Length counts bytes
      // while `text.length` counts characters, so an answer in Sinhala stays below the sum and is
      // settled by the close instead.
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      if (end >= 0 && length && text.length >= end + 4 + Number(length)) resolve(text);
    });
    socket.once('close', () => resolve(text));
  });
  // Writing to a connection the server has cut raises an error event, which would end the test run
  // if nobody listened. The close event still follows it, so both promises settle.
  socket.on('error', () => undefined);
  socket.write(head);
  return { socket, answer, closedAfter };
}

describe('uploads over a connection', () => {
  let app: FastifyInstance;
  let port: number;
  let token: string;
  // Made while the tests are being collected, so the path is there before `beforeAll` hands it to
  // the app.
  const dir = mkdtempSync(join(tmpdir(), 'velora-uploads-'));

  beforeAll(async () => {
    app = await buildTestApp({
      uploadsDir: dir,
      clock: () => NOW,
      stallMs: STALL_MS,
      seed: { colours: 20, demoPassword: PASSWORD, demoPin: PIN },
    });
    // Port 0 lets the system pick a free port, which is then read back from the address `listen`
    // returns.
    port = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port);
    // One sign-in serves all the tests below, so their uploads count as one user's. The test of
    // the limit depends on that.
    const res = await app.inject({
      method: 'POST',
      url: '/api/paint/login',
      payload: { email: 'tinter@velora.example', password: PASSWORD },
    });
    token = res.json<{ token: string }>().token;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Announces the full length whatever is sent afterwards, so the server goes on expecting a body.
  // It reads `token` when called and so works only once `beforeAll` has run.
  const head = (length: number, boundary: string, lang = 'en') =>
    `POST /api/paint/claims HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nX-Lang: ${lang}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts a body that trickles, and lets a steady one through', async () => {
    const { payload, boundary } = multipartBody({ kind: 'peeling', qty: '1' }, [
      { field: 'photos[]', data: Buffer.concat([JPEG, Buffer.alloc(200_000)]) },
    ]);
    // One byte every 50 ms: never silent, yet far below what any live upload sends.
    const trickle = open(port, head(payload.length, boundary));
    let i = 0;
    // Arguments are evaluated from left to right, so `subarray(i, ++i)` is one byte: (0, 1), then
    // (1, 2). In the 400 ms window that makes about 8 bytes of more than 200,000.
    const drip = setInterval(() => trickle.socket.write(payload.subarray(i, ++i)), 50);
    const cutAfter = await trickle.closedAfter;
    clearInterval(drip);
    expect(cutAfter).toBeLessThan(STALL_MS * 5);
    // The cut comes without an HTTP answer: the socket closes with nothing written to it.
    expect(await trickle.answer).toBe('');

    // The same body in 20 KiB pieces every 100 ms takes longer than the stall window, and passes.
    const steady = open(port, head(payload.length, boundary));
    // The zeros alone are 200,000 bytes, at least 10 pieces of 20,480, so sending lasts a second
    // or more against a window of 400 ms. `subarray` stops at the end of the payload, so the last
    // piece is simply shorter.
    for (let at = 0; at < payload.length; at += 20 * 1024) {
      steady.socket.write(payload.subarray(at, at + 20 * 1024));
      await new Promise((r) => setTimeout(r, 100));
    }
    const answer = await steady.answer;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 201 Created');
    // A complete answer does not mean a closed connection, so the test ends it itself and leaves
    // none open for `app.close`.
    steady.socket.destroy();
  });

  it('refuses a file that is no image as soon as its first bytes arrive', async () => {
    const boundary = 'early';
    // Announces 8,000,000 bytes, of which only some 2 KB are ever sent. An answer can therefore
    // come only from the first bytes, not from a finished body.
    const raw = open(port, head(8_000_000, boundary, 'si'));
    // The file name ends in .jpg but the content is HTML, so the refusal has to rest on the bytes.
    // No closing boundary follows: the part is still open when the answer arrives.
    raw.socket.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\n\r\n<html><script>x()</script></html>${'x'.repeat(2000)}`,
    );
    const answer = await raw.answer;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 422 Unprocessable Entity');
    expect(answer).toContain('JPEG, PNG හෝ WebP ඡායාරූප පමණි.');
    // Most of the announced body is still unsent, so the connection cannot be used for a next
    // request and has to end with this answer.
    expect(answer.toLowerCase()).toContain('connection: close');
    raw.socket.destroy();
  });

  it(`lets one user have ${MAX_UPLOADS_PER_USER} uploads in flight, and answers another with 429`, async () => {
    const boundary = 'busy';
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\n\r\n`;
    // Fills the user's allowance exactly. Each request announces 5,000,000 bytes and then stops
    // after the start of a JPEG, so none can finish by itself. The steps up to the refusal must be
    // done before the app's stall window cuts these connections.
    const held = Array.from({ length: MAX_UPLOADS_PER_USER }, () => open(port, head(5_000_000, boundary)));
    for (const h of held) h.socket.write(Buffer.concat([Buffer.from(part), JPEG.subarray(0, 100)]));
    // Each has begun its file in the waiting room.
    await vi.waitFor(() => expect(readdirSync(join(dir, '.incoming'))).toHaveLength(MAX_UPLOADS_PER_USER));
    const { payload, boundary: b } = multipartBody({ kind: 'peeling', qty: '1' }, [
      { field: 'photos[]', data: JPEG },
    ]);
    // Uses the same token but goes through `inject`, without a socket. The limit must therefore
    // count by user and not by connection. The request itself is valid, as the same payload is
    // accepted further down.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/paint/claims',
      headers: {
        authorization: `Bearer ${token}`,
        'x-lang': 'ta',
        'content-type': `multipart/form-data; boundary=${b}`,
      },
      payload,
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      message: `ஒரே நேரத்தில் ${MAX_UPLOADS_PER_USER} பதிவேற்றங்கள் மட்டும். அனுப்பப்படுவது முடியும் வரை காத்திருக்கவும்.`,
    });
    for (const h of held) h.socket.destroy();
    // Waits for the sockets on this side to close. The server notices a little later, which is why
    // the folder is polled next rather than read once.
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
  it('removes stored files no record names and uploads left waiting, once old enough, keeps the claim and visit photos however old; folders and database for the server user only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-sweep-'));
    const uploads = join(dir, 'uploads');
    // Neither `data` nor the uploads folder is created here. The app has to make both, and the
    // modes checked at the end are the ones it gave them.
    const dbFile = join(dir, 'data', 'velora.db');
    try {
      // The first run stores two photos through real requests, so the database holds true records
      // for them: one in a claim, one in a visit.
      const first = await buildApp({
        dbFile,
        uploadsDir: uploads,
        clock: () => NOW,
        seed: { colours: 20, demoPassword: PASSWORD, demoPin: PIN },
        pressure: false,
      });
      const tokenOf = async (email: string) =>
        (
          await first.inject({
            method: 'POST',
            url: '/api/paint/login',
            payload: { email, password: PASSWORD },
          })
        ).json<{ token: string }>().token;
      // Sends one form with one photo, insists on 201 and returns the parsed answer. Callers read
      // `claim` or `visit` from it according to the route.
      const post = async (token: string, url: string, fields: Record<string, string>, field: string) => {
        const { payload, boundary } = multipartBody(fields, [{ field, data: JPEG }]);
        const res = await first.inject({
          method: 'POST',
          url,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
          payload,
        });
        expect(res.statusCode).toBe(201);
        return res.json<{ claim?: { photos: string[] }; visit?: { photo_url: string } }>();
      };
      // Photos are answered as absolute URLs while the sweep works on file names, so the last path
      // segment is taken: `/a/b/c.jpg` gives `c.jpg`.
      const fileOf = (url: string) => new URL(url).pathname.split('/').pop()!;
      const tinter = await tokenOf('tinter@velora.example');
      const claimPhoto = fileOf(
        (await post(tinter, '/api/paint/claims', { kind: 'peeling', qty: '1' }, 'photos[]')).claim!.photos[0],
      );
      const rep = await tokenOf('rep@velora.example');
      const dealers = await first.inject({
        method: 'GET',
        url: '/api/paint/dealers',
        headers: { authorization: `Bearer ${rep}` },
      });
      const dealerId = String(dealers.json<{ dealers: { id: number }[] }>().dealers[0].id);
      const visitPhoto = fileOf(
        (await post(rep, '/api/paint/visits', { dealer_id: dealerId, purpose: 'order' }, 'photo')).visit!
          .photo_url,
      );
      // The first app is closed before the files are dated and the second one opens the same
      // database.
      await first.close();

      // The start's clock says NOW, and files are dated by it. Stored photos an hour old: only their
      // records keep them. What a crash between writing a photo and committing its record leaves
      // behind, just past the grace; and what another instance on the same folder is receiving or has
      // just stored, just inside it.
      const hourAgo = new Date(NOW.getTime() - 60 * 60 * 1000);
      // One minute on either side of the limit: this date is a minute older than the grace allows,
      // the next one a minute younger. The hour used for `abc.upload` must also be longer than the
      // grace, as that file is expected to go.
      const outOfGrace = new Date(NOW.getTime() - SWEEP_GRACE_MS - 60_000);
      const inGrace = new Date(NOW.getTime() - SWEEP_GRACE_MS + 60_000);
      for (const kept of [claimPhoto, visitPhoto]) utimesSync(join(uploads, kept), hourAgo, hourAgo);
      // 32 hex digits and an extension, the form `storeFile` gives its names. `notes.txt` below
      // does not have that form and is expected to stay.
      const orphan = '0123456789abcdef0123456789abcdef.jpg';
      const recent = 'fedcba9876543210fedcba9876543210.jpg';
      writeFileSync(join(uploads, orphan), JPEG);
      utimesSync(join(uploads, orphan), outOfGrace, outOfGrace);
      writeFileSync(join(uploads, recent), JPEG);
      utimesSync(join(uploads, recent), inGrace, inGrace);
      mkdirSync(join(uploads, '.incoming'), { recursive: true });
      writeFileSync(join(uploads, '.incoming', 'abc.upload'), JPEG);
      utimesSync(join(uploads, '.incoming', 'abc.upload'), hourAgo, hourAgo);
      writeFileSync(join(uploads, '.incoming', 'def.upload'), JPEG);
      utimesSync(join(uploads, '.incoming', 'def.upload'), inGrace, inGrace);
      writeFileSync(join(uploads, 'notes.txt'), 'not ours');

      const second = await buildApp({
        dbFile,
        uploadsDir: uploads,
        clock: () => NOW,
        seed: false,
        pressure: false,
      });
      // The folder is read as soon as `buildApp` resolves, without polling, so the sweep must be
      // finished by then. Both lists are sorted because the order of a directory listing is not
      // promised.
      expect(readdirSync(uploads).sort()).toEqual(
        ['.incoming', claimPhoto, visitPhoto, recent, 'notes.txt'].sort(),
      );
      expect(readdirSync(join(uploads, '.incoming'))).toEqual(['def.upload']);
      // Several processes of one server sweep the same folder at once: each file goes once, and a
      // file another sweep took first is no fault.
      const orphans = ['1111', '2222', '3333'].map((n) => `${n.repeat(8)}.jpg`);
      for (const n of orphans) {
        writeFileSync(join(uploads, n), JPEG);
        utimesSync(join(uploads, n), outOfGrace, outOfGrace);
      }
      // Each sweep returns how many files it removed itself. The shares may fall in different
      // ways, such as 2, 1 and 0, but a file counted by two sweeps would push the sum past 3.
      const swept = await Promise.all([0, 1, 2].map(() => sweepUploads(second.db, uploads, NOW.getTime())));
      expect(swept.reduce((a, b) => a + b, 0)).toBe(3);
      expect(readdirSync(uploads).filter((n) => orphans.includes(n))).toEqual([]);
      await second.close();

      // `st_mode` also carries the file type, so the mask keeps the permission bits alone:
      // 0o100600 becomes 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect([mode(uploads), mode(join(uploads, '.incoming')), mode(join(uploads, claimPhoto))]).toEqual([
        0o700, 0o700, 0o600,
      ]);
      expect([mode(join(dir, 'data')), mode(dbFile)]).toEqual([0o700, 0o600]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A black-and-white PNG of `width` x `height`: a few kilobytes on disk for any number of pixels. */
function blankPng(width: number, height: number): Buffer {
  // A PNG chunk is its length, its type, its data and a checksum. The length counts the data only,
  // while the checksum covers type and data, hence `subarray(4)` to skip the length. An image
  // reader may reject the file if either is wrong.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8); // 1 bit per pixel, greyscale
  // One filter byte per row, then 8 pixels to a byte, rounded up. For 8001 x 8001 that is 1 + 1001
  // = 1002 bytes a row and 8,017,002 in all, which deflate shrinks to a few kilobytes because they
  // are all zero.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height); // every row: filter 0, all black
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('storing a photo', () => {
  it.each([
    ['jpg', JPEG, 'ffd8ff'],
    ['png', PNG, '89504e47'],
    ['webp', WEBP, '52494646'],
  ] as const)(
    'writes a %s photo again in its own format, under a name of that kind',
    async (kind, data, magic) => {
      const dir = mkdtempSync(join(tmpdir(), 'velora-store-'));
      try {
        writeFileSync(join(dir, 'upload'), data);
        const stored = await storeFile(dir, {
          field: 'photo',
          path: join(dir, 'upload'),
          bytes: data.length,
          digest: '',
          kind,
        });
        expect(stored).toMatch(new RegExp(`^[0-9a-f]{32}\\.${kind}$`));
        // Two hex digits stand for one byte, so `ffd8ff` compares the first 3 bytes and the other
        // two signatures the first 4. This shows that the content, and not just the extension, is
        // of the expected kind.
        expect(
          readFileSync(join(dir, stored))
            .subarray(0, magic.length / 2)
            .toString('hex'),
        ).toBe(magic);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('refuses a small file that decodes to a picture larger than any camera takes, before decoding it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-pixels-'));
    try {
      // Puts the data on disk and describes it as a received upload, since `storeFile` takes a
      // path and not a buffer.
      const upload = (name: string, data: Buffer): UploadedFile => {
        writeFileSync(join(dir, name), data);
        return { field: 'photo', path: join(dir, name), bytes: data.length, digest: '', kind: 'png' };
      };
      // 4 million pixels made by the same function are accepted. The refusal below is then due to
      // the picture's size and not to a malformed PNG.
      const stored = await storeFile(dir, upload('fine.png', blankPng(2000, 2000)));
      // 8001 x 8001 is just past 64 million pixels, in a file of a few kilobytes.
      const bomb = blankPng(8001, 8001);
      expect(bomb.length).toBeLessThan(64 * 1024);
      // Turns the rejection into a value to inspect. Had the file been stored, `refused` would be
      // its name, a string, and the match on status 422 would fail.
      const refused = await storeFile(dir, upload('bomb.png', bomb), 'si').catch((e: unknown) => e);
      expect(refused).toMatchObject({ status: 422, message: 'JPEG, PNG හෝ WebP ඡායාරූප පමණි.' });
      // Both uploads are still there, as `storeFile` does not remove its source, and the only
      // addition is the stored copy of the good one.
      expect(
        readdirSync(dir)
          .filter((n) => n !== '.incoming')
          .sort(),
      ).toEqual(['bomb.png', 'fine.png', stored].sort());
      expect(readdirSync(join(dir, '.incoming'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
