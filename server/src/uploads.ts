// Photos and documents: streamed to temporary files while they are checked by size, count and content,
// re-encoded without their metadata, stored under random names, and served without a token at URLs
// nobody can guess.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import sharp from 'sharp';
import type { DB } from './db/types';
import { HttpError, invalid } from './errors';
import { schemaError } from './plugins/app/errors';
import { tt } from './i18n/trade';
import { photosFit } from './plugins/app/quotas';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;
/** Uploads one user may have in flight at once; the app sends its queue one at a time. */
export const MAX_UPLOADS_PER_USER = 3;
/** Larger pictures than any phone camera takes are refused before they are decoded (decompression bombs). */
const MAX_PIXELS = 64_000_000;
/** Where uploads wait while they are read and checked; emptied at every start. */
const INCOMING = '.incoming';

// libvips keeps no cache of decoded images between requests, and works on one thread per image: the
// thread pool already runs several images side by side.
sharp.cache(false);
sharp.concurrency(1);

/** Photos re-encoded at once: each holds part of its decoded picture, so more would cost memory for little speed. */
const ENCODERS = 2;
let _encoding = 0;
const _waiting: (() => void)[] = [];

async function _encodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (_encoding >= ENCODERS) await new Promise<void>((resolve) => _waiting.push(resolve));
  else _encoding++;
  try {
    return await work();
  } finally {
    const next = _waiting.shift();
    if (next) next();
    else _encoding--;
  }
}

export type FileKind = 'jpg' | 'png' | 'webp' | 'pdf';

const _types: Record<FileKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

// 128 random bits as 32 hex digits, then the kind; nothing of the sender's file name is kept.
const _namePattern = /^[0-9a-f]{32}\.(jpg|png|webp|pdf)$/;

