/*
 * Drives the dealer profile screen through its rendered page, with the requests stubbed through
 * setUpRep, and checks the amounts, the phone, the lazily loaded doors and the sign-in PIN. Most
 * cases go through openProfile, which returns once the profile has loaded; the failing load sets
 * itself up because that wait would not end. One PIN case swaps the stubbed post for the real
 * client against a running reference server, so wording and refusals come from there. The last
 * group renders the visit tile alone.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, type Json } from '../../core/api';
import { startReference } from '../../../test/core/reference';
import { raw } from '../../../../server/test/engine';
import { currentMessage, handleBack } from '../../ui';
import { iconButton, openScreen } from '../colours/testing';
import { DealerScreen } from './dealer';
import type { ReactElement } from 'react';
import { accountScreen, catalogueScreen, ordersScreen } from './doors';
import { dealer, setUpRep } from './testing';
import { VisitTile } from './visit-tile';

// Vitest lifts this call above the imports, so the screen and the tests share the same three mock
// functions. None has an answer until a test gives it one.
vi.mock('./doors', () => ({ catalogueScreen: vi.fn(), accountScreen: vi.fn(), ordersScreen: vi.fn() }));

const shop = dealer(7, 'Perera Hardware', { phone: '0812233445' });
/**
 * The amounts are in hundredths: 1234500 shows as Rs. 12,345.00. The pending amount is text on
 * purpose, since a numeric string has to read like a number: '250000' becomes Rs. 2,500.00.
 */
const profile: Json = {
  outstanding: 1234500,
  pending_orders: '250000',
  visits: [
    {
      id: 1,
      dealer: 'Perera Hardware',
      purpose_label: 'Take an order',
      visited_at: '2026-12-20T09:15:00',
      rep: 'Nimal',
    },
  ],
};

/**
 * The "Visits" heading is drawn by the loader's builder, so waiting for it proves the answer
 * arrived and was accepted. The path is built from the record's own id, so a test with another
 * dealer needs no further set-up.
 */
async function openProfile(record: Json = shop, answer: Json | (() => Promise<Json>) = profile) {
  const mp = await setUpRep({ [`/dealers/${String(record.id)}`]: answer });
  await openScreen(<DealerScreen dealer={record} />);
  await waitFor(() => expect(screen.getByText('Visits')).toBeInTheDocument());
  return mp;
}

/**
 * A function rather than a stored element, because the field exists only while the dialog is open
 * and must be looked up afresh.
 */
const pinField = () => screen.getByRole('textbox', { name: 'PIN' });

