/*
 * Drives the cart screen with real Cart objects and a stubbed Api.post, then checks both what is
 * drawn and what would be sent. Some cases cover editing: the quantity dialog, the remove buttons
 * and the rounded totals. The rest follow an order through its outcomes, since the cart must be
 * emptied once the order goes through and kept when it does not, and the idempotency key must be
 * reused only while the order is unchanged. Each test calls setUp before it opens a screen; reopen
 * then adds a screen without that setup.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import { Cart } from '../../core/cart';
import type { ReactElement } from 'react';
import { currentMessage, handleBack, open } from '../../ui';
import { back, iconButton, openScreen, setUp } from '../colours/testing';
import { CartScreen } from './cart';
import { pressInDialog, product, qtyDialog, typeQty } from './testing';

const paint = product(1, 'Silk White 4 L', 120000);
/**
 * Half of 333 is 166.5, shown as 1.67. Two such lines show whether the total adds the rounded
 * lines (167 + 167 = 334) or the raw amounts (333).
 */
const half = product(2, 'Primer 1 L', 333);
const half2 = product(3, 'Sealer 1 L', 333);

function filled(): Cart {
  const cart = new Cart();
  cart.set(paint, 2.5);
  cart.set(half, 0.5);
  cart.set(half2, 0.5);
  return cart;
}

/**
 * Looked up afresh at each call, as reopening the cart draws a new field.
 */
const note = () => document.querySelector('ion-textarea textarea') as HTMLTextAreaElement;
/** The button of the top cart screen (a closed one may still be drawn while it leaves). */
const placeButton = () =>
  [...document.querySelectorAll('.vl-page:not(.vl-page-leaving) .vo-place')].at(-1) ?? null;
const lineTexts = () => [...document.querySelectorAll('.vo-line')].map((el) => el.textContent);

/** Opens another screen on the stack already drawn. */
async function reopen(el: ReactElement): Promise<{ result: Promise<boolean | undefined> }> {
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = open<boolean>(el);
    // The short pause lets the new screen draw inside act.
    await new Promise((r) => setTimeout(r, 5));
  });
  // Wrapped in an object: an async function that returned the promise itself would make its caller
  // wait until the screen closed.
  return { result };
}

type Post = [string, Json, { idempotencyKey?: string }];

