// Sign-in, sign-out and the bootstrap object.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely, type Selectable } from 'kysely';
import { dummyHash, issueToken, revokeToken, verifySecretAsync } from '../../auth';
import type { UsersTable } from '../../db/core-types';
import { inTransaction, isPostgres } from '../../db/tx';
import type { DB } from '../../db/types';
import { HttpError, invalid, requireUser } from '../../errors';
import { say } from '../../i18n/say';
import type { Lang } from '../../types';
import { coreTexts } from '../../i18n/core';
import { tradeOptions } from '../../i18n/trade';
import { normalisePhone } from '../../phone';
import { bootstrapSchema, loginSchema, logoutSchema } from '../../schemas/session';

export const COMPANY = 'Velora Paints';

// Failed sign-ins are counted per account and address together: after 5 failures within 15 minutes
// that address waits before it tries the account again, 1 minute, then twice as long after each
// further failure, up to 15 minutes; the account stays open from every other address, so nobody can
// lock a dealer out of his own phone. An address is locked outright after 20 failures on any
// accounts (several people may share one address), until the oldest of them is 15 minutes old.
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const ACCOUNT_FAILURES = 5;
export const ADDRESS_FAILURES = 20;
export const FIRST_DELAY_MS = 60 * 1000;

/** How long an address waits after its `n`-th failure on one account before it may try it again. */
export function retryDelay(n: number): number {
  if (n < ACCOUNT_FAILURES) return 0;
  return Math.min(FAILURE_WINDOW_MS, FIRST_DELAY_MS * 2 ** (n - ACCOUNT_FAILURES));
}

interface LoginBody {
  email?: string;
  password?: string;
  phone?: string;
  pin?: string;
  as?: 'staff' | 'dealer';
  device_name?: string;
}

type UserRow = Pick<
  Selectable<UsersTable>,
  'id' | 'mode' | 'name' | 'password_hash' | 'pin_hash' | 'dealer_id' | 'can_tint' | 'email' | 'phone'
>;

const USER_COLUMNS = [
  'id',
  'mode',
  'name',
  'password_hash',
  'pin_hash',
  'dealer_id',
  'can_tint',
  'email',
  'phone',
] as const;

