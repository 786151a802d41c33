/*
 * Checks the manager's list of waiting orders, from the figures on a card to approving and
 * rejecting, and then the summary figures that lead to such lists. Server answers are queued on a
 * spied `Api.get`, one for each expected read of the list, and decisions are caught on a spied
 * `Api.post`. The central rule tested is the idempotency key: repeating the same decision after a
 * lost answer reuses it, and a different decision gets a new one. What `Features` has learned
 * about the server outlives a test, so it is reset before each.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import { Features } from '../../core/features';
import { Session } from '../../core/session';
import { currentMessage } from '../../ui';
import { openScreen, setUp } from '../colours/testing';
import { SummaryCard } from '../home/summary';
import { WaitingOrdersScreen } from './waiting';

/**
 * Amounts are in hundredths: a total of 250000 is shown as 2,500.00. `more` is spread last, so it
 * replaces a default, and `rep: undefined` takes the rep away.
 */
const order = (id: number, more: Json = {}): Json => ({
  id,
  number: `SO-2026-000${id}`,
  dealer: `Dealer ${id}`,
  rep: 'Kasun Jayasinghe',
  created_at: '2026-12-28T09:05:00',
  total: 250000,
  available_credit: 1000000,
  status: 'submitted',
  lines: [
    { name: 'Silk White 4 L', qty: 2, line_total: 240000 },
    { name: 'Primer 1 L', qty: 1, line_total: 10000 },
  ],
  ...more,
});

/**
 * Queried anew at each call, because the cards change when the list is read again.
 */
const cards = () => [...document.querySelectorAll('.vg-card')];
const buttonIn = (card: Element, name: string) =>
  [...card.querySelectorAll('ion-button')].filter((b) => b.textContent === name).at(-1)!;

/**
 * Gives the first answer to the opening read and the others, in order, to later reads. The first
 * must hold at least one order, since the wait below is for a card; the spy is returned so that a
 * test can count the reads.
 */
async function opened(answers: Json[]) {
  await setUp();
  Session.I.mode = 'manager';
  const get = vi.spyOn(Api, 'get');
  for (const a of answers) get.mockResolvedValueOnce(a);
  await openScreen(<WaitingOrdersScreen />);
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  return get;
}

beforeEach(() => Features._reset());

