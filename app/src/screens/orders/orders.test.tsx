/*
 * Runs the order history as a dealer or as a rep and checks the cards, cancelling, filtering and
 * the two ways to order from it. `opened` sets the mode, queues answers on `Api.get` and mounts
 * the screen. Queued answers are used up in the order of the calls, whatever their path, so later
 * ones have to be queued right before the action that asks for them. Ordering also opens the
 * catalogue, which asks for `/account` by itself; calls are therefore counted and located through
 * `notAccount`.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import { Session } from '../../core/session';
import { currentMessage } from '../../ui';
import { openScreen, setUp } from '../colours/testing';
import { OrdersScreen } from './orders';
import { sent, shownAlert } from './testing';

/**
 * The quantities cover the forms a server may send: a fraction, a whole number, a number as text
 * and unreadable text. The line totals add up to the order's total: 300000 + 1000 + 250 + 0 =
 * 301250, shown as 3,012.50.
 */
const submitted: Json = {
  id: 41,
  number: 'SO-2026-00041',
  dealer: 'Lanka Hardware',
  created_at: '2026-12-28T09:05:00',
  total: 301250,
  status: 'submitted',
  status_label: 'Waiting for approval',
  lines: [
    { name: 'Silk White 4 L', qty: 2.5, line_total: 300000 },
    { name: 'Primer 1 L', qty: 3.0, line_total: 1000 },
    { name: 'Sealer', qty: '4', line_total: 250 },
    { name: 'Odd', qty: 'lots', line_total: 0 },
  ],
  note: 'Deliver before noon',
};
/**
 * The date cannot be read and there are no lines, so the card must cope with an empty date and an
 * empty body. The id is text here, unlike in the other orders.
 */
const rejected: Json = {
  id: '42',
  number: 'SO-2026-00042',
  dealer: 'Lanka Hardware',
  created_at: 'not a date',
  total: 5000,
  status: 'rejected',
  status_label: 'Rejected',
  lines: [],
  reject_reason: 'Over the credit limit',
};
/**
 * The capital in 'Submitted' is deliberate test data: statuses are compared exactly, so this order
 * gets neither the cancel button nor the colour of 'submitted'. It also has no dealer, which
 * leaves the bare number as its title even for a rep.
 */
const invoiced: Json = {
  id: 43,
  number: 'SO-2026-00043',
  created_at: '2026-12-01T16:30:00',
  total: 12000,
  status: 'Submitted',
  status_label: 'Odd case',
  lines: [{ name: 'Primer 1 L', qty: 1, line_total: 12000 }],
  invoice_number: 'INV-2026-00007',
};

async function opened(mode: string, answers: (Json | Error)[], dealerId?: number) {
  await setUp();
  // Set before the screen mounts, because the mode decides whether dealer names and the "Order"
  // button are shown.
  Session.I.mode = mode;
  // The catalogue asks for the account (its credit hold) on its own; the tests count the rest.
  const get = vi
    .spyOn(Api, 'get')
    .mockImplementation((path) =>
      path === '/account' ? Promise.resolve({ account: {} }) : new Promise(() => undefined),
    );
  // One-time answers go before the implementation above. Once they are used up, `/account` gets an
  // empty account, which means no hold, and any other request stays pending.
  for (const a of answers) {
    if (a instanceof Error) get.mockRejectedValueOnce(a);
    else get.mockResolvedValueOnce(a);
  }
  await openScreen(<OrdersScreen dealerId={dealerId} />);
  return get;
}

/**
 * Takes a whole recorded call, the array of its arguments, and looks at the first one.
 */
const notAccount = ([path]: unknown[]) => path !== '/account';
const pageCalls = (get: MockInstance) => get.mock.calls.filter(notAccount).length;
/**
 * An index into the recorded calls, as `sent` takes it: with the catalogue open, the very last
 * call may be the one for the account.
 */
const lastPageCall = (get: MockInstance) => get.mock.calls.findLastIndex(notAccount);

const heads = () => [...document.querySelectorAll('.vo-order-head')] as HTMLElement[];
const titles = () => [...document.querySelectorAll('.vo-order-title')].map((el) => el.textContent);

/**
 * The head is a toggle, so calling this twice for one card closes it again. The returned element
 * stays usable until the list is drawn anew.
 */
async function expand(i: number): Promise<HTMLElement> {
  await userEvent.click(heads()[i]);
  return heads()[i].closest('ion-card') as HTMLElement;
}

