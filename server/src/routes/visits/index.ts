// Multipart POST /visits: a rep's visit to a dealer or to a new outlet, with GPS fix, photo, stock
// count and an order taken on the spot. A refused order never loses the visit: the visit is saved
// and the answer's `order_error` tells why the order was not placed. A retry with the same
// "Idempotency-Key" (same fields, same photo bytes) gets the first answer and records nothing more.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { HttpError, invalid, requireRole } from '../../errors';
import type { AuthUser, Lang } from '../../types';
import { tt } from '../../i18n/trade';
import { idempotentWrite } from '../../plugins/app/idempotency';
import { checkedFields, fileUrls, readForm, removeFiles, storeFile } from '../../uploads';
import { newVisitSchema, visitFields } from '../../schemas/visits';
import { digitsOf } from '../claims/index';
import { addDays, dayOf, isDay } from '../trade/dates';
import {
  creditRefusal,
  insertOrder,
  lockDealer,
  priceLines,
  readLines,
  type LineInput,
  type PricedLine,
} from '../trade/pricing';
import { orderRecord, visitRecords } from '../trade/records';
import { dealerFor, type Dealer } from '../trade/scope';

const MAX_STOCK_LINES = 100;
/** Half the earth's circumference: no two points are further apart. */
const MAX_DISTANCE_M = 20_100_000;
const NEXT_VISIT_DAYS = 365;

function _json(lang: Lang, field: string, text: string | undefined, key: string): unknown {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalid(lang, field, tt(lang, key));
  }
}

function _stock(lang: Lang, value: unknown): { name: string; qty: number }[] | null {
  if (value === undefined) return null;
  const bad = invalid(lang, 'stock_check', tt(lang, 'stock_bad'));
  if (!Array.isArray(value) || value.length > MAX_STOCK_LINES) throw bad;
  const rows = (value as unknown[]).map((item) => {
    if (typeof item !== 'object' || item === null) throw bad;
    const { name, qty } = item as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '' || name.trim().length > 120) throw bad;
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty < 0 || qty > 1_000_000) throw bad;
    return { name: name.trim(), qty };
  });
  return rows.length > 0 ? rows : null;
}

function _position(lang: Lang, lat?: string, lng?: string): { lat: number; lng: number } | null {
  const a = (lat ?? '').trim();
  const b = (lng ?? '').trim();
  if (a === '' && b === '') return null;
  const la = Number(a);
  const lo = Number(b);
  if (
    a === '' ||
    b === '' ||
    !Number.isFinite(la) ||
    !Number.isFinite(lo) ||
    Math.abs(la) > 90 ||
    Math.abs(lo) > 180
  ) {
    throw invalid(lang, 'lat', tt(lang, 'gps_bad'));
  }
  return { lat: la, lng: lo };
}

