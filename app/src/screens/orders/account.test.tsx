/*
 * Checks the account screen against a stubbed Api.get, so the two answers decide what is drawn.
 * The opened helper installs the stub, then mounts the screen; kvs and bar read the drawn card
 * back from the DOM. Amounts in the fixtures are whole hundredths, so 1250000 is expected on
 * screen as Rs. 12,500.00. The cases cover the requests sent, rows that are left out, the progress
 * bar's limits, the invoice rows, and the error view with its retry.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import { openScreen, setUp } from '../colours/testing';
import { AccountScreen, monthShare } from './account';
import { sent } from './testing';

const account: Json = {
  dealer: { name: 'Lanka Hardware' },
  credit_limit: 50000000,
  outstanding: 1250000,
  overdue: 300000,
  pending_orders: 45000,
  available_credit: 48705000,
  credit_days: 30,
  on_hold: true,
  monthly_target: 2000000,
  month_sales: 500000,
};
/**
 * Four kinds of row: overdue with all still to pay, part paid, paid yet still flagged overdue, and
 * one with neither dates nor a balance.
 */
const invoices: Json[] = [
  {
    number: 'INV-1',
    total: 300000,
    date: '2026-10-01',
    due_date: '2026-10-31',
    balance: 300000,
    overdue: true,
  },
  {
    number: 'INV-2',
    total: 120000,
    date: '2026-12-01',
    due_date: '2026-12-31',
    balance: 20000,
    overdue: false,
  },
  { number: 'INV-3', total: 50000, date: '2026-11-02', balance: 0, overdue: true },
  { number: 'INV-4', total: 50000 },
];

/**
 * Answers are looked up by path alone, since the query travels separately. An Error rejects the
 * request, and a path with no answer resolves to an empty object. The stub has to be in place
 * before openScreen, because the screen loads as soon as it is drawn.
 */
async function opened(answers: Record<string, Json | Error>, dealerId?: number) {
  await setUp();
  const get = vi.spyOn(Api, 'get').mockImplementation((path) => {
    const a = answers[path];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? {});
  });
  await openScreen(<AccountScreen dealerId={dealerId} />);
  return get;
}

/**
 * Each card row as label, value text, bold or not, and inline colour; the colour is an empty
 * string where the row sets none.
 */
const kvs = () =>
  [...document.querySelectorAll<HTMLElement>('.vo-account .vl-kv')].map((el) => {
    const value = el.querySelector<HTMLElement>('.vl-kv-value')!;
    return [
      el.querySelector('.vl-kv-label')!.textContent,
      value.textContent,
      value.classList.contains('vl-bold'),
      value.style.color,
    ];
  });
const bar = () => document.querySelector<HTMLElement & { value: number }>('.vo-month-bar');

