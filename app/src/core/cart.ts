// The order cart: one line per product, in the order the products were first added. It lives in
// memory only and belongs to the screen that made it; every change notifies its observers.
import { int, isObject, type Json } from './json';
import { Observers } from './observable';

export interface CartLine {
  /** The product's id as a whole number: the line's key. */
  readonly id: number;
  /** The product record as received from the catalogue, kept whole: name and price are read from it. */
  readonly product: Json;
  /** Always more than 0. */
  readonly qty: number;
}

/** Cents from a JSON number or a text holding one; anything else is 0. */
function centsOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * `price` (whole cents) times `qty` (counted in thousandths, the finest the app shows), to the nearest
 * cent with halves away from zero, in whole numbers only: the server's rule, so the cart shows the
 * total the order gets at any size (float products drift a cent past ten million rupees).
 */
export function lineTotal(price: unknown, qty: number): number {
  const cents = Math.round(centsOf(price));
  const milli = Math.round(qty * 1000);
  if (!Number.isFinite(milli)) return 0;
  const sign = Math.sign(cents) * Math.sign(milli);
  const p = Math.abs(cents);
  const m = Math.abs(milli);
  // Whole units times the price are exact; the thousandths part stays below 2^53 for any real price.
  const part = p * (m % 1000);
  const whole = p * Math.floor(m / 1000) + Math.floor(part / 1000);
  const rounded = whole + (part % 1000 >= 500 ? 1 : 0);
  return sign * rounded || 0;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A quantity as typed: a comma is the decimal point, blanks around it are ignored, and a text that is
 * no decimal number gives 0 (which removes the line).
 */
export function qtyFromText(text: string): number {
  const plain = text.trim().replace(/,/g, '.');
  return DECIMAL.test(plain) ? Number(plain) : 0;
}

export class Cart {
  /** When the prices of its products were fetched, if they came from the phone's kept catalogue. */
  pricesAsOf: number | null = null;

  private readonly _lines = new Map<number, CartLine>();
  private readonly _observers = new Observers();

  /** Observers hear every change; the returned function stops that. */
  subscribe(fn: () => void): () => void {
    return this._observers.add(fn);
  }

  /**
   * Puts `qty` of `product` in the cart. A quantity of 0 or less (or no number at all) removes the
   * product's line; a product already in the cart keeps its place, a new one goes last.
   */
  set(product: Json, qty: number): void {
    const id = int(isObject(product) ? product.id : undefined) ?? 0;
    if (Number.isFinite(qty) && qty > 0) this._lines.set(id, { id, product, qty });
    else this._lines.delete(id);
    this._observers.notify();
  }

  /** The quantity of product `id` in the cart; 0 when it has no line. */
  qtyOf(id: unknown): number {
    return this._lines.get(int(id) ?? 0)?.qty ?? 0;
  }

  clear(): void {
    this._lines.clear();
    this._observers.notify();
  }

  /** The lines, in cart order. */
  get lines(): CartLine[] {
    return [...this._lines.values()];
  }

  get count(): number {
    return this._lines.size;
  }

  /** The sum of the line totals in cents, each line rounded on its own. */
  get total(): number {
    let sum = 0;
    for (const line of this._lines.values()) sum += lineTotal(line.product.price, line.qty);
    return sum;
  }

  /** The lines as an order sends them: product id and quantity, in cart order. */
  toJson(): { product_id: number; qty: number }[] {
    return this.lines.map((line) => ({ product_id: line.id, qty: line.qty }));
  }
}
