// The colour catalogue, whole or changed since a sync, and the nearest colours to a given one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { catalogueOf } from '../../colour/catalogue';
import { labOfRgb, parseHex } from '../../colour/convert';
import { formatStamp, parseStamp } from '../../colour/stamps';
import { invalid, requireUser } from '../../errors';
import { forgoKeeping } from '../../plugins/app/answer-cache';
import { say } from '../../i18n/say';
import { coreTexts } from '../../i18n/core';
import { listSchema, nearestSchema } from '../../schemas/colours';

export { MAX_NEAREST, MAX_PER_PAGE } from '../../schemas/colours';

const NEAREST_MAX_AGE_MS = 1000;

export async function colourRoutes(app: FastifyInstance): Promise<void> {
  const catalogue = catalogueOf(app.db, app.clock);
  await catalogue.refresh();

  // A page's server time is stamped before the catalogue is confirmed current, so it is never later
  // than the records it comes with: a change that misses the page is stamped after it (the stamps only
  // grow) and reaches the next sync since it. The catalogue's own version joins the kept page's key,
  // so a kept page is never behind the table, even where another instance (or an operator) changed
  // it without the data version moving; and a kept page keeps its stamp, which is older than any
  // change its page lacks (each one moves the data version or the catalogue's), so a sync since it
  // gets at most more than it needs.
  const made = new WeakMap<FastifyRequest, { serverTime: string; version: string }>();
  const confirm = async (req: FastifyRequest) => {
    const serverTime = catalogue.stamps.next();
    await catalogue.refresh();
    const found = { serverTime, version: String(catalogue.version) };
    made.set(req, found);
    return found;
  };

  app.get<{ Querystring: { page: number; per_page: number; updated_since?: string } }>(
    '/colours',
    { schema: listSchema, config: { answerCache: { keyOf: async (req) => (await confirm(req)).version } } },
    async (req, reply) => {
      requireUser(req);
      const { page, per_page: perPage } = req.query;
      const sinceText = req.query.updated_since?.trim() ?? '';
      let since: string | null = null;
      if (sinceText) {
        const us = parseStamp(sinceText);
        if (us === null) throw invalid(req.lang, 'updated_since', say(req.lang, coreTexts, 'col.bad_since'));
        since = formatStamp(us);
      }
      const { serverTime, version } = made.get(req) ?? (await confirm(req));
      // Loaded anew since the key was read: these records are newer than the key says.
      if (String(catalogue.version) !== version) forgoKeeping(req);
      const { items, lastPage } = catalogue.page(page, perPage, since);
      // The records are kept as JSON texts, so a page is joined rather than serialised again.
      const body = `{"colours":[${items.join(',')}],"page":${page},"last_page":${lastPage},"server_time":${JSON.stringify(serverTime)}}`;
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Querystring: { hex: string; limit: number } }>(
    '/colours/nearest',
    // Kept no longer than the catalogue copy it is made of may lag behind another instance's change.
    {
      schema: nearestSchema,
      config: { answerCache: app.engine === 'postgres' ? { maxAgeMs: NEAREST_MAX_AGE_MS } : true },
    },
    async (req) => {
      requireUser(req);
      const rgb = parseHex(req.query.hex);
      if (!rgb) throw invalid(req.lang, 'hex', say(req.lang, coreTexts, 'col.bad_hex'));
      // A nearest-colour answer may be up to a second behind a change another instance wrote (on
      // PostgreSQL, where the look-up is a round trip); a sync page never is.
      await catalogue.refresh(app.engine === 'postgres' ? NEAREST_MAX_AGE_MS : 0);
      const found = catalogue.nearest(labOfRgb(rgb), req.query.limit);
      return { colours: found.map((f) => ({ ...f.colour, delta_e: Math.round(f.deltaE * 100) / 100 })) };
    },
  );
}