export function sessionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const findUser = (where: {
    email?: string;
    phone?: string;
    dealer: boolean;
  }): Promise<UserRow | undefined> =>
    db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .$if(where.email !== undefined, (q) => q.where('email', '=', where.email!))
      .$if(where.phone !== undefined, (q) => q.where('phone', '=', where.phone!))
      .where('mode', where.dealer ? '=' : '<>', 'dealer')
      .where('active', '=', 1)
      .executeTakeFirst();

  /** Earlier failures within the window from this address (the latest ADDRESS_FAILURES), and the oldest of them. */
  const addressFailures = async (trx: Kysely<DB>, address: string, since: number, own: number) => {
    const rows = await trx
      .selectFrom('login_failures')
      .select('at_ms')
      .where('address', '=', address)
      .where('at_ms', '>', since)
      .where('id', '<', own)
      .orderBy('at_ms', 'desc')
      .limit(ADDRESS_FAILURES)
      .execute();
    return { n: rows.length, oldest: rows.length ? Number(rows[rows.length - 1].at_ms) : null };
  };

  /** Earlier failures within the window on this account from this address, and the latest of them. */
  const pairFailures = async (
    trx: Kysely<DB>,
    accountKey: string,
    address: string,
    since: number,
    own: number,
  ) => {
    const row = await trx
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at_ms').as('latest')])
      .where('account_key', '=', accountKey)
      .where('address', '=', address)
      .where('at_ms', '>', since)
      .where('id', '<', own)
      .executeTakeFirstOrThrow();
    return { n: Number(row.n), latest: row.latest === null ? null : Number(row.latest) };
  };

  const waitUntil = (lang: Lang, until: number | null, now: number): HttpError | null => {
    if (until === null || until <= now) return null;
    return new HttpError(
      429,
      say(lang, coreTexts, 'login.locked', { n: Math.max(1, Math.ceil((until - now) / 60000)) }),
    );
  };

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: loginSchema, config: { public: true, rateLimit: { max: 120, timeWindow: '1 minute' } } },
    async (req) => {
      const lang = req.lang;
      const body = req.body ?? {};
      const email = body.email?.trim().toLowerCase() ?? '';
      const phone = body.phone ? normalisePhone(body.phone) : '';
      let accountKey: string;
      let secret: string;
      let kind: 'password' | 'pin';
      let find: () => Promise<UserRow | undefined>;
      if (email) {
        if (!body.password) throw invalid(lang, 'password', say(lang, coreTexts, 'login.need_password'));
        accountKey = `email:${email}`;
        secret = body.password;
        kind = 'password';
        find = () => findUser({ email, dealer: false });
      } else if (phone) {
        const pin = body.pin?.trim() ?? '';
        if (!pin) throw invalid(lang, 'pin', say(lang, coreTexts, 'login.need_pin'));
        const dealer = body.as === 'dealer';
        accountKey = `${dealer ? 'dealer' : 'staff'}:${phone}`;
        secret = pin;
        kind = 'pin';
        find = () => findUser({ phone, dealer });
      } else if (body.password || body.pin) {
        throw invalid(
          lang,
          body.password ? 'email' : 'phone',
          say(lang, coreTexts, body.password ? 'v.required' : 'login.need_phone'),
        );
      } else if (body.as === 'dealer') {
        // A dealer signs in by phone only: say nothing of e-mail.
        throw invalid(lang, 'phone', say(lang, coreTexts, 'login.need_phone_pin'));
      } else {
        throw invalid(lang, 'email', say(lang, coreTexts, 'login.need_email'));
      }

      const now = app.clock().getTime();
      const since = now - FAILURE_WINDOW_MS;
      const address = req.ip || 'unknown';
      // The attempt counts as a failure until it succeeds. It is written and the earlier ones counted in
      // one transaction that, on PostgreSQL, holds a lock on the account and on the address: parallel
      // guesses, on this instance or another, are counted one after another and cannot slip past the limit.
      const locked = await inTransaction(db, async (trx) => {
        if (isPostgres(trx)) {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${`login:${accountKey}`}))`.execute(trx);
          await sql`SELECT pg_advisory_xact_lock(hashtext(${`login-at:${address}`}))`.execute(trx);
        }
        await trx.deleteFrom('login_failures').where('at_ms', '<=', since).execute();
        const own = (
          await trx
            .insertInto('login_failures')
            .values({ account_key: accountKey, address, at_ms: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        const byAddress = await addressFailures(trx, address, since, own);
        const pair = await pairFailures(trx, accountKey, address, since, own);
        const refusal =
          waitUntil(
            lang,
            byAddress.n >= ADDRESS_FAILURES && byAddress.oldest !== null
              ? byAddress.oldest + FAILURE_WINDOW_MS
              : null,
            now,
          ) ?? waitUntil(lang, pair.latest === null ? null : pair.latest + retryDelay(pair.n), now);
        // A refused attempt is no guess: it does not prolong the lock.
        if (refusal) await trx.deleteFrom('login_failures').where('id', '=', own).execute();
        return refusal;
      });
      if (locked) throw locked;
      const user = await find();
      const hash = user ? (kind === 'password' ? user.password_hash : user.pin_hash) : null;
      // An unknown account costs one hash check too, so the answer time does not tell which accounts exist.
      const ok = (await verifySecretAsync(secret, hash ?? (await dummyHash()))) && hash !== null;
      if (!user || !ok)
        throw new HttpError(
          401,
          say(lang, coreTexts, kind === 'password' ? 'login.email_wrong' : 'login.pin_wrong'),
        );
      const token = await inTransaction(db, async (trx) => {
        // This address's failures only: an attacker's from elsewhere still count against him.
        await trx
          .deleteFrom('login_failures')
          .where('account_key', '=', accountKey)
          .where('address', '=', address)
          .execute();
        return issueToken(
          trx,
          user.id,
          body.device_name?.trim() || null,
          new Date(now),
          app.quotas.tokensPerUser,
        );
      });
      return { token, name: user.name, mode: user.mode, business: await businessOf(app, user.dealer_id) };
    },
  );

  app.post('/logout', { schema: logoutSchema }, async (req) => {
    const user = requireUser(req);
    await revokeToken(db, user.tokenId, app.clock());
    return { ok: true };
  });

  app.get('/bootstrap', { schema: bootstrapSchema, config: { answerCache: true } }, (req) =>
    bootstrapOf(app, req),
  );
  return Promise.resolve();
}

/** The business shown as the home title: the dealer's own business, or the company for staff. */
async function businessOf(app: FastifyInstance, dealerId: number | null): Promise<string> {
  if (dealerId === null) return COMPANY;
  const row = await app.db.selectFrom('dealers').select('name').where('id', '=', dealerId).executeTakeFirst();
  return row?.name ?? COMPANY;
}

function _label(lang: Lang): 'label_en' | 'label_si' | 'label_ta' {
  return lang === 'si' ? 'label_si' : lang === 'ta' ? 'label_ta' : 'label_en';
}

async function bootstrapOf(app: FastifyInstance, req: FastifyRequest): Promise<Record<string, unknown>> {
  const user = requireUser(req);
  const lang = req.lang;
  const db = app.db;
  const label = _label(lang);
  const row = await db
    .selectFrom('users')
    .select(['email', 'phone'])
    .where('id', '=', user.id)
    .executeTakeFirst();
  const me: Record<string, unknown> = {
    id: user.id,
    mode: user.mode,
    name: user.name,
    can_tint: user.canTint,
    email: row?.email ?? null,
    phone: row?.phone ?? null,
  };
  if (user.mode === 'dealer') me.dealer_id = user.dealerId;
  const options = (table: 'families' | 'base_types') =>
    db
      .selectFrom(table)
      .select(['value', `${label} as label`])
      .orderBy('sort')
      .orderBy('value')
      .execute();
  const ranges = (
    await db
      .selectFrom('ranges')
      .select(['id', 'code', 'name', 'kind', 'tintable', 'coats', 'coverage_m2_per_l'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  ).map((r) => ({ ...r, tintable: r.tintable === 1 }));
  const bases = await db
    .selectFrom('bases as b')
    .innerJoin('ranges as r', 'r.id', 'b.range_id')
    .select(['b.id', 'b.range_id', 'b.base_type', 'b.can_ml', 'b.price_cents'])
    .orderBy('r.sort')
    .orderBy('b.range_id')
    .orderBy('b.can_ml')
    .orderBy('b.base_type')
    .execute();
  const trade = tradeOptions(lang);
  return {
    me,
    business: await businessOf(app, user.dealerId),
    collections: await db
      .selectFrom('collections')
      .select(['id', 'code', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    families: await options('families'),
    base_types: await options('base_types'),
    ranges,
    bases,
    claim_kinds: trade.claim_kinds,
    visit_purposes: trade.visit_purposes,
  };
}
