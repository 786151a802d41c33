// "Order again": a past order's lines in a new cart at today's prices, looked up in the catalogue the
// dealer orders from. A product the catalogue no longer has is left out and named.
import { Api, type Json } from '../../core/api';
import { Cart } from '../../core/cart';
import { isObject, textOf } from '../../core/json';

export interface Reordered {
  cart: Cart;
  /** Names of the lines left out, in the order's order. */
  gone: string[];
}

const _same = (a: unknown, b: unknown) => textOf(a) !== '' && textOf(a) === textOf(b);

/** The product of `line` in the catalogue as it is now (found by its name, matched by its id), or null. */
async function _current(line: Json, dealerId: number | undefined): Promise<Json | null> {
  const answer = await Api.get('/catalogue', {
    query: { q: textOf(line.name), page: 1, dealer_id: dealerId },
  });
  const products = Array.isArray(answer.products) ? answer.products.filter(isObject) : [];
  return products.find((p) => _same(p.id, line.product_id)) ?? null;
}

/** A new cart with the lines of `order`; `dealerId` when ordering for a dealer (staff). */
export async function reorder(order: Json, dealerId?: number): Promise<Reordered> {
  const lines = Array.isArray(order.lines) ? order.lines.filter(isObject) : [];
  const found = await Promise.all(lines.map((line) => _current(line, dealerId)));
  const cart = new Cart();
  const gone: string[] = [];
  lines.forEach((line, i) => {
    const product = found[i];
    const qty = typeof line.qty === 'number' ? line.qty : Number(line.qty);
    if (product && Number.isFinite(qty) && qty > 0) cart.set(product, cart.qtyOf(product.id) + qty);
    else gone.push(textOf(line.name));
  });
  return { cart, gone };
}
