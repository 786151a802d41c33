// Checks of every query and body beyond their schemas: no number that is not finite, no body nested
// deeper than a form of this app ever is, and whole numbers in queries and paths written in decimal
// digits only.
import type { FastifyInstance } from 'fastify';
import { HttpError, invalid } from '../../errors';
import { schemaError } from './errors';
import { coreTexts } from '../../i18n/core';
import { say } from '../../i18n/say';

/** Deeper than any body of this app (an order's lines are three levels down). */
export const MAX_DEPTH = 16;

type Found = { field: string; kind: 'number' | 'deep' } | null;

/**
 * The first number that is not finite ("Infinity", "1e999") or the first value nested deeper than
 * `maxDepth`, by its field. Walked with a stack of its own: a body of thousands of levels costs a
 * loop, never the call stack.
 */
export function inspect(value: unknown, maxDepth = MAX_DEPTH): Found {
  const stack: Array<[unknown, string, number]> = [[value, '', 0]];
  while (stack.length > 0) {
    const [v, path, depth] = stack.pop()!;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return { field: path || '_', kind: 'number' };
    } else if (v && typeof v === 'object') {
      if (depth >= maxDepth) return { field: path || '_', kind: 'deep' };
      const entries = Object.entries(v as Record<string, unknown>);
      // Pushed in reverse, so fields are met in their own order.
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, child] = entries[i];
        stack.push([child, path ? `${path}.${key}` : key, depth + 1]);
      }
    }
  }
  return null;
}

/** The first number in a query or body that is not finite, by its field (nesting not limited). */
export function nonFinite(value: unknown): string | null {
  const found = inspect(value, Infinity);
  return found ? found.field : null;
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

interface QuerySchema {
  properties?: Record<string, { type?: unknown }>;
}

function _integerFields(schema: unknown): string[] {
  const props = (schema as QuerySchema | undefined)?.properties ?? {};
  return Object.keys(props).filter((k) => {
    const t = props[k].type;
    return t === 'integer' || (Array.isArray(t) && t.includes('integer'));
  });
}

export function inputChecks(app: FastifyInstance): void {
  // Before the schema's coercion, which reads "0x10" as 16 and "1e3" as 1000.
  const integers = new WeakMap<object, string[]>();
  app.addHook('preValidation', (req, _reply, done) => {
    const deep = inspect(req.body);
    if (deep?.kind === 'deep')
      return done(invalid(req.lang, deep.field, say(req.lang, coreTexts, 'v.too_deep', { n: MAX_DEPTH })));
    for (const part of ['querystring', 'params'] as const) {
      const schema = req.routeOptions.schema?.[part];
      if (!schema || typeof schema !== 'object') continue;
      let fields = integers.get(schema);
      if (!fields) integers.set(schema, (fields = _integerFields(schema)));
      const values = (part === 'params' ? req.params : req.query) as Record<string, unknown>;
      for (const field of fields) {
        const raw = values[field];
        const list = Array.isArray(raw) ? raw : [raw];
        if (list.some((v) => typeof v === 'string' && !DECIMAL.test(v))) {
          // Through the schema's own texts, as any other fault of the field.
          const fault = { keyword: 'type', instancePath: `/${field}`, params: { type: 'integer' } };
          const error = schemaError(req.lang, [fault], schema);
          return done(part === 'params' ? new HttpError(404, error.message) : error);
        }
      }
    }
    done();
  });

  // Queries and bodies hold finite numbers only: "Infinity" or "1e999" would pass every range check.
  app.addHook('preHandler', (req, _reply, done) => {
    const found = inspect(req.query, Infinity) ?? inspect(req.body, Infinity);
    if (found) return done(invalid(req.lang, found.field, say(req.lang, coreTexts, 'v.number')));
    done();
  });
}
