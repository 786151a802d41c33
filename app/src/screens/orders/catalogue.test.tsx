/*
 * Mounts the real catalogue screen and uses it as a dealer or rep would: searching, paging,
 * setting quantities, opening the cart and reading the credit hold line. `opened` replaces
 * `Api.get` with two sources, one for `/account` and one that hands out queued catalogue pages,
 * and then mounts the screen. Pages are used up in the order the screen asks for them, so a test
 * must list its answers in that order. Tests read rows, dialogs and request paths back through the
 * helpers of `./testing`. Amounts are whole hundredths of a rupee: 120000 is shown as 1,200.00.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import { Cart } from '../../core/cart';
import { currentMessage } from '../../ui';
import { openScreen, setUp } from '../colours/testing';
import { CatalogueScreen } from './catalogue';
import {
  dismissDialog,
  footerButton,
  pressInDialog,
  product,
  qtyDialog,
  rowTitles,
  sent,
  typeQty,
} from './testing';

/**
 * The list price differs from the price, so this is the row that must show "List Rs. 1,500.00".
 */
const paint = product(1, 'Silk White 4 L', 120000, { list_price: 150000 });
const primer = product(2, 'Primer 1 L', 33300);
/**
 * No sku, and a list price given as text but equal to the price: the line under the title must
 * come out empty, which needs the two compared as numbers.
 */
const oxide = product(3, 'Oxide Red 1 L', 45050, { sku: undefined, list_price: '45050' });

/**
 * "More" depends on these two numbers alone: page 1 of 2 shows it, page 2 of 2 does not.
 */
function page(products: Json[], n: number | undefined, last: number | undefined): Json {
  return { products, page: n, last_page: last };
}

/**
 * Sets everything up before mounting, because the screen sends its first requests as soon as it
 * mounts. `result` is the promise of the value the screen closes with; it is handed back inside an
 * object, since an async function returning the bare promise would wait for the screen to close.
 */
