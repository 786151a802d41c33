// Sign-in, sign-out and the bootstrap object.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dummyHash, issueToken, revokeToken, verifySecretAsync } from '../auth';
import { HttpError, invalid, requireUser, say, type Lang, type Role } from '../http';
import { coreTexts } from '../i18n/core';
import { tradeOptions } from '../i18n/trade';
import { normalisePhone } from '../seed/context';

export const COMPANY = 'Velora Paints';

// Failed sign-ins: an account is locked after 5 failures within 15 minutes, an address after 20
// (several people may share one address), until the oldest of those failures is 15 minutes old.
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const ACCOUNT_FAILURES = 5;
export const ADDRESS_FAILURES = 20;

/**
 * Each field is optional because the handler decides what is missing and answers with a message of
 * its own. If both email and phone are sent, email wins; "as" matters to the lookup only for a
 * phone, where anything but "dealer" means staff.
 */
interface LoginBody {
  email?: string;
  password?: string;
  phone?: string;
  pin?: string;
  as?: 'staff' | 'dealer';
  device_name?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    properties: {
      email: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 200 },
      phone: { type: 'string', maxLength: 40 },
      pin: { type: 'string', maxLength: 40 },
      as: { type: 'string', enum: ['staff', 'dealer'] },
      device_name: { type: 'string', maxLength: 200 },
    },
  },
} as const;

/**
 * Either hash can be null, for a user without that kind of secret; such a sign-in fails like a
 * wrong one.
 */
interface UserRow {
  id: number;
  mode: Role;
  name: string;
  password_hash: string | null;
  pin_hash: string | null;
  dealer_id: number | null;
  can_tint: number;
  email: string | null;
  phone: string | null;
}

/**
 * Shared by the three lookups below and must stay in step with UserRow, because the row type is
 * only asserted, not checked against the query.
 */
const USER_COLUMNS = 'id, mode, name, password_hash, pin_hash, dealer_id, can_tint, email, phone';