describe('dealer profile', () => {
  it('shows the phone with "Call", the amounts and the visits, and calls through the launcher', async () => {
    const mp = await openProfile();
    expect(screen.getByText('0812233445')).toBeInTheDocument();
    expect(screen.getByText('Rs. 12,345.00').className).toContain('vl-bold');
    expect(screen.getByText('Rs. 2,500.00').className).not.toContain('vl-bold');
    // The dealer's own visits say what each was for, without repeating the dealer's name.
    expect(screen.getByText('Take an order')).toBeInTheDocument();
    expect(screen.queryByText(/Perera Hardware ·/)).toBeNull();
    await userEvent.click(screen.getByText('Call'));
    expect(mp.launcher.opened).toEqual(['tel:0812233445']);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '   '],
  ])(
    'with a %s phone shows no phone row and no "Call", and reads missing amounts as 0',
    async (_how, phone) => {
      // The word 'lots' is no number and pending_orders is absent. Both rows then read Rs. 0.00,
      // hence the length of 2. The absent visits count as an empty list and not as a failure.
      await openProfile(dealer(8, 'No Phone', phone === undefined ? {} : { phone }), { outstanding: 'lots' });
      expect(screen.queryByText('Call')).toBeNull();
      expect(document.querySelector('.vr-phone')).toBeNull();
      expect(screen.getAllByText('Rs. 0.00')).toHaveLength(2);
      expect(document.querySelectorAll('.vr-visit')).toHaveLength(0);
    },
  );

  it.each([
    ['Order', catalogueScreen],
    ['Account & credit', accountScreen],
    ['Orders', ordersScreen],
  ] as const)(
    '"%s" loads its screen once however fast the taps, and a failed load says so',
    async (label, load) => {
      await openProfile();
      // Keeps the resolver of the pending load, so the test decides when the screen arrives. Both
      // taps land while the promise is still open, which is the period in which a second load
      // could start.
      let finish!: (screen: ReactElement) => void;
      vi.mocked(load).mockImplementation(() => new Promise((r) => (finish = r)));
      const door = screen.getByText(label);
      await userEvent.click(door);
      await userEvent.click(door);
      expect(load).toHaveBeenCalledTimes(1);
      act(() => finish(<p>door stub</p>));
      await waitFor(() => expect(screen.getByText('door stub')).toBeInTheDocument());
      // Going back closes the stub and ends the door's wait. The profile must be in front again
      // before the failing load is tried.
      act(() => void handleBack());
      await waitFor(() => expect(screen.queryByText('door stub')).toBeNull());

      // The browser's technical error text must not reach the user; the message expected below is
      // the app's own sentence.
      vi.mocked(load).mockRejectedValue(
        new TypeError('Failed to fetch dynamically imported module: /assets/x.js'),
      );
      await userEvent.click(screen.getByText(label));
      await waitFor(() =>
        expect(currentMessage()).toBe(
          'This part of the app could not be loaded. Check the connection and try again.',
        ),
      );
    },
  );

  // Here visits is a list, but its items are numbers, so reading the rows fails the whole load.
  // openProfile cannot be used, because the heading it waits for does not appear.
  it('shows the error view when visits is not a list of objects', async () => {
    await setUpRep({ '/dealers/7': { visits: [1, 2] } });
    await openScreen(<DealerScreen dealer={shop} />);
    await waitFor(() => expect(screen.getByText('Try again')).toBeInTheDocument());
    // The title and the PIN action stay.
    expect(iconButton('Give the app to this dealer')).toBeTruthy();
  });

  it('reloads itself when the catalogue it opened closes', async () => {
    await openProfile();
    vi.mocked(catalogueScreen).mockResolvedValue(<p>catalogue stub</p>);
    const get = vi.mocked(Api.get);
    // The baseline is taken after the first load. The count must stay the same while the catalogue
    // is open and rise by one after it closes, which shows that the reload waits for the closing
    // and not for the opening.
    const before = get.mock.calls.length;
    await userEvent.click(screen.getByText('Order'));
    expect(catalogueScreen).toHaveBeenCalledWith(7, 'Perera Hardware');
    await waitFor(() => expect(screen.getByText('catalogue stub')).toBeInTheDocument());
    expect(get.mock.calls.length).toBe(before);
    act(() => void handleBack());
    await waitFor(() => expect(get.mock.calls.length).toBe(before + 1));
    expect(get.mock.calls.at(-1)).toEqual(['/dealers/7']);
  });
});