describe('cart screen', () => {
  it("changes a line's quantity from the cart: a tap on the line opens the quantity dialog", async () => {
    await setUp();
    const cart = filled();
    await openScreen(<CartScreen cart={cart} />);
    await userEvent.click(screen.getByText('Silk White 4 L'));
    const input = await qtyDialog('Silk White 4 L', '2.5');
    // A comma is accepted as the decimal sign: 4.25 × 120000 = 510000, and with 334 for the two
    // halves the total is 510334.
    await typeQty(input, '4,25');
    await pressInDialog('OK');
    expect(lineTexts()[0]).toBe('Silk White 4 L4.25 × Rs.\u00A01,200.00Rs.\u00A05,100.00');
    expect(cart.toJson()[0]).toEqual({ product_id: 1, qty: 4.25 });
    // This matcher folds whitespace, so the no-break space matches a plain one here, unlike in
    // lineTexts.
    expect(screen.getByText('Total').parentElement).toHaveTextContent('TotalRs. 5,103.34');

    // "Remove" in the dialog takes the line out; the others keep their places.
    await userEvent.click(screen.getByText('Primer 1 L'));
    await qtyDialog('Primer 1 L', '0.5');
    await pressInDialog('Remove');
    expect(cart.toJson().map((l) => l.product_id)).toEqual([1, 3]);
  });

  it('lists the lines in cart order with their per-line totals and the bold total; delete removes at once', async () => {
    await setUp();
    const cart = filled();
    await openScreen(<CartScreen cart={cart} />);
    expect(lineTexts()).toEqual([
      'Silk White 4 L2.5 × Rs.\u00A01,200.00Rs.\u00A03,000.00',
      'Primer 1 L0.5 × Rs.\u00A03.33Rs.\u00A01.67',
      'Sealer 1 L0.5 × Rs.\u00A03.33Rs.\u00A01.67',
    ]);
    expect(screen.getByText('Total').parentElement).toHaveTextContent('TotalRs. 3,003.34');
    expect(screen.getByText('Rs. 3,003.34')).toHaveClass('vl-bold');
    expect(screen.queryByText('Order for')).toBeNull();

    // The expected ids show that the button pressed is the last line's: product 3 goes, 1 and 2
    // stay.
    await userEvent.click(iconButton('Remove'));
    expect(lineTexts()).toHaveLength(2);
    expect(cart.toJson().map((l) => l.product_id)).toEqual([1, 2]);
    await userEvent.click(iconButton('Remove'));
    await userEvent.click(iconButton('Remove'));
    expect(screen.getByText('The cart is empty. Add items from the catalogue.')).toBeInTheDocument();
    expect(placeButton()).toBeNull();
    expect(cart.count).toBe(0);
  });

  it.each([
    [
      'a dealer for himself',
      undefined,
      undefined,
      '  \n  ',
      { lines: [{ product_id: 1, qty: 2.5 }], note: '' },
    ],
    [
      'a rep for a dealer',
      17,
      'Lanka Hardware',
      '  call before delivery ',
      { dealer_id: 17, lines: [{ product_id: 1, qty: 2.5 }], note: 'call before delivery' },
    ],
  ])('sends the order of %s', async (_, dealerId, dealerName, typed, body) => {
    await setUp();
    const cart = new Cart();
    cart.set(paint, 2.5);
    const post = vi.spyOn(Api, 'post').mockResolvedValue({ order: { number: 'SO-7' } });
    const { result } = await openScreen<boolean>(
      <CartScreen cart={cart} dealerId={dealerId} dealerName={dealerName} />,
    );
    if (dealerName)
      expect(screen.getByText('Lanka Hardware').parentElement).toHaveTextContent('Lanka HardwareOrder for');
    await userEvent.type(note(), typed);
    await userEvent.click(placeButton()!);
    // The screen closes itself with true once the order is placed.
    expect(await result).toBe(true);
    const [path, sentBody] = post.mock.calls[0] as Post;
    expect(path).toBe('/orders');
    // The strict comparison also fails on a key that is present but undefined, so a dealer's own
    // order must leave dealer_id out entirely.
    expect(sentBody).toStrictEqual(body);
    expect(Object.hasOwn(sentBody, 'dealer_id')).toBe(dealerId !== undefined);
    expect(cart.count).toBe(0);
    expect(currentMessage()).toBe('Order SO-7 sent for approval.');
  });

  it('keeps the cart, the note and the screen after a lost answer and after a refusal', async () => {
    await setUp();
    const cart = filled();
    const post = vi.spyOn(Api, 'post');
    post.mockRejectedValueOnce(new ApiException('No signal - the server did not answer in time.', 'timeout'));
    await openScreen(<CartScreen cart={cart} />);
    await userEvent.type(note(), 'urgent');
    await userEvent.click(placeButton()!);
    await waitFor(() => expect(currentMessage()).toBe('No signal - the server did not answer in time.'));
    // The button has to be enabled again before the next press, or that press would be ignored as
    // a second tap.
    await waitFor(() => expect(placeButton()).not.toHaveAttribute('disabled'));
    expect(cart.count).toBe(3);
    expect(note().value).toBe('urgent');

    post.mockRejectedValueOnce(new ApiException('Credit is on hold.', 'http', 422));
    await userEvent.click(placeButton()!);
    await waitFor(() => expect(currentMessage()).toBe('Credit is on hold.'));
    await waitFor(() => expect(placeButton()).not.toHaveAttribute('disabled'));
    expect(cart.count).toBe(3);
    expect(note().value).toBe('urgent');
    expect(screen.getByText('Place order')).toBeInTheDocument();
  });

  // A first "Place order" that did not go through (or did), something done or not, and a second one:
  // the same order carries the same key, so the server places it once; anything else is a new write.
  it.each<[string, 'lost' | 'refused' | 'placed', (cart: Cart) => Promise<unknown>, boolean]>([
    ['nothing changed after a lost answer', 'lost', async () => {}, true],
    // A refusal stores nothing under the key on the server: sent again once the hold is lifted, it goes.
    ['nothing changed after a refusal', 'refused', async () => {}, true],
    ['the note changed', 'lost', () => userEvent.type(note(), '!'), false],
    ['a line went', 'lost', () => userEvent.click(iconButton('Remove')), false],
    ['a quantity changed', 'lost', (cart) => Promise.resolve(act(() => cart.set(paint, 3))), false],
    [
      'the cart was left for the catalogue and opened again',
      'lost',
      async (cart) => {
        // The new screen starts with an empty note, as the first one had, so the body is the same;
        // the key survives because it is held per cart, not per screen.
        await back();
        await reopen(<CartScreen cart={cart} />);
      },
      true,
    ],
    [
      'the order went through and the same lines were ordered again',
      'placed',
      async (cart) => {
        // Placing emptied the cart, so the identical lines are put back. The body equals the first
        // one, and only the reset after success makes the key differ.
        cart.set(paint, 2.5);
        cart.set(half, 0.5);
        cart.set(half2, 0.5);
        await reopen(<CartScreen cart={cart} />);
      },
      false,
    ],
  ])(
    '%s: a second "Place order" keeps the key only for the same order',
    async (_name, answer, change, same) => {
      await setUp();
      const cart = filled();
      // Succeeds by default; a rejection queued below is used up by the first press, so the second
      // one goes through.
      const post = vi.spyOn(Api, 'post').mockResolvedValue({ order: { number: 'SO-8' } });
      if (answer === 'lost') post.mockRejectedValueOnce(new ApiException('late', 'timeout'));
      if (answer === 'refused')
        post.mockRejectedValueOnce(new ApiException('Credit is on hold.', 'http', 422));
      const { result } = await openScreen<boolean>(<CartScreen cart={cart} />);
      await userEvent.click(placeButton()!);
      // A placed order closes the screen; after a failure the screen stays, and its button must be
      // enabled before the second press.
      if (answer === 'placed') expect(await result).toBe(true);
      else await waitFor(() => expect(placeButton()).not.toHaveAttribute('disabled'));
      await change(cart);
      await userEvent.click(placeButton()!);
      await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
      const [first, second] = (post.mock.calls as Post[]).map((c) => c[2].idempotencyKey);
      // Both keys are checked for their form first; two missing keys would otherwise count as the
      // same.
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      expect(second).toMatch(/^[0-9a-f]{32}$/);
      expect(second === first).toBe(same);
      // Lets the second order finish before the test ends.
      await waitFor(() => expect(cart.count).toBe(0));
    },
  );

  it('shows the busy button, ignores a second tap, and empties the cart even when the screen closed meanwhile', async () => {
    await setUp();
    const cart = filled();
    let answer!: (v: Json) => void;
    // The request stays open until the test calls answer, which is set only when the post is made.
    const post = vi.spyOn(Api, 'post').mockImplementation(() => new Promise((r) => (answer = r)));
    const { result } = await openScreen<boolean>(<CartScreen cart={cart} />);
    const button = placeButton()!;
    await userEvent.click(button);
    await userEvent.click(button);
    expect(post).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(button).toHaveAttribute('disabled'));
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    expect(button).not.toHaveTextContent('Place order');

    await act(async () => {
      // Going back closes the screen with no result while the order is still on its way.
      handleBack();
      await Promise.resolve();
    });
    expect(await result).toBeUndefined();
    await act(async () => {
      answer({ order: { number: 'SO-3' } });
      await Promise.resolve();
    });
    // Lines left here would be ordered again from the next cart screen opened on this cart.
    expect(cart.count).toBe(0);
  });
});
