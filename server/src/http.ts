// What every route file shares: the request's language and user, the error type and its bodies,
// the access checks and the message lookup.
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from './db/types';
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
    sqlite: BetterSqlite3.Database;
    clock: () => Date;
    uploadsDir: string;
  }
  interface FastifyRequest {
    lang: Lang;
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in user (only the sign-in itself). */
    public?: boolean;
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

function _fieldText(lang: Lang, item: ValidationItem): string {
  const p = item.params;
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
export function validationErrors(lang: Lang, items: readonly ValidationItem[]): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const item of items) {
    const field = _fieldOf(item);
    const text = _fieldText(lang, item);
    const list = (errors[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return errors;
}

function _send(reply: FastifyReply, status: number, message: string, errors?: Record<string, string[]>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errors ? { message, errors } : { message });
}

/** Language, user, error bodies and the not-found answer for the whole app. */
export function installHttp(app: FastifyInstance): void {
  app.decorateRequest('lang', 'en');
  app.decorateRequest('user', null);

  app.addHook('onRequest', (req, _reply, done) => {
    req.lang = langOf(req.headers['x-lang']);
    const auth = req.headers.authorization;
    req.user = null;
    if (typeof auth === 'string' && /^bearer /i.test(auth)) {
      const token = auth.slice(7).trim();
      if (token) req.user = userForToken(app.sqlite, token);
    }
    // Every API route but those marked public needs a signed-in user, checked before the body is even
    // read, so nobody learns anything of a route's rules without a token.
    if (!req.user && req.method !== 'OPTIONS' && req.url.startsWith('/api/') && req.routeOptions.config?.public !== true) {
      done(new HttpError(401, say(req.lang, coreTexts, 'unauthorised')));
      return;
    }
    done();
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const lang = req.lang ?? 'en';
    if (error instanceof HttpError) return _send(reply, error.status, error.message, error.errors);
    if (error.validation) {
      const errors = validationErrors(lang, error.validation);
      const first = Object.values(errors)[0]?.[0] ?? say(lang, coreTexts, 'invalid');
      return _send(reply, 422, first, errors);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429) return _send(reply, 429, say(lang, coreTexts, 'too_many'));
    if (status === 401) return _send(reply, 401, say(lang, coreTexts, 'unauthorised'));
    if (status === 403) return _send(reply, 403, say(lang, coreTexts, 'forbidden'));
    if (status === 404) return _send(reply, 404, say(lang, coreTexts, 'not_found'));
    if (status >= 400 && status < 500) return _send(reply, status, say(lang, coreTexts, 'bad_request'));
    req.log.error({ err: error }, 'request failed');
    return _send(reply, 500, say(lang, coreTexts, 'server_error'));
  });
}

/** The JSON 404 answer, used by the not-found handler (and by the static fallback under "/api/"). */
export function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return _send(reply, 404, say(req.lang ?? langOf(req.headers['x-lang']), coreTexts, 'not_found'));
}