describe('order history', () => {
  it('shows a dealer "My orders", the "Order" button and no dealer names', async () => {
    const get = await opened('dealer', [{ orders: [submitted, rejected, invoiced] }]);
    // The first two orders do name a dealer, but a dealer looking at his own orders sees only the
    // numbers.
    await waitFor(() => expect(titles()).toEqual(['SO-2026-00041', 'SO-2026-00042', 'SO-2026-00043']));
    expect(sent(get)).toBe('/orders');
    expect(screen.getByText('My orders')).toBeInTheDocument();
    // `getByText` matches the whole text, so "My orders" is not mistaken for the button.
    expect(screen.getByText('Order').closest('ion-fab')).not.toBeNull();
  });

  it('shows a rep "Orders" with the dealers in the titles and no "Order" button; one dealer is asked for by id', async () => {
    const get = await opened('rep', [{ orders: [submitted, invoiced] }], 17);
    await waitFor(() => expect(titles()).toEqual(['SO-2026-00041 · Lanka Hardware', 'SO-2026-00043']));
    expect(sent(get)).toBe('/orders?dealer_id=17');
    expect(screen.getByText('Orders')).toBeInTheDocument();
    expect(document.querySelector('ion-fab')).toBeNull();
  });

  it('lays out each card: date and total, status in its colour, lines, note, rejection, invoice; cancel only for "submitted"', async () => {
    await opened('dealer', [{ orders: [submitted, rejected, invoiced] }]);
    await waitFor(() => expect(heads()).toHaveLength(3));
    const subs = [...document.querySelectorAll('.vo-order-sub')].map((el) => el.textContent);
    // The second entry starts with the separator because its date is unreadable and comes out
    // empty; the total is still shown.
    expect(subs).toEqual([
      '2026-12-28 09:05 · Rs.\u00A03,012.50',
      ' · Rs.\u00A050.00',
      '2026-12-01 16:30 · Rs.\u00A0120.00',
    ]);
    const colours = [...document.querySelectorAll<HTMLElement>('.vo-order-status')].map((el) => [
      el.textContent,
      el.style.color,
    ]);
    // The third order shows that an unknown status falls back to a muted colour instead of
    // borrowing the one of 'submitted'.
    expect(colours).toEqual([
      ['Waiting for approval', 'rgb(239, 108, 0)'],
      ['Rejected', 'rgb(211, 47, 47)'],
      ['Odd case', 'rgba(0, 0, 0, 0.54)'],
    ]);
    // A closed card does not merely hide its lines, it leaves them out of the document.
    expect(screen.queryByText('Silk White 4 L × 2.5')).toBeNull();

    const first = await expand(0);
    const kv = [...first.querySelectorAll('.vl-kv')].map((el) => el.textContent);
    // Label and value run together because `textContent` joins them without a space. 3.0 is shown
    // as 3, the text '4' as 4, and 'lots' as 0.
    expect(kv).toEqual([
      'Silk White 4 L × 2.5Rs.\u00A03,000.00',
      'Primer 1 L × 3Rs.\u00A010.00',
      'Sealer × 4Rs.\u00A02.50',
      'Odd × 0Rs.\u00A00.00',
    ]);
    expect(within(first).getByText('Deliver before noon')).toBeInTheDocument();
    expect(within(first).getByText('Cancel this order')).toBeInTheDocument();

    const second = await expand(1);
    expect(within(second).getByText('Rejected: Over the credit limit')).toBeInTheDocument();
    expect(within(second).queryByText('Cancel this order')).toBeNull();

    const third = await expand(2);
    expect(within(third).getByText('Invoice INV-2026-00007')).toBeInTheDocument();
    // The check for the capital letter: 'Submitted' is not 'submitted', so cancelling is not
    // offered.
    expect(within(third).queryByText('Cancel this order')).toBeNull();
  });

  it('shows "Nothing here yet." for no orders or no list, and the error view with "Try again"', async () => {
    await opened('dealer', [{ orders: [] }]);
    expect(await screen.findByText('Nothing here yet.')).toBeInTheDocument();

    // The first answer fails the opening load and the second serves "Try again". An `orders` that
    // is no list counts as an empty history, not as an error.
    await opened('rep', [
      new ApiException('No signal - check the connection.', 'offline'),
      { orders: 'nothing' },
    ]);
    expect(await screen.findByText('No signal - check the connection.')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('Nothing here yet.')).toBeInTheDocument();
  });
});