describe('dealer account', () => {
  it('sends both requests together, for the dealer asked for, and lays out the card', async () => {
    let calls = 0;
    await setUp();
    // Neither answer comes before both were asked for.
    const waiting: (() => void)[] = [];
    // Every request is held open until the test releases it. A screen that awaited the account
    // before asking for the invoices would stop at one call, and the wait for two would time out.
    const get = vi.spyOn(Api, 'get').mockImplementation((path) => {
      calls += 1;
      return new Promise((r) => waiting.push(() => r(path === '/account' ? { account } : { invoices })));
    });
    await openScreen(<AccountScreen dealerId={17} />);
    await waitFor(() => expect(calls).toBe(2));
    expect([sent(get, 0), sent(get, 1)]).toEqual(['/account?dealer_id=17', '/invoices?dealer_id=17']);
    waiting.forEach((answer) => answer());

    expect(await screen.findByText('Lanka Hardware')).toBeInTheDocument();
    expect(screen.getByText('Account & credit')).toBeInTheDocument();
    expect(kvs()).toEqual([
      ['Credit limit', 'Rs.\u00A0500,000.00', false, ''],
      ['Outstanding', 'Rs.\u00A012,500.00', true, ''],
      ['Overdue', 'Rs.\u00A03,000.00', true, 'rgb(244, 67, 54)'],
      ['Orders waiting', 'Rs.\u00A0450.00', false, ''],
      ['Credit available', 'Rs.\u00A0487,050.00', true, 'rgb(46, 125, 50)'],
      ['This month', 'Rs.\u00A05,000.00', false, ''],
      ['Target', 'Rs.\u00A020,000.00', false, ''],
    ]);
    expect(screen.getByText('Credit days: 30')).toBeInTheDocument();
    expect(screen.getByText('Credit is on hold. Call the office.')).toBeInTheDocument();
    // Sales of 500000 against a target of 2000000: a quarter.
    expect(bar()!.value).toBe(0.25);
  });

  it('sends no dealer_id for a dealer, and leaves out the rows whose figures say so', async () => {
    // The text 'yes' is truthy but not true, so it must not raise the hold line; an overdue of 0
    // and a missing target each drop their rows.
    const get = await opened({
      '/account': {
        account: {
          ...account,
          dealer: undefined,
          overdue: 0,
          on_hold: 'yes',
          monthly_target: undefined,
          credit_days: undefined,
        },
      },
      '/invoices': { invoices: [] },
    });
    await screen.findByText('Invoices');
    expect(get.mock.calls.map((_, i) => sent(get, i)).sort()).toEqual(['/account', '/invoices']);
    expect(kvs().map((k) => k[0])).toEqual([
      'Credit limit',
      'Outstanding',
      'Orders waiting',
      'Credit available',
    ]);
    expect(document.querySelector('.vo-account-name')!.textContent).toBe('');
    // The line stays without a number; the query trims the text before it compares.
    expect(screen.getByText('Credit days:', { exact: true })).toBeInTheDocument();
    expect(screen.queryByText(/on hold/)).toBeNull();
    expect(bar()).toBeNull();
    expect(screen.getByText('Nothing here yet.')).toBeInTheDocument();
  });

  it.each([
    [1000, 0, 0],
    [1000, undefined, 0],
    [1000, 2000, 1],
    [1000, -50, 0],
    [1000, '250', 0.25],
  ])('fills the bar of a target of %d with sales of %j to %d', (target, sales, share) => {
    expect(monthShare(sales, target)).toBe(share);
  });

  it('shows a full bar for sales of twice the target, and none for a target of 0', async () => {
    // 4000000 / 2000000 is 2, held at 1. The invoices answer has no list in it, which counts as an
    // empty one.
    await opened({ '/account': { account: { ...account, month_sales: 4000000 } }, '/invoices': {} });
    await screen.findByText('Target');
    expect(bar()!.value).toBe(1);
    await opened({ '/account': { account: { ...account, monthly_target: 0 } }, '/invoices': {} });
    await screen.findByText('Invoices');
    expect(bar()).toBeNull();
    expect(screen.queryByText('This month')).toBeNull();
  });

  it('lists the invoices with their dates, "Balance" or "Paid", red when overdue', async () => {
    await opened({ '/account': { account }, '/invoices': { invoices } });
    await screen.findByText('Invoices');
    const rows = [...document.querySelectorAll<HTMLElement>('.vo-invoice')].map((row) => {
      const end = row.querySelector<HTMLElement>('.vo-invoice-end')!;
      return [
        row.querySelector('h2')!.textContent,
        row.querySelector('p')!.textContent,
        end.textContent,
        end.style.color,
      ];
    });
    // The colour follows the overdue flag and the wording follows the balance, independently:
    // INV-3 owes nothing and reads Paid, yet is red. INV-4 lacks both fields and falls back to
    // Paid in the plain text colour, whose alpha 0xdd is 221 / 255, about 0.867.
    expect(rows).toEqual([
      [
        'INV-1 · Rs.\u00A03,000.00',
        '2026-10-01 · Due 2026-10-31',
        'Balance Rs.\u00A03,000.00',
        'rgb(244, 67, 54)',
      ],
      [
        'INV-2 · Rs.\u00A01,200.00',
        '2026-12-01 · Due 2026-12-31',
        'Balance Rs.\u00A0200.00',
        'rgba(0, 0, 0, 0.867)',
      ],
      ['INV-3 · Rs.\u00A0500.00', '2026-11-02', 'Paid', 'rgb(244, 67, 54)'],
      ['INV-4 · Rs.\u00A0500.00', '', 'Paid', 'rgba(0, 0, 0, 0.867)'],
    ]);
  });

  it.each([
    [
      'the account fails',
      {
        '/account': new ApiException('No signal - check the connection.', 'offline'),
        '/invoices': { invoices },
      },
      'No signal - check the connection.',
    ],
    [
      'the invoices fail',
      { '/account': { account }, '/invoices': new ApiException('Not found.', 'http', 404) },
      'Not found.',
    ],
    [
      'the answer has no account',
      { '/account': { account: 'none' }, '/invoices': { invoices } },
      'Server error',
    ],
  ])('shows the error view when %s, and "Try again" asks both again', async (_, answers, message) => {
    const get = await opened(answers);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByText('Invoices')).toBeNull();
    // Counted after the first load, so exactly two more calls are due even when only one of the
    // first two failed.
    const before = get.mock.calls.length;
    await userEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(get.mock.calls.length).toBe(before + 2));
  });
});