export function sessionRoutes(app: FastifyInstance): Promise<void> {
  const sqlite = app.sqlite;
  // Dealers are excluded, so an email never signs one in. An inactive user is not found at all and
  // gets the same answer as an unknown one.
  const byEmail = sqlite.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ? AND mode <> 'dealer' AND active = 1`);
  // Staff and dealers are looked up apart, so one phone number can belong to an account of each
  // kind.
  const staffByPhone = sqlite.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ? AND mode <> 'dealer' AND active = 1`);
  const dealerByPhone = sqlite.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ? AND mode = 'dealer' AND active = 1`);
  // The inner query takes the latest failures up to the limit, so n stops at the limit and oldest
  // is the one whose expiry brings the count below it. With no failures the aggregate still
  // returns a row, with n 0 and oldest null.
  const failuresOf = sqlite.prepare<[string, number], { n: number; oldest: number | null }>(
    `SELECT count(*) AS n, min(at_ms) AS oldest FROM (SELECT at_ms FROM login_failures WHERE account_key = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ${ACCOUNT_FAILURES})`,
  );
  const failuresAt = sqlite.prepare<[string, number], { n: number; oldest: number | null }>(
    `SELECT count(*) AS n, min(at_ms) AS oldest FROM (SELECT at_ms FROM login_failures WHERE address = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ${ADDRESS_FAILURES})`,
  );
  const addFailure = sqlite.prepare('INSERT INTO login_failures (account_key, address, at_ms) VALUES (?, ?, ?)');
  // Deletes at or before the cut-off while the counts take rows strictly after it, so pruning
  // never removes a failure that still counts.
  const pruneFailures = sqlite.prepare('DELETE FROM login_failures WHERE at_ms <= ?');
  const clearAccount = sqlite.prepare('DELETE FROM login_failures WHERE account_key = ?');

  // Returns the 429 error to throw, or null if the sign-in may go on. Minutes are rounded up: if
  // the oldest failure was 4.5 minutes ago, 10.5 remain and the user is told 11.
  const lockedFor = (lang: Lang, row: { n: number; oldest: number | null }, limit: number, now: number): HttpError | null => {
    if (row.n < limit || row.oldest === null) return null;
    const minutes = Math.max(1, Math.ceil((row.oldest + FAILURE_WINDOW_MS - now) / 60000));
    return new HttpError(429, say(lang, coreTexts, 'login.locked', { n: minutes }));
  };

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema, config: { public: true, rateLimit: { max: 120, timeWindow: '1 minute' } } }, async (req) => {
    const lang = req.lang;
    const body = req.body ?? {};
    // The trimmed lower-case form is used for both the failure key and the lookup, so different
    // spellings of an address share one count.
    const email = body.email?.trim().toLowerCase() ?? '';
    const phone = body.phone ? normalisePhone(body.phone) : '';
    let accountKey: string;
    let secret: string;
    let kind: 'password' | 'pin';
    let find: () => UserRow | undefined;
    if (email) {
      if (!body.password) throw invalid(lang, 'password', say(lang, coreTexts, 'login.need_password'));
      // The prefix keeps email, staff and dealer keys apart: failures on a dealer's phone do not
      // lock a staff account with the same number. The password is used exactly as typed, while a
      // PIN is trimmed.
      accountKey = `email:${email}`;
      secret = body.password;
      kind = 'password';
      find = () => byEmail.get(email);
    } else if (phone) {
      const pin = body.pin?.trim() ?? '';
      if (!pin) throw invalid(lang, 'pin', say(lang, coreTexts, 'login.need_pin'));
      const dealer = body.as === 'dealer';
      accountKey = `${dealer ? 'dealer' : 'staff'}:${phone}`;
      secret = pin;
      kind = 'pin';
      // Only prepared here; the lookup runs after the lock check has passed.
      find = () => (dealer ? dealerByPhone : staffByPhone).get(phone);
    } else if (body.password || body.pin) {
      throw invalid(lang, body.password ? 'email' : 'phone', say(lang, coreTexts, body.password ? 'v.required' : 'login.need_phone'));
    } else if (body.as === 'dealer') {
      // A dealer signs in by phone only: say nothing of e-mail.
      throw invalid(lang, 'phone', say(lang, coreTexts, 'login.need_phone_pin'));
    } else {
      throw invalid(lang, 'email', say(lang, coreTexts, 'login.need_email'));
    }

    // Read once, so the window, the recorded failure and the token's time all agree.
    const now = app.clock().getTime();
    const since = now - FAILURE_WINDOW_MS;
    const address = req.ip || 'unknown';
    // The address is checked first, and its waiting time is the one reported if both are locked.
    // There is no await between these counts and the insert below, so no other request in this
    // process can run in between.
    const locked = lockedFor(lang, failuresAt.get(address, since)!, ADDRESS_FAILURES, now) ?? lockedFor(lang, failuresOf.get(accountKey, since)!, ACCOUNT_FAILURES, now);
    // Thrown before the attempt is recorded, so trying again during a lock does not prolong it.
    if (locked) throw locked;

    // The attempt counts as a failure until it succeeds, so parallel guesses cannot slip past the limit
    // while their hashes are being checked.
    sqlite.transaction(() => {
      pruneFailures.run(since);
      addFailure.run(accountKey, address, now);
    })();
    const user = find();
    // Null for an unknown user and also for a known one without this kind of secret; both are
    // refused below.
    const hash = user ? (kind === 'password' ? user.password_hash : user.pin_hash) : null;
    // An unknown account costs one hash check too, so the answer time does not tell which accounts exist.
    const ok = (await verifySecretAsync(secret, hash ?? (await dummyHash()))) && hash !== null;
    // The row written above stays as the recorded failure. The message is the same whether the
    // account or the secret was wrong.
    if (!user || !ok) throw new HttpError(401, say(lang, coreTexts, kind === 'password' ? 'login.email_wrong' : 'login.pin_wrong'));
    // Removes the account's failures, including the row this attempt added, together with issuing
    // the token: if issuing fails, the failures remain. A blank device name is stored as null.
    const token = sqlite.transaction(() => {
      clearAccount.run(accountKey);
      return issueToken(sqlite, user.id, body.device_name?.trim() || null, new Date(now));
    })();
    return { token, name: user.name, mode: user.mode, business: businessOf(app, user.dealer_id) };
  });

  app.post('/logout', (req) => {
    const user = requireUser(req);
    // Ends only the token this request came with; the user's other tokens are not touched.
    revokeToken(sqlite, user.tokenId, app.clock());
    return { ok: true };
  });

  app.get('/bootstrap', (req) => bootstrapOf(app, req));
  return Promise.resolve();
}

/**
 * Three states per app: undefined means not yet examined, null means dealers has no name column,
 * and a function is the ready lookup. The weak key lets an app and its prepared statement be
 * collected together.
 */
const _dealerNames = new WeakMap<FastifyInstance, ((id: number) => string | undefined) | null>();

/** The business shown as the home title: the dealer's own business, or the company for staff. */
function businessOf(app: FastifyInstance, dealerId: number | null): string {
  if (dealerId === null) return COMPANY;
  let lookup = _dealerNames.get(app);
  if (lookup === undefined) {
    const columns = app.sqlite.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('dealers')").all();
    if (columns.some((c) => c.name === 'name')) {
      const stmt = app.sqlite.prepare<[number], { name: string }>('SELECT name FROM dealers WHERE id = ?');
      lookup = (id) => stmt.get(id)?.name;
    } else {
      lookup = null;
    }
    _dealerNames.set(app, lookup);
  }
  // Covers both a missing lookup and a dealer id with no row.
  return lookup?.(dealerId) ?? COMPANY;
}

/**
 * Returns one of three fixed column names, which is why bootstrapOf can put the result straight
 * into SQL; languages other than si and ta fall back to English.
 */
function _label(lang: Lang): 'label_en' | 'label_si' | 'label_ta' {
  return lang === 'si' ? 'label_si' : lang === 'ta' ? 'label_ta' : 'label_en';
}

function bootstrapOf(app: FastifyInstance, req: FastifyRequest): Record<string, unknown> {
  const user = requireUser(req);
  const lang = req.lang;
  const sqlite = app.sqlite;
  const label = _label(lang);
  const row = sqlite.prepare<[number], { email: string | null; phone: string | null }>('SELECT email, phone FROM users WHERE id = ?').get(user.id);
  const me: Record<string, unknown> = {
    id: user.id,
    mode: user.mode,
    name: user.name,
    can_tint: user.canTint,
    email: row?.email ?? null,
    phone: row?.phone ?? null,
  };
  // The key is absent for staff, not null.
  if (user.mode === 'dealer') me.dealer_id = user.dealerId;
  // Table and column names cannot be bound as parameters, so they are interpolated; both come from
  // fixed sets in the code. Ordering by value settles equal sort numbers.
  const options = (table: 'families' | 'base_types') =>
    sqlite.prepare<[], { value: string; label: string }>(`SELECT value, ${label} AS label FROM ${table} ORDER BY sort, value`).all();
  const ranges = sqlite
    .prepare<[], { id: number; code: string; name: string; kind: string; tintable: number; coats: number | null; coverage_m2_per_l: number }>(
      'SELECT id, code, name, kind, tintable, coats, coverage_m2_per_l FROM ranges ORDER BY sort, id',
    )
    .all()
    .map((r) => ({ ...r, tintable: r.tintable === 1 }));
  // The join serves to list bases in the order of their ranges; a base without a range is left
  // out.
  const bases = sqlite
    .prepare('SELECT b.id, b.range_id, b.base_type, b.can_ml, b.price_cents FROM bases b JOIN ranges r ON r.id = b.range_id ORDER BY r.sort, b.range_id, b.can_ml, b.base_type')
    .all();
  const trade = tradeOptions(lang);
  return {
    me,
    business: businessOf(app, user.dealerId),
    collections: sqlite.prepare('SELECT id, code, name FROM collections ORDER BY sort, id').all(),
    families: options('families'),
    base_types: options('base_types'),
    ranges,
    bases,
    claim_kinds: trade.claim_kinds,
    visit_purposes: trade.visit_purposes,
  };
}