describe('ordering from the history', () => {
  it('reloads from the start when an order was placed from "Order", and not when the catalogue is left', async () => {
    const get = await opened('dealer', [{ orders: [rejected] }]);
    await waitFor(() => expect(heads()).toHaveLength(1));
    // Queued just before the press, as the catalogue's page is the next request. The account
    // request follows it and is answered by its path.
    get.mockResolvedValueOnce({ products: [{ id: 5, name: 'Primer 1 L', price: 33300 }] });
    await userEvent.click(screen.getByText('Order'));
    await userEvent.click(await screen.findByText('Primer 1 L'));
    await waitFor(() => expect(shownAlert()).not.toBeNull());
    await userEvent.click([...shownAlert()!.querySelectorAll('button')].find((b) => b.textContent === 'OK')!);
    await waitFor(() => expect(shownAlert()).toBeNull());
    // The page call has to be looked up, since the account was asked for after it.
    expect(sent(get, lastPageCall(get))).toBe('/catalogue?page=1');

    let answer!: (v: Json) => void;
    // Held back so that the spinner can be seen before the new list arrives; an immediate answer
    // could replace it too soon.
    get.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    vi.spyOn(Api, 'post').mockResolvedValueOnce({ order: { number: 'SO-2026-00044' } });
    await userEvent.click(await screen.findByText(/^Cart \(1\)/));
    await userEvent.click(await screen.findByText('Place order'));
    // The fresh loader starts with its spinner, then shows the new list.
    await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).not.toBeNull());
    // Placing the order closed both the cart and the catalogue, and the history then asked again
    // for its list.
    expect(sent(get)).toBe('/orders');
    await act(async () => {
      answer({ orders: [{ ...submitted, number: 'SO-2026-00044' }, rejected] });
      await Promise.resolve();
    });
    await waitFor(() => expect(titles()).toEqual(['SO-2026-00044', 'SO-2026-00042']));
    expect(currentMessage()).toBe('Order SO-2026-00044 sent for approval.');
    // Taken after the reload, so that what follows is counted from here.
    const calls = pageCalls(get);

    get.mockResolvedValueOnce({ products: [] });
    await userEvent.click(screen.getByText('Order'));
    await screen.findByText('Catalogue');
    // With two screens in the document, the last toolbar button belongs to the catalogue on top.
    await userEvent.click([...document.querySelectorAll<HTMLElement>('ion-toolbar ion-button')].at(-1)!);
    await waitFor(() => expect(screen.queryByText('Catalogue')).toBeNull());
    // The one extra call is the catalogue's own page. A reload of the history on leaving would
    // make it two.
    expect(pageCalls(get)).toBe(calls + 1);
  });
});

