// GET /dealers, GET /dealers/{id}, POST /dealers/{id}/app-pin.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { inTransaction, isPostgres } from '../../db/tx';
import { hashSecretAsync, revokeUserTokens } from '../../auth';
import { invalid, requireRole } from '../../errors';
import { tt } from '../../i18n/trade';
import { weakPin } from '../../pins';
import { fileUrls } from '../../uploads';
import { dayOf } from '../trade/dates';
import { accountOf } from '../trade/pricing';
import { dealerList, dealerRecord, dealerRows, visitRecords } from '../trade/records';
import { noDealer, scopeSql, visibleDealer } from '../trade/scope';
import { appPinSchema, dealerIdSchema, dealerListSchema } from '../../schemas/dealers';

/** PINs set per user and minute; counted by signed-in user, since several reps may share an office address. */
export const PIN_RATE = {
  max: 10,
  timeWindow: '1 minute',
  keyGenerator: (req: FastifyRequest) => (req.user ? `user:${req.user.id}` : `ip:${req.ip}`),
};

export function dealerRoutes(app: FastifyInstance): void {
  app.get('/dealers', { schema: dealerListSchema, config: { answerCache: true } }, async (req) => {
    const user = requireRole(req, 'rep', 'manager');
    const rows = await dealerList(app.db, scopeSql(user, 'd.id'));
    return { dealers: rows.map(dealerRecord) };
  });

  app.get<{ Params: { id: number } }>(
    '/dealers/:id',
    { schema: dealerIdSchema, config: { answerCache: true } },
    async (req) => {
      const user = requireRole(req, 'rep', 'manager');
      const id = req.params.id;
      if (!(await visibleDealer(app.db, user, id))) throw noDealer(req);
      const [row] = await dealerRows(app.db, sql<boolean>`d.id = ${id}`);
      const account = await accountOf(app.db, row, dayOf(app.clock()));
      return {
        dealer: dealerRecord(row),
        ...account,
        visits: await visitRecords(
          app.db,
          req.lang,
          fileUrls(req, app.prefix),
          sql<boolean>`v.dealer_id = ${id}`,
          50,
        ),
      };
    },
  );

  // Hands the app to the dealer: sets the PIN of the dealer's sign-in (making it when missing) and
  // ends every session opened with the old PIN. The hash is worked out off the main thread, and each
  // user may set a few PINs a minute: enough for a rep at a counter, too few to load the server.
  app.post<{ Params: { id: number }; Body: { pin: string } }>(
    '/dealers/:id/app-pin',
    { schema: appPinSchema, config: { rateLimit: PIN_RATE } },
    async (req) => {
      const user = requireRole(req, 'rep', 'manager');
      const lang = req.lang;
      const dealer = await visibleDealer(app.db, user, req.params.id);
      if (!dealer) throw noDealer(req);
      const pin = req.body.pin.trim();
      if (!dealer.phone) throw invalid(lang, 'pin', tt(lang, 'pin_no_phone'));
      const phone = dealer.phone;
      if (weakPin(pin, phone)) throw invalid(lang, 'pin', tt(lang, 'pin_weak'));
      const hash = await hashSecretAsync(pin);
      const now = app.clock();
      await inTransaction(app.db, async (trx) => {
        // The dealer's row is locked first, so two PINs set at once for one dealer (from two instances)
        // neither make two sign-ins nor leave a session of the losing PIN open.
        await trx
          .selectFrom('dealers')
          .select('id')
          .where('id', '=', dealer.id)
          .$if(isPostgres(trx), (q) => q.forUpdate())
          .execute();
        const own = await trx
          .selectFrom('users')
          .select('id')
          .where('dealer_id', '=', dealer.id)
          .where('mode', '=', 'dealer')
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where('phone', '=', phone)
          .where('mode', '=', 'dealer')
          .where('id', '<>', own?.id ?? -1)
          .executeTakeFirst();
        if (taken) throw invalid(lang, 'pin', tt(lang, 'pin_phone_taken'));
        if (own) {
          await trx
            .updateTable('users')
            .set({ pin_hash: hash, phone, active: 1 })
            .where('id', '=', own.id)
            .execute();
          await revokeUserTokens(trx, own.id, now);
        } else {
          await trx
            .insertInto('users')
            .values({
              email: null,
              phone,
              mode: 'dealer',
              name: dealer.name,
              password_hash: null,
              pin_hash: hash,
              can_tint: dealer.has_tint_machine,
              dealer_id: dealer.id,
              active: 1,
              created_at: now.toISOString(),
            })
            .execute();
        }
      });
      return { message: tt(lang, 'pin_saved', { d: dealer.name, p: phone }) };
    },
  );
}
