// GET /claims and the multipart POST /claims with up to five photos.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { invalid, requireUser } from '../../errors';
import type { AuthUser } from '../../types';
import { tt } from '../../i18n/trade';
import { idempotentWrite, type Answer } from '../../plugins/app/idempotency';
import { checkedFields, fileUrls, readForm, removeFiles, storeFile } from '../../uploads';
import { claimFields, claimListSchema, newClaimSchema } from '../../schemas/claims';
import { dayOf } from '../trade/dates';
import { nextNumber } from '../trade/pricing';
import { claimRecords } from '../trade/records';
import { dealerFor } from '../trade/scope';

export const MAX_CLAIM_PHOTOS = 5;

/** Thrown inside a look-up-only run of idempotentWrite: the key is new, so nothing may be answered yet. */
const UNSEEN = new Error('key not seen yet');

/**
 * The stored answer of a repeated request, found before any photo is written; null for a new key.
 * A key reused with another request is refused here, as in the write itself.
 */
async function _repeatedAnswer(
  app: FastifyInstance,
  req: FastifyRequest,
  user: AuthUser,
  request: unknown,
): Promise<Answer | null> {
  try {
    return await idempotentWrite(app.db, req, user, request, app.clock(), () => Promise.reject(UNSEEN));
  } catch (e) {
    if (e === UNSEEN) return null;
    throw e;
  }
}

/** Claims a user sees: a dealer his own, a rep his dealers' and those he logged, a manager all. */
function _claimScope(user: AuthUser): RawBuilder<boolean> {
  switch (user.mode) {
    case 'manager':
      return sql<boolean>`1 = 1`;
    case 'rep':
      return sql<boolean>`(c.dealer_id IN (SELECT dealer_id FROM rep_dealers WHERE rep_user_id = ${user.id}) OR c.created_by = ${user.id})`;
    case 'dealer':
      return sql<boolean>`c.dealer_id = ${user.dealerId ?? -1}`;
    default:
      return sql<boolean>`c.created_by = ${user.id}`;
  }
}

/** A phone number its schema let through, kept as digits only, the way sign-in phone numbers are stored. */
export function digitsOf(phone: string): string {
  return (phone.startsWith('+') ? '+' : '') + phone.replace(/\D/g, '');
}

export function claimRoutes(app: FastifyInstance): void {
  app.get('/claims', { schema: claimListSchema, config: { answerCache: true } }, async (req) => {
    const user = requireUser(req);
    return { claims: await claimRecords(app.db, req.lang, fileUrls(req, app.prefix), _claimScope(user)) };
  });

  app.post<{ Reply: unknown }>('/claims', { schema: newClaimSchema }, async (req, reply) => {
    const user = requireUser(req);
    const lang = req.lang;
    const form = await readForm(req, { 'photos[]': MAX_CLAIM_PHOTOS, photos: MAX_CLAIM_PHOTOS }, 'photos');
    if (form.files.length > MAX_CLAIM_PHOTOS)
      throw invalid(lang, 'photos', tt(lang, 'photos_many', { n: MAX_CLAIM_PHOTOS }));
    const f = checkedFields(req, form, claimFields);
    const kind = f.kind;
    const dealer =
      user.mode === 'dealer' || f.dealer_id ? await dealerFor(req, app.db, user, f.dealer_id, false) : null;
    const qty = f.qty ? Number(f.qty.replaceAll(',', '.')) : 1;
    if (!(qty > 0) || qty > 100_000) throw invalid(lang, 'qty', tt(lang, 'cans_bad'));
    const batchNumber = f.batch_number?.toUpperCase() || null;
    const siteNotes = f.site_notes || null;
    const customerName = f.customer_name || null;
    const customerPhone = f.customer_phone ? digitsOf(f.customer_phone) : null;
    // What makes two sends the same claim: every field as read, and each photo's bytes, in order.
    const request = {
      kind,
      dealer_id: dealer?.id ?? null,
      batch_number: batchNumber,
      qty,
      site_notes: siteNotes,
      customer_name: customerName,
      customer_phone: customerPhone,
      photos: form.files.map((file) => file.digest),
    };
    // A repeat is answered before its photos are stored, so they are never kept twice.
    const repeated = await _repeatedAnswer(app, req, user, request);
    if (repeated) return reply.code(repeated.status).send(repeated.body);

    const stored: string[] = [];
    try {
      for (const file of form.files) stored.push(await storeFile(app.uploadsDir, file, lang));
      const now = app.clock();
      const answer = await idempotentWrite(app.db, req, user, request, now, async (trx) => {
        const batch = batchNumber
          ? await trx
              .selectFrom('batches')
              .select(['id', 'product_id'])
              .where((eb) =>
                eb.or([
                  eb(eb.fn('upper', ['number']), '=', batchNumber),
                  eb(eb.fn('upper', ['coa_number']), '=', batchNumber),
                  eb(eb.fn('upper', ['lot']), '=', batchNumber),
                ]),
              )
              .orderBy('made_on', 'desc')
              .limit(1)
              .executeTakeFirst()
          : undefined;
        const number = await nextNumber(trx, 'claims', 'CLM', dayOf(now).slice(0, 4), 4);
        const { id: claimId } = await trx
          .insertInto('claims')
          .values({
            number,
            kind,
            dealer_id: dealer?.id ?? null,
            product_id: batch?.product_id ?? null,
            batch_number: batchNumber,
            batch_id: batch?.id ?? null,
            qty,
            site_notes: siteNotes,
            customer_name: customerName,
            customer_phone: customerPhone,
            status: 'open',
            created_by: user.id,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (stored.length)
          await trx
            .insertInto('claim_photos')
            .values(stored.map((file, i) => ({ claim_id: claimId, file, position: i + 1 })))
            .execute();
        const [claim] = await claimRecords(
          trx,
          lang,
          fileUrls(req, app.prefix),
          sql<boolean>`c.id = ${claimId}`,
          1,
        );
        return { status: 201, body: { claim } };
      });
      // The same request, sent twice at once, passed the first look-up in both: the later one drops its copies.
      if (answer.repeated) await removeFiles(app.uploadsDir, stored);
      return reply.code(answer.status).send(answer.body);
    } catch (e) {
      await removeFiles(app.uploadsDir, stored);
      throw e;
    }
  });
}
