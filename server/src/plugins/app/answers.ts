// The test suite's check of answer schemas. The serialiser leaves out any key an answer schema does
// not name and turns a value into the schema's type, silently; so with this check on, every answer
// a route builds is held against its schema first, with no key the schema lacks and no value of
// another type, and one that does not match fails the request (500) with the reason in the log.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SAYS } from './validation';

type Check = ((data: unknown) => boolean) & { errors?: unknown };

/** A copy of a schema in which no object may hold a key its schema does not name. */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema as Record<string, unknown>)) {
    out[key] =
      key === 'properties'
        ? Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, closed(v)]))
        : closed(value);
  }
  if (out.properties && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

function _schemaFor(reply: FastifyReply): unknown {
  const response = reply.request.routeOptions.schema?.response as Record<string, unknown> | undefined;
  if (!response) return undefined;
  const code = String(reply.statusCode);
  return response[code] ?? response[`${code[0]}xx`] ?? response.default;
}

export function answerChecks(app: FastifyInstance): void {
  // Its own compiler: no coercion, no defaults, nothing removed, so the answer is read as it is.
  const compile = AjvCompiler()(
    {},
    {
      customOptions: {
        allErrors: true,
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
        keywords: [SAYS],
      },
    },
  );
  const checks = new WeakMap<object, Check>();
  app.addHook('preSerialization', (req, reply, payload, done) => {
    const schema = _schemaFor(reply);
    if (!schema || typeof schema !== 'object') return done(null, payload);
    let check = checks.get(schema);
    if (!check) {
      check = compile({
        schema: closed(schema) as object,
        method: req.method,
        url: req.url,
        httpPart: 'response',
      }) as Check;
      checks.set(schema, check);
    }
    if (check(payload)) return done(null, payload);
    const route = `${req.method} ${req.routeOptions.url ?? req.url}`;
    req.log.error({ errors: check.errors }, `answer of ${route} does not match its schema`);
    console.error(`answer of ${route} does not match its schema:`, JSON.stringify(check.errors));
    done(new Error(`answer of ${route} does not match its schema`));
  });
}
