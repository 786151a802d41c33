/*
 * Runs the claims list against a mocked Api.get and checks the collapsed and opened cards, the
 * empty and failing answers, and the reload after a claim is logged. The helper show prepares the
 * session and the mock before it opens the screen, since opening it starts the first load, and
 * returns the spy so that a test can change the next answer. One fixture fills the optional lines
 * of a card and the other leaves them out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, type Json } from '../../core/api';
import { Session } from '../../core/session';
import { openScreen, setUp } from '../colours/testing';
import { ClaimsScreen } from './list';

const full: Json = {
  number: 'CLM-2026-0007',
  kind_label: 'Peeling or flaking',
  created_at: '2026-03-04T10:00:00',
  dealer: 'Lanka Hardware',
  product: 'Silk 4L',
  status: 'rejected',
  status_label: 'Rejected',
  batch_number: 'B-2026-0001',
  batch_found: true,
  qty: 2.0,
  site_notes: 'Peeling after rain',
  resolution_label: 'No fault found',
  decision_note: 'Surface not primed',
  photos: ['http://127.0.0.1/files/a.jpg', 'http://127.0.0.1/files/b.jpg'],
};
/**
 * Has no date, dealer, product, batch, notes or decision, so its card tests the lines that drop
 * out. Its qty is a string where the other claim has a number, and both have to be readable.
 */
const bare: Json = {
  number: 'CLM-2026-0008',
  kind_label: 'Other',
  status: 'open',
  status_label: 'Received',
  qty: '1.5',
  photos: [],
};

async function show(answer: () => Promise<Json>) {
  await setUp();
  Session.I.mode = 'tinter';
  const get = vi.spyOn(Api, 'get').mockImplementation(answer);
  await openScreen(<ClaimsScreen />);
  return get;
}

/**
 * The title is inside the card's head button, so the search climbs to the whole card. Looking for
 * the body from there keeps the test from reading another claim's body.
 */
const card = (title: string) => screen.getByText(title).closest('ion-card')! as HTMLElement;

describe('claims list', () => {
  it('shows each claim collapsed, and opens it to its lines in order', async () => {
    await show(() => Promise.resolve({ claims: [full, bare] }));
    await screen.findByText('CLM-2026-0007 · Peeling or flaking');
    expect(screen.getByText('2026-03-04 · Lanka Hardware · Silk 4L')).toBeInTheDocument();
    expect(screen.getByText('Rejected')).toHaveStyle({ color: '#D32F2F' });
    expect(screen.getByText('Received')).toHaveStyle({ color: '#EF6C00' });
    // A collapsed card does not render its body at all, so the notes are absent from the document,
    // not just invisible.
    expect(screen.queryByText('Peeling after rain')).toBeNull();

    await userEvent.click(screen.getByText('CLM-2026-0007 · Peeling or flaking'));
    const body = card('CLM-2026-0007 · Peeling or flaking').querySelector('.vm-claim-body')!;
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Batch number: B-2026-0001 ✓ Batch matched',
      'Cans: 2',
      'Peeling after rain',
      'No fault found',
      'Surface not primed',
    ]);
    const thumbs = [...body.querySelectorAll('img')];
    expect(thumbs.map((i) => [i.getAttribute('src'), i.alt, i.width, i.height])).toEqual([
      ['http://127.0.0.1/files/a.jpg', 'Photo 1', 72, 72],
      ['http://127.0.0.1/files/b.jpg', 'Photo 2', 72, 72],
    ]);
    // A photo that does not load leaves a broken-image mark in its place; the rest stays.
    fireEvent.error(thumbs[1]);
    // Only the failed img is replaced. The span that takes its place has the img role and the same
    // label, which is why Photo 2 can still be found by name.
    expect(body.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Photo 2' })).toHaveClass('vm-thumb-broken');

    await userEvent.click(screen.getByText('CLM-2026-0008 · Other'));
    const other = card('CLM-2026-0008 · Other').querySelector('.vm-claim-body')!;
    // Empty lines are not rendered as blank paragraphs: the cans line is the only one left.
    expect([...other.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Cans: 1.5']);
    expect(other.querySelector('.vm-thumbs')).toBeNull();
  });

  it.each([
    ['an empty list', { claims: [] }],
    ['no list at all', {}],
  ])('shows "Nothing here yet." for %s', async (_what, answer) => {
    await show(() => Promise.resolve(answer));
    expect(await screen.findByText('Nothing here yet.')).toBeInTheDocument();
  });

  // A single entry that is not an object is enough to bring up the error view, even beside a valid
  // claim.
  it('shows the error view for claims that are not objects, and loads again on "Try again"', async () => {
    const get = await show(() => Promise.resolve({ claims: [full, 'CLM-1'] }));
    expect(await screen.findByText('Try again')).toBeInTheDocument();
    // Changed before the tap, because "Try again" starts the next load at once.
    get.mockResolvedValue({ claims: [bare] });
    await userEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('CLM-2026-0008 · Other')).toBeInTheDocument();
  });

  it('after a claim is logged, the list is replaced by a freshly loaded one', async () => {
    const get = await show(() => Promise.resolve({ claims: [bare] }));
    await screen.findByText('CLM-2026-0008 · Other');
    Session.I.boot = { claim_kinds: [{ value: 'other', label: 'Other' }] };
    vi.spyOn(Api, 'multipart').mockResolvedValue({ claim: { number: 'CLM-2026-0009' } });
    await userEvent.click(screen.getByText('New claim'));
    await screen.findByText('Send claim');
    // Set after the first load and before sending, so only the screen that replaces this one can
    // get the new claim.
    get.mockResolvedValue({ claims: [{ ...bare, number: 'CLM-2026-0009' }, bare] });
    const select = document.querySelector('.vm-form ion-select')!;
    // Sends the select's change event directly instead of going through its list of options. The
    // awaited microtask lets the update finish inside act.
    await act(async () => {
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'other' }, bubbles: true }));
      await Promise.resolve();
    });
    await userEvent.click(screen.getByText('Send claim'));
    expect(await screen.findByText('CLM-2026-0009 · Other')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Send claim')).toBeNull());
    // One load for the first screen and one for its replacement. The filter by path keeps any
    // other request out of the count.
    expect(get.mock.calls.filter(([path]) => path === '/claims')).toHaveLength(2);
    expect(screen.getByText('Claim CLM-2026-0009 logged.')).toBeInTheDocument();
  });
});
