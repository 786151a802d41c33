// With signal, the reads a user needs for a day without it are fetched ahead and kept on the phone:
// a rep's dealers, their profiles, today's plan, his orders and the catalogue at each price tier
// among his dealers; a dealer's catalogue, orders and account; the claims and their dealer list.
// The catalogue kept whole is searched and paged here by the server's own rule when offline.
import { platform } from '../platform';
import { Api, ApiException, type Json } from './api';
import { isObject, textOf } from './json';
import { Outbox } from './outbox';
import { Reads, readKey } from './reads';
import { Session } from './session';

/** As many profiles as a day's work can need; today's due dealers come first. */
export const MOST_PROFILES = 300;
/** The server's catalogue page, which offline pages keep. */
export const CATALOGUE_PAGE = 20;
/** Requests in flight at once while fetching ahead. */
const PARALLEL = 4;

/** What fetching ahead reads of the session. */
export interface AheadRole {
  isDealer: boolean;
  isRep: boolean;
  isManager: boolean;
}

/** The key of the whole catalogue kept for one price tier (or for the signed-in dealer himself). */
export function catalogueKey(tier: string | null): string {
  return tier === null ? 'catalogue:own' : `catalogue:tier:${tier}`;
}

function rows(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** Gives the thread back between steps, so fetching ahead never makes one long task. */
function breathe(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `work` over `items`, `PARALLEL` at a time; a failing item does not stop the others. */
async function each<T>(items: readonly T[], work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item).catch(() => undefined);
      await breathe();
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, worker));
}

/** Every page of the catalogue (at `dealerId`'s prices, or the signed-in dealer's), kept as one list. */
async function fetchCatalogue(reads: Reads, dealerId: number | null, key: string): Promise<void> {
  const products: Json[] = [];
  let tier: unknown = null;
  for (let page = 1, last = 1; page <= last; page++) {
    const answer = await Api.get('/catalogue', { query: { page, dealer_id: dealerId ?? undefined } });
    products.push(...rows(answer.products));
    tier ??= answer.tier;
    const lastPage = Number(answer.last_page);
    last = Number.isFinite(lastPage) ? Math.min(lastPage, 1000) : 1;
    await breathe();
  }
  await reads.keep(key, { products, tier, dealer_id: dealerId });
}

export class Ahead {
  private static _instance: Ahead | undefined;
  static get I(): Ahead {
    Ahead._instance ??= new Ahead();
    return Ahead._instance;
  }

  private _run: Promise<void> | null = null;

  constructor(private readonly _reads: () => Reads = () => Reads.I) {}

  get running(): boolean {
    return this._run !== null;
  }

  /** Fetches everything ahead for `role`, once at a time (a call during a run joins it). Never fails. */
  run(role: AheadRole): Promise<void> {
    if (this._run) return this._run;
    const reads = this._reads();
    if (reads.user === null || !Api.token) return Promise.resolve();
    const user = reads.user;
    const started = Date.now();
    const signal = { lost: false };
    const run = this._all(reads, role, user, signal)
      .catch(() => undefined)
      .then(() => reads.flushed())
      .then(() =>
        platform().log(
          signal.lost
            ? `Velora stopped fetching ahead: no signal after ${Date.now() - started} ms`
            : `Velora fetched ahead in ${Date.now() - started} ms`,
        ),
      )
      .finally(() => {
        this._run = null;
      });
    this._run = run;
    return run;
  }

