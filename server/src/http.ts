// What every route file shares: the request's language and user, the error type and its bodies,
// the access checks and the message lookup.
import type { Duplex } from 'node:stream';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from './db/types';
import type { Engine } from './db/migrations';
import { userForToken } from './auth';
import { coreTexts } from './i18n/core';

export type Lang = 'si' | 'ta' | 'en';
export type Role = 'tinter' | 'rep' | 'manager' | 'dealer';
export const ROLES: readonly Role[] = ['tinter', 'rep', 'manager', 'dealer'];

export interface AuthUser {
  id: number;
  mode: Role;
  name: string;
  dealerId: number | null;
  canTint: boolean;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    engine: Engine;
    /** The embedded handle on the SQLite engine (for its own start-up and tests); null on PostgreSQL. */
    sqlite: BetterSqlite3.Database | null;
    clock: () => Date;
    uploadsDir: string;
    /** The origin the app reaches the server at (for file URLs), or null to take the request's own. */
    publicUrl: string | null;
    /** Allows the served page's own inline scripts, by their hashes. */
    setPageScripts(hashes: string[]): void;
  }
  interface FastifyRequest {
    lang: Lang;
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in user (only the sign-in itself). */
    public?: boolean;
    /** Names of the route's fields, for messages that must say which field they mean. */
    labels?: Record<string, string>;
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type Texts = Record<string, readonly [en: string, si: string, ta: string]>;

const LANG_INDEX: Record<Lang, number> = { en: 0, si: 1, ta: 2 };

/** The text of `key` in `lang` (English when that one is empty), with ":name" placeholders filled. */
export function say(lang: Lang, texts: Texts, key: string, params?: Record<string, string | number>): string {
  const entry = texts[key];
  let text = entry ? entry[LANG_INDEX[lang]] || entry[0] : key;
  if (params) {
    // Longest names first, so ":name" never eats the start of ":names".
    for (const name of Object.keys(params).sort((a, b) => b.length - a.length)) {
      text = text.split(`:${name}`).join(String(params[name]));
    }
  }
  return text;
}

/** A 422 answer with one field error. */
export function invalid(_lang: Lang, field: string, text: string): HttpError {
  return new HttpError(422, text, { [field]: [text] });
}

export function langOf(header: unknown): Lang {
  const v = typeof header === 'string' ? header.trim().toLowerCase() : '';
  return v === 'si' || v === 'ta' ? v : 'en';
}

export function requireUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new HttpError(401, say(req.lang, coreTexts, 'unauthorised'));
  return req.user;
}

export function requireRole(req: FastifyRequest, ...roles: Role[]): AuthUser {
  const user = requireUser(req);
  if (!roles.includes(user.mode)) throw new HttpError(403, say(req.lang, coreTexts, 'forbidden'));
  return user;
}

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function _fieldOf(item: ValidationItem): string {
  const parts = item.instancePath.split('/').filter(Boolean);
  if (item.keyword === 'required' && typeof item.params.missingProperty === 'string') parts.push(item.params.missingProperty);
  return parts.join('.') || '_';
}

/** Texts of `coreTexts` naming the fields of a route, so a range message can say which field it means. */
export type FieldLabels = Record<string, string>;

function _fieldText(lang: Lang, item: ValidationItem, label?: string): string {
  const p = item.params;
  if (label && (item.keyword === 'minimum' || item.keyword === 'exclusiveMinimum' || item.keyword === 'maximum' || item.keyword === 'exclusiveMaximum')) {
    const low = item.keyword.endsWith('inimum');
    return say(lang, coreTexts, low ? 'v.min_named' : 'v.max_named', { f: say(lang, coreTexts, label), n: String(p.limit) });
  }
  switch (item.keyword) {
    case 'required':
      return say(lang, coreTexts, 'v.required');
    case 'type': {
      const t = String(p.type);
      const key = t.includes('integer') ? 'v.integer' : t.includes('number') ? 'v.number' : `v.${t.split(',')[0]}`;
      return say(lang, coreTexts, key in coreTexts ? key : 'v.format');
    }
    case 'minimum':
    case 'exclusiveMinimum':
      return say(lang, coreTexts, 'v.min', { n: String(p.limit) });
    case 'maximum':
    case 'exclusiveMaximum':
      return say(lang, coreTexts, 'v.max', { n: String(p.limit) });
    case 'minLength':
      return say(lang, coreTexts, 'v.min_length', { n: String(p.limit) });
    case 'maxLength':
      return say(lang, coreTexts, 'v.max_length', { n: String(p.limit) });
    case 'maxItems':
      return say(lang, coreTexts, 'v.max_items', { n: String(p.limit) });
    case 'enum':
      return say(lang, coreTexts, 'v.enum');
    default:
      return say(lang, coreTexts, 'v.format');
  }
}

