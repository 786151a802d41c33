// A kept visit turned back into the check-in form it was saved from, so a refused one can be changed
// and sent: the inverse of the check-in's fields, with what the form showed beyond them (the dealer's
// record, the ordered products, the position's accuracy) from the kept entry. No React here.
import type { Json } from '../../core/api';
import { Cart } from '../../core/cart';
import { isObject, textOf } from '../../core/json';
import type { Position } from '../../platform';
import type { StockLine } from './stock-row';

export interface VisitDraft {
  /** The dealer's record as the check-in had it; absent for a new outlet. */
  dealer?: Json;
  purpose: string;
  notes: string;
  outletName: string;
  outletPhone: string;
  stock: StockLine[];
  cart: Cart;
  nextVisit: string | null;
  /** The photo's kept copy, when it is still on the phone. */
  photo: string | null;
  /** Where the visit was checked in; a reopened visit keeps it (the rep may be elsewhere now). */
  position: Position | null;
  /** The check-in time, ISO 8601 with offset, as first saved. */
  visitedAt: string | null;
}

/** What a check-in keeps beside its fields, to be opened again. */
export function visitForm(dealer: Json | undefined, cart: Cart, position: Position | null): Json {
  return {
    ...(dealer ? { dealer } : {}),
    products: cart.lines.map((l) => l.product),
    ...(position ? { position: { ...position } } : {}),
  };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The form of a kept visit from its fields, its file copies (those still on the phone) and what the
 * check-in kept beside them. Null when its order lines name a product the entry has no record of:
 * such a form would lose a line without saying so.
 */
export function visitDraft(
  fields: Record<string, unknown>,
  photos: readonly string[],
  form: Json | undefined,
  dealerName: string,
): VisitDraft | null {
  const text = (key: string) => (typeof fields[key] === 'string' ? fields[key] : '');
  const dealerId = text('dealer_id');
  const kept = isObject(form?.dealer) ? form.dealer : undefined;
  // A visit kept by a build that did not keep the record: its id and name are enough to send it.
  const dealer =
    dealerId === ''
      ? undefined
      : kept && textOf(kept.id) === dealerId
        ? kept
        : { id: Number(dealerId), name: dealerName };

  const stockList = parsed(text('stock_check'));
  const stock: StockLine[] = Array.isArray(stockList)
    ? stockList
        .filter(isObject)
        .map((s, i) => ({ key: i + 1, itemText: textOf(s.name), qtyText: textOf(s.qty) }))
    : [];

  const cart = new Cart();
  const products = Array.isArray(form?.products) ? form.products.filter(isObject) : [];
  const lines = parsed(text('order_lines'));
  if (Array.isArray(lines)) {
    for (const line of lines.filter(isObject)) {
      const product = products.find((p) => textOf(p.id) === textOf(line.product_id));
      const qty = Number(line.qty);
      if (!product || !Number.isFinite(qty) || qty <= 0) return null;
      cart.set(product, qty);
    }
  }

  const lat = Number(text('lat'));
  const lng = Number(text('lng'));
  const at = isObject(form?.position) ? form.position : {};
  const position =
    text('lat') !== '' && text('lng') !== '' && Number.isFinite(lat) && Number.isFinite(lng)
      ? {
          lat,
          lng,
          accuracy: typeof at.accuracy === 'number' ? at.accuracy : 0,
          time: typeof at.time === 'number' ? at.time : 0,
        }
      : null;

  return {
    ...(dealer ? { dealer } : {}),
    purpose: text('purpose') || (dealer ? 'order' : 'new_outlet'),
    notes: text('notes'),
    outletName: text('outlet_name'),
    outletPhone: text('outlet_phone'),
    stock,
    cart,
    nextVisit: text('next_visit_on') || null,
    photo: photos[0] ?? null,
    position,
    visitedAt: text('visited_at') || null,
  };
}
