// One walk over every route of the API, as each role would call it, through `inject`: the plans
// bench records the queries it makes; the read list is what the load bench times under 50 clients.
import type { FastifyInstance } from 'fastify';

/**
 * Both sign-in secrets must match the demoPassword and demoPin the app was seeded with; otherwise
 * tourContext throws at its first sign-in and no route is walked.
 */
export const TOUR_PASSWORD = 'bench-pw';
export const TOUR_PIN = '2468';

/** A whole 1 x 1 JPEG. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/**
 * Builds the body by hand so it can go to `inject` as one buffer: text fields first, then the
 * optional photo, then the closing delimiter. Names and values are written in unescaped, so
 * callers pass plain text without quotes or line breaks in the names.
 */
function multipart(
  fields: Record<string, string>,
  photoField: string | null,
): { payload: Buffer; type: string } {
  // The same string separates the parts and is announced in the content type, and it must not
  // occur inside any value or the JPEG, or the body would be split there.
  const b = 'velora-tour-boundary';
  const parts = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  // With a null photoField the body holds text fields only. The part header ends in a blank line,
  // the raw JPEG bytes follow it, and the last CRLF belongs to the next delimiter.
  if (photoField) {
    parts.push(
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${photoField}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      JPEG,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the body; a parser would otherwise wait for another
  // part.
  parts.push(Buffer.from(`--${b}--\r\n`));
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${b}` };
}

export type Role = 'tinter' | 'rep' | 'manager' | 'dealer';

export interface ReadRoute {
  name: string;
  role: Role;
  path: string;
}

/**
 * What the routes need to be called with: a token per role and ids of rows that exist. It belongs
 * to the one database it was read from.
 */
export interface TourContext {
  tokens: Record<Role, string>;
  dealerId: number;
  colourId: number;
  rangeId: number;
  productId: number;
  batch: string;
}

/**
 * Signs in each role, then picks the lowest-id row that fits each need, so the same database gives
 * the same tour. Any missing row throws here rather than showing up later as a failed route. It
 * also writes to the dealers table, so give it a throwaway database.
 */
export async function tourContext(app: FastifyInstance): Promise<TourContext> {
  // A refused sign-in stops the run with the server's answer, before an undefined token can reach
  // the authorization headers.
  const signIn = async (payload: object) => {
    const res = await app.inject({ method: 'POST', url: '/api/paint/login', payload });
    if (res.statusCode !== 200) throw new Error(`sign-in answered ${res.statusCode} ${res.body}`);
    return res.json<{ token: string }>().token;
  };
  const tokens = {
    tinter: await signIn({ email: 'tinter@velora.example', password: TOUR_PASSWORD }),
    rep: await signIn({ email: 'rep@velora.example', password: TOUR_PASSWORD }),
    manager: await signIn({ email: 'manager@velora.example', password: TOUR_PASSWORD }),
    dealer: await signIn({ phone: '0772000001', pin: TOUR_PIN, as: 'dealer' }),
  };
  const rep = await app.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'rep@velora.example')
    .executeTakeFirstOrThrow();
  // The dealer comes from the rep's own links, because the rep's account, invoice, order and visit
  // calls all name this dealer.
  const dealer = await app.db
    .selectFrom('rep_dealers')
    .select('dealer_id')
    .where('rep_user_id', '=', rep.id)
    .orderBy('dealer_id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const colour = await app.db
    .selectFrom('colours')
    .select('id')
    .where('is_active', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  // The recipe and coverage calls both use this range, hence the filter on tintable; the recipe
  // pairs it with the active colour picked above.
  const range = await app.db
    .selectFrom('ranges')
    .select('id')
    .where('tintable', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const product = await app.db
    .selectFrom('products')
    .select('id')
    .where('active', '=', 1)
    .where('sku', 'like', 'ACC-%')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const batch = await app.db
    .selectFrom('batches')
    .select('number')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  // There is no where clause, so every dealer gets the high limit and loses its hold. The order
  // placed in the tour then does not depend on what credit state the seed gave the chosen dealer.
  await app.db.updateTable('dealers').set({ credit_limit: 2_000_000_000, on_hold: 0 }).execute();
  return {
    tokens,
    dealerId: dealer.dealer_id,
    colourId: colour.id,
    rangeId: range.id,
    productId: product.id,
    batch: batch.number,
  };
}

/** The read routes, each as the role that reads most through it. */
export function readRoutes(c: TourContext): ReadRoute[] {
  // The `updated_since` below is fixed when the list is built, one minute back, so a list that is
  // kept and replayed asks from the same instant each time. The hex colour carries its # as %23,
  // since a bare # would begin a URL fragment and cut off the query.
  const d = c.dealerId;
  return [
    { name: 'GET /bootstrap', role: 'rep', path: '/bootstrap' },
    { name: 'GET /colours (page of 500)', role: 'tinter', path: '/colours?page=3&per_page=500' },
    {
      name: 'GET /colours (since)',
      role: 'tinter',
      path: `/colours?updated_since=${encodeURIComponent(new Date(Date.now() - 60_000).toISOString())}`,
    },
    { name: 'GET /colours/nearest', role: 'tinter', path: '/colours/nearest?hex=%23336699&limit=8' },
    { name: 'GET /catalogue', role: 'dealer', path: '/catalogue' },
    { name: 'GET /catalogue?q=', role: 'rep', path: '/catalogue?q=white' },
    { name: 'GET /orders (manager)', role: 'manager', path: '/orders' },
    { name: 'GET /orders (rep)', role: 'rep', path: '/orders' },
    { name: 'GET /orders (dealer)', role: 'dealer', path: '/orders' },
    { name: 'GET /account (dealer)', role: 'dealer', path: '/account' },
    { name: 'GET /account?dealer_id (rep)', role: 'rep', path: `/account?dealer_id=${d}` },
    { name: 'GET /invoices (dealer)', role: 'dealer', path: '/invoices' },
    { name: 'GET /invoices?dealer_id (rep)', role: 'rep', path: `/invoices?dealer_id=${d}` },
    { name: 'GET /claims (manager)', role: 'manager', path: '/claims' },
    { name: 'GET /claims (dealer)', role: 'dealer', path: '/claims' },
    {
      name: 'GET /batches/lookup',
      role: 'tinter',
      path: `/batches/lookup?number=${encodeURIComponent(c.batch)}`,
    },
    { name: 'GET /dealers (manager)', role: 'manager', path: '/dealers' },
    { name: 'GET /dealers (rep)', role: 'rep', path: '/dealers' },
    { name: 'GET /dealers/:id', role: 'rep', path: `/dealers/${d}` },
    { name: 'GET /today (rep)', role: 'rep', path: '/today' },
  ];
}

/** Every route once (the reads, then each write); the statuses by route, for a check that all answered. */
export async function tour(app: FastifyInstance, c: TourContext): Promise<Record<string, number>> {
  // Keyed by route name, so names must stay unique: a repeated one would overwrite the earlier
  // status.
  const statuses: Record<string, number> = {};
  // Sends one request and records its status without throwing on a refusal, so one failing route
  // does not hide the results of those after it.
  const send = async (
    name: string,
    role: Role | null,
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
    form?: { payload: Buffer; type: string },
  ) => {
    // A null role sends no authorization header, as the sign-in routes are called.
    const headers: Record<string, string> = {
      'x-lang': 'en',
      ...(role ? { authorization: `Bearer ${c.tokens[role]}` } : {}),
    };
    // The header has to carry the boundary used in the body, which is why multipart returns the
    // two together.
    if (form) headers['content-type'] = form.type;
    const res = await app.inject({
      method,
      url: `/api/paint${path}`,
      headers,
      ...(form ? { payload: form.payload } : payload ? { payload } : {}),
    });
    statuses[name] = res.statusCode;
    return res;
  };
  // One at a time and before any write, so the reads see the data as tourContext left it.
  for (const r of readRoutes(c)) await send(r.name, r.role, 'GET', r.path);
  await send('POST /login (password)', null, 'POST', '/login', {
    email: 'counter@velora.example',
    password: TOUR_PASSWORD,
    device_name: 'tour',
  });
  await send('POST /login (PIN)', null, 'POST', '/login', {
    phone: '0772000002',
    pin: TOUR_PIN,
    as: 'dealer',
    device_name: 'tour',
  });
  await send('POST /recipe', 'tinter', 'POST', '/recipe', { colour_id: c.colourId, range_id: c.rangeId });
  // The wall is 4 m by 3 m with 2 m2 of openings, 12 - 2 = 10 m2 to cover, while area_m2 is 0.
  await send('POST /coverage', 'tinter', 'POST', '/coverage', {
    range_id: c.rangeId,
    coats: 2,
    allowance_pct: 10,
    area_m2: 0,
    walls: [{ length_m: 4, height_m: 3, openings_m2: 2 }],
  });
  const order = await send('POST /orders', 'rep', 'POST', '/orders', {
    dealer_id: c.dealerId,
    lines: [{ product_id: c.productId, qty: 1 }],
    note: 'tour',
  });
  // Only a 201 is parsed for an id. After any other answer the id is 0 and the cancel below is
  // still sent, so its name appears in the statuses either way.
  const orderId = order.statusCode === 201 ? order.json<{ order: { id: number } }>().order.id : 0;
  await send('POST /orders/:id/cancel', 'rep', 'POST', `/orders/${orderId}/cancel`);
  // The undefined fills the JSON payload's place, as the form is the last parameter. Quantities
  // and coordinates are strings because form fields are text.
  await send(
    'POST /claims',
    'dealer',
    'POST',
    '/claims',
    undefined,
    multipart({ kind: 'peeling', qty: '2', batch_number: c.batch, site_notes: 'tour' }, 'photos'),
  );
  await send(
    'POST /visits',
    'rep',
    'POST',
    '/visits',
    undefined,
    multipart(
      { dealer_id: String(c.dealerId), purpose: 'stock_check', lat: '6.9', lng: '79.86', notes: 'tour' },
      'photo',
    ),
  );
  // The new PIN differs from TOUR_PIN, so this stands after the PIN sign-in above.
  await send('POST /dealers/:id/app-pin', 'rep', 'POST', `/dealers/${c.dealerId}/app-pin`, { pin: '8642' });
  // Sent with the tinter's token, so calls that use that token belong above it; take a new context
  // for a second tour.
  await send('POST /logout', 'tinter', 'POST', '/logout');
  return statuses;
}