/** Schema failures as one list of texts per field, in the order they were found. */
export function validationErrors(lang: Lang, items: readonly ValidationItem[], labels?: FieldLabels): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const item of items) {
    const field = _fieldOf(item);
    // "walls.0.length_m" is labelled as "walls.length_m".
    const text = _fieldText(lang, item, labels?.[field.replace(/\.\d+(?=\.|$)/g, '')]);
    const list = (errors[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return errors;
}

function _send(reply: FastifyReply, status: number, message: string, errors?: Record<string, string[]>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errors ? { message, errors } : { message });
}

/** The first number in a query or body that is not finite ("Infinity", "1e999", "-Infinity"), by its field. */
export function nonFinite(value: unknown, path = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path || '_';
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      const found = nonFinite(v, path ? `${path}.${key}` : key);
      if (found) return found;
    }
  }
  return null;
}

/** A body that moved less than this in a window of `stallMs` is cut: a live upload from a phone sends far more. */
export const MIN_PROGRESS_BYTES = 16 * 1024;
export const STALL_MS = 30_000;

/**
 * Cuts a request whose body stalls or trickles: every `stallMs` its socket must have brought at least
 * MIN_PROGRESS_BYTES more, until the body is complete.
 */
function _watchBody(req: FastifyRequest, stallMs: number): void {
  const raw = req.raw;
  const length = Number(raw.headers['content-length'] ?? 0);
  if (raw.complete || (!(length > 0) && raw.headers['transfer-encoding'] === undefined)) return;
  const socket = raw.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) {
      clearInterval(timer);
      return;
    }
    const now = socket.bytesRead;
    if (now - seen < MIN_PROGRESS_BYTES) {
      clearInterval(timer);
      req.log.info({ url: req.url }, 'request body stalled: connection cut');
      socket.destroy();
      return;
    }
    seen = now;
  }, stallMs);
  timer.unref();
  raw.once('end', () => clearInterval(timer));
  raw.once('close', () => clearInterval(timer));
}

/** The language of a request whose headers were never parsed, from the raw bytes that did arrive. */
function _rawLang(packet: unknown): Lang {
  if (!Buffer.isBuffer(packet)) return 'en';
  const m = /\r\nx-lang:[ \t]*(si|ta)\b/i.exec(packet.toString('latin1', 0, Math.min(packet.length, 64 * 1024)));
  return m ? (m[1].toLowerCase() as Lang) : 'en';
}

