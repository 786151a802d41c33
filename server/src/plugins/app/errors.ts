// One error formatter for the whole app: thrown HttpErrors, schema failures turned into the
// {"message", "errors"} body in the user's language, the framework's own refusals, and the 404.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, sendError } from '../../errors';
import { coreTexts } from '../../i18n/core';
import { tradeTexts } from '../../i18n/trade';
import { langOf, say } from '../../i18n/say';
import type { Lang } from '../../types';
import { userOf } from './auth';
import { apiHeaders } from './headers';

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Texts of `coreTexts` naming the fields of a route, so a range message can say which field it means. */
export type FieldLabels = Record<string, string>;

/**
 * What a schema may say of its own faults (the `says` annotation): one text for any fault of the
 * field, or one per keyword ("_" for the others). An annotated field reports every fault inside it
 * under its own name, in the text of the innermost annotation that names the fault, so
 * `lines.0.qty` reads as a fault of `lines`.
 */
export type Says = string | Record<string, string>;

interface SchemaNode {
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  says?: Says;
}

function _pathOf(item: ValidationItem): string[] {
  const parts = item.instancePath.split('/').filter(Boolean);
  if (item.keyword === 'required' && typeof item.params.missingProperty === 'string')
    parts.push(item.params.missingProperty);
  return parts;
}

function _fieldOf(item: ValidationItem): string {
  return _pathOf(item).join('.') || '_';
}

/** The field and text key a schema's annotations give a fault, or null when none speaks of it. */
function _said(schema: unknown, item: ValidationItem): { field: string; key: string } | null {
  let node = schema as SchemaNode | undefined;
  const path: string[] = [];
  let field: string | null = null;
  let key: string | null = null;
  for (const part of _pathOf(item)) {
    node = node?.properties?.[part] ?? (/^\d+$/.test(part) ? node?.items : undefined);
    if (!node) break;
    path.push(part);
    if (node.says === undefined) continue;
    field ??= path.join('.');
    const says = node.says;
    key = (typeof says === 'string' ? says : (says[item.keyword] ?? says._)) ?? key;
  }
  return field !== null && key !== null ? { field, key } : null;
}

function _saidText(lang: Lang, key: string, item: ValidationItem): string {
  const limit = item.params.limit;
  const params = typeof limit === 'number' || typeof limit === 'string' ? { n: limit } : undefined;
  return say(lang, Object.hasOwn(tradeTexts, key) ? tradeTexts : coreTexts, key, params);
}

function _fieldText(lang: Lang, item: ValidationItem, label?: string): string {
  const p = item.params;
  if (
    label &&
    (item.keyword === 'minimum' ||
      item.keyword === 'exclusiveMinimum' ||
      item.keyword === 'maximum' ||
      item.keyword === 'exclusiveMaximum')
  ) {
    const low = item.keyword.endsWith('inimum');
    return say(lang, coreTexts, low ? 'v.min_named' : 'v.max_named', {
      f: say(lang, coreTexts, label),
      n: String(p.limit),
    });
  }
  switch (item.keyword) {
    case 'required':
      return say(lang, coreTexts, 'v.required');
    case 'type': {
      const t = String(p.type);
      const key = t.includes('integer')
        ? 'v.integer'
        : t.includes('number')
          ? 'v.number'
          : `v.${t.split(',')[0]}`;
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

/**
 * Schema failures as one list of texts per field, in the order they were found. `schema` is the
 * schema of the part that failed, for the texts it names itself.
 */
export function validationErrors(
  lang: Lang,
  items: readonly ValidationItem[],
  labels?: FieldLabels,
  schema?: unknown,
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const item of items) {
    const said = _said(schema, item);
    const field = said?.field ?? _fieldOf(item);
    // "walls.0.length_m" is labelled as "walls.length_m".
    const text = said
      ? _saidText(lang, said.key, item)
      : _fieldText(lang, item, labels?.[field.replace(/\.\d+(?=\.|$)/g, '')]);
    const list = (errors[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return errors;
}

/** The 422 of a schema a route runs itself (on the fields of a multipart form, once read). */
export function schemaError(lang: Lang, items: readonly ValidationItem[], schema: unknown): HttpError {
  const errors = validationErrors(lang, items, undefined, schema);
  return new HttpError(422, Object.values(errors)[0]?.[0] ?? say(lang, coreTexts, 'invalid'), errors);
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
    apiHeaders(reply, app().publicUrl?.startsWith('https:') ?? false);
    const long = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    const answer = () =>
      void sendError(reply, long ? 414 : 400, say(lang, coreTexts, long ? 'url_long' : 'bad_request'));
    if (!req.url.startsWith('/api/') || req.method === 'OPTIONS') return answer();
    userOf(app(), req).then(
      (user) => (user ? answer() : void sendError(reply, 401, say(lang, coreTexts, 'unauthorised'))),
      () => void sendError(reply, 500, say(lang, coreTexts, 'server_error')),
    );
  };
}

export function errorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const lang = req.lang ?? 'en';
    if (error instanceof HttpError) return sendError(reply, error.status, error.message, error.errors);
    if (error.validation) {
      const part = error.validationContext;
      const schema = part
        ? (req.routeOptions.schema as Record<string, unknown> | undefined)?.[part]
        : undefined;
      const errors = validationErrors(lang, error.validation, req.routeOptions.config?.labels, schema);
      const first = Object.values(errors)[0]?.[0] ?? say(lang, coreTexts, 'invalid');
      // A path part that is no id names no record: the same 404 as an id that names none.
      if (part === 'params') return sendError(reply, 404, first);
      return sendError(reply, 422, first, errors);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429) return sendError(reply, 429, say(lang, coreTexts, 'too_many'));
    if (status === 401) return sendError(reply, 401, say(lang, coreTexts, 'unauthorised'));
    if (status === 403) return sendError(reply, 403, say(lang, coreTexts, 'forbidden'));
    if (status === 404) return sendError(reply, 404, say(lang, coreTexts, 'not_found'));
    if (status === 413) return sendError(reply, 413, say(lang, coreTexts, 'body_big'));
    if (status >= 400 && status < 500) return sendError(reply, status, say(lang, coreTexts, 'bad_request'));
    req.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, say(lang, coreTexts, 'server_error'));
  });
}

/** The JSON 404 answer, used by the not-found handler (and by the static fallback under "/api/"). */
export function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendError(reply, 404, say(req.lang ?? langOf(req.headers['x-lang']), coreTexts, 'not_found'));
}
