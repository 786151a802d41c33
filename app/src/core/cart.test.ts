/*
 * Drives a fresh cart through set and clear and reads it back through toJson, qtyOf, count and
 * total. The money cases run against both the app's lineTotal and the server's, so changing the
 * rounding rule on one side alone fails here. The last group covers typed quantities, which come
 * out as plain numbers for set to interpret.
 */
import { describe, expect, it } from 'vitest';
import { Cart, lineTotal, qtyFromText } from './cart';
import { everyLineTotal, LINE_TOTALS } from '../../test/core/money';
import { lineTotal as serverLineTotal } from '../../../server/src/routes/trade/pricing';

const product = (id: number, price: number, name = `P${id}`) => ({ id, name, price });
const ids = (cart: Cart) => cart.toJson().map((l) => l.product_id);

describe('Cart', () => {
  it('keeps one line per product, in first-added order; a change keeps the place, removed-and-added goes last', () => {
    const cart = new Cart();
    cart.set(product(1, 100), 1);
    cart.set(product(2, 100), 2);
    cart.set(product(3, 100), 3);
    cart.set(product(1, 100), 5);
    expect(cart.toJson()).toEqual([
      { product_id: 1, qty: 5 },
      { product_id: 2, qty: 2 },
      { product_id: 3, qty: 3 },
    ]);
    // Zero deletes the map key, so the next set of product 2 inserts it anew at the end. Setting
    // product 1 again only replaced the value under a key that kept its place.
    cart.set(product(2, 100), 0);
    cart.set(product(2, 100), 2.5);
    expect(cart.toJson()).toEqual([
      { product_id: 1, qty: 5 },
      { product_id: 3, qty: 3 },
      { product_id: 2, qty: 2.5 },
    ]);
    expect(cart.count).toBe(3);
  });

  it.each([
    ['0', 0],
    ['-2', -2],
    ['not a number', NaN],
    ['infinite', Infinity],
  ])('removes the line for a quantity of %s and leaves the others', (_, qty) => {
    const cart = new Cart();
    cart.set(product(7, 100), 2);
    cart.set(product(8, 100), 1);
    // 0 and -2 fail the more-than-zero test, NaN and Infinity the finite test; both ways end in
    // the same delete.
    cart.set(product(7, 100), qty);
    expect(ids(cart)).toEqual([8]);
    expect(cart.qtyOf(7)).toBe(0);
  });

  it('reads the id as a whole number, so one product never makes two lines', () => {
    const cart = new Cart();
    cart.set({ id: 12, name: 'A', price: 100 }, 1);
    cart.set({ id: 12.0, name: 'A', price: 100 }, 2);
    cart.set({ id: '12', name: 'A', price: 100 }, 3);
    expect(cart.toJson()).toEqual([{ product_id: 12, qty: 3 }]);
    expect(cart.qtyOf('12')).toBe(3);
  });

  it('notifies on every change, removing nothing included; clear empties it', () => {
    const cart = new Cart();
    let heard = 0;
    const stop = cart.subscribe(() => (heard += 1));
    cart.set(product(1, 100), 1);
    cart.set(product(9, 100), 0); // no such line: nothing changes, but observers still hear it
    cart.clear();
    expect(heard).toBe(3);
    expect(cart.count).toBe(0);
    expect(cart.total).toBe(0);
    stop();
    cart.set(product(1, 100), 1);
    expect(heard).toBe(3);
  });

  it('rounds each line on its own, halves away from zero, and reads the price again', () => {
    const cart = new Cart();
    const a = product(1, 333);
    cart.set(a, 0.5);
    cart.set(product(2, 333), 0.5);
    // 333 x 0.5 is 166.5, which rounds to 167 on each line and gives 334; rounding the sum once
    // would give 333.
    expect(cart.total).toBe(334);
    // The line holds this same object, not a copy, so total sees the new price without another
    // set.
    a.price = 1000;
    expect(cart.total).toBe(500 + 167);
    cart.set(product(3, 120000), 2);
    cart.set(product(4, 'bad' as unknown as number), 4);
    expect(cart.total).toBe(667 + 240000);
    // A price and an id sent as text count as the numbers they hold; blank text counts as nothing.
    cart.set({ id: ' 5 ', name: 'P5', price: '1200' }, 2);
    cart.set(product(6, '  ' as unknown as number), 3);
    expect(cart.qtyOf(5)).toBe(2);
    expect(cart.total).toBe(667 + 240000 + 2400);
  });

  it.each(LINE_TOTALS)(
    'line total of %d cents x %d is %d, in the cart and on the server',
    (price, qty, total) => {
      expect(lineTotal(price, qty)).toBe(total);
      expect(serverLineTotal(price, qty)).toBe(total);
    },
  );

  it('rounds every line like exact arithmetic in whole cents and thousandths, as the server does', () => {
    everyLineTotal((price, qty, exact) => {
      expect(lineTotal(price, qty)).toBe(exact);
      expect(serverLineTotal(price, qty)).toBe(exact);
    });
  });
});

// The decimal pattern has no exponent, so 1e3 gives 0 although Number would read 1000; 1,2,3
// becomes 1.2.3 and fails too. A negative number is returned as it is.
describe('qtyFromText', () => {
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['1.2500', 1.25],
    ['.5', 0.5],
    ['0', 0],
    ['-1', -1],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['2.5.1', 0],
    ['1,2,3', 0],
    ['1e3', 0],
  ])('%j reads as %d', (text, qty) => {
    expect(qtyFromText(text)).toBe(qty);
  });
});