function _rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ message });
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`;
}

/**
 * Errors of the HTTP parser (oversized headers, a malformed request line): answered, like every other
 * error, with `{"message"}` in the language of "X-Lang" when its bytes arrived. Nothing of the request is echoed.
 */
export function clientErrorHandler(err: Error & { code?: string; rawPacket?: unknown }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const lang = _rawLang(err.rawPacket);
  let status = 400;
  let key = 'bad_request';
  if (err.code === 'HPE_HEADER_OVERFLOW') [status, key] = [431, 'headers_big'];
  else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, key] = [408, 'timeout'];
  if (socket.writable) socket.write(_rawAnswer(status, say(lang, coreTexts, key)));
  socket.destroy();
}

/** The user a request's bearer token names, or null. */
async function _userOf(app: FastifyInstance, req: FastifyRequest): Promise<AuthUser | null> {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string' || !/^bearer /i.test(auth)) return null;
  const token = auth.slice(7).trim();
  return token ? userForToken(app.db, token, app.clock()) : null;
}

/**
 * Router errors (a malformed "%" escape, a path part over the length limit): the token is checked
 * first, as on every API route, then the answer is a plain `{"message"}` that does not echo the path.
 */
export function frameworkErrors(app: () => FastifyInstance) {
  return (error: FastifyError, req: FastifyRequest, reply: FastifyReply): void => {
    const lang = langOf(req.headers['x-lang']);
    req.lang = lang;
    // No route, so no hooks: the headers every answer carries are set here.
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer').header('Content-Security-Policy', API_CSP);
    const long = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    const answer = () => void _send(reply, long ? 414 : 400, say(lang, coreTexts, long ? 'url_long' : 'bad_request'));
    if (!req.url.startsWith('/api/') || req.method === 'OPTIONS') return answer();
    _userOf(app(), req).then(
      (user) => (user ? answer() : void _send(reply, 401, say(lang, coreTexts, 'unauthorised'))),
      () => void _send(reply, 500, say(lang, coreTexts, 'server_error')),
    );
  };
}

export interface HttpOptions {
  /** Cut a request body that stalls for this long (see MIN_PROGRESS_BYTES). */
  stallMs?: number;
  /** Origins the app may load images from besides itself (the public address of the files). */
  imageOrigins?: string[];
  /** Hashes ('sha256-...') of the inline scripts of the served page. */
  scriptHashes?: string[];
}

const TILES = 'https://tile.openstreetmap.org';

/**
 * What the app may load: itself (scripts, styles, fonts, its wasm), images from itself, data: and
 * blob: URLs and the map tiles, the camera stream of the scanner. Nothing may frame it.
 */
export function appCsp(opts: HttpOptions = {}): string {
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

/** Language, user, error bodies, security headers and the not-found answer for the whole app. */
export function installHttp(app: FastifyInstance, opts: HttpOptions = {}): void {
  app.decorateRequest('lang', 'en');
  app.decorateRequest('user', null);
  const stallMs = opts.stallMs ?? STALL_MS;
  let pageCsp = appCsp(opts);

  app.addHook('onRequest', async (req) => {
    req.lang = langOf(req.headers['x-lang']);
    req.user = await _userOf(app, req);
    // Every API route but those marked public needs a signed-in user, checked before the body is even
    // read, so nobody learns anything of a route's rules without a token.
    if (!req.user && req.method !== 'OPTIONS' && req.url.startsWith('/api/') && req.routeOptions.config?.public !== true) {
      throw new HttpError(401, say(req.lang, coreTexts, 'unauthorised'));
    }
    _watchBody(req, stallMs);
  });

  // Queries and bodies hold finite numbers only: "Infinity" or "1e999" would pass every range check.
  app.addHook('preHandler', (req, _reply, done) => {
    const field = nonFinite(req.query) ?? nonFinite(req.body);
    if (field) {
      done(invalid(req.lang, field, say(req.lang, coreTexts, 'v.number')));
      return;
    }
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', req.url.startsWith('/api/') ? API_CSP : pageCsp);
    }
    done(null, payload);
  });

  app.decorate('setPageScripts', (hashes: string[]) => {
    pageCsp = appCsp({ ...opts, scriptHashes: hashes });
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const lang = req.lang ?? 'en';
    if (error instanceof HttpError) return _send(reply, error.status, error.message, error.errors);
    if (error.validation) {
      const errors = validationErrors(lang, error.validation, req.routeOptions.config?.labels);
      const first = Object.values(errors)[0]?.[0] ?? say(lang, coreTexts, 'invalid');
      return _send(reply, 422, first, errors);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429) return _send(reply, 429, say(lang, coreTexts, 'too_many'));
    if (status === 401) return _send(reply, 401, say(lang, coreTexts, 'unauthorised'));
    if (status === 403) return _send(reply, 403, say(lang, coreTexts, 'forbidden'));
    if (status === 404) return _send(reply, 404, say(lang, coreTexts, 'not_found'));
    if (status === 413) return _send(reply, 413, say(lang, coreTexts, 'body_big'));
    if (status >= 400 && status < 500) return _send(reply, status, say(lang, coreTexts, 'bad_request'));
    req.log.error({ err: error }, 'request failed');
    return _send(reply, 500, say(lang, coreTexts, 'server_error'));
  });
}

/** The JSON 404 answer, used by the not-found handler (and by the static fallback under "/api/"). */
export function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return _send(reply, 404, say(req.lang ?? langOf(req.headers['x-lang']), coreTexts, 'not_found'));
}