/** A shop registered on its first visit: a prospect, placed where the rep stood, in the territory of its nearest dealer. */
async function _newOutlet(
  db: Kysely<DB>,
  user: AuthUser,
  name: string,
  phone: string | null,
  at: { lat: number; lng: number } | null,
  now: Date,
): Promise<Dealer> {
  const near = at
    ? (
        await sql<{ territory: string; town: string }>`SELECT territory, town FROM dealers
          WHERE lat IS NOT NULL AND lng IS NOT NULL AND status = 'active'
          ORDER BY (lat - ${at.lat}) * (lat - ${at.lat}) + (lng - ${at.lng}) * (lng - ${at.lng}) LIMIT 1`.execute(
          db,
        )
      ).rows[0]
    : await db
        .selectFrom('dealers as d')
        .innerJoin('rep_dealers as r', 'r.dealer_id', 'd.id')
        .select(['d.territory', 'd.town'])
        .where('r.rep_user_id', '=', user.id)
        .limit(1)
        .executeTakeFirst();
  // The code follows the new row's id, so two outlets registered at once never get the same one.
  const { id } = await db
    .insertInto('dealers')
    .values({
      code: `PR-new-${randomBytes(8).toString('hex')}`,
      name,
      phone,
      territory: near?.territory ?? '',
      town: near?.town ?? '',
      address: null,
      lat: at?.lat ?? null,
      lng: at?.lng ?? null,
      tier: 'C',
      status: 'prospect',
      credit_limit: 0,
      credit_days: 30,
      on_hold: 0,
      has_tint_machine: 0,
      visit_cycle_days: 30,
      next_visit_on: null,
      monthly_target: 0,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('dealers')
    .set({ code: `PR-${String(id).padStart(4, '0')}` })
    .where('id', '=', id)
    .execute();
  if (user.mode === 'rep')
    await db.insertInto('rep_dealers').values({ rep_user_id: user.id, dealer_id: id }).execute();
  return db.selectFrom('dealers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The phone's distance from the dealer's pin, in metres: absent, or a number from 0 to half the earth round. */
function _distance(lang: Lang, text?: string): number | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0 || n > MAX_DISTANCE_M)
    throw invalid(lang, 'distance_m', tt(lang, 'distance_bad'));
  return n;
}

interface VisitInput {
  dealer: Dealer | null;
  outlet: { name: string; phone: string | null } | null;
  purpose: string;
  position: { lat: number; lng: number } | null;
  distanceM: number | null;
  notes: string | null;
  stock: { name: string; qty: number }[] | null;
  lines: LineInput[] | null;
  nextVisitOn: string | null;
}

async function _read(
  req: FastifyRequest,
  app: FastifyInstance,
  user: AuthUser,
  f: Record<string, string>,
  today: string,
): Promise<VisitInput> {
  const lang = req.lang;
  const dealer = await dealerFor(req, app.db, user, f.dealer_id, false);
  const purpose = f.purpose;
  if (dealer && purpose === 'new_outlet') throw invalid(lang, 'purpose', tt(lang, 'purpose_bad'));
  let outlet: VisitInput['outlet'] = null;
  if (!dealer) {
    if (!f.outlet_name) throw invalid(lang, 'outlet_name', tt(lang, 'outlet_name'));
    outlet = { name: f.outlet_name, phone: f.outlet_phone ? digitsOf(f.outlet_phone) : null };
  }
  const linesValue = _json(lang, 'order_lines', f.order_lines, 'lines_bad');
  const lines =
    linesValue === undefined || (Array.isArray(linesValue) && linesValue.length === 0)
      ? null
      : readLines(lang, linesValue, 'order_lines');
  const next = (f.next_visit_on ?? '').trim();
  if (next !== '' && (!isDay(next) || next < today || next > addDays(today, NEXT_VISIT_DAYS))) {
    throw invalid(lang, 'next_visit_on', tt(lang, 'date_bad', { n: NEXT_VISIT_DAYS }));
  }
  const position = _position(lang, f.lat, f.lng);
  const distance = _distance(lang, f.distance_m);
  return {
    dealer,
    outlet,
    purpose,
    position,
    // A distance from a pin means nothing for a new outlet (it has none) or without a fix.
    distanceM: dealer && position ? distance : null,
    notes: f.notes || null,
    stock: _stock(lang, _json(lang, 'stock_check', f.stock_check, 'stock_bad')),
    lines,
    nextVisitOn: next === '' ? null : next,
  };
}

/** How far back a visit's own check-in time is believed; older or later ones take the server's time. */
export const VISIT_TIME_DAYS = 7;
const WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * When the visit took place: the phone's check-in time (ISO 8601 with its offset) for a visit kept
 * and sent later, unless it is in the future or more than a week old; otherwise now.
 */
export function visitTime(text: string | undefined, now: Date): string {
  const value = (text ?? '').trim();
  if (!WITH_ZONE.test(value)) return now.toISOString();
  const at = new Date(value);
  const t = at.getTime();
  if (!Number.isFinite(t) || t > now.getTime() || t < now.getTime() - VISIT_TIME_DAYS * 86_400_000)
    return now.toISOString();
  return at.toISOString();
}

export function visitRoutes(app: FastifyInstance): void {
  app.post<{ Reply: unknown }>('/visits', { schema: newVisitSchema }, async (req, reply) => {
    const user = requireRole(req, 'rep', 'manager');
    const lang = req.lang;
    const form = await readForm(req, { photo: 1 }, 'photo');
    const now = app.clock();
    const today = dayOf(now);
    const input = await _read(req, app, user, checkedFields(req, form, visitFields), today);

    // The photo enters the fingerprint by its digest: the same bytes sent again are the same request.
    const request = {
      fields: form.fields,
      photos: form.files.map((f) => f.digest),
    };
    const stored: string[] = [];
    try {
      for (const file of form.files) stored.push(await storeFile(app.uploadsDir, file, lang));
      const answer = await idempotentWrite(app.db, req, user, request, now, async (trx) => {
        const dealer = input.dealer
          ? ((await lockDealer(trx, input.dealer.id)) ?? input.dealer)
          : await _newOutlet(trx, user, input.outlet!.name, input.outlet!.phone, input.position, now);
        // The order alone is refused for a product no longer sold or for credit: the rep cannot take
        // a withdrawn product out of the visit's cart, and the visit must not be lost over it.
        let priced: PricedLine[] | null = null;
        let orderError: string | null = null;
        if (input.lines) {
          try {
            priced = await priceLines(trx, lang, dealer, input.lines, 'order_lines');
          } catch (e) {
            if (!(e instanceof HttpError)) throw e;
            orderError = e.message;
          }
        }
        const { id: visitId } = await trx
          .insertInto('visits')
          .values({
            dealer_id: dealer.id,
            rep_user_id: user.id,
            purpose: input.purpose,
            lat: input.position?.lat ?? null,
            lng: input.position?.lng ?? null,
            distance_m: input.distanceM,
            notes: input.notes,
            stock_check: input.stock ? JSON.stringify(input.stock) : null,
            next_visit_on: input.nextVisitOn,
            photo: stored[0] ?? null,
            visited_at: visitTime(form.fields.visited_at, now),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        let orderId: number | null = null;
        if (priced) {
          const total = priced.reduce((s, l) => s + l.lineTotal, 0);
          orderError = await creditRefusal(trx, lang, dealer, total, today);
          if (orderError === null) {
            orderId = (
              await insertOrder(trx, {
                dealer,
                lines: priced,
                note: '',
                placedBy: user.id,
                visitId,
                now,
                today,
              })
            ).id;
          }
        }
        if (input.lines) {
          await trx
            .updateTable('visits')
            .set({ order_id: orderId, order_error: orderError })
            .where('id', '=', visitId)
            .execute();
        }
        // A reached next-visit date is met by this visit; a new one replaces it.
        await sql`UPDATE dealers SET next_visit_on = CASE WHEN CAST(${input.nextVisitOn} AS TEXT) IS NOT NULL THEN ${input.nextVisitOn}
            WHEN next_visit_on > ${today} THEN next_visit_on END WHERE id = ${dealer.id}`.execute(trx);
        const [visit] = await visitRecords(
          trx,
          lang,
          fileUrls(req, app.prefix),
          sql<boolean>`v.id = ${visitId}`,
          1,
        );
        const body: Record<string, unknown> = { visit };
        if (orderId !== null) body.order = await orderRecord(trx, lang, orderId);
        if (orderError !== null) body.order_error = orderError;
        return { status: 201, body };
      });
      // A repeat answered from the first request keeps the first request's photo only.
      if (answer.repeated) await removeFiles(app.uploadsDir, stored);
      return reply.code(answer.status).send(answer.body);
    } catch (e) {
      await removeFiles(app.uploadsDir, stored);
      throw e;
    }
  });
}
