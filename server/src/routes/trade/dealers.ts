// GET /dealers, GET /dealers/{id}, POST /dealers/{id}/app-pin.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashSecretAsync, revokeUserTokens } from '../../auth';
import { invalid, requireRole } from '../../http';
import { tt } from '../../i18n/trade';
import { fileUrls } from '../../uploads';
import { dayOf } from './dates';
import { accountOf } from './pricing';
import { DEALER_SELECT, dealerRecord, visitRecords, type DealerRow } from './records';
import { noDealer, parseId, scopeSql, visibleDealer } from './scope';

const PIN = /^\d{4,8}$/;

/** PINs set per user and minute; counted by signed-in user, since several reps may share an office address. */
export const PIN_RATE = {
  max: 10,
  timeWindow: '1 minute',
  keyGenerator: (req: FastifyRequest) => (req.user ? `user:${req.user.id}` : `ip:${req.ip}`),
};

export function dealerRoutes(app: FastifyInstance): void {
  app.get('/dealers', (req) => {
    const user = requireRole(req, 'rep', 'manager');
    const scope = scopeSql(user, 'd.id');
    const rows = app.sqlite.prepare<unknown[], DealerRow>(`${DEALER_SELECT} WHERE ${scope.sql} ORDER BY d.name, d.id`).all(...scope.params);
    return { dealers: rows.map(dealerRecord) };
  });

  app.get<{ Params: { id: string } }>('/dealers/:id', (req) => {
    const user = requireRole(req, 'rep', 'manager');
    const id = parseId(req.params.id);
    if (typeof id !== 'number' || !visibleDealer(app.sqlite, user, id)) throw noDealer(req);
    const row = app.sqlite.prepare<[number], DealerRow>(`${DEALER_SELECT} WHERE d.id = ?`).get(id)!;
    const account = accountOf(app.sqlite, row, dayOf(app.clock()));
    return {
      dealer: dealerRecord(row),
      ...account,
      visits: visitRecords(app.sqlite, req.lang, fileUrls(req, app.prefix), 'v.dealer_id = ?', [id], 50),
    };
  });

  // Hands the app to the dealer: sets the PIN of the dealer's sign-in (making it when missing) and
  // ends every session opened with the old PIN. The hash is worked out off the main thread, and each
  // user may set a few PINs a minute: enough for a rep at a counter, too few to load the server.
  app.post<{ Params: { id: string }; Body: unknown }>('/dealers/:id/app-pin', { config: { rateLimit: PIN_RATE } }, async (req) => {
    const user = requireRole(req, 'rep', 'manager');
    const lang = req.lang;
    const id = parseId(req.params.id);
    const dealer = typeof id === 'number' ? visibleDealer(app.sqlite, user, id) : undefined;
    if (!dealer) throw noDealer(req);
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const pin = typeof body.pin === 'string' ? body.pin.trim() : '';
    if (!PIN.test(pin)) throw invalid(lang, 'pin', tt(lang, 'pin_bad'));
    if (!dealer.phone) throw invalid(lang, 'pin', tt(lang, 'pin_no_phone'));
    const phone = dealer.phone;
    const hash = await hashSecretAsync(pin);
    const now = app.clock();
    app.sqlite.transaction(() => {
      const own = app.sqlite
        .prepare<[number], { id: number }>(`SELECT id FROM users WHERE dealer_id = ? AND mode = 'dealer' ORDER BY id LIMIT 1`)
        .get(dealer.id);
      const taken = app.sqlite
        .prepare<[string, number], { id: number }>(`SELECT id FROM users WHERE phone = ? AND mode = 'dealer' AND id <> ?`)
        .get(phone, own?.id ?? -1);
      if (taken) throw invalid(lang, 'pin', tt(lang, 'pin_phone_taken'));
      if (own) {
        app.sqlite.prepare('UPDATE users SET pin_hash = ?, phone = ?, active = 1 WHERE id = ?').run(hash, phone, own.id);
        revokeUserTokens(app.sqlite, own.id, now);
      } else {
        app.sqlite
          .prepare(
            `INSERT INTO users (email, phone, mode, name, password_hash, pin_hash, can_tint, dealer_id, active, created_at)
             VALUES (NULL, ?, 'dealer', ?, NULL, ?, ?, ?, 1, ?)`,
          )
          .run(phone, dealer.name, hash, dealer.has_tint_machine, dealer.id, now.toISOString());
      }
    })();
    return { message: tt(lang, 'pin_saved', { d: dealer.name, p: phone }) };
  });
}
