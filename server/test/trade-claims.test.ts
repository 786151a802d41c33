// Claims with photos, batch look-up, and the files behind their URLs: size, count and content
// checks, random names, no token needed to read them.
import { rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from './engine';
import { PHOTO_BYTES_PER_DAY } from '../src/plugins/app/quotas';
import { MAX_PHOTO_BYTES } from '../src/uploads';
import {
  body,
  harness,
  JPEG,
  multipartBody,
  NOW,
  PNG,
  uploadedFiles,
  WEBP,
  type Harness,
} from './trade-helpers';

/**
 * One app, database and uploads folder serve all tests in this file, and claims and photos pile up
 * from test to test. For that reason the tests compare counts before and after a request instead
 * of expecting fixed totals, and a test that plants a row or file which would disturb others
 * removes it again.
 */
let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * The answers hold absolute URLs, while inject is given just a path. Percent-encoding stays as it
 * is, and a relative URL would throw here.
 */
function path(url: string): string {
  return new URL(url).pathname;
}

/** The URL of a photo sent with a new claim. */
async function photoUrl(data: Buffer): Promise<string> {
  // Each call logs a new claim as the tinter, who may do so without naming a dealer. The 201 is
  // checked first, so that a refused upload fails here and not later as a missing URL.
  const res = await h.multipart('tinter', '/claims', { kind: 'peeling', qty: '1' }, [
    { field: 'photos[]', data },
  ]);
  expect(res.statusCode).toBe(201);
  return body(res).claim.photos[0] as string;
}

describe('POST /claims', () => {
  it('logs a claim with its photos and matches the batch', async () => {
    // The folder already holds files of the seed and of other tests, so the test measures the
    // growth.
    const before = uploadedFiles(h.uploads).length;
    // The fields are sent as people type them: a batch number in lower case with blanks around it,
    // a decimal comma, a phone number with spaces. The answer further down must hold the tidy
    // forms.
    const res = await h.multipart(
      'rep',
      '/claims',
      {
        kind: 'colour_mismatch',
        dealer_id: String(h.ids.dealer1),
        batch_number: ' b-2026-0002 ',
        qty: '2,5',
        site_notes: '  Shade differs between cans.  ',
        customer_name: 'S. Kumar',
        customer_phone: '077 123 4567',
      },
      [
        { field: 'photos[]', data: JPEG, name: '../../etc/passwd' },
        { field: 'photos[]', data: PNG, name: 'b.png' },
        { field: 'photos[]', data: WEBP, name: 'c.webp' },
      ],
    );
    expect(res.statusCode).toBe(201);
    const claim = body(res).claim;
    // Four digits are the padding of the series, not its limit; the last test of this file goes
    // past them.
    expect(claim.number).toMatch(/^CLM-2026-\d{4}$/);
    // What the server makes of the loose input: " b-2026-0002 " becomes B-2026-0002, "2,5" becomes
    // the number 2.5, the notes lose their outer blanks and "077 123 4567" becomes 0771234567.
    // batch_found tells that the tidied number matched a batch.
    expect(claim).toMatchObject({
      kind: 'colour_mismatch',
      kind_label: 'Colour does not match',
      status: 'open',
      status_label: 'Received',
      batch_number: 'B-2026-0002',
      batch_found: true,
      qty: 2.5,
      site_notes: 'Shade differs between cans.',
      dealer_id: h.ids.dealer1,
      customer_phone: '0771234567',
    });
    // The request named no product, so this one can only come from the matched batch.
    expect(claim.product).toBeTypeOf('string');
    expect(claim.photos).toHaveLength(3);
    // Stored under 128-bit random names with the kind found in the bytes; the sender's name is not used.
    const names = (claim.photos as string[]).map((u) => path(u).split('/').pop()!);
    // The photos keep the order in which they were sent. The first was sent under a name with no
    // extension and still ends in jpg, since its bytes decide.
    expect(names.map((n) => n.split('.')[1])).toEqual(['jpg', 'png', 'webp']);
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp)$/);
    // Exactly one stored file per photo.
    expect(uploadedFiles(h.uploads).length).toBe(before + 3);

    const listed = body(await h.get('dealer1', '/claims')).claims as { number: string }[];
    // The rep logged the claim, yet it stands first in the list of the dealer it is about: newest
    // on top.
    expect(listed[0].number).toBe(claim.number);
    // Another dealer must not find it in his list.
    expect(
      body(await h.get('dealer2', '/claims')).claims.some(
        (c: { number: string }) => c.number === claim.number,
      ),
    ).toBe(false);
  });

  it('serves the photos without a token, with their type and no sniffing', async () => {
    const res = await h.multipart('tinter', '/claims', { kind: 'peeling', qty: '1.0' }, [
      { field: 'photos[]', data: JPEG },
    ]);
    const url = body(res).claim.photos[0] as string;
    // No authorization header is sent: whoever holds the random name can open the photo.
    const file = await h.app.inject({ method: 'GET', url: path(url) });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    // Keeps a browser from guessing another type out of the bytes than the one declared.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // Stored re-encoded: still a JPEG, opened on its own as a sandboxed document.
    expect(file.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    expect(file.headers['content-security-policy']).toContain('sandbox');
    // Three kinds of bad name: well formed but not stored, climbing out of the folder, and not of
    // the stored form. The slashes are encoded as %2F so that the name reaches the route as a
    // single path segment.
    for (const bad of ['0123456789abcdef0123456789abcdef.jpg', '..%2F..%2Fpackage.json', 'x.jpg']) {
      expect((await h.app.inject({ method: 'GET', url: `/api/paint/files/${bad}` })).statusCode).toBe(404);
    }
  });

  it('serves the seeded claim photos', async () => {
    const claims = body(await h.get('manager', '/claims')).claims as { photos: string[] }[];
    const url = claims.flatMap((c) => c.photos)[0];
    const file = await h.app.inject({ method: 'GET', url: path(url) });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
  });

  // What a phone or a browser needs to show each kind: its type, a name for a saved document, and a
  // policy that keeps a photo a dead picture while letting the browser's own viewer show a document.
  const IMAGE_CSP =
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";
  // The URL is given as a function, since the table is built before beforeAll has made the harness
  // and nothing can be uploaded yet. Each row then makes or looks up its file when its test runs.
  it.each<[string, () => Promise<string>, string, string, string]>([
    ['a JPEG photo', () => photoUrl(JPEG), 'image/jpeg', 'inline', IMAGE_CSP],
    ['a PNG photo', () => photoUrl(PNG), 'image/png', 'inline', IMAGE_CSP],
    ['a WebP photo', () => photoUrl(WEBP), 'image/webp', 'inline', IMAGE_CSP],
    [
      "a batch's certificate",
      async () => {
        // Any batch with a certificate will do. If the data held none, the test would stop here
        // with an error.
        const number = (await raw(h.app).get<{ number: string }>(
          'SELECT number FROM batches WHERE coa_number IS NOT NULL LIMIT 1',
        ))!.number;
        // The URL is taken from the look-up's answer, so this follows the way a client gets to the
        // certificate.
        return body(await h.get('tinter', `/batches/lookup?number=${number}`)).batch.coa_url as string;
      },
      'application/pdf',
      'inline; filename="document.pdf"',
      "default-src 'none'; object-src 'self'; frame-ancestors 'none'",
    ],
  ])(
    'serves %s with its type, shown in place, under its own policy',
    async (_name, url, type, disposition, csp) => {
      // The header values are compared as whole strings, so a directive added to a policy, or a
      // changed order of directives, has to be changed in the table too.
      const file = await h.app.inject({ method: 'GET', url: path(await url()) });
      expect(file.statusCode).toBe(200);
      expect(file.headers).toMatchObject({
        'content-type': type,
        'x-content-type-options': 'nosniff',
        'content-disposition': disposition,
        'content-security-policy': csp,
      });
    },
  );

  it('answers a file name it does not serve with 404 in the user language, outside the folder too', async () => {
    // A real file beside the uploads folder: a name that climbs out of it must not reach it.
    const beside = join(dirname(h.uploads), `${basename(h.uploads)}-${'a'.repeat(32)}.jpg`);
    // The file really exists, so a 404 shows that the name was refused and not merely that nothing
    // was found. Its name begins with the uploads folder's own name, so a check that only compares
    // the start of the resolved path with the folder's path, without a separator, would let it
    // through.
    writeFileSync(beside, JPEG);
    try {
      // The first two names both decode to "../" and the file beside the folder; the second hides
      // the dots as well as the slash. The other two ask for a file that is not stored and for a
      // name of the wrong form.
      for (const name of [
        `..%2F${basename(beside)}`,
        `%2E%2E%2F${basename(beside)}`,
        '0123456789abcdef0123456789abcdef.jpg',
        'x.jpg',
      ]) {
        const res = await h.app.inject({
          method: 'GET',
          url: `/api/paint/files/${name}`,
          headers: { 'x-lang': 'si' },
        });
        // The name is part of the comparison, so a failure shows which one got through. The body
        // is compared as raw text: the answer is the message alone, the same for each name, and
        // does not tell a refused name from a missing file.
        expect([name, res.statusCode, res.body]).toEqual([
          name,
          404,
          JSON.stringify({ message: 'ගොනුව හමු නොවීය.' }),
        ]);
      }
    } finally {
      // Runs after a failed check as well, because the file lies outside the uploads folder. With
      // force, a file that is already gone is no error.
      rmSync(beside, { force: true });
    }
  });

  it('leaves out a batch number it does not know, and takes a claim without photos', async () => {
    // An unknown batch number does not stop a claim. The number stays on it as given, with
    // batch_found false, and photos is an empty list, not a missing field.
    const res = await h.multipart('dealer1', '/claims', {
      kind: 'other',
      batch_number: 'B-1999-0001',
      qty: '1.0',
    });
    expect(res.statusCode).toBe(201);
    expect(body(res).claim).toMatchObject({ batch_number: 'B-1999-0001', batch_found: false, photos: [] });
  });

  // Each case fails for one reason. The large photo is a real JPEG followed by MAX_PHOTO_BYTES
  // zero bytes, so its beginning is still that of a photo and only its size is wrong. "GIF89a" is
  // how a GIF file begins, a kind that is not taken, and an empty file has no bytes to recognise.
  it.each([
    [
      'six photos',
      Array.from({ length: 6 }, () => ({ field: 'photos[]', data: JPEG })),
      'photos',
      'Up to 5 photos only.',
    ],
    [
      'a text file',
      [{ field: 'photos[]', data: Buffer.from('GIF89a not really') }],
      'photos',
      'Only JPEG, PNG or WebP photos.',
    ],
    [
      'an empty file',
      [{ field: 'photos[]', data: Buffer.alloc(0) }],
      'photos',
      'Only JPEG, PNG or WebP photos.',
    ],
    [
      'a photo over 8 MB',
      [{ field: 'photos[]', data: Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]) }],
      'photos',
      'Each photo must be under 8 MB.',
    ],
    ['a file in another field', [{ field: 'document', data: JPEG }], 'document', 'Unexpected file document.'],
  ])('refuses %s and stores nothing', async (_name, files, field, text) => {
    const before = uploadedFiles(h.uploads).length;
    // Counted in the database, so that a claim saved in spite of the 422 would be noticed even if
    // no answer mentions it.
    const claims = async () => (await raw(h.app).get<{ n: number }>('SELECT COUNT(*) AS n FROM claims'))!.n;
    const count = await claims();
    // A good photo goes ahead of the bad files in each case; six photos thus make seven in all. It
    // is there to show that a photo already taken in does not stay behind when a later one is
    // refused.
    const res = await h.multipart('rep', '/claims', { kind: 'peeling', qty: '1.0' }, [
      { field: 'photos[]', data: JPEG },
      ...files,
    ]);
    expect(res.statusCode).toBe(422);
    // The same text stands as the message and under the field's name, so a client can show it at
    // the top or beside the input.
    expect(body(res)).toEqual({ message: text, errors: { [field]: [text] } });
    expect(uploadedFiles(h.uploads).length).toBe(before);
    expect(await claims()).toBe(count);
  });

  // "constructor" is tested because plain JavaScript objects inherit a property of that name:
  // looking the kind up in an object without an own-key check would accept it. A qty of "0" is the
  // edge, as the number must be above 0.
  it.each([
    ['en', { qty: '1.0' }, 'kind', 'Choose the problem.'],
    ['si', { kind: 'rust', qty: '1.0' }, 'kind', 'ගැටලුව තෝරන්න.'],
    ['en', { kind: 'constructor', qty: '1.0' }, 'kind', 'Choose the problem.'],
    ['ta', { kind: 'peeling', qty: 'two' }, 'qty', 'டின்களின் எண்ணிக்கையை உள்ளிடவும் (0 க்கு மேல்).'],
    ['en', { kind: 'peeling', qty: '0' }, 'qty', 'Enter the number of cans (above 0).'],
    [
      'si',
      { kind: 'peeling', qty: '1.0', customer_phone: 'call me' },
      'customer_phone',
      'නිවැරදි දුරකථන අංකයක් ඇතුළත් කරන්න.',
    ],
  ])('refuses bad fields in %s', async (lang, fields, field, text) => {
    const before = uploadedFiles(h.uploads).length;
    // The photo itself is good, so the refusal comes from the field, and the count below shows
    // that the photo was not kept for a claim that was never made.
    const res = await h.multipart('tinter', '/claims', fields, [{ field: 'photos[]', data: JPEG }], lang);
    expect(res.statusCode).toBe(422);
    expect(body(res)).toEqual({ message: text, errors: { [field]: [text] } });
    expect(uploadedFiles(h.uploads).length).toBe(before);
  });

  it('refuses a form that is not multipart', async () => {
    const res = await h.post('rep', '/claims', { kind: 'peeling' });
    expect(res.statusCode).toBe(422);
    // Only a message and no errors, since no single field is to blame.
    expect(body(res)).toEqual({ message: 'The form could not be read. Try again.' });
  });

  // A form the reader gives up on (cut short, too many fields) is said as such, not as a photo error.
  const formBad = { message: 'පෝරමය කියවිය නොහැකි විය. නැවත උත්සාහ කරන්න.' };
  // The cut body loses its closing boundary with the last 40 bytes. The second form has 42 fields:
  // kind, qty and x0 to x39. The third shows that the limit counts bytes: the Sinhala letter takes
  // 3 bytes in UTF-8, so 22,000 of them are 66,000 bytes, above 65,536, though far fewer
  // characters.
  it.each<[string, () => { payload: Buffer; boundary: string }, object]>([
    [
      'a body cut before its end',
      () => {
        const form = multipartBody({ kind: 'peeling', qty: '1' }, [{ field: 'photos[]', data: JPEG }]);
        return { ...form, payload: form.payload.subarray(0, form.payload.length - 40) };
      },
      formBad,
    ],
    [
      'more fields than any form has',
      () =>
        multipartBody(
          Object.fromEntries([
            ['kind', 'peeling'],
            ['qty', '1'],
            ...Array.from({ length: 40 }, (_, i) => [`x${i}`, 'y']),
          ]),
          [{ field: 'photos[]', data: JPEG }],
        ),
      formBad,
    ],
    [
      'a field longer than 64 KB',
      () => multipartBody({ kind: 'peeling', qty: '1', site_notes: 'ය'.repeat(22_000) }),
      {
        message: 'දිග වැඩියි (අකුරු 65536 ක් උපරිමයි).',
        errors: { site_notes: ['දිග වැඩියි (අකුරු 65536 ක් උපරිමයි).'] },
      },
    ],
  ])('refuses %s in the user language and stores nothing', async (_name, form, answer) => {
    const before = uploadedFiles(h.uploads).length;
    const claims = async () => (await raw(h.app).get<{ n: number }>('SELECT COUNT(*) AS n FROM claims'))!.n;
    const count = await claims();
    const { payload, boundary } = form();
    // Sent by hand, because the payload must go out exactly as built, cut end included, with the
    // boundary that belongs to it.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/paint/claims',
      payload,
      headers: {
        authorization: `Bearer ${h.tokens.rep}`,
        'x-lang': 'si',
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    expect(res.statusCode).toBe(422);
    // The first two answers carry no errors object; the overlong field is known by name, so its
    // answer has one.
    expect(body(res)).toEqual(answer);
    expect(uploadedFiles(h.uploads).length).toBe(before);
    expect(await claims()).toBe(count);
  });

  it('takes as many photos as a claim holds', async () => {
    // Five is the edge of what is taken, the counterpart of the refusal of too many photos above.
    const five = Array.from({ length: 5 }, () => ({ field: 'photos[]', data: JPEG }));
    const res = await h.multipart('dealer1', '/claims', { kind: 'peeling', qty: '1' }, five);
    expect(res.statusCode).toBe(201);
    expect(body(res).claim.photos).toHaveLength(5);
  });

  it("tells a user whose photos have spent the day's bytes how many a day allows", async () => {
    const { id } = (await raw(h.app).get<{ id: number }>(
      "SELECT id FROM users WHERE email = 'rep@velora.example'",
    ))!;
    // Has to be spelled as the server spells its counter. If the two differed, the planted row
    // would never be read and the upload would be taken with 201.
    const key = `photo-bytes|user:${id}`;
    // Earlier tests upload as the same rep and may have left a counter, so the row is cleared
    // before the insert.
    await raw(h.app).run('DELETE FROM rate_limits WHERE key = ?', key);
    // The counter starts at the harness's NOW, so its day is still running, and stands one byte
    // above the allowance. This spares the test from sending that many bytes.
    await raw(h.app).run(
      'INSERT INTO rate_limits (key, started_ms, count) VALUES (?, ?, ?)',
      key,
      NOW.getTime(),
      PHOTO_BYTES_PER_DAY + 1,
    );
    try {
      const res = await h.multipart('rep', '/claims', { kind: 'peeling', qty: '1' }, [
        { field: 'photos[]', data: JPEG },
      ]);
      // 429 and not 422: the photo is fine, and the same request can succeed another day.
      expect(res.statusCode).toBe(429);
      expect(body(res)).toEqual({
        message: 'You have sent as many photos as one day allows (256 MB). Send the rest tomorrow.',
      });
    } finally {
      // Without this, later uploads by the rep would be refused as well, as the counter would stay
      // spent.
      await raw(h.app).run('DELETE FROM rate_limits WHERE key = ?', key);
    }
  });

  it('sends claim kinds with the bootstrap in the user language', async () => {
    const boot = await h.app.inject({
      method: 'GET',
      url: '/api/paint/bootstrap',
      headers: { authorization: `Bearer ${h.tokens.rep}`, 'x-lang': 'ta' },
    });
    const kinds = body(boot).claim_kinds as { value: string; label: string }[];
    // Only the label is translated; the value stays the code that a claim is sent with.
    expect(kinds.find((k) => k.value === 'peeling')?.label).toBe('பெயின்ட் உரிகிறது');
    const purposes = body(boot).visit_purposes as { value: string }[];
    expect(purposes.map((p) => p.value)).toContain('order');
  });
});

