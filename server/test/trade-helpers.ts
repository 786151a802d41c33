// A fresh seeded server per test file, signed-in users of every role, and multipart bodies.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AppOptions } from '../src/app';
import { buildTestApp } from './engine';

/** Noon in Colombo on 29 December 2026. */
export const NOW = new Date('2026-12-29T06:30:00.000Z');
/**
 * The Colombo date of `NOW`. Change the two together, along with the dates and the 18:30 UTC day
 * start written out in the tests.
 */
export const TODAY = '2026-12-29';

/**
 * `anonymous` has no account: its token is empty and its requests carry no authorization header.
 */
export type Who = 'tinter' | 'rep' | 'rep2' | 'manager' | 'dealer1' | 'dealer2' | 'dealer3' | 'anonymous';

export interface Harness {
  app: FastifyInstance;
  uploads: string;
  tokens: Record<Who, string>;
  /** Dealer ids: the demo dealers, and one dealer of each rep that has no sign-in. */
  ids: {
    dealer1: number;
    dealer2: number;
    dealer3: number;
    /**
     * The lowest dealer id assigned to the rep apart from dealer1 and dealer3.
     */
    repOther: number;
    rep2Other: number;
    /**
     * The lowest dealer id that has no rep at all.
     */
    unassigned: number;
  };
  /**
   * `url` is the part after /api/paint, and the language is English unless given. The same holds
   * for `post` and `multipart`.
   */
  get(who: Who, url: string, lang?: string): Promise<LightMyRequestResponse>;
  post(
    who: Who,
    url: string,
    body?: unknown,
    lang?: string,
    extra?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  multipart(
    who: Who,
    url: string,
    fields: Record<string, string>,
    files?: FilePart[],
    lang?: string,
    extra?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /**
   * Call it once the tests are done; it stops the server and deletes the upload folder.
   */
  close(): Promise<void>;
}

export interface FilePart {
  field: string;
  data: Buffer;
  /**
   * Sent as photo.jpg when left out, whatever the bytes are.
   */
  name?: string;
}

/**
 * Given both to the seed and to the sign-ins below, so the two always agree.
 */
export const PIN = '4321';
export const PASSWORD = 'test-password-1';

/** A whole 1 x 1 JPEG. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);
/** A whole 2 x 2 PNG and WebP. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4EaBxIkCDAUIBACWOBQHvtZ07AAAAAElFTkSuQmCC',
  'base64',
);
export const WEBP = Buffer.from('UklGRh4AAABXRUJQVlA4TBEAAAAvAUAAAAdQqCIXpf+BiOh/AAA=', 'base64');

/**
 * Throws if the answer is not JSON, so use it only on routes that answer with JSON.
 */
export function body(res: LightMyRequestResponse) {
  return res.json();
}

/**
 * Builds the body by hand, with the CRLF line ends the format demands. Names and values are
 * written as they are, so a quote or line break in a name would break the part's header.
 */
export function multipartBody(
  fields: Record<string, string>,
  files: FilePart[] = [],
): { payload: Buffer; boundary: string } {
  // The random part makes it very unlikely that the boundary turns up inside a field or a file,
  // where it would cut the part short.
  const boundary = `----velora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const f of files) {
    // File bytes stay in their own buffer, because passing them through a string would damage
    // binary data.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name ?? 'photo.jpg'}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes at the end mark the last boundary; without them the body counts as unfinished.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), boundary };
}

/**
 * A folder that cannot be read, for example because it does not exist, counts as empty.
 */
export function uploadedFiles(dir: string): string[] {
  try {
    // Dot-folders hold uploads still being read, never a stored file.
    return readdirSync(dir).filter((n) => !n.startsWith('.'));
  } catch {
    return [];
  }
}

/** A seeded server; `opts` may give it a clock of the test's own, limits or other settings. */
export async function harness(opts: Partial<AppOptions> = {}): Promise<Harness> {
  const uploads = mkdtempSync(join(tmpdir(), 'velora-trade-'));
  // `opts` is spread last and replaces whole settings. A caller that passes its own `seed` must
  // repeat the demo password and PIN, or the sign-ins below fail.
  const app = await buildTestApp({
    uploadsDir: uploads,
    // Returns the same moment on every call, so time does not advance during a test.
    clock: () => NOW,
    seed: { colours: 20, demoPassword: PASSWORD, demoPin: PIN },
    ...opts,
  });
  // Reads `tokens`, which is declared further down. That works because it is first called after
  // the sign-ins have finished.
  const headers = (who: Who, lang: string) => ({
    'x-lang': lang,
    ...(who === 'anonymous' ? {} : { authorization: `Bearer ${tokens[who]}` }),
  });
  // Uses the real login route and throws on anything but 200, so a broken seed shows up here with
  // the server's answer and not as a stray 401 in some test.
  const signIn = async (payload: object) => {
    const res = await app.inject({ method: 'POST', url: '/api/paint/login', payload });
    if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
    return body(res).token as string;
  };
  const staff = (email: string) => signIn({ email, password: PASSWORD });
  const dealer = (phone: string) => signIn({ phone, pin: PIN, as: 'dealer' });
  const tokens: Record<Who, string> = {
    tinter: await staff('tinter@velora.example'),
    rep: await staff('rep@velora.example'),
    rep2: await staff('rep2@velora.example'),
    manager: await staff('manager@velora.example'),
    dealer1: await dealer('0772000001'),
    dealer2: await dealer('0772000002'),
    dealer3: await dealer('0772000003'),
    anonymous: '',
  };
  const dealerOf = async (phone: string) =>
    (
      await app.db
        .selectFrom('users')
        .select('dealer_id')
        .where('phone', '=', phone)
        .where('mode', '=', 'dealer')
        .executeTakeFirstOrThrow()
    ).dealer_id!;
  const repId = async (email: string) =>
    (await app.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  // Sorted by id, so the pick is the same in each run. The rep must have at least one dealer
  // outside `not`.
  const otherOf = async (rep: number, not: number[]) =>
    (
      await app.db
        .selectFrom('rep_dealers')
        .select('dealer_id')
        .where('rep_user_id', '=', rep)
        .orderBy('dealer_id')
        .execute()
    )
      .map((r) => r.dealer_id)
      .find((id) => !not.includes(id))!;
  const unassigned = await app.db
    .selectFrom('dealers')
    .select('id')
    .where('id', 'not in', app.db.selectFrom('rep_dealers').select('dealer_id'))
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  // The two zeros are filled in just below, because that search needs the demo dealers' ids to
  // leave them out.
  const ids = {
    dealer1: await dealerOf('0772000001'),
    dealer2: await dealerOf('0772000002'),
    dealer3: await dealerOf('0772000003'),
    repOther: 0,
    rep2Other: 0,
    unassigned: unassigned.id,
  };
  ids.repOther = await otherOf(await repId('rep@velora.example'), [ids.dealer1, ids.dealer3]);
  ids.rep2Other = await otherOf(await repId('rep2@velora.example'), [ids.dealer2]);
  return {
    app,
    uploads,
    tokens,
    ids,
    get: (who, url, lang = 'en') =>
      app.inject({ method: 'GET', url: `/api/paint${url}`, headers: headers(who, lang) }),
    post: (who, url, payload = {}, lang = 'en', extra = {}) =>
      app.inject({
        method: 'POST',
        url: `/api/paint${url}`,
        headers: { ...headers(who, lang), ...extra },
        payload: payload as object,
      }),
    // The content type is set after `extra`, so a caller cannot replace it; the server needs this
    // exact boundary to split the body.
    multipart: (who, url, fields, files = [], lang = 'en', extra = {}) => {
      const { payload, boundary } = multipartBody(fields, files);
      return app.inject({
        method: 'POST',
        url: `/api/paint${url}`,
        headers: {
          ...headers(who, lang),
          ...extra,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      });
    },
    // The server stops before its folder is deleted, so it is no longer using the files.
    close: async () => {
      await app.close();
      rmSync(uploads, { recursive: true, force: true });
    },
  };
}