describe('dealer PIN', () => {
  async function askPin() {
    const mp = await openProfile();
    await userEvent.click(iconButton('Give the app to this dealer'));
    expect(
      screen.getByText('A 4 to 8 digit PIN. The dealer signs in with their phone number and this PIN.'),
    ).toBeInTheDocument();
    return mp;
  }

  // Cancel discards even a well-formed PIN, while Save with blanks or nothing counts as no PIN. In
  // all three rows the dialog closes without a request.
  it.each([
    ['Cancel', '1234', 'Cancel'],
    ['blanks saved', '   ', 'Save'],
    ['nothing saved', '', 'Save'],
  ])('sends nothing for %s', async (_name, typed, button) => {
    await askPin();
    const post = vi.mocked(Api.post);
    if (typed) await userEvent.type(pinField(), typed);
    await userEvent.click(screen.getByText(button));
    // The dialog must be gone before the absence of a request is checked; checked earlier, it
    // could pass simply because nothing had happened yet.
    await waitFor(() => expect(document.querySelector('dialog')).toBeNull());
    expect(post).not.toHaveBeenCalled();
  });

  it('takes at most 8 characters, shown in clear with a counter', async () => {
    await askPin();
    await userEvent.type(pinField(), '123456789');
    expect(pinField()).toHaveValue('12345678');
    expect(pinField()).toHaveAttribute('type', 'text');
    expect(pinField()).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByText('8/8')).toBeInTheDocument();
  });

  it('sends the PIN trimmed to the reference server and shows its answer or its refusal', async () => {
    // The server's own answers, so the screen reads what it really says and refuses.
    const ref = await startReference();
    try {
      // The dealer comes from the server's own database, since the sign-in at the end needs the
      // phone number stored there.
      const id = ref.h.ids.repOther;
      const { name, phone } = (await raw(ref.h.app).get<{ name: string; phone: string }>(
        'SELECT name, phone FROM dealers WHERE id = ?',
        id,
      ))!;
      await openProfile(dealer(id, name));
      Api.server = ref.origin;
      Api.token = ref.h.tokens.rep;
      Api.lang = 'en';
      // The set-up's refusing stub gives way to the real client, watched.
      vi.mocked(Api.post).mockRestore();
      const post = vi.spyOn(Api, 'post');
      // Each save waits for the server's answer, as the user does, before its message is read.
      const save = async (typed: string) => {
        // The count before the click is also the index of the coming call: the first save reads
        // results[0], the second results[1].
        const sent = post.mock.calls.length;
        await userEvent.click(iconButton('Give the app to this dealer'));
        await userEvent.type(pinField(), typed);
        await userEvent.click(screen.getByText('Save'));
        await waitFor(() => expect(post).toHaveBeenCalledTimes(sent + 1));
        // A refused PIN rejects this promise. The screen shows that refusal itself, so the
        // rejection is swallowed here and only the timing is used.
        await (post.mock.results[sent].value as Promise<unknown>).catch(() => undefined);
      };
      // Three digits are sent as typed: the screen does not check the length, and the refusal is
      // the server's.
      await save('123');
      await waitFor(() => expect(currentMessage()).toBe('The PIN must be 4 to 8 digits.'));
      expect(post).toHaveBeenLastCalledWith(`/dealers/${id}/app-pin`, { pin: '123' });
      await save(' 4729 ');
      await waitFor(() => expect(currentMessage()).toMatch(new RegExp(name)));
      expect(post).toHaveBeenLastCalledWith(`/dealers/${id}/app-pin`, { pin: '4729' });
      // The dealer signs in with it.
      const signIn = await ref.h.app.inject({
        method: 'POST',
        url: '/api/paint/login',
        payload: { phone, pin: '4729', as: 'dealer' },
      });
      expect(signIn.statusCode).toBe(200);
    } finally {
      // Runs on a failed expectation too, so the server does not outlive the test.
      await ref.close();
    }
  });
});

describe('visit tile', () => {
  // The second row leaves out the missing parts together with their separators. In the third, the
  // number 42 is shown as text, and the unreadable time 'soon' becomes an empty part that keeps
  // its separator, giving ' · x'.
  it.each([
    [
      {
        dealer: 'Silva',
        purpose_label: 'Display',
        visited_at: '2026-12-29T08:05:00',
        rep: 'Nimal',
        notes: 'Wants deep bases',
      },
      'Silva · Display',
      '2026-12-29 08:05 · Nimal · Wants deep bases',
    ],
    [{ purpose_label: 'Display', visited_at: '2026-12-29T08:05:00' }, 'Display', '2026-12-29 08:05'],
    [{ dealer: 42, purpose_label: 'Display', visited_at: 'soon', notes: 'x' }, '42 · Display', ' · x'],
  ])('%j reads "%s" / "%s"', (visit, title, subtitle) => {
    render(<VisitTile visit={visit} />);
    expect(document.querySelector('.vr-row-title')!.textContent).toBe(title);
    expect(document.querySelector('.vr-visit-sub')!.textContent).toBe(subtitle);
  });

  it('shows the photo in 48 x 48, a stand-in when it fails to load, and a pin without one', () => {
    const { rerender } = render(
      <VisitTile visit={{ purpose_label: 'x', photo_url: 'https://crm.example/files/abc.jpg' }} />,
    );
    const img = document.querySelector('img.vr-visit-photo')!;
    expect(img).toHaveAttribute('src', 'https://crm.example/files/abc.jpg');
    // The event is dispatched by hand, so act is needed for React to apply the state change before
    // the next check.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.vr-visit-missing svg')).not.toBeNull();
    rerender(<VisitTile visit={{ purpose_label: 'x' }} />);
    expect(document.querySelector('.vr-visit-pin ion-icon')).not.toBeNull();
  });
});
