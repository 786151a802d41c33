import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, type Json } from '../../core/api';
import { openScreen } from '../colours/testing';
import { setUpRep } from './testing';
import { TodayScreen } from './today';

vi.mock('./doors', () => ({ catalogueScreen: vi.fn(), accountScreen: vi.fn(), ordersScreen: vi.fn() }));

async function openToday(answer: Json) {
  await setUpRep({ '/today': answer });
  await openScreen(<TodayScreen />);
  await waitFor(() => expect(document.querySelector('.vr-today')).not.toBeNull());
}

const headings = () => [...document.querySelectorAll('.vr-heading')].map((h) => h.textContent);

describe("today's screen", () => {
  it.each([
    ['{}', {}],
    ['empty lists', { orders_today: 0, orders_today_total: 'n/a', due: [], visits: [] }],
  ])(
    'for %s shows the orders line at 0, no due heading, "Visits" and "Nothing here yet."',
    async (_name, answer) => {
      await openToday(answer);
      expect(screen.getByText('Orders today: 0 (Rs. 0.00)')).toBeInTheDocument();
      expect(headings()).toEqual(['Visits']);
      expect(screen.getByText('Nothing here yet.')).toBeInTheDocument();
    },
  );

  it('lists the due dealers with due_on untouched and the visits, and opens a due dealer', async () => {
    await openToday({
      orders_today: 3,
      orders_today_total: 4567800,
      due: [
        { id: 9, name: 'Silva Paints', due_on: '2026-12-01' },
        { id: 4, name: 'Lanka Colours', due_on: '2026-12-29T00:00:00Z' },
      ],
      visits: [
        { dealer: 'Perera Hardware', purpose_label: 'Take an order', visited_at: '2026-12-29T09:15:00' },
      ],
    });
    expect(screen.getByText('Orders today: 3 (Rs. 45,678.00)')).toBeInTheDocument();
    expect(headings()).toEqual(['Due for a visit', 'Visits']);
    expect(screen.getByText('2026-12-29T00:00:00Z')).toBeInTheDocument();
    expect(screen.getByText('Perera Hardware · Take an order')).toBeInTheDocument();
    expect(screen.queryByText('Nothing here yet.')).toBeNull();
    const get = vi.mocked(Api.get).mockResolvedValueOnce({ visits: [] });
    await userEvent.click(screen.getByText('Silva Paints'));
    await waitFor(() => expect(get.mock.calls.at(-1)).toEqual(['/dealers/9']));
  });

  it.each([
    ['due', { due: { id: 1 } }],
    ['visits', { visits: ['x'] }],
  ])('shows the error view when %s is not a list of objects', async (_name, answer) => {
    await setUpRep({ '/today': answer });
    await openScreen(<TodayScreen />);
    await waitFor(() => expect(screen.getByText('Try again')).toBeInTheDocument());
  });
});
