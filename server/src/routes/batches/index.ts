// GET /batches/lookup: a production batch by its batch, COA or lot number, with its documents.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { HttpError, requireUser } from '../../errors';
import { label, qcTexts, tt } from '../../i18n/trade';
import { fileUrls } from '../../uploads';
import { batchLookupSchema } from '../../schemas/batches';

/**
 * One match of the lookup. The joins are left joins, so a batch without a product is still found,
 * with product and range null.
 */
interface BatchRow {
  id: number;
  number: string;
  lot: string | null;
  coa_number: string | null;
  product: string | null;
  range: string | null;
  made_on: string;
  expires_on: string | null;
  qc_status: string;
}

interface DocumentRow {
  kind: string;
  language: string | null;
  version: string | null;
  revised_on: string | null;
  file: string;
}

/**
 * The qc_status values that count as released; any other status answers released as false.
 */
const RELEASED = new Set(['passed', 'released_on_concession']);

export function batchRoutes(app: FastifyInstance): void {
  // Numbers match whatever their case, on either engine; an exact batch number first, then a COA number,
  // then every batch of the lot (a lot can fill batches of more than one product).
  const find = async (n: string) =>
    (
      await sql<BatchRow>`SELECT b.id, b.number, b.lot, b.coa_number, p.name AS product, r.name AS range, b.made_on, b.expires_on, b.qc_status
          FROM batches b LEFT JOIN products p ON p.id = b.product_id LEFT JOIN ranges r ON r.id = p.range_id
         WHERE upper(b.number) = upper(${n}) OR upper(b.coa_number) = upper(${n}) OR upper(b.lot) = upper(${n})
         ORDER BY CASE WHEN upper(b.number) = upper(${n}) THEN 0 ELSE 1 END,
                  CASE WHEN upper(b.coa_number) = upper(${n}) THEN 0 ELSE 1 END, b.made_on DESC, b.id
         LIMIT 20`.execute(app.db)
    ).rows;
  // The order matters to the caller: it takes the first document of kind coa, so with several, the
  // language and then the lowest id decide which one is linked.
  const documents = (batchId: number): Promise<DocumentRow[]> =>
    app.db
      .selectFrom('batch_documents')
      .select(['kind', 'language', 'version', 'revised_on', 'file'])
      .where('batch_id', '=', batchId)
      .orderBy('kind')
      .orderBy('language')
      .orderBy('id')
      .execute();

  app.get<{ Querystring: { number: string } }>(
    '/batches/lookup',
    { schema: batchLookupSchema, config: { answerCache: true } },
    async (req) => {
      requireUser(req);
      // Trimmed before the query, because the comparison ignores case but not surrounding spaces.
      const number = req.query.number.trim();
      const rows = await find(number);
      // The query's ordering makes the first row the best match. When only the lot matched, that
      // is the batch made last, and the lowest id among those made on the same day.
      const b = rows[0];
      if (!b) throw new HttpError(404, tt(req.lang, 'no_batch', { n: number }));
      const urls = fileUrls(req, app.prefix);
      const docs = await documents(b.id);
      const coa = docs.find((d) => d.kind === 'coa');
      const batch: Record<string, unknown> = {
        id: b.id,
        number: b.number,
        made_on: b.made_on,
        qc_status: b.qc_status,
        qc_label: label(req.lang, qcTexts, b.qc_status),
        released: RELEASED.has(b.qc_status),
        sds: docs
          .filter((d) => d.kind === 'sds')
          .map((d) => {
            // A missing language or version is sent as an empty string, while a missing revision
            // date leaves its key out.
            const sds: Record<string, unknown> = {
              url: urls(d.file),
              language: d.language ?? '',
              version: d.version ?? '',
            };
            if (d.revised_on) sds.revised_on = d.revised_on;
            return sds;
          }),
      };
      // Optional details appear only when they have a value, so the answer carries no nulls for
      // them.
      if (b.lot) batch.lot = b.lot;
      if (b.coa_number) batch.coa_number = b.coa_number;
      if (b.product) batch.product = b.product;
      if (b.range) batch.range = b.range;
      if (b.expires_on) batch.expires_on = b.expires_on;
      if (coa) batch.coa_url = urls(coa.file);
      // Found by a lot that more than one batch shares: the app lists them all for the user to pick.
      const byLot = (r: BatchRow) => r.lot !== null && r.lot.toUpperCase() === number.toUpperCase();
      // The query does not say which of its three columns matched, so the comparison is repeated
      // here, folding case on both sides as the SQL does.
      const upper = number.toUpperCase();
      // A hit on the batch or COA number names one batch, so no list is offered even if other rows
      // share that text as their lot.
      const exact = b.number.toUpperCase() === upper || (b.coa_number ?? '').toUpperCase() === upper;
      // Exact matches sort first, so if the first row is not exact, the others came in by lot too.
      // The query's limit caps this list at 20.
      const shared = exact ? [] : rows.filter(byLot);
      // The list includes the batch already in the answer: if lot L7 filled A1 and A2, batch is
      // the later made of the two and same_lot names both. A lot with a single batch gets no list.
      if (shared.length > 1)
        return { batch, same_lot: shared.map((r) => ({ number: r.number, product: r.product ?? '' })) };
      return { batch };
    },
  );
}
