/*
 * Drives the colour finder as a user would, by typing, tapping chips, choosing a deck, pulling to
 * refresh and opening a tile, and checks which colours the grid then shows. setUp fills the shared
 * colour store and session first, and what it puts there decides whether the finder syncs on
 * opening. Tests of the network replace Api.get, either with an answer, with a failure or with a
 * promise held open until the test releases it. The last two tests follow a tapped tile: handed
 * back when picking, otherwise opened in the detail screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import { ColourStore } from '../../core/colours';
import { ColourFinderScreen } from './finder';
import { Session } from '../../core/session';
import { back, choose, colour, families, iconButton, openScreen, setUp } from './testing';

/**
 * Listed out of code order, so the expected A, B, C shows that the finder sorts. D400 is inactive
 * and must not appear in any result. A100 and C300 belong to deck 2.
 */
const catalogue = [
  colour(1, 'B200', 'Harbour Blue'),
  colour(2, 'A100', 'Ash', { family: 'grey', collection_id: 2 }),
  colour(3, 'C300', 'Cobalt', { collection_id: 2 }),
  colour(4, 'D400', 'Old Grey', { family: 'grey', is_active: false }),
];
const decks = [
  { id: 1, name: 'Classic' },
  { id: 2, name: 'Trend' },
];

/**
 * Throws when there is no grid at all, so the test of an empty search asks for the grid with
 * queryByTestId instead.
 */
function codes(): string[] {
  return within(screen.getByTestId('colour-grid'))
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '');
}

/**
 * Clears first, so each call replaces the search and does not add to it. An empty text only
 * clears.
 */
async function typeSearch(text: string) {
  const input = screen.getByRole('searchbox', { name: 'Code or name' });
  await userEvent.clear(input);
  if (text) await userEvent.type(input, text);
}

