/*
 * Renders the home screen for each role against a table of canned server answers and checks its
 * tiles, greeting and summary card. Before each case a fresh platform is set, the session loaded
 * and Api.get replaced by a lookup in that table. A case then calls signedInAs, adds the answers
 * it needs and calls show, in that order, because rendering starts the requests.
 */
import { IonApp } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform } from '../../platform';
import { Api, ApiException, type Json } from '../../core/api';
import { Session } from '../../core/session';
import { AppRoot } from '../../ui';
import { HomeScreen } from './home';

// The home screen per role: which tiles, in which order, and what the summary card says.

let answers: Record<string, () => Promise<Json>>;

/**
 * Puts the session into a role and prepares the matching bootstrap answer. The fields of boot.me
 * are spread after mode, so a case can add can_tint or even override the mode. Name and business
 * are emptied, so a title such as "Lanka Paints" has to come from the bootstrap.
 */
function signedInAs(mode: string, boot: Json): void {
  Api.token = 'token';
  Session.I.mode = mode;
  Session.I.name = null;
  Session.I.business = '';
  answers['/bootstrap'] = () => Promise.resolve({ ...boot, me: { mode, ...(boot.me as Json | undefined) } });
}

async function show(): Promise<void> {
  const view = render(
    <IonApp>
      <AppRoot root={<HomeScreen key="home" />} />
    </IonApp>,
  );
  // Tests read the tiles straight from the page, so the grid has to be there before they go on.
  await waitFor(() => expect(view.container.querySelectorAll('.vl-tile').length).toBeGreaterThan(0));
  // the opening refresh has answered
  await waitFor(() => expect(Api.get).toHaveBeenCalledWith('/bootstrap', expect.anything()));
}

beforeEach(async () => {
  // The platform is replaced before the session loads, so that loading does not run against the
  // previous case's platform.
  setPlatform(memoryPlatform());
  await Session.I.load();
  Api.lang = 'en';
  answers = {};
  // The table is read when a request is made, not when the spy is set, so a case can still add
  // answers afterwards. A path without an entry fails with the no-signal message.
  vi.spyOn(Api, 'get').mockImplementation((path: string) =>
    (answers[path] ?? (() => Promise.reject(new ApiException('No signal - check the connection.'))))(),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not touch plain fields, so the token is cleared by hand.
  Api.token = null;
});

describe('HomeScreen tiles', () => {
  const common = ['Colour finder', 'Tint recipe', 'How much paint?'];
  const end = ['Claims', 'Batch lookup'];
  // Only can_tint: false takes "Tint recipe" away; null or a missing flag leaves it in place.
  it.each([
    { who: 'tinter', mode: 'tinter', me: {}, tiles: [...common, ...end] },
    {
      who: 'tinter who may not tint',
      mode: 'tinter',
      me: { can_tint: false },
      tiles: ['Colour finder', 'How much paint?', ...end],
    },
    { who: 'tinter with can_tint null', mode: 'tinter', me: { can_tint: null }, tiles: [...common, ...end] },
    {
      who: 'dealer',
      mode: 'dealer',
      me: {},
      tiles: [...common, 'Order', 'My orders', 'Account & credit', ...end],
    },
    { who: 'rep', mode: 'rep', me: {}, tiles: [...common, 'My dealers', 'Today', 'Orders', ...end] },
    { who: 'manager', mode: 'manager', me: {}, tiles: [...common, 'My dealers', 'Today', 'Orders', ...end] },
  ])('$who', async ({ mode, me, tiles }) => {
    signedInAs(mode, { me });
    // Both summary paths get an empty answer whatever the role, so a failing card plays no part in
    // the tile cases.
    answers['/account'] = answers['/today'] = () => Promise.resolve({});
    await show();
    // can_tint arrives with the bootstrap answer, so the first tiles drawn may still differ from
    // the expected ones.
    await waitFor(() =>
      expect([...document.querySelectorAll('.vl-tile')].map((b) => b.textContent)).toEqual(tiles),
    );
  });
});

describe('HomeScreen greeting and card', () => {
  it('without a name or business: "Hello, ", the title Velora, the role and 0 colours; a tinter has no card', async () => {
    signedInAs('tinter', {});
    await show();
    expect(screen.getByRole('heading', { name: 'Hello,' })).toBeTruthy();
    expect(document.querySelector('ion-title')?.textContent).toBe('Velora');
    expect(screen.getByText('Tint counter · 0 colours saved on this phone')).toBeTruthy();
    // These two checks mean something only because show has already waited for the opening
    // bootstrap request.
    expect(Api.get).not.toHaveBeenCalledWith('/account', expect.anything());
    expect(Api.get).not.toHaveBeenCalledWith('/today', expect.anything());
    expect(document.querySelector('.vl-summary')).toBeNull();
  });

  // The overdue row is expected for 250000 but not for 0. In the last case the account is not an
  // object, and the card must still show its two basic rows.
  it.each([
    {
      account: { outstanding: 123456, available_credit: 5, overdue: 0, on_hold: false },
      rows: ['Outstanding', 'Credit available'],
      hold: false,
    },
    {
      account: { outstanding: 1, available_credit: 0, overdue: 250000, on_hold: true },
      rows: ['Outstanding', 'Credit available', 'Overdue'],
      hold: true,
    },
    { account: 'not an object', rows: ['Outstanding', 'Credit available'], hold: false },
  ])('a dealer account card: $rows', async ({ account, rows, hold }) => {
    signedInAs('dealer', { business: 'Lanka Paints' });
    answers['/account'] = () => Promise.resolve({ account });
    await show();
    await waitFor(() => expect(document.querySelectorAll('.vl-kv-label').length).toBe(rows.length));
    expect([...document.querySelectorAll('.vl-kv-label')].map((e) => e.textContent)).toEqual(rows);
    expect(screen.queryByText('Credit is on hold. Call the office.') !== null).toBe(hold);
    // Credit that cannot be spent is not shown in green.
    const available = document.querySelectorAll<HTMLElement>('.vl-kv-value')[1];
    // Index 1 is "Credit available", as the row order checked above confirms.
    expect(available.style.color !== '').toBe(!hold);
    expect(document.querySelector('ion-title')?.textContent).toBe('Lanka Paints');
  });

  it('a manager sees the office figures only when /today carries them', async () => {
    signedInAs('manager', {});
    // The visits and dues are lists whose lengths are shown, while the office figures are shown as
    // sent. That gives 2 and 1, then 4, 2 and 9.
    answers['/today'] = () =>
      Promise.resolve({
        visits: [{}, {}],
        due: [{}],
        orders_today: 3,
        orders_today_total: 150000,
        office: { orders_waiting: 4, claims_open: 2, visits_today: 9 },
      });
    await show();
    expect(await screen.findByText('Orders waiting for approval')).toBeTruthy();
    // Amounts are in hundredths: 150000 is shown as Rs. 1,500.00.
    expect(screen.getByText('Orders today: 3 (Rs. 1,500.00)')).toBeTruthy();
    const values = [...document.querySelectorAll('.vl-kv-value')].map((e) => e.textContent);
    expect(values).toEqual(['2', '1', '4', '2', '9']);
  });

  it('a failed summary shows its message in the card', async () => {
    // No /today answer is set, so the summary request fails by default. The tiles must stay usable
    // beside the message.
    signedInAs('rep', {});
    await show();
    expect(await screen.findByText('No signal - check the connection.')).toBeTruthy();
    expect(screen.getByText('My dealers')).toBeTruthy();
  });
});
