// Photos and documents: checked by size, count and content, stored under random names, and served
// without a token at URLs nobody can guess.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, invalid } from './http';
import { tt } from './i18n/trade';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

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
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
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

export async function storeFile(dir: string, data: Buffer, kind: FileKind): Promise<string> {
  const name = newFileName(kind);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), data, { flag: 'wx' });
  return name;
}

/** Removes files written for a request that was then refused; a file already gone is fine. */
export async function removeFiles(dir: string, names: string[]): Promise<void> {
  await Promise.all(names.filter(isFileName).map((n) => unlink(join(dir, n)).catch(() => undefined)));
}

export interface FileUrls {
  (name: string | null | undefined): string | null;
}

/** Absolute URLs, because the app loads them with a plain GET outside its API client. */
export function fileUrls(req: FastifyRequest, prefix: string): FileUrls {
  const origin = `${req.protocol}://${req.host}`;
  return (name) => (name ? `${origin}${prefix}/files/${name}` : null);
}

export interface UploadedFile {
  field: string;
  data: Buffer;
  kind: 'jpg' | 'png' | 'webp';
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/**
 * Reads a whole multipart form into memory. `files` gives the file fields taken and how many
 * files each may carry; every other file field, an oversized or unknown image, too many files or
 * a field that is too long is refused with a 422 in the user's language.
 */
export async function readForm(req: FastifyRequest, files: Record<string, number>, photoField: string): Promise<MultipartForm> {
  const lang = req.lang;
  if (!req.isMultipart()) throw new HttpError(422, tt(lang, 'form_bad'));
  const form: MultipartForm = { fields: Object.create(null) as Record<string, string>, files: [] };
  const counts: Record<string, number> = {};
  const mb = MAX_PHOTO_BYTES / 1024 / 1024;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw invalid(lang, part.fieldname, tt(lang, 'too_long', { n: MAX_FIELD_BYTES }));
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        continue;
      }
      const max = Object.hasOwn(files, part.fieldname) ? files[part.fieldname] : undefined;
      if (max === undefined) {
        await part.toBuffer().catch(() => undefined);
        throw invalid(lang, part.fieldname, tt(lang, 'file_field', { f: part.fieldname }));
      }
      counts[part.fieldname] = (counts[part.fieldname] ?? 0) + 1;
      if (counts[part.fieldname] > max) {
        throw invalid(lang, photoField, tt(lang, 'photos_many', { n: max }));
      }
      const data = await part.toBuffer();
      const kind = sniffImage(data);
      if (!kind) throw invalid(lang, photoField, tt(lang, 'photo_type'));
      form.files.push({ field: part.fieldname, data, kind });
    }
  } catch (e) {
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

// Marks the route as open without a token for the app-wide sign-in check.
const _publicRoute = Object.assign({} as FastifyContextConfig, { public: true });

/** GET /files/<name>: no token, since the name itself is the secret. */
export function fileRoutes(app: FastifyInstance): void {
  const seeded = app.sqlite.prepare<[string], { data: Buffer }>('SELECT data FROM seed_files WHERE name = ?');
  app.get<{ Params: { name: string } }>('/files/:name', { config: _publicRoute }, async (req, reply) => {
    const name = req.params.name;
    if (!isFileName(name)) throw new HttpError(404, tt(req.lang, 'no_file'));
    let data: Buffer | undefined;
    try {
      data = await readFile(join(app.uploadsDir, name));
    } catch {
      data = seeded.get(name)?.data;
    }
    if (!data) throw new HttpError(404, tt(req.lang, 'no_file'));
    const kind = name.slice(name.lastIndexOf('.') + 1) as FileKind;
    return reply
      .header('Content-Type', _types[kind])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400, immutable')
      .header('Content-Disposition', kind === 'pdf' ? 'inline; filename="document.pdf"' : 'inline')
      .send(data);
  });
}