describe('orders waiting', () => {
  it('shows each order with its dealer, rep, lines, total and the credit left, red when none is left', async () => {
    await opened([{ orders: [order(1), order(2, { available_credit: 0, rep: undefined })] }]);
    expect(cards()[0]).toHaveTextContent('SO-2026-0001 · Dealer 1');
    expect(cards()[0]).toHaveTextContent('Rep: Kasun Jayasinghe');
    expect([...cards()[0].querySelectorAll('.vl-kv')].map((k) => k.textContent)).toEqual([
      'Silk White 4 L × 2Rs.\u00A02,400.00',
      'Primer 1 L × 1Rs.\u00A0100.00',
      'TotalRs.\u00A02,500.00',
      'Credit leftRs.\u00A010,000.00',
    ]);
    expect(cards()[1]).not.toHaveTextContent('Rep:');
    // The credit is the last figure on the card. The red #B3261E reads back as rgb(179, 38, 30),
    // and a credit of exactly 0 already counts as none left.
    const credit = [...cards()[1].querySelectorAll('.vl-kv-value')].at(-1) as HTMLElement;
    expect(credit.style.color).toBe('rgb(179, 38, 30)');
  });

  // A decision whose answer was lost, then a second one: the same decision carries the same key (the
  // server applies it once), another decision a new key.
  type Decision = ['approve'] | ['reject', string];
  // Works from whichever state the first decision left the card in: after a failed rejection the
  // reason field is still open, and Approve is back only once that is cancelled.
  async function decide(card: Element, [action, reason]: Decision) {
    const rejecting = card.querySelector('textarea') !== null;
    if (action === 'approve') {
      if (rejecting) await userEvent.click(buttonIn(card, 'Cancel'));
      await userEvent.click(buttonIn(card, 'Approve'));
      return;
    }
    // Two different buttons are named Reject: the first opens the reason field, the one pressed at
    // the end sends the decision.
    if (!rejecting) await userEvent.click(buttonIn(card, 'Reject'));
    // The reason of a failed attempt is still in the field; typing on would give 'Wrong
    // dealerWrong dealer', which is another decision.
    await userEvent.clear(card.querySelector('textarea')!);
    await userEvent.type(card.querySelector('textarea')!, reason);
    await userEvent.click(buttonIn(card, 'Reject'));
  }
  const call = ([action, reason]: Decision) =>
    action === 'approve' ? ['/orders/1/approve', {}] : ['/orders/1/reject', { reason }];
  // The last value of a row says whether the second request must carry the first one's key.
  it.each<[string, Decision, Decision, boolean]>([
    ['Approve again', ['approve'], ['approve'], true],
    ['Reject again with the same reason', ['reject', 'Wrong dealer'], ['reject', 'Wrong dealer'], true],
    ['Reject with another reason', ['reject', 'Wrong dealer'], ['reject', 'No stock'], false],
    ['Approve after a Reject', ['reject', 'Wrong dealer'], ['approve'], false],
  ])(
    '%s after a lost answer: the key is kept only for the same decision, then the list is read again',
    async (_name, first, second, same) => {
      // Two reads are prepared, the opening one and the one after the successful decision; a lost
      // answer does not read the list.
      const get = await opened([{ orders: [order(1)] }, { orders: [] }]);
      const post = vi
        .spyOn(Api, 'post')
        .mockRejectedValueOnce(new ApiException('No signal', 'offline'))
        .mockResolvedValueOnce({ order: {} });
      await decide(cards()[0], first);
      await waitFor(() => expect(currentMessage()).toBe('No signal'));
      // The buttons are disabled while a decision runs, so a click made too early would do
      // nothing.
      await waitFor(() => expect(buttonIn(cards()[0], 'Reject')).not.toHaveAttribute('disabled'));
      await decide(cards()[0], second);
      await waitFor(() => expect(screen.getByText('Nothing here yet.')).toBeInTheDocument());
      // Only path and body are compared here; the key, in the third argument, is checked
      // separately below.
      expect(post.mock.calls.map((c) => c.slice(0, 2))).toEqual([call(first), call(second)]);
      const [k1, k2] = post.mock.calls.map((c) => c[2]?.idempotencyKey);
      expect(k1).toMatch(/^[0-9a-f]{32}$/);
      expect(k2).toMatch(/^[0-9a-f]{32}$/);
      expect(k2 === k1).toBe(same);
      expect(currentMessage()).toBe(
        `Order SO-2026-0001 ${second[0] === 'approve' ? 'approved' : 'rejected'}.`,
      );
      expect(get).toHaveBeenCalledTimes(2);
    },
  );

  it('asks for a reason before rejecting, and sends it trimmed', async () => {
    await opened([{ orders: [order(3)] }, { orders: [] }]);
    const post = vi.spyOn(Api, 'post').mockResolvedValue({ order: {} });
    await userEvent.click(buttonIn(cards()[0], 'Reject'));
    expect(cards()[0]).toHaveTextContent(
      'Reject order SO-2026-0003? The dealer and the rep will see the reason.',
    );
    // Pressed with the reason still empty: the card shows the alert and nothing is posted.
    await userEvent.click(buttonIn(cards()[0], 'Reject'));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the reason for the rejection.');
    expect(post).not.toHaveBeenCalled();
    await userEvent.type(cards()[0].querySelector('textarea')!, '  Wrong dealer  ');
    // Typing alone takes the alert away, before another press.
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(buttonIn(cards()[0], 'Reject'));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(post.mock.calls[0].slice(0, 2)).toEqual(['/orders/3/reject', { reason: 'Wrong dealer' }]);
  });

  it('shows a refusal (decided elsewhere, or the credit) and reads the list again', async () => {
    const get = await opened([{ orders: [order(4)] }, { orders: [order(5)] }]);
    // The 422 status is what makes the card read the list again; the offline error in the tests
    // above does not.
    vi.spyOn(Api, 'post').mockRejectedValue(
      new ApiException('Order SO-2026-0004 is no longer waiting for approval: it is Cancelled.', 'http', 422),
    );
    await userEvent.click(buttonIn(cards()[0], 'Approve'));
    await waitFor(() => expect(cards()[0]).toHaveTextContent('SO-2026-0005'));
    expect(currentMessage()).toBe('Order SO-2026-0004 is no longer waiting for approval: it is Cancelled.');
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe("the manager's figures", () => {
  const summary = { visits: [], due: [], office: { orders_waiting: 21, claims_open: 6, visits_today: 4 } };
  // Only figures that open a list are links; each text is the label followed directly by its
  // number.
  const links = () => [...document.querySelectorAll('.vl-summary__link')].map((b) => b.textContent);

  it('open their lists, and a list the server does not have stays a plain figure', async () => {
    await setUp();
    const onList = vi.fn();
    render(<SummaryCard dealer={false} summary={summary} error={null} onList={onList} />);
    expect(links()).toEqual(['Orders waiting for approval21', 'Open claims6', 'Visits today4']);
    await userEvent.click(screen.getByText('Open claims'));
    expect(onList).toHaveBeenCalledWith('claims');

    // A company server without the waiting list answers 404: that figure opens nothing any more.
    vi.spyOn(Api, 'get').mockRejectedValue(new ApiException('Not found.', 'http', 404));
    // `probe` passes the error on to its caller as well as noting the 404, and the card already on
    // screen follows without being rendered again by the test.
    await expect(Features.probe('orders.waiting', () => Api.get('/orders/waiting'))).rejects.toThrow(
      'Not found.',
    );
    await waitFor(() => expect(links()).toEqual(['Open claims6', 'Visits today4']));
    expect(screen.getByText('Orders waiting for approval')).toBeInTheDocument();
    // Another failure hides nothing.
    vi.spyOn(Api, 'get').mockRejectedValue(new ApiException('Server error', 'http', 500));
    await expect(Features.probe('today.visits', () => Api.get('/today/visits'))).rejects.toThrow();
    // The failed probe was for today's visits, one of the two links left, so a 500 counted as a
    // missing list would leave only one.
    expect(links()).toHaveLength(2);
  });
});