async function opened(
  answers: (Json | Error)[],
  props: Parameters<typeof CatalogueScreen>[0] = {},
  { account: held = { on_hold: false }, boot = {} }: { account?: Json; boot?: Json } = {},
) {
  await setUp({ boot });
  // A mock of its own, so that the credit hold request neither uses up a queued page nor adds to
  // the calls counted on `get`.
  const account = vi.fn((): Promise<Json> => Promise.resolve({ account: held }));
  // Copied because `shift` below empties the array it works on.
  const queue = [...answers];
  // The catalogue's pages answer in turn; the account (asked once for the credit hold) on its own.
  const pages = vi.fn((_path: string, _options?: Parameters<typeof Api.get>[1]): Promise<Json> => {
    const next = queue.shift();
    // A request beyond the queue stays pending, so the screen just keeps loading. The fourth
    // request of the first test relies on this: only its path is checked.
    if (next === undefined) return new Promise(() => undefined);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  vi.spyOn(Api, 'get').mockImplementation((path, options) =>
    path === '/account' ? account() : pages(path, options),
  );
  const { result } = await openScreen<boolean>(<CatalogueScreen {...props} />);
  return { get: pages, result, account };
}

const search = () => screen.getByRole('searchbox', { name: 'Search' });
/**
 * Gives the button around the label, or null without one, so a test can check both its presence
 * and its `disabled` attribute.
 */
const more = () => screen.queryByText('More')?.closest('ion-button') ?? null;

describe('catalogue list', () => {
  it('loads the first page with no search and no dealer, and searches only on submit', async () => {
    const { get } = await opened([page([paint, primer], 1, 1), page([primer], 1, 1), page([paint], 1, 1)]);
    await waitFor(() => expect(rowTitles()).toEqual(['Silk White 4 L', 'Primer 1 L']));
    // The empty search and the missing dealer id are passed to `Api.get` too, but must not turn up
    // in the request as empty parameters.
    expect(sent(get)).toBe('/catalogue?page=1');
    expect(screen.getByText('Catalogue')).toBeInTheDocument();
    expect(more()).toBeNull();

    await userEvent.type(search(), '  prim ');
    // Still only the opening load: typing without Enter sends nothing while the field holds some
    // text.
    expect(get).toHaveBeenCalledTimes(1);
    await userEvent.type(search(), '{Enter}');
    await waitFor(() => expect(rowTitles()).toEqual(['Primer 1 L']));
    // The blanks typed around the word are trimmed before it is sent.
    expect(sent(get)).toBe('/catalogue?q=prim&page=1');

    // Emptied, the field shows the whole catalogue again without Enter.
    await userEvent.clear(search());
    // Clearing loads at once because the list on show belongs to "prim"; `_cleared` compares the
    // field with the search shown, not with what was typed last.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(3));
    expect(sent(get)).toBe('/catalogue?page=1');
    await waitFor(() => expect(rowTitles()).toEqual(['Silk White 4 L']));
    // Blanks alone search for nothing new; the search icon submits as Enter does.
    await userEvent.type(search(), '   ');
    // The list already shows the empty search, so `_cleared` has nothing to do. Without that check
    // each blank typed would load the first page again.
    expect(get).toHaveBeenCalledTimes(3);
    // The field now holds three blanks and the word, which are sent as plain "silk".
    await userEvent.type(search(), 'silk');
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(4));
    expect(sent(get)).toBe('/catalogue?q=silk&page=1');
  });

  // Both endings are needed: `_load` checks its ticket once after an answer and again in the
  // catch, and either check could be lost without the other case noticing.
  it.each([
    ['an answer', (older: { answer: (v: Json) => void }) => older.answer(page([primer], 1, 1))],
    [
      'a failure',
      (older: { fail: (e: Error) => void }) =>
        older.fail(new ApiException('No signal - check the connection.', 'offline')),
    ],
  ])('keeps the newer search when the older one ends later with %s', async (_name, endOlder) => {
    const { get } = await opened([page([paint, primer], 1, 1)]);
    await waitFor(() => expect(rowTitles()).toEqual(['Silk White 4 L', 'Primer 1 L']));
    // Filled with the resolve and reject of the older request once it is sent, so the test decides
    // when and how that request ends.
    const older = {} as { answer: (v: Json) => void; fail: (e: Error) => void };
    get.mockImplementationOnce(
      () => new Promise((resolve, reject) => Object.assign(older, { answer: resolve, fail: reject })),
    );
    await userEvent.type(search(), 'prim{Enter}');
    let newer!: (v: Json) => void;
    get.mockImplementationOnce(() => new Promise((resolve) => (newer = resolve)));
    // "prim" has not been answered, so the search shown is still the empty one and clearing sends
    // nothing. If it did, it would use up the one-time answer meant for "oxide".
    await userEvent.clear(search());
    await userEvent.type(search(), 'oxide{Enter}');
    expect(sent(get)).toBe('/catalogue?q=oxide&page=1');
    await act(async () => {
      newer(page([oxide], 1, 1));
      await Promise.resolve();
    });
    await waitFor(() => expect(rowTitles()).toEqual(['Oxide Red 1 L']));
    await act(async () => {
      endOlder(older);
      await Promise.resolve();
    });
    // One turn of the timer queue lets the late ending run through all its promise steps. Waiting
    // for the expected rows would prove nothing, as they are already there.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(rowTitles()).toEqual(['Oxide Red 1 L']);
    expect(screen.queryByRole('alert')).toBeNull();
    // The newer load took the bar away; the older one must not touch the loading state when it
    // ends.
    expect(document.querySelector('ion-progress-bar')).toBeNull();
  });

  it("sends the dealer's id with every page for a rep, and shows the dealer's name as the title", async () => {
    const { get } = await opened([page([paint], 1, 2), page([primer], 2, 2)], {
      dealerId: 17,
      dealerName: 'Lanka Hardware',
    });
    await waitFor(() => expect(more()).not.toBeNull());
    expect(sent(get)).toBe('/catalogue?page=1&dealer_id=17');
    expect(screen.getByText('Lanka Hardware')).toBeInTheDocument();
    await userEvent.click(more()!);
    await waitFor(() => expect(rowTitles()).toEqual(['Silk White 4 L', 'Primer 1 L']));
    // The second page must carry the dealer too, or products at another dealer's prices would be
    // appended to the list.
    expect(sent(get)).toBe('/catalogue?page=2&dealer_id=17');
  });

  it('appends pages in order, keeps the shown search for "More", and keeps the products when a page fails', async () => {
    // Builds its own mock instead of using `opened`, because answers are queued here between
    // steps. A one-time answer goes to whichever request comes first; the catalogue's load effect
    // stands before the credit hold's in the component, so the first page gets the queued one.
    await setUp();
    // Anything not queued (the credit hold's account) answers an empty object.
    const get = vi.spyOn(Api, 'get').mockResolvedValue({});
    let answer!: (v: Json) => void;
    get.mockResolvedValueOnce(page([paint], 1, 3));
    await openScreen(<CatalogueScreen />);
    await waitFor(() => expect(more()).not.toBeNull());

    get.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await userEvent.type(search(), 'edited but not searched');
    await userEvent.click(more()!);
    // No "q" although the field holds text: "More" goes on with the search shown. Using the field
    // would append pages of a different search to this list.
    expect(sent(get)).toBe('/catalogue?page=2');
    // While the page loads: the progress bar shows and "More" cannot be pressed twice.
    await waitFor(() => expect(more()).toHaveAttribute('disabled'));
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    await act(async () => {
      answer(page([primer], 2, 3));
      await Promise.resolve();
    });
    await waitFor(() => expect(rowTitles()).toEqual(['Silk White 4 L', 'Primer 1 L']));
    expect(document.querySelector('ion-progress-bar')).toBeNull();

    // The failure leaves the products and the page number as they were, so the next press asks for
    // page 2 + 1 = 3 again instead of skipping it.
    get.mockRejectedValueOnce(new ApiException('No signal - check the connection.', 'offline'));
    await userEvent.click(more()!);
    const error = await screen.findByRole('alert');
    expect(error).toHaveTextContent('No signal - check the connection.');
    expect(rowTitles()).toEqual(['Silk White 4 L', 'Primer 1 L']);
    await waitFor(() => expect(more()).not.toHaveAttribute('disabled'));

    get.mockResolvedValueOnce(page([oxide], 3, 3));
    await userEvent.click(more()!);
    await waitFor(() => expect(rowTitles()).toEqual(['Silk White 4 L', 'Primer 1 L', 'Oxide Red 1 L']));
    expect(sent(get)).toBe('/catalogue?page=3');
    // The message goes when the retry starts, since each load clears the error first.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(more()).toBeNull();
  });

  // In the first case 1 < 4 still offers "More" under an empty list. In the last, "two" is
  // unreadable and counts as 1, and 1 < 1 offers none. Entries that are not objects are dropped,
  // so 'junk' and null leave only the primer.
  it.each([
    ['no products key', { page: 1, last_page: 4 }, [], true],
    ['products that is no list', { products: 'none', page: 1, last_page: 1 }, [], false],
    ['no page numbers', { products: [primer, 'junk', null] }, ['Primer 1 L'], false],
    ['page numbers as text', { products: [primer], page: '1', last_page: 'two' }, ['Primer 1 L'], false],
  ])('reads an answer with %s without crashing', async (_, answer, titles, hasMore) => {
    await opened([answer]);
    // The end of the load is awaited through the bar, because two of the cases have no row to wait
    // for.
    await waitFor(() => expect(document.querySelector('ion-progress-bar')).toBeNull());
    expect(rowTitles()).toEqual(titles);
    // A missing or unreadable page number counts as 1: no "More" unless the answer says there is more.
    expect(more() !== null).toBe(hasMore);
  });

  it('shows the sku and the list price only where it differs, and builds only the rows in view', async () => {
    // With the three named products this makes 63 rows, far more than are in view at once.
    const many = Array.from({ length: 60 }, (_, i) => product(100 + i, `Colour ${i}`, 1000));
    await opened([page([paint, oxide, primer, ...many], 1, 1)]);
    await waitFor(() => expect(rowTitles()[0]).toBe('Silk White 4 L'));
    const subs = [...document.querySelectorAll('.vo-row .vo-row-sub')].map((el) => el.textContent);
    expect(subs.slice(0, 3)).toEqual(['SKU-1 · List Rs.\u00A01,500.00', '', 'SKU-2']);
    const built = rowTitles().length;
    // At least 10 rows must be built, so that an empty or nearly empty list does not pass as a
    // windowed one.
    expect(built).toBeGreaterThanOrEqual(Math.floor(640 / 64));
    expect(built).toBeLessThan(63);
  });
});

describe('quantities', () => {
  it('sets, shows, changes and removes a quantity through the dialog', async () => {
    await opened([page([paint, primer], 1, 1)]);
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    expect(footerButton()).toBeNull();

    await userEvent.click(screen.getByText('Primer 1 L'));
    let input = await qtyDialog('Primer 1 L', '1');
    // A decimal comma is read as a point: 2.5 × 333.00 gives the 832.50 in the button. The number
    // in brackets counts lines, not units, so it stays 1.
    await typeQty(input, '2,5');
    await pressInDialog('OK');
    const mark = await screen.findByText('× 2.5');
    expect(mark).toHaveClass('vo-in-cart');
    expect(footerButton()).toHaveTextContent('Cart (1) · Rs. 832.50');

    await userEvent.click(screen.getByText('Silk White 4 L'));
    input = await qtyDialog('Silk White 4 L', '1');
    // Trailing zeros are dropped from the mark. 1.25 × 1,200.00 is 1,500.00, which with the 832.50
    // of the primer makes 2,332.50.
    await typeQty(input, '1.2500');
    await pressInDialog('OK');
    await screen.findByText('× 1.25');
    expect(footerButton()).toHaveTextContent('Cart (2) · Rs. 2,332.50');

    // Pre-filled with the quantity in the cart; a dismissal changes nothing.
    await userEvent.click(screen.getByText('Primer 1 L'));
    input = await qtyDialog('Primer 1 L', '2.5');
    await typeQty(input, '9');
    // The dialog then yields null and `_qty` returns before it touches the cart, so the typed 9 is
    // lost.
    await dismissDialog();
    expect(screen.getByText('× 2.5')).toBeInTheDocument();

    await userEvent.click(screen.getByText('Primer 1 L'));
    await qtyDialog('Primer 1 L', '2.5');
    await pressInDialog('Remove');
    expect(screen.queryByText('× 2.5')).toBeNull();
    expect(footerButton()).toHaveTextContent('Cart (1) · Rs. 1,500.00');
  });

  // Text that is not a positive number leaves the cart without a line. The cart button exists only
  // while there is a line, so it has to agree with the mark in each case.
  it.each([
    ['3', '× 3'],
    ['abc', null],
    ['0', null],
    ['-2', null],
    ['', null],
  ])('typing %j gives %s', async (typed, mark) => {
    await opened([page([paint], 1, 1)]);
    await userEvent.click(await screen.findByText('Silk White 4 L'));
    const input = await qtyDialog('Silk White 4 L', '1');
    await typeQty(input, typed);
    await pressInDialog('OK');
    if (mark) expect(await screen.findByText(mark)).toBeInTheDocument();
    else expect(document.querySelector('.vo-in-cart')).toBeNull();
    expect(footerButton() !== null).toBe(mark !== null);
  });

  it('"Remove" on a product without a line changes nothing, a double tap opens one dialog, and enter counts as OK', async () => {
    await opened([page([paint, primer], 1, 1)]);
    // The second tap arrives while the first dialog is still being awaited, and the guard around
    // `_qty` drops it.
    await userEvent.dblClick(await screen.findByText('Silk White 4 L'));
    await qtyDialog('Silk White 4 L', '1');
    expect(document.querySelectorAll('ion-alert:not(.overlay-hidden)')).toHaveLength(1);
    await pressInDialog('Remove');
    expect(footerButton()).toBeNull();

    await userEvent.click(screen.getByText('Primer 1 L'));
    const input = await qtyDialog('Primer 1 L', '1');
    // Backspace takes out the pre-filled 1; without it the field would read 14.
    await userEvent.type(input, '{Backspace}4{Enter}');
    expect(await screen.findByText('× 4')).toBeInTheDocument();
  });
});

describe('cart button', () => {
  it("hands a visit's cart back at once, with the lines set here", async () => {
    // The caller's cart is filled before the screen opens, so "× 2" shows that the screen works on
    // this very object and not on a new one.
    const cart = new Cart();
    cart.set(primer, 2);
    const { result } = await opened([page([paint, primer], 1, 1)], {
      dealerId: 5,
      dealerName: 'Lanka Hardware',
      cart,
    });
    expect(await screen.findByText('× 2')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Silk White 4 L'));
    await qtyDialog('Silk White 4 L', '1');
    await pressInDialog('OK');
    await userEvent.click(footerButton()!);
    // With a cart given, the button closes the screen with true and no cart screen opens.
    expect(await result).toBe(true);
    // Lines keep the order in which they were added: the primer from before, then the paint set
    // here.
    expect(cart.toJson()).toEqual([
      { product_id: 2, qty: 2 },
      { product_id: 1, qty: 1 },
    ]);
  });

  it('opens the cart with the same cart; a placed order closes the catalogue with true, backing out leaves it open', async () => {
    const { result } = await opened([page([paint, primer], 1, 1)]);
    await userEvent.click(await screen.findByText('Primer 1 L'));
    await qtyDialog('Primer 1 L', '1');
    await pressInDialog('OK');
    await userEvent.click(footerButton()!);
    // The cart screen is imported only when the button is pressed, so its text has to be awaited.
    await screen.findByText('Place order');
    expect(screen.getByText('1 × Rs. 333.00')).toBeInTheDocument();

    // Back from the cart: still in the catalogue with the line.
    const closeButtons = () => [...document.querySelectorAll('ion-toolbar ion-button')] as HTMLElement[];
    await userEvent.click(closeButtons().at(-1)!);
    await waitFor(() => expect(screen.queryByText('Place order')).toBeNull());
    // Both screens share one cart, and leaving the cart screen does not yield true, so the
    // catalogue stays with its line.
    expect(screen.getByText('× 1')).toBeInTheDocument();

    vi.spyOn(Api, 'post').mockResolvedValue({ order: { number: 'SO-2026-0042' } });
    await userEvent.click(footerButton()!);
    await userEvent.click(await screen.findByText('Place order'));
    // Only a placed order makes the cart screen yield true, which the catalogue passes on by
    // closing with true itself.
    expect(await result).toBe(true);
    expect(currentMessage()).toBe('Order SO-2026-0042 sent for approval.');
  });
});

describe('credit hold', () => {
  // The hold counts only when it is the boolean true, so the text 'true' shows no line. The phone
  // is trimmed before it goes into the sentence, and without one the sentence ends at the office.
  it.each([
    [
      'on hold, no office phone',
      { on_hold: true },
      {},
      'Credit is on hold: an order cannot be placed now. Call the office.',
    ],
    [
      'on hold, with the office phone',
      { on_hold: true },
      { office_phone: ' 011 2345678 ' },
      'Credit is on hold: an order cannot be placed now. Call the office on 011 2345678.',
    ],
    ['not on hold', { on_hold: false }, {}, null],
    ['a hold given as text', { on_hold: 'true' }, {}, null],
  ])('%s: the line at the top of the catalogue and of the cart', async (_case, account, boot, line) => {
    await opened([page([paint], 1, 1)], { dealerId: 7, dealerName: 'Perera Hardware' }, { account, boot });
    await waitFor(() => expect(rowTitles()).toEqual(['Silk White 4 L']));
    // Asked for the dealer the order is for.
    const calls = vi.mocked(Api.get).mock.calls.filter(([path]) => path === '/account');
    expect(calls.map(([, o]) => o?.query)).toEqual([{ dealer_id: 7 }]);
    const shown = () => screen.queryByRole('alert')?.textContent ?? null;
    await waitFor(() => expect(shown()).toBe(line));

    await userEvent.click(screen.getByText('Silk White 4 L'));
    await typeQty(await qtyDialog('Silk White 4 L', '1'), '2');
    await pressInDialog('OK');
    await userEvent.click(footerButton()!);
    await waitFor(() => expect(screen.getByText('Place order')).toBeInTheDocument());
    // The catalogue stays mounted under the cart, so a hold gives two lines in the document: index
    // 0 is the catalogue's and index 1 the cart's.
    expect(document.querySelectorAll('.vo-hold')).toHaveLength(line === null ? 0 : 2);
    if (line !== null) expect(document.querySelectorAll('.vo-hold')[1].textContent).toBe(line);
  });
});