describe('colour finder', () => {
  it('narrows by text, family chip, favourites and deck, in code order', async () => {
    await setUp({ colours: catalogue, favourites: [3], boot: { collections: decks } });
    await openScreen(<ColourFinderScreen />);
    await waitFor(() => expect(codes()).toEqual(['A100 Ash', 'B200 Harbour Blue', 'C300 Cobalt']));

    // Capitals find "Harbour Blue", so the search ignores case.
    await typeSearch('HARB');
    expect(codes()).toEqual(['B200 Harbour Blue']);
    // Spaces alone count as no search, and the three active colours return.
    await typeSearch('   ');
    expect(codes()).toHaveLength(3);

    await userEvent.click(screen.getByText('Blues'));
    expect(codes()).toEqual(['B200 Harbour Blue', 'C300 Cobalt']);
    expect(screen.getByText('Blues').closest('button')).toHaveAttribute('aria-pressed', 'true');
    // A tap on the selected chip clears the family again.
    await userEvent.click(screen.getByText('Blues'));
    expect(codes()).toHaveLength(3);
    expect(screen.getByText('All colours').closest('button')).toHaveAttribute('aria-pressed', 'true');

    await choose(document.querySelector('ion-select')!, 2);
    expect(codes()).toEqual(['A100 Ash', 'C300 Cobalt']);

    // The filters add up: deck 2 holds A100 and C300, and only C300 is a favourite.
    await userEvent.click(iconButton('Favourites'));
    expect(codes()).toEqual(['C300 Cobalt']);
    // The empty value is the choice of all decks. Favourites is still on, so the list stays at
    // C300.
    await choose(document.querySelector('ion-select')!, '');
    expect(codes()).toEqual(['C300 Cobalt']);

    // The library has colours: the search found none, and pulling would bring no more.
    await typeSearch('zzz');
    expect(screen.queryByTestId('colour-grid')).toBeNull();
    expect(screen.getByText('No colour matches this search.')).toBeInTheDocument();
    expect(screen.queryByText(/No colours found/)).toBeNull();
  });

  it('offers the fan-deck choice only with two or more decks', async () => {
    await setUp({ colours: catalogue, boot: { collections: [decks[0]] } });
    await openScreen(<ColourFinderScreen />);
    expect(document.querySelector('ion-select')).toBeNull();
    expect(screen.queryByText('All fan decks')).toBeNull();
  });

  // Deck 2 is the chosen one and is gone after both refreshes. In the first case the drop-down
  // goes too, which would leave the user no way to undo a filter that stayed on.
  it.each([
    ['leaves one deck', [decks[0]]],
    ['drops the chosen deck', [decks[0], { id: 3, name: 'Bold' }]],
  ])('clears the deck filter when a refresh %s', async (_, after) => {
    await setUp({ colours: catalogue, boot: { collections: decks } });
    await openScreen(<ColourFinderScreen />);
    await choose(document.querySelector('ion-select')!, 2);
    expect(codes()).toEqual(['A100 Ash', 'C300 Cobalt']);
    // Replaced only after the screen is open and the deck chosen, so this answer serves the
    // refresh below.
    vi.spyOn(Api, 'get').mockResolvedValue({ families, collections: after });
    await act(() => Session.I.refresh());
    expect(codes()).toEqual(['A100 Ash', 'B200 Harbour Blue', 'C300 Cobalt']);
    const select = document.querySelector('ion-select');
    // With one deck left there is no drop-down to read, hence null. With two, it must be back on
    // the choice of all decks.
    expect(select === null ? null : (select as HTMLElement & { value: unknown }).value).toBe(
      after.length >= 2 ? '' : null,
    );
  });

  it('lists the decks after "All fan decks"', async () => {
    await setUp({ colours: catalogue, boot: { collections: decks } });
    await openScreen(<ColourFinderScreen />);
    const options = [...document.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(options).toEqual(['All fan decks', 'Classic', 'Trend']);
  });

  it('syncs at once when the store is empty, showing the progress bar until the end', async () => {
    await setUp();
    // Keeps the resolver of the pending request, so the test can look at the progress bar and the
    // empty message while the sync is still running.
    let answer!: (v: Json) => void;
    const get = vi.spyOn(Api, 'get').mockImplementation(() => new Promise((r) => (answer = r)));
    await openScreen(<ColourFinderScreen />);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0][0]).toBe('/colours');
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(screen.getByText(/No colours found/)).toBeInTheDocument();
    await act(async () => {
      // A last_page of 1 makes this first answer the final one, so the sync ends here and the bar
      // can go.
      answer({ colours: catalogue.slice(0, 2), last_page: 1, server_time: 'T2' });
      await Promise.resolve();
    });
    await waitFor(() => expect(codes()).toEqual(['A100 Ash', 'B200 Harbour Blue']));
    expect(document.querySelector('ion-progress-bar')).toBeNull();
  });

  it('does not sync when the store holds colours, and shows a failed pull in the message bar', async () => {
    await setUp({ colours: catalogue });
    const get = vi.spyOn(Api, 'get').mockRejectedValue(new ApiException('No signal here.'));
    await openScreen(<ColourFinderScreen />);
    expect(get).not.toHaveBeenCalled();
    const complete = vi.fn();
    await act(async () => {
      // The pull gesture is replaced by the event it would send, with a complete function the test
      // can watch.
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      // Lets the rejected request settle inside act, so the redraw it causes is done before the
      // checks.
      await new Promise((r) => setTimeout(r, 0));
    });
    // A store that already holds colours asks only for what changed since its last sync.
    expect(get).toHaveBeenCalledWith(
      '/colours',
      expect.objectContaining({ query: expect.objectContaining({ updated_since: 'T1' }) }),
    );
    // The refresher has to be told it is done after a failure as well, or its spinner would stay.
    await waitFor(() => expect(complete).toHaveBeenCalled());
    expect(screen.getByText('No signal here.')).toBeInTheDocument();
    expect(codes()).toHaveLength(3);
  });

  it('in picking mode hands the tapped colour back without opening its detail', async () => {
    await setUp({ colours: catalogue });
    const { result } = await openScreen(<ColourFinderScreen picking />);
    expect(screen.getByText('Choose a colour')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'C300 Cobalt' }));
    await expect(result).resolves.toMatchObject({ id: 3, code: 'C300' });
    // The detail screen requests the nearest colours as soon as it is drawn, so no call at all
    // shows that it was not opened. It also shows that the finder did not sync.
    expect(Api.get).not.toHaveBeenCalled();
  });

  it('shows a star changed on the detail screen as soon as it closes', async () => {
    await setUp({ colours: catalogue });
    await openScreen(<ColourFinderScreen />);
    // Found afresh at each use, since the tile may have been redrawn in between. The svg inside it
    // is the star.
    const tile = () => screen.getAllByRole('button', { name: 'B200 Harbour Blue' })[0];
    await waitFor(() => expect(tile().querySelector('svg')).toBeNull());
    await userEvent.click(tile());
    await waitFor(() => expect(screen.getByText('How much paint?')).toBeInTheDocument());
    await userEvent.click(iconButton('Favourites'));
    await waitFor(() => expect(ColourStore.I.isFavourite(1)).toBe(true));
    await back();
    await waitFor(() => expect(screen.queryByText('How much paint?')).toBeNull());
    // Checked without waiting: once the detail screen is gone, the star must already be on the
    // tile.
    expect(tile().querySelector('svg')).not.toBeNull();
  });
});