describe('cancelling', () => {
  it('"Keep it" and a dismissal send nothing; yes cancels and reloads in place', async () => {
    // One answer for the opening and one for the single reload after the cancel.
    const get = await opened('dealer', [
      { orders: [submitted] },
      { orders: [{ ...submitted, status: 'cancelled', status_label: 'Cancelled' }] },
    ]);
    const post = vi.spyOn(Api, 'post');
    await waitFor(() => expect(heads()).toHaveLength(1));
    // The same element is used for all three attempts, which works because the first two do not
    // reload the list.
    const card = await expand(0);

    await userEvent.click(within(card).getByText('Cancel this order'));
    await waitFor(() => expect(shownAlert()).not.toBeNull());
    expect(shownAlert()!.querySelector('.alert-message')?.textContent).toBe(
      'Cancel order SO-2026-00041? The office will not see it any more.',
    );
    await userEvent.click(
      [...shownAlert()!.querySelectorAll('button')].find((b) => b.textContent === 'Keep it')!,
    );
    await waitFor(() => expect(shownAlert()).toBeNull());

    await userEvent.click(within(card).getByText('Cancel this order'));
    await waitFor(() => expect(shownAlert()).not.toBeNull());
    // Closes the dialog through the alert's own method with the role 'backdrop', as a tap beside
    // it would, so no button handler runs.
    await act(async () => {
      await (
        shownAlert() as HTMLElement & { dismiss: (d?: unknown, r?: string) => Promise<boolean> }
      ).dismiss(undefined, 'backdrop');
    });
    await waitFor(() => expect(shownAlert()).toBeNull());
    // Checked only after both ways out, so it covers "Keep it" and the dismissal together.
    expect(post).not.toHaveBeenCalled();

    post.mockResolvedValueOnce({});
    await userEvent.click(within(card).getByText('Cancel this order'));
    await waitFor(() => expect(shownAlert()).not.toBeNull());
    // The button in the dialog carries the same words as the one on the card, so it is looked for
    // inside the alert only.
    await userEvent.click(
      [...shownAlert()!.querySelectorAll('button')].find((b) => b.textContent === 'Cancel this order')!,
    );
    await waitFor(() => expect(document.querySelector('.vo-order-status')).toHaveTextContent('Cancelled'));
    expect(post).toHaveBeenCalledWith('/orders/41/cancel');
    // The opening load and one reload; the two attempts given up earlier asked for nothing.
    expect(get).toHaveBeenCalledTimes(2);
    // The reloaded order is 'cancelled', so neither its card nor a dialog offers the button any
    // more.
    expect(screen.queryByText('Cancel this order')).toBeNull();
  });

  // Shared by the first two cases: the server gives the same refusal, and only the list read
  // afterwards tells them apart.
  const refused = new ApiException('Only a submitted order can be cancelled.', 'http', 422);
  // The slash in the id has to be encoded in the path as %2F, or it would be taken for one more
  // path segment.
  const mine = { ...submitted, id: 'x/1' };
  it.each([
    // An earlier try went through and its answer was lost: the order as it is now is told and shown.
    [
      'cancelled already',
      refused,
      [{ orders: [rejected, { ...mine, status: 'cancelled', status_label: 'Cancelled' }] }],
      'Order SO-2026-00041 is now: Cancelled',
      'Cancelled',
    ],
    // Still submitted: the refusal itself is the news, and the card is as the server has it.
    [
      'still submitted',
      refused,
      [{ orders: [rejected, mine] }],
      'Only a submitted order can be cancelled.',
      'Waiting for approval',
    ],
    // Not reached: nothing new can be read, so the list stays without asking.
    [
      'no signal',
      new ApiException('No signal - check the connection.', 'offline'),
      [],
      'No signal - check the connection.',
      'Waiting for approval',
    ],
  ] as const)(
    'a failed cancel, %s: the message and the card',
    async (_case, failure, after, message, label) => {
      // The answers in `after` are queued twice because the list is read twice after a refusal.
      // When the server was not reached, `after` is empty and nothing is queued.
      const get = await opened('dealer', [{ orders: [rejected, mine] }, ...after, ...after]);
      const post = vi.spyOn(Api, 'post').mockRejectedValueOnce(failure);
      await waitFor(() => expect(heads()).toHaveLength(2));
      // The order to cancel stands second, behind a rejected one, so a message about the wrong
      // order would be noticed.
      const card = await expand(1);
      await userEvent.click(within(card).getByText('Cancel this order'));
      await waitFor(() => expect(shownAlert()).not.toBeNull());
      await userEvent.click(
        [...shownAlert()!.querySelectorAll('button')].find((b) => b.textContent === 'Cancel this order')!,
      );
      await waitFor(() => expect(currentMessage()).toBe(message));
      expect(post).toHaveBeenCalledWith('/orders/x%2F1/cancel');
      await waitFor(() => expect(document.querySelectorAll('.vo-order-status')[1]).toHaveTextContent(label));
      // A refusal gives 1 + 2 × 1 = 3 requests, and no signal gives 1 + 2 × 0 = 1, the opening
      // load alone.
      expect(get).toHaveBeenCalledTimes(1 + 2 * after.length);
      expect(heads()).toHaveLength(2);
    },
  );
});