/** The kind of an image by its first bytes, whatever its name or declared type says. */
export function sniffImage(data: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export function newFileName(kind: FileKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

export function isFileName(name: string): boolean {
  return _namePattern.test(name);
}

/** Creates the uploads folder, and its waiting room, for the server's own user only. */
async function _ensureDirs(dir: string): Promise<string> {
  const incoming = join(dir, INCOMING);
  await mkdir(incoming, { recursive: true, mode: 0o700 });
  return incoming;
}

/**
 * Stores an uploaded photo under a new name: decoded and written again in its own format, turned
 * upright, with no EXIF, GPS or other metadata and nothing after the picture. A file that does not
 * decode as the image its first bytes claim is refused (422).
 */
export async function storeFile(
  dir: string,
  file: UploadedFile,
  lang: FastifyRequest['lang'] = 'en',
): Promise<string> {
  const incoming = await _ensureDirs(dir);
  const name = newFileName(file.kind);
  const temp = join(incoming, `${name}.part`);
  try {
    const image = sharp(file.path, {
      limitInputPixels: MAX_PIXELS,
      failOn: 'error',
      sequentialRead: true,
    }).rotate();
    // Huffman tables are not optimised: that pass holds the whole picture's coefficients in memory.
    const encoded =
      file.kind === 'jpg'
        ? image.jpeg({ quality: 88, optimiseCoding: false })
        : file.kind === 'png'
          ? image.png()
          : image.webp({ quality: 85 });
    await _encodeSlot(() => encoded.toFile(temp));
    await chmod(temp, 0o600);
    // Renamed into place only when whole, so a crash never leaves a half-written photo under a real name.
    await rename(temp, join(dir, name));
  } catch (e) {
    await unlink(temp).catch(() => undefined);
    if (e instanceof Error && !('code' in e))
      throw invalid(lang, file.field.replace(/\[\]$/, ''), tt(lang, 'photo_type'));
    throw e;
  }
  return name;
}

/**
 * Removes files written for a request that was then refused; a file already gone is fine (another
 * process sweeping the same folder may have taken it). Returns how many this call removed.
 */
export async function removeFiles(dir: string, names: string[]): Promise<number> {
  const removed = await Promise.all(
    names.filter(isFileName).map((n) =>
      unlink(join(dir, n)).then(
        () => true,
        () => false,
      ),
    ),
  );
  return removed.filter(Boolean).length;
}

/**
 * How old a file must be before a start may take it for a crash's leftover. Several instances may
 * share the folder: one starting must not remove what another is receiving or has just stored and
 * not yet recorded. No request lasts longer than the two minutes a body may take to arrive.
 */
export const SWEEP_GRACE_MS = 10 * 60 * 1000;

async function _olderThan(path: string, before: number): Promise<boolean> {
  try {
    return (await stat(path)).mtimeMs < before;
  } catch {
    return false;
  }
}

/**
 * Removes what a crash can leave behind: uploads still waiting, and stored files that no record
 * names (written before their transaction, which then never committed), once they are older than
 * SWEEP_GRACE_MS. Run at start, before any request; returns how many stored files this call removed
 * (processes sweeping one folder at once each take what the other has not).
 */
export async function sweepUploads(db: Kysely<DB>, dir: string, now = Date.now()): Promise<number> {
  const before = now - SWEEP_GRACE_MS;
  const incoming = await _ensureDirs(dir);
  const waiting = await readdir(incoming);
  await Promise.all(
    waiting.map(async (n) => {
      if (await _olderThan(join(incoming, n), before)) await unlink(join(incoming, n)).catch(() => undefined);
    }),
  );
  const named = new Set(
    (
      await sql<{
        file: string;
      }>`SELECT file FROM claim_photos UNION SELECT photo FROM visits WHERE photo IS NOT NULL
        UNION SELECT file FROM batch_documents`.execute(db)
    ).rows.map((r) => r.file),
  );
  const orphans: string[] = [];
  for (const n of await readdir(dir)) {
    if (isFileName(n) && !named.has(n) && (await _olderThan(join(dir, n), before))) orphans.push(n);
  }
  return removeFiles(dir, orphans);
}

export interface FileUrls {
  (name: string | null | undefined): string | null;
}

/**
 * Absolute URLs, because the app loads them with a plain GET outside its API client. The origin is
 * the server's public address when one is set, never a Host header a client could make up.
 */
export function fileUrls(req: FastifyRequest, prefix: string): FileUrls {
  const origin = req.server.publicUrl ?? `${req.protocol}://${req.host}`;
  return (name) => (name ? `${origin}${prefix}/files/${name}` : null);
}

export interface UploadedFile {
  field: string;
  /** The upload as received, in the waiting room; removed when the answer has gone. */
  path: string;
  bytes: number;
  /** SHA-256 of the bytes as received (base64url): what a retried request is recognised by. */
  digest: string;
  kind: 'jpg' | 'png' | 'webp';
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** Passes bytes through, refusing the stream as soon as its first bytes show it is no image we take. */
class Sniffer extends Transform {
  kind: 'jpg' | 'png' | 'webp' | null = null;
  bytes = 0;
  readonly hash = createHash('sha256');
  private head: Buffer = Buffer.alloc(0);

  constructor(private readonly refuse: () => Error) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    this.hash.update(chunk);
    if (this.kind === null) {
      this.head = Buffer.concat([this.head, chunk]).subarray(0, 12);
      if (this.head.length >= 12) {
        this.kind = sniffImage(this.head);
        if (this.kind === null) return done(this.refuse());
      }
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.kind === null) this.kind = sniffImage(this.head);
    done(this.kind === null ? this.refuse() : null);
  }
}

interface Pending {
  paths: string[];
  userId: number | null;
  inFlight: Map<number, number>;
}

const _pending = new WeakMap<FastifyRequest, Pending>();
// Uploads in flight per user, for each server (each has its own database, so its own user ids).
// Counted per instance: an upload is in flight on the instance that receives it.
const _inFlightOf = new WeakMap<FastifyInstance, Map<number, number>>();

/** Frees what a request's upload held (its waiting files, its place in the user's count). */
async function _release(req: FastifyRequest): Promise<void> {
  const held = _pending.get(req);
  if (!held) return;
  _pending.delete(req);
  if (held.userId !== null) {
    const n = (held.inFlight.get(held.userId) ?? 1) - 1;
    if (n > 0) held.inFlight.set(held.userId, n);
    else held.inFlight.delete(held.userId);
  }
  await Promise.all(held.paths.map((p) => unlink(p).catch(() => undefined)));
}

/**
 * Reads a multipart form, streaming each file to the waiting room. `files` gives the file fields
 * taken and how many files each may carry; every other file field, an oversized or unknown image,
 * too many files or a field that is too long is refused with a 422 in the user's language as soon
 * as it shows, before the rest of the body is read. A user with too many uploads in flight gets a 429.
 */
/**
 * A form's text fields, trimmed, once its schema has checked them (with the route's own compiler, so
 * a fault reads as it would in a JSON body).
 */
export function checkedFields(
  req: FastifyRequest,
  form: MultipartForm,
  schema: object,
): Record<string, string> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of Object.entries(form.fields)) fields[name] = value.trim();
  const check = req.compileValidationSchema(schema, 'body');
  if (!check(fields)) throw schemaError(req.lang, check.errors ?? [], schema);
  return fields;
}

