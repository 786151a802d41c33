/*
 * Renders the rep's day on a memory platform and reads the result from the DOM: the orders line,
 * the due dealers as a route, the visits and the error view. A test gives the answer for '/today'
 * and, if it wants a route, a position; both must be in place before the screen mounts, because it
 * asks for them then. The list and the position arrive independently, so the route tests wait for
 * the note above the stops before they read the order.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, type Json } from '../../core/api';
import { openScreen } from '../colours/testing';
import type { MemoryPlatform } from '../../platform';
import { currentMessage } from '../../ui';
import { gps } from './locate';
import { setUpRep } from './testing';
import { TodayScreen } from './today';

// vi.mock is hoisted above the imports, so the stubs are in place before today.tsx and the dealer
// screen behind it load.
vi.mock('./doors', () => ({ openCatalogue: vi.fn(), openAccount: vi.fn(), openOrders: vi.fn() }));

async function openToday(answer: Json, here?: { lat: number; lng: number }): Promise<MemoryPlatform> {
  // `gps` belongs to its module and outlives a test, so a value left by an earlier one is cleared
  // before the screen looks for a position.
  gps.defaultProviderFailed = false;
  const mp = await setUpRep({ '/today': answer });
  // Set before the screen opens, since the position is asked for once on mount. Without `here` the
  // fresh platform stays as it is, which the tests use as "no position can be had".
  if (here) mp.location.position = { ...here, accuracy: 5, time: Date.now() };
  await openScreen(<TodayScreen />);
  // This element is drawn only by the list view after a successful load, so a test that expects
  // the error view cannot open the screen through here.
  await waitFor(() => expect(document.querySelector('.vr-today')).not.toBeNull());
  return mp;
}

const headings = () => [...document.querySelectorAll('.vr-heading')].map((h) => h.textContent);

describe("today's screen", () => {
  // A missing count falls back to 0 in the load, and a total that is missing or not a number still
  // has to read as Rs. 0.00.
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
    // The total arrives in hundredths: 4567800 reads as 45,678.00.
    expect(screen.getByText('Orders today: 3 (Rs. 45,678.00)')).toBeInTheDocument();
    expect(headings()).toEqual(['Due for a visit', 'Visits']);
    expect(screen.getByText('2026-12-29T00:00:00Z')).toBeInTheDocument();
    expect(screen.getByText('Perera Hardware · Take an order')).toBeInTheDocument();
    expect(screen.queryByText('Nothing here yet.')).toBeNull();
    // The set-up answers only '/today' and rejects other paths, so the dealer's own request gets
    // one answer here. It has to be queued before the click that sends the request.
    const get = vi.mocked(Api.get).mockResolvedValueOnce({ visits: [] });
    await userEvent.click(screen.getByText('Silva Paints'));
    await waitFor(() => expect(get.mock.calls.at(-1)).toEqual(['/dealers/9']));
  });

  // An object in place of a list and a list holding a text both make `rep._rows` throw inside the
  // load, which turns the whole screen into the error view instead of leaving one section out.
  it.each([
    ['due', { due: { id: 1 } }],
    ['visits', { visits: ['x'] }],
  ])('shows the error view when %s is not a list of objects', async (_name, answer) => {
    await setUpRep({ '/today': answer });
    await openScreen(<TodayScreen />);
    await waitFor(() => expect(screen.getByText('Try again')).toBeInTheDocument());
  });

  describe('the due dealers as a route', () => {
    // North of the rep at 3, 1 and 2 hundredths of a degree (1.11 km apart), and one without a pin.
    const due = [
      { id: 1, name: 'Far', lat: 7.33, lng: 80.6, due_on: '2026-12-01' },
      { id: 2, name: 'Near', lat: 7.31, lng: 80.6, due_on: '2026-12-02' },
      { id: 3, name: 'No pin', due_on: '2026-12-03' },
      { id: 4, name: 'Middle', lat: 7.32, lng: 80.6, due_on: '2026-12-04' },
    ];
    const stops = () =>
      [...document.querySelectorAll('.vr-stop')].map((r) => [
        r.querySelector('h2')?.textContent,
        r.querySelector('.vr-km')?.textContent ?? null,
      ]);

    it('goes nearest next from a known position, the km beside each, the unplaced last', async () => {
      await openToday({ due }, { lat: 7.3, lng: 80.6 });
      await waitFor(() => expect(screen.getByText('In route order from where you are.')).toBeInTheDocument());
      // Each distance is the leg from the stop before, not from the rep: 7.30 to 7.31, 7.31 to
      // 7.32 and 7.32 to 7.33 are 1.1 km each. Measured from the rep, the last would read 3.3 km.
      expect(stops()).toEqual([
        ['Near', '1.1 km'],
        ['Middle', '1.1 km'],
        ['Far', '1.1 km'],
        ['No pin', null],
      ]);
    });

    it('keeps the order the server gave, without distances, when no position can be had', async () => {
      await openToday({ due });
      await waitFor(() =>
        expect(
          screen.getByText('Your location is not known: in the order they fell due.'),
        ).toBeInTheDocument(),
      );
      // Without a starting point nothing is sorted, so the dealer without a pin keeps its third
      // place instead of moving to the end.
      expect(stops()).toEqual([
        ['Far', null],
        ['Near', null],
        ['No pin', null],
        ['Middle', null],
      ]);
    });

    it('opens the maps app at the pin from "Directions", and says so when none could', async () => {
      const mp = await openToday({ due: due.slice(1, 3) }, { lat: 7.3, lng: 80.6 });
      await waitFor(() => expect(screen.getByText('In route order from where you are.')).toBeInTheDocument());
      // Only the placed dealer has the button.
      const buttons = document.querySelectorAll('.vr-stop ion-button');
      expect(buttons).toHaveLength(1);
      await userEvent.click(buttons[0]);
      expect(mp.launcher.opened).toEqual(['geo:7.31,80.6?q=7.31,80.6(Near)']);
      // Beside the row, not inside it: the dealer did not open.
      expect(vi.mocked(Api.get).mock.calls.some(([path]) => path === '/dealers/2')).toBe(false);
      // From here the memory launcher reports that no app opened, which the screen answers with a
      // message instead of an error.
      mp.launcher.result = false;
      await userEvent.click(buttons[0]);
      await waitFor(() => expect(currentMessage()).toBe('No maps app could open this place.'));
    });
  });

  // The limit itself is not far: 300 m passes and 301 m is flagged. A distance that is missing or
  // not a number leaves the element out altogether, which the rows below show as null.
  it('shows how far from the pin each visit was, flagged past 300 m, and nothing when unknown', async () => {
    const visit = (id: number, more: Json) => ({
      id,
      dealer: `Shop ${id}`,
      purpose_label: 'Stock check',
      visited_at: '2026-12-29T09:15:00',
      ...more,
    });
    await openToday({
      visits: [
        visit(1, { distance_m: 300 }),
        visit(2, { distance_m: 301 }),
        visit(3, {}),
        visit(4, { distance_m: 'far' }),
      ],
    });
    const rows = [...document.querySelectorAll('.vr-visit')].map((v) => {
      const d = v.querySelector('.vr-distance');
      return d ? [d.textContent, d.classList.contains('vr-distance-far')] : null;
    });
    expect(rows).toEqual([
      ['300 m from the dealer', false],
      ['Far from the dealer: 301 m', true],
      null,
      null,
    ]);
  });
});