describe('search, status and "Order again"', () => {
  // The two orders differ in number, dealer and status, so each filter on its own picks out
  // exactly one of them.
  const two = [
    { id: 1, number: 'SO-2026-00101', dealer: 'Lanka Hardware', status: 'approved', lines: [] },
    { id: 2, number: 'SO-2026-00102', dealer: 'Perera Paints', status: 'submitted', lines: [] },
  ];
  const titles = () => [...document.querySelectorAll('.vo-order-title')].map((el) => el.textContent);

  // The search is trimmed, ignores case and looks in the number and the dealer's name. An empty
  // value filters nothing. Search and status must both match: 'perera' with 'approved' finds
  // nothing, because that dealer's order is 'submitted'.
  it.each([
    ['', '', ['SO-2026-00101', 'SO-2026-00102']],
    ['0102', '', ['SO-2026-00102']],
    ['  lanka ', '', ['SO-2026-00101']],
    ['PERERA', 'submitted', ['SO-2026-00102']],
    ['perera', 'approved', []],
    ['', 'approved', ['SO-2026-00101']],
  ])(
    'filters %j with status %j here too, for a server that ignores the query',
    async (q, status, numbers) => {
      const { _matching } = await import('./orders');
      expect(_matching(two, q, status).map((o) => o.number)).toEqual(numbers);
    },
  );

  it('asks the server with the search and the status, and shows what matches', async () => {
    // The mock returns both orders each time, whatever was asked, so a shorter list on screen can
    // only come from the filtering on the phone.
    const get = await opened('rep', [{ orders: two }, { orders: two }, { orders: two }]);
    await waitFor(() => expect(titles()).toHaveLength(2));
    expect(sent(get)).toBe('/orders');
    const box = screen.getByRole('searchbox', { name: 'Order number or dealer' });
    await userEvent.type(box, 'perera{Enter}');
    await waitFor(() => expect(titles()).toEqual(['SO-2026-00102 · Perera Paints']));
    expect(sent(get)).toBe('/orders?q=perera');
    await userEvent.click(screen.getByRole('button', { name: 'Approved' }));
    await waitFor(() => expect(screen.getByText('Nothing here yet.')).toBeInTheDocument());
    // The status is added to the search and does not replace it. The only approved order belongs
    // to the other dealer, which is why the list is empty.
    expect(sent(get)).toBe('/orders?q=perera&status=approved');
    expect(screen.getByRole('button', { name: 'Approved' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('has no search for a dealer', async () => {
    await opened('dealer', [{ orders: two }]);
    await waitFor(() => expect(titles()).toHaveLength(2));
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it("fills a new cart with the order's lines at today's prices, leaves out and names what is no longer sold", async () => {
    // The old totals differ from today's prices on purpose: 2 of the paint cost 2,000.00 then and
    // come to 2 × 1,250.00 = 2,500.00 now. No dealer id is passed to the screen, so the 17 in the
    // lookups has to come from this order.
    const past = {
      id: 7,
      number: 'SO-2026-00007',
      dealer_id: 17,
      dealer: 'Lanka Hardware',
      status: 'invoiced',
      lines: [
        { product_id: 5, name: 'Silk White 4 L', qty: 2, line_total: 200000 },
        { product_id: 6, name: 'Old Primer', qty: 1, line_total: 5000 },
        { product_id: 8, name: 'Sealer 1 L', qty: 1.5, line_total: 3000 },
      ],
    };
    // The opening answer is used up here; the implementation set next replaces the fallback of
    // `opened`, which would leave the lookups pending.
    const get = await opened('rep', [{ orders: [past] }]);
    // Each line is looked up by name in the dealer's catalogue; the withdrawn one is not there.
    get.mockImplementation((_path: string, options?: { query?: Record<string, unknown> }) => {
      const q = String(options?.query?.q);
      // The search for 'Old Primer' does find something, but product 60 instead of 6. Taking the
      // first hit would put the wrong product in the cart, so a line has to be matched by its
      // product id.
      const found: Record<string, Json[]> = {
        'Silk White 4 L': [{ id: 5, name: 'Silk White 4 L', price: 125000 }],
        'Old Primer': [{ id: 60, name: 'Old Primer Plus', price: 100 }],
        'Sealer 1 L': [{ id: 8, name: 'Sealer 1 L', price: 2200 }],
      };
      // A request without "q" looks up the text 'undefined' and gets an empty list, so it is still
      // answered.
      return Promise.resolve({ products: found[q] ?? [] });
    });
    await waitFor(() => expect(titles()).toHaveLength(1));
    await userEvent.click(document.querySelector('.vo-order-head')!);
    await userEvent.click(screen.getByText('Order again'));
    await waitFor(() => expect(document.querySelectorAll('.vo-line')).toHaveLength(2));
    // Only the quantities come from the old order. For the sealer that is 1.5 × 22.00 = 33.00,
    // against 30.00 at the time.
    expect([...document.querySelectorAll('.vo-line')].map((l) => l.textContent)).toEqual([
      'Silk White 4 L2 × Rs.\u00A01,250.00Rs.\u00A02,500.00',
      'Sealer 1 L1.5 × Rs.\u00A022.00Rs.\u00A033.00',
    ]);
    expect(screen.getByText('Lanka Hardware')).toBeInTheDocument();
    expect(currentMessage()).toBe('No longer sold, left out: Old Primer');
    // Call 0 loaded the history, so call 1 is the lookup of the first line. It asks by name and
    // for the order's dealer, whose prices apply.
    expect(sent(get, 1)).toBe('/catalogue?q=Silk+White+4+L&page=1&dealer_id=17');
  });
});
