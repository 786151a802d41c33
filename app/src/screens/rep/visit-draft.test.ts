/*
 * Checks that a visit kept on the phone can be opened again without changing it. A form goes
 * through `_fields` as when it is sent, `visitDraft` rebuilds the form from those fields and from
 * what `visitForm` kept beside them, and a second pass through `_fields` must give the same
 * result. The last test takes the kept form away and checks what can still be rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { Cart } from '../../core/cart';
import { _fields, type VisitInput } from './checkin';
import { visitDraft, visitForm } from './visit-draft';

const shop = { id: 7, name: 'Perera Hardware', lat: 7.2906, lng: 80.6337, tier: 'B' };
const here = { lat: 7.29061, lng: 80.63379, accuracy: 8, time: 1_767_340_800_000 };

function cartOf(...lines: [number, number][]): Cart {
  const cart = new Cart();
  for (const [id, qty] of lines) cart.set({ id, name: `P${id}`, price: 1000 * id }, qty);
  return cart;
}

/**
 * The stock lines do not come back letter for letter: '1,5' is kept as the number 1.5 and the keys
 * 4 and 9 become 1 and 2. That is why the test compares the fields made from the draft, not the
 * stock lines themselves.
 */
const dealerVisit: VisitInput = {
  dealer: shop,
  purpose: 'stock_check',
  position: here,
  notes: 'Wants deep bases.',
  outletName: '',
  outletPhone: '',
  stock: [
    { key: 4, itemText: 'Silk 4 L', qtyText: '1,5' },
    { key: 9, itemText: 'Primer', qtyText: '2' },
  ],
  cart: cartOf([31, 2], [12, 0.5]),
  nextVisit: '2027-01-09',
  visitedAt: '2027-01-02T08:12:00+05:30',
};
const newOutlet: VisitInput = {
  dealer: undefined,
  purpose: 'new_outlet',
  position: null,
  notes: '',
  outletName: 'Kamal Stores',
  outletPhone: '0771234567',
  stock: [],
  cart: new Cart(),
  nextVisit: null,
  visitedAt: '2027-01-02T08:12:00+05:30',
};

describe('a kept visit opened again', () => {
  it.each([
    ['a dealer visit with every field', dealerVisit],
    ['a new outlet without a position', newOutlet],
  ])('gives back the form it was saved from: %s', (_what, input) => {
    const fields = _fields(input);
    // The name passed last is used only when no kept record matches the dealer id, so here it must
    // not show up in the draft.
    const draft = visitDraft(
      fields,
      ['outbox/x/t1-a-0-shot.jpg'],
      visitForm(input.dealer, input.cart, input.position),
      'ignored',
    )!;
    expect(draft.dealer).toEqual(input.dealer);
    expect(draft.position).toEqual(input.position);
    expect(draft.photo).toBe('outbox/x/t1-a-0-shot.jpg');
    expect(draft.cart.lines.map((l) => [l.product, l.qty])).toEqual(
      input.cart.lines.map((l) => [l.product, l.qty]),
    );
    // Sent again unchanged, it is the same visit.
    expect(_fields({ ...draft, dealer: draft.dealer, visitedAt: draft.visitedAt ?? undefined })).toEqual(
      fields,
    );
  });

  it('opens one kept without the form beside it, and refuses one whose ordered product it cannot name', () => {
    const fields = _fields(dealerVisit);
    const bare = visitDraft(fields, [], undefined, 'Perera Hardware');
    // The order lines hold only product ids, and without the kept products 31 and 12 cannot be put
    // back in a cart.
    expect(bare).toBeNull();
    const noOrder = visitDraft(
      _fields({ ...dealerVisit, cart: new Cart() }),
      [],
      undefined,
      'Perera Hardware',
    )!;
    expect(noOrder.dealer).toEqual({ id: 7, name: 'Perera Hardware' });
    // The fields carry the coordinates alone; accuracy and time come from the kept form and fall
    // back to 0 without it.
    expect(noOrder.position).toEqual({ lat: here.lat, lng: here.lng, accuracy: 0, time: 0 });
    expect(noOrder.photo).toBeNull();
  });
});
