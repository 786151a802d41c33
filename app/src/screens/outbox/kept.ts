// Kept writes shown where the user looks for them: a kept visit among a dealer's visits and today's,
// a kept order among the orders, a kept claim among the claims, as records shaped like the server's and marked as waiting to send.
import type { Json } from '../../core/api';
import { lineTotal } from '../../core/cart';
import { isObject, textOf } from '../../core/json';
import { Outbox, type OutboxEntry, type OutboxKind } from '../../core/outbox';
import { Session, t } from '../../core/session';

function unsent(kind: OutboxKind): OutboxEntry[] {
  return Outbox.I.entries.filter((e) => e.kind === kind && e.state !== 'refused' && !e.sent);
}

/** The unsent entries of `kinds`, as one text that changes when one is kept, sent or refused. */
function unsentMark(kinds: OutboxKind[]): string {
  return kinds
    .flatMap((k) => unsent(k))
    .map((e) => e.id)
    .join(' ');
}

/**
 * Calls `changed` when a kept write of `kinds` is added, sent or refused: a list showing them as
 * waiting is outdated then (a Loader's `follow`). Returns the unsubscribe.
 */
export function followKept(...kinds: OutboxKind[]): (changed: () => void) => () => void {
  return (changed) => {
    let mark = unsentMark(kinds);
    return Outbox.I.subscribe(() => {
      const now = unsentMark(kinds);
      if (now === mark) return;
      mark = now;
      changed();
    });
  };
}

const forDealer = (value: unknown, dealerId: unknown) =>
  dealerId === undefined || dealerId === null || textOf(value) === textOf(dealerId);

/** The kept visits (of one dealer, or all), newest first, as visit records marked as waiting. */
export function keptVisits(dealerId?: unknown): Json[] {
  return unsent('visit')
    .filter((e) => forDealer(e.fields?.dealer_id, dealerId))
    .reverse()
    .map((e) => {
      const f = e.fields ?? {};
      return {
        _kept: true,
        dealer: e.dealer,
        purpose_label: Session.I.optionLabel('visit_purposes', f.purpose),
        visited_at: textOf(f.visited_at) || e.kept_at,
        ...(textOf(f.notes) !== '' ? { notes: textOf(f.notes) } : {}),
      };
    });
}

/** The kept orders (for one dealer, or all), newest first, as order records marked as waiting. */
export function keptOrders(dealerId?: unknown): Json[] {
  return unsent('order')
    .filter((e) => forDealer(e.body?.dealer_id, dealerId))
    .reverse()
    .map((e) => {
      const products = Array.isArray(e.form?.products) ? e.form.products.filter(isObject) : [];
      const lines = Array.isArray(e.body?.lines) ? e.body.lines.filter(isObject) : [];
      const total = lines.reduce((sum, l) => {
        const product = products.find((p) => textOf(p.id) === textOf(l.product_id));
        return sum + lineTotal(product?.price, Number(l.qty));
      }, 0);
      return {
        _kept: true,
        number: t('read.waiting'),
        dealer: e.dealer,
        status: 'kept',
        status_label: t('read.waiting'),
        created_at: e.kept_at,
        total,
        ...(textOf(e.body?.note) !== '' ? { note: textOf(e.body?.note) } : {}),
      };
    });
}

/** The kept claims, newest first, as claim records marked as waiting. */
export function keptClaims(): Json[] {
  return unsent('claim')
    .reverse()
    .map((e) => {
      const f = e.fields ?? {};
      return {
        _kept: true,
        number: t('read.waiting'),
        kind_label: Session.I.optionLabel('claim_kinds', f.kind),
        status: 'kept',
        status_label: t('read.waiting'),
        created_at: e.kept_at,
        ...(e.dealer !== '' ? { dealer: e.dealer } : {}),
        ...(textOf(f.site_notes) !== '' ? { site_notes: textOf(f.site_notes) } : {}),
      };
    });
}