export async function readForm(
  req: FastifyRequest,
  files: Record<string, number>,
  photoField: string,
): Promise<MultipartForm> {
  const lang = req.lang;
  if (!req.isMultipart()) throw new HttpError(422, tt(lang, 'form_bad'));
  const userId = req.user?.id ?? null;
  let inFlight = _inFlightOf.get(req.server);
  if (!inFlight) _inFlightOf.set(req.server, (inFlight = new Map<number, number>()));
  if (userId !== null) {
    const n = inFlight.get(userId) ?? 0;
    if (n >= MAX_UPLOADS_PER_USER)
      throw new HttpError(429, tt(lang, 'uploads_many', { n: MAX_UPLOADS_PER_USER }));
    inFlight.set(userId, n + 1);
  }
  const held: Pending = { paths: [], userId, inFlight };
  _pending.set(req, held);
  const dayFull = () => {
    _refused.add(req);
    return new HttpError(
      429,
      tt(lang, 'photos_day_full', { n: Math.round(req.server.quotas.photoBytesPerDay / 1024 / 1024) }),
    );
  };
  // A user whose day is spent is refused before a byte of the body is read.
  if (userId !== null && !(await photosFit(req, userId, 0))) throw dayFull();
  const incoming = await _ensureDirs(req.server.uploadsDir);
  const form: MultipartForm = { fields: Object.create(null) as Record<string, string>, files: [] };
  const counts: Record<string, number> = {};
  const mb = MAX_PHOTO_BYTES / 1024 / 1024;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated)
          throw invalid(lang, part.fieldname, tt(lang, 'too_long', { n: MAX_FIELD_BYTES }));
        form.fields[part.fieldname] =
          typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        continue;
      }
      const max = Object.hasOwn(files, part.fieldname) ? files[part.fieldname] : undefined;
      if (max === undefined)
        throw invalid(lang, part.fieldname, tt(lang, 'file_field', { f: part.fieldname }));
      counts[part.fieldname] = (counts[part.fieldname] ?? 0) + 1;
      if (counts[part.fieldname] > max) throw invalid(lang, photoField, tt(lang, 'photos_many', { n: max }));
      const path = join(incoming, `${randomBytes(16).toString('hex')}.upload`);
      held.paths.push(path);
      const sniffer = new Sniffer(() => invalid(lang, photoField, tt(lang, 'photo_type')));
      await pipeline(part.file, sniffer, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      if (part.file.truncated) throw invalid(lang, photoField, tt(lang, 'photo_big', { n: mb }));
      form.files.push({
        field: part.fieldname,
        path,
        bytes: sniffer.bytes,
        digest: sniffer.hash.digest('base64url'),
        kind: sniffer.kind!,
      });
      if (userId !== null && !(await photosFit(req, userId, sniffer.bytes))) throw dayFull();
    }
  } catch (e) {
    // The rest of the body is not worth reading: the connection closes after the answer.
    _refused.add(req);
    if (e instanceof HttpError) throw e;
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw invalid(lang, photoField, tt(lang, 'photo_big', { n: mb }));
    if (code === 'FST_FILES_LIMIT') {
      throw invalid(lang, photoField, tt(lang, 'photos_many', { n: Math.max(...Object.values(files)) }));
    }
    throw new HttpError(422, tt(lang, 'form_bad'));
  }
  return form;
}

const _refused = new WeakSet<FastifyRequest>();

/** The multipart limits of the trade routes: one more file than any form takes, so the count is ours to tell. */
export function multipartLimits(maxFiles: number) {
  return {
    fileSize: MAX_PHOTO_BYTES,
    files: maxFiles + 1,
    fields: 40,
    fieldSize: MAX_FIELD_BYTES,
    parts: maxFiles + 41,
    headerPairs: 200,
  };
}

/** Frees each upload's waiting files and count when its answer has gone (or the client went away). */
export function uploadHooks(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    if (_refused.has(req)) reply.header('Connection', 'close');
  });
  app.addHook('onResponse', (req) => _release(req));
  app.addHook('onRequestAbort', (req) => _release(req));
}

// Marks the route as open without a token for the app-wide sign-in check.
const _publicRoute = Object.assign({} as FastifyContextConfig, { public: true });

/** GET /files/<name>: no token, since the name itself is the secret. */
export function fileRoutes(app: FastifyInstance): void {
  const seeded = async (name: string) =>
    (await app.db.selectFrom('seed_files').select('data').where('name', '=', name).executeTakeFirst())?.data;
  app.get<{ Params: { name: string } }>('/files/:name', { config: _publicRoute }, async (req, reply) => {
    const name = req.params.name;
    if (!isFileName(name)) throw new HttpError(404, tt(req.lang, 'no_file'));
    let data: Buffer | undefined;
    try {
      data = await readFile(join(app.uploadsDir, name));
    } catch {
      data = await seeded(name);
    }
    if (!data) throw new HttpError(404, tt(req.lang, 'no_file'));
    const kind = name.slice(name.lastIndexOf('.') + 1) as FileKind;
    return (
      reply
        .header('Content-Type', _types[kind])
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=86400, immutable')
        // Shown by the native app's web view, whose origin is not this server's.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Content-Disposition', kind === 'pdf' ? 'inline; filename="document.pdf"' : 'inline')
        .header('Content-Security-Policy', FILE_CSP[kind === 'pdf' ? 'pdf' : 'image'])
        .send(data)
    );
  });
}

/**
 * Opened on their own, files run nothing: a photo is a sandboxed document that loads nothing; a
 * document may only be shown by the browser's own viewer, which a sandbox would switch off.
 */
const FILE_CSP = {
  image: "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
  pdf: "default-src 'none'; object-src 'self'; frame-ancestors 'none'",
};
