// Claims retried with the same Idempotency-Key: one claim, its photos stored once, the same answer;
// the key on a changed claim (a field or a photo's bytes) is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, harness, JPEG, PNG, uploadedFiles, type Harness } from './trade-helpers';

/**
 * One harness serves the whole file and its claims pile up, so the tests compare counts with a
 * figure taken at their own start, not with fixed totals.
 */
let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const claimCount = () => h.app.sqlite.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM claims').get()!.n;
const key = (k: string) => ({ 'idempotency-key': k });
const fields = { kind: 'peeling', batch_number: 'B-2026-0002', qty: '2.0', site_notes: 'Peeling on the north wall.' };
/**
 * Built anew on each call, because the table below calls reverse(), which changes the array in
 * place.
 */
const photos = () => [
  { field: 'photos[]', data: JPEG },
  { field: 'photos[]', data: PNG },
];

describe('Idempotency-Key on POST /claims', () => {
  it('logs one claim and stores its photos once when the same claim is sent again', async () => {
    const [claims, files] = [claimCount(), uploadedFiles(h.uploads).length];
    const first = await h.multipart('tinter', '/claims', fields, photos(), 'en', key('c-repeat-0001'));
    const again = await h.multipart('tinter', '/claims', fields, photos(), 'en', key('c-repeat-0001'));
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    // The repeat gets the whole first answer, with status 201 as well, so a client that lost the
    // first reply can treat the second as the original.
    expect(body(again)).toEqual(body(first));
    expect(body(first).claim.photos).toHaveLength(2);
    expect(claimCount()).toBe(claims + 1);
    expect(uploadedFiles(h.uploads)).toHaveLength(files + 2);
  });

  it('logs one claim for copies sent at once, and keeps no stray photo files', async () => {
    const [claims, files] = [claimCount(), uploadedFiles(h.uploads).length];
    // The three requests start before one has been answered, so a stored answer cannot be relied
    // on: the copies have to meet at the key itself.
    const answers = await Promise.all([1, 2, 3].map(() => h.multipart('tinter', '/claims', fields, photos(), 'en', key('c-together-01'))));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => body(a).claim.number)).size).toBe(1);
    expect(claimCount()).toBe(claims + 1);
    // Two more files, not six: photos sent with the copies that lost must not stay behind.
    expect(uploadedFiles(h.uploads)).toHaveLength(files + 2);
  });

  // The photo row appends a single byte to the PNG, and the order row sends the same bytes
  // reversed; both count as a different claim.
  it.each([
    ['a field', { ...fields, qty: '3.0' }, photos()],
    ['a photo', fields, [{ field: 'photos[]', data: JPEG }, { field: 'photos[]', data: Buffer.concat([PNG, Buffer.from([1])]) }]],
    ['the photos order', fields, photos().reverse()],
  ])('refuses the key when %s changed, storing nothing', async (_what, changed, files) => {
    // Makes a key per row from its label, 'a field' giving 'c-changed-afield', so a row does not
    // meet the claim of another.
    const k = key(`c-changed-${_what.replace(/\W/g, '')}`);
    expect((await h.multipart('tinter', '/claims', fields, photos(), 'en', k)).statusCode).toBe(201);
    // Taken after the first claim was stored, so the refused one must add nothing to either
    // figure.
    const [claims, stored] = [claimCount(), uploadedFiles(h.uploads).length];
    const res = await h.multipart('tinter', '/claims', changed, files, 'en', k);
    expect(res.statusCode).toBe(422);
    expect(body(res).errors.idempotency_key).toHaveLength(1);
    expect([claimCount(), uploadedFiles(h.uploads).length]).toEqual([claims, stored]);
  });

  it('keeps keys per user and logs every claim sent without a key', async () => {
    const before = claimCount();
    await h.multipart('tinter', '/claims', fields, [], 'en', key('c-shared-0001'));
    expect((await h.multipart('dealer1', '/claims', fields, [], 'en', key('c-shared-0001'))).statusCode).toBe(201);
    await h.multipart('tinter', '/claims', fields);
    await h.multipart('tinter', '/claims', fields);
    // Four claims: one for each of the two users sharing the key text, and two identical ones
    // without a key.
    expect(claimCount()).toBe(before + 4);
  });
});