describe('GET /batches/lookup', () => {
  // The condition is put into the SQL as it stands, which is fine for the fixed texts written in
  // this file. With no ORDER BY it may return any matching batch, so tests must not expect a
  // certain one.
  const batch = async (where: string) =>
    (await raw(h.app).get<{ number: string; lot: string; coa_number: string | null; qc_status: string }>(
      `SELECT number, lot, coa_number, qc_status FROM batches WHERE ${where} LIMIT 1`,
    ))!;

  it('finds a batch by its number, its COA number or its lot, with its documents', async () => {
    const b = await batch(`qc_status = 'passed' AND coa_number IS NOT NULL`);
    // The same batch is asked for by its number, by its COA number in lower case and by its number
    // with blanks around it. The blanks are why the value has to be encoded for the URL.
    for (const number of [b.number, b.coa_number!.toLowerCase(), ` ${b.number} `]) {
      const found = body(await h.get('tinter', `/batches/lookup?number=${encodeURIComponent(number)}`)).batch;
      expect(found).toMatchObject({
        number: b.number,
        lot: b.lot,
        coa_number: b.coa_number,
        qc_status: 'passed',
        qc_label: 'Passed',
        released: true,
      });
      expect(found.product).toBeTypeOf('string');
      expect(found.range).toBeTypeOf('string');
      expect(found.made_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The sheets come in a fixed order; the last line of this test relies on index 1 being
      // there.
      expect(found.sds.map((s: { language: string }) => s.language)).toEqual(['en', 'si', 'ta']);
    }
    const byLot = body(await h.get('tinter', `/batches/lookup?number=${b.lot}`)).batch;
    // Only the lot is compared, since two batches can share one and the answer may then be about
    // the other.
    expect(byLot.lot).toBe(b.lot);
    const found = body(await h.get('tinter', `/batches/lookup?number=${b.number}`)).batch;
    const pdf = await h.app.inject({ method: 'GET', url: path(found.coa_url) });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // A well-formed file: every cross-reference entry points at its object.
    const text = pdf.rawPayload.toString('latin1');
    // The number can be found in the raw bytes, so the certificate's text is stored uncompressed.
    expect(text).toContain(b.number);
    // The number after "startxref" is the position of the cross-reference table. It counts bytes,
    // and reading the file as latin1 makes one character of each byte, so positions in the string
    // are the same; with UTF-8 they could shift.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.startsWith('xref', xref)).toBe(true);
    // Picks the entries in use, marked "n", each with a ten-digit position. The entry for object 0
    // is marked "f" for free and is not matched.
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBe(5);
    // As object 0 is skipped, index 0 belongs to object 1: the first position must be where "1 0
    // obj" begins, the fifth where "5 0 obj" does.
    offsets.forEach((off, i) => expect(text.startsWith(`${i + 1} 0 obj`, off)).toBe(true));
    expect((await h.app.inject({ method: 'GET', url: path(found.sds[1].url) })).statusCode).toBe(200);
  });

  it('lists every batch of a lot that two batches share, and none for a lot of one or a batch number', async () => {
    // The lot is looked up, not written down, and the ordering makes the choice the same on each
    // run.
    const shared = (await raw(h.app).get<{ lot: string }>(
      `SELECT lot FROM batches GROUP BY lot HAVING COUNT(*) > 1 ORDER BY lot LIMIT 1`,
    ))!;
    // The expected order: latest made first, and by id among batches made on the same day.
    const pair = await raw(h.app).all<{ number: string }>(
      `SELECT number FROM batches WHERE lot = ? ORDER BY made_on DESC, id`,
      shared.lot,
    );
    // Asked for in lower case, so a lot is found whatever its case, too.
    const answer = body(await h.get('tinter', `/batches/lookup?number=${shared.lot.toLowerCase()}`));
    expect(answer.same_lot.map((b: { number: string }) => b.number)).toEqual(pair.map((b) => b.number));
    for (const b of answer.same_lot) expect(b.product).toBeTypeOf('string');
    // The batch shown in full is the first of the list, the latest made.
    expect(answer.batch.number).toBe(pair[0].number);
    // A batch of that lot asked for by its own number is that batch alone.
    expect(body(await h.get('tinter', `/batches/lookup?number=${pair[1].number}`))).not.toHaveProperty(
      'same_lot',
    );
    const single = await raw(h.app).get<{ lot: string }>(
      `SELECT lot FROM batches GROUP BY lot HAVING COUNT(*) = 1 LIMIT 1`,
    );
    // The data may hold no lot with a single batch; the check is then left out.
    if (single)
      expect(body(await h.get('tinter', `/batches/lookup?number=${single.lot}`))).not.toHaveProperty(
        'same_lot',
      );
  });

  // Released is not the same as passed: a batch let go on concession counts as released, while a
  // failed one and one still being tested do not.
  it.each([
    ['released_on_concession', true, 'Released on concession'],
    ['failed', false, 'Failed'],
    ['inspecting', false, 'Being tested'],
  ])('labels a batch that is %s', async (qc, released, text) => {
    const b = await batch(`qc_status = '${qc}'`);
    const found = body(await h.get('dealer1', `/batches/lookup?number=${b.number}`)).batch;
    expect(found).toMatchObject({ qc_status: qc, released, qc_label: text });
  });

  it('answers an unknown number with 404 and a blank one with 422, in the user language', async () => {
    const unknown = await h.get('rep', '/batches/lookup?number=B-1900-0001', 'si');
    expect(unknown.statusCode).toBe(404);
    // The answer repeats the number asked for, so that a typing error can be seen.
    expect(body(unknown)).toEqual({ message: 'B-1900-0001 ට ගැළපෙන බැච්, ලොට් හෝ COA අංකයක් හමු නොවීය.' });
    // %20 is a single blank, which counts as nothing entered: a fault in the input with an error
    // on the field, not a search without a result.
    const blank = await h.get('rep', '/batches/lookup?number=%20', 'ta');
    expect(blank.statusCode).toBe(422);
    expect(body(blank).errors).toEqual({ number: ['பேட்ச், லொட் அல்லது COA இலக்கத்தை உள்ளிடவும்.'] });
  });
});

describe('claim numbers', () => {
  it('go on past the padding of the yearly series', async () => {
    // Remembered before the test adds anything, so that its own claims can be counted at the end.
    const last = (await raw(h.app).get<{ n: number }>('SELECT MAX(id) AS n FROM claims'))!.n;
    // Claims numbered outside the counter (as the seed does), with the series not yet counted: the
    // series starts from the highest number there is.
    // series starts from the highest number there is: the longest, since "9999" sorts after "10000" as text.
    for (const number of ['CLM-2026-9999', 'CLM-2026-10000']) {
      await raw(h.app).run(
        `INSERT INTO claims (number, kind, qty, status, created_at) VALUES (?, 'other', 1, 'open', '2026-12-01T05:00:00.000Z')`,
        number,
      );
    }
    // Drops the counter that earlier claims have set up, so that the next claim has to work out
    // its start from the claims table.
    await raw(h.app).run(`DELETE FROM number_series WHERE series LIKE 'claims:%'`);
    const numbers: string[] = [];
    // Two claims are needed: the first takes its number from the highest one in the table, 10000 +
    // 1, the second from the counter that the first has set up.
    for (let i = 0; i < 2; i++)
      numbers.push(
        body(await h.multipart('tinter', '/claims', { kind: 'peeling', qty: '1.0' })).claim.number as string,
      );
    expect(numbers).toEqual(['CLM-2026-10001', 'CLM-2026-10002']);
    // Four new rows: the two inserted here and the two sent to the server, so neither of the
    // latter was lost to a number already taken.
    expect(
      (await raw(h.app).get<{ n: number }>('SELECT COUNT(*) AS n FROM claims WHERE id > ?', last))!.n,
    ).toBe(4);
  });
});