  private async _all(reads: Reads, role: AheadRole, user: string, signal: { lost: boolean }): Promise<void> {
    // A sign-out (or another user) meanwhile stops the run: nothing more is kept for the old user.
    // So does the signal going: the rest would only fail, one by one; its return starts a new run.
    const still = () => !signal.lost && reads.user === user && Api.token !== null;
    const watched = <T>(work: Promise<T>): Promise<T> =>
      work.catch((error: unknown) => {
        if (unreached(error)) signal.lost = true;
        throw error;
      });
    const get = (path: string) => watched(reads.fetch(path));
    if (role.isDealer) {
      await each(
        [
          () => watched(fetchCatalogue(reads, null, catalogueKey(null))),
          () => get('/orders'),
          () => get('/account'),
          () => get('/invoices'),
          () => get('/claims'),
        ],
        (step) => (still() ? step() : Promise.resolve()),
      );
      return;
    }
    const none: Json = {};
    const dealers = rows((await get('/dealers').catch(() => none)).dealers);
    if (!still()) return;
    const today = role.isRep || role.isManager ? await get('/today').catch(() => none) : none;
    await each([() => get('/orders'), () => get('/claims')], (step) =>
      still() ? step() : Promise.resolve(),
    );
    if (!(role.isRep || role.isManager) || !still()) return;
    // One catalogue per price tier, fetched at the prices of the first dealer of that tier.
    const tiers = new Map<string, number>();
    for (const d of dealers) {
      const tier = textOf(d.tier);
      const id = Number(d.id);
      if (tier !== '' && Number.isFinite(id) && !tiers.has(tier)) tiers.set(tier, id);
    }
    await each([...tiers], ([tier, id]) =>
      still() ? watched(fetchCatalogue(reads, id, catalogueKey(tier))) : Promise.resolve(),
    );
    const due = new Set(rows(today.due).map((d) => textOf(d.id)));
    const ids = dealers.map((d) => textOf(d.id)).filter((id) => id !== '');
    const ordered = [...ids.filter((id) => due.has(id)), ...ids.filter((id) => !due.has(id))].slice(
      0,
      MOST_PROFILES,
    );
    await each(ordered, (id) => (still() ? get(`/dealers/${id}`) : Promise.resolve()));
  }
}

/** The kept writes go first (the reads fetched after them then include them), then everything ahead. */
export async function sendThenFetchAhead(): Promise<void> {
  await Outbox.I.send().catch(() => undefined);
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  if (nav?.onLine === false) return;
  await Ahead.I.run(Session.I);
}

/** The tier of a dealer as the kept dealer list names it, or null. */
async function keptTier(reads: Reads, dealerId: number): Promise<string | null> {
  const kept = await reads.kept(readKey('/dealers'));
  const dealer = rows(kept?.value.dealers).find((d) => Number(d.id) === dealerId);
  const tier = textOf(dealer?.tier);
  return tier === '' ? null : tier;
}

/**
 * One page of the kept catalogue, searched like the server (the text, trimmed and cut to 100
 * characters, found in the name or the SKU whatever the case) and paged in the kept order, which is
 * the server's. Null when nothing is kept for that dealer's tier.
 */
export async function keptCatalogue(
  dealerId: number | undefined,
  q: string,
  page: number,
  reads: Reads = Reads.I,
): Promise<{ answer: Json; at: number } | null> {
  let key = catalogueKey(null);
  if (dealerId !== undefined) {
    const tier = await keptTier(reads, dealerId);
    if (tier === null) return null;
    key = catalogueKey(tier);
  }
  const kept = await reads.kept(key);
  if (!kept) return null;
  const wanted = q.trim().slice(0, 100).toLowerCase();
  const all = rows(kept.value.products);
  const found =
    wanted === ''
      ? all
      : all.filter(
          (p) =>
            textOf(p.name).toLowerCase().includes(wanted) || textOf(p.sku).toLowerCase().includes(wanted),
        );
  const lastPage = Math.max(1, Math.ceil(found.length / CATALOGUE_PAGE));
  const products = found.slice((page - 1) * CATALOGUE_PAGE, page * CATALOGUE_PAGE);
  return { answer: { products, page, last_page: lastPage, tier: kept.value.tier ?? null }, at: kept.at };
}

/** True when `error` says the server could not be reached, so kept data may stand in. */
export function unreached(error: unknown): boolean {
  return error instanceof ApiException && error.unreached;
}
