/*
 * Draws the detail screen of one colour and checks its facts, its closest colours, the recipe
 * button, the favourite star and the way back. Each test calls setUp before openScreen, since the
 * screen reads the shared session and colour store. Tests that need particular close colours
 * replace Api.get before the screen opens, because the request goes out as soon as it is drawn.
 * Those colours arrive later than the first drawing, so the tests wait for them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { ColourStore } from '../../core/colours';
import { ColourDetailScreen } from './detail';
import { back, colour, iconButton, openScreen, setUp } from './testing';
import { star as filledStar, starOutline } from 'ionicons/icons';

/**
 * The first test gives a label for the base type 'deep' but none for the family 'odd', so this one
 * colour covers both the label and the raw value.
 */
const shown = colour(10, 'B200', 'Harbour Blue', {
  hex: '#1F4E79',
  lrv: 62.0,
  base_type: 'deep',
  family: 'odd',
  interior: true,
  exterior: true,
});
/**
 * The delta is left as unknown so that texts such as '1.26' and 'x' can stand in for a number.
 */
const near = (id: number, delta: unknown) => colour(id, `N${id}`, `Near ${id}`, { delta_e: delta });

/**
 * Waits for the heading, which appears only once there are close colours to show, then reads the
 * buttons beside it. textContent joins code, name and caption without spaces, hence 'N11Near 11ΔE
 * 2'.
 */
async function strip(): Promise<string[]> {
  const heading = await screen.findByText('Closest colours');
  return within(heading.parentElement!)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

describe('colour detail', () => {
  it('shows the facts with bootstrap labels and raw values where none matches', async () => {
    await setUp({ boot: { base_types: [{ value: 'deep', label: 'Deep base' }] } });
    await openScreen(<ColourDetailScreen colour={shown} />);
    expect(screen.getByText('Harbour Blue')).toBeInTheDocument();
    expect(screen.getByText('B200 · #1F4E79')).toBeInTheDocument();
    expect(screen.getByText('62')).toBeInTheDocument();
    expect(screen.getByText('Deep base')).toBeInTheDocument();
    expect(screen.getByText('odd')).toBeInTheDocument();
  });

  it('shows "-" for a missing light reflectance', async () => {
    await setUp();
    await openScreen(<ColourDetailScreen colour={colour(1, 'X', 'Y')} />);
    expect(screen.getByText('-')).toBeInTheDocument();
  });

  it('asks for 7 close colours by the stored hex and leaves the colour itself out', async () => {
    await setUp();
    const get = vi.spyOn(Api, 'get').mockResolvedValue({
      colours: [
        near(10, 0),
        near(11, 2.0),
        near(12, 0.04),
        near(13, '1.26'),
        near(14, 'x'),
        near(15, 3),
        near(16, 4),
      ],
    });
    await openScreen(<ColourDetailScreen colour={shown} />);
    const tiles = await strip();
    expect(get).toHaveBeenCalledWith('/colours/nearest', { query: { hex: '#1F4E79', limit: 7 } });
    // Seven come back and the colour itself, id 10, is taken out, which leaves six.
    expect(tiles).toHaveLength(6);
    // Captions show one decimal at most: 0.04 becomes 0 and the text '1.26' becomes 1.3, while 'x'
    // is shown as 0.
    expect(tiles.slice(0, 4)).toEqual([
      'N11Near 11ΔE 2',
      'N12Near 12ΔE 0',
      'N13Near 13ΔE 1.3',
      'N14Near 14ΔE 0',
    ]);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an empty answer', () => Promise.resolve({ colours: [] })],
    ['an answer with only the colour itself', () => Promise.resolve({ colours: [near(10, 0)] })],
    ['an answer without a list', () => Promise.resolve({ colours: 'none' })],
  ])('shows no close colours after %s', async (_, answer) => {
    await setUp();
    const get = vi.spyOn(Api, 'get').mockImplementation(answer);
    await openScreen(<ColourDetailScreen colour={shown} />);
    await waitFor(() => expect(get).toHaveBeenCalled());
    // The call having been made does not mean its answer was handled. Without this pause the check
    // for a missing heading could pass before the answer had any effect.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByText('Closest colours')).toBeNull();
    expect(screen.getByText('How much paint?')).toBeInTheDocument();
  });

  it('offers the recipe only to users who may tint', async () => {
    await setUp({ boot: { me: { can_tint: false } } });
    await openScreen(<ColourDetailScreen colour={shown} />);
    expect(screen.queryByText('Tint recipe for this colour')).toBeNull();
    // A user record that says nothing about tinting still gets the button; the false above takes
    // it away.
    await setUp({ boot: { me: {} } });
    await openScreen(<ColourDetailScreen colour={shown} />);
    expect(screen.getByText('Tint recipe for this colour')).toBeInTheDocument();
  });

  it('toggles the favourite in the store and the star follows', async () => {
    await setUp();
    await openScreen(<ColourDetailScreen colour={shown} />);
    // Looked up again at each use, so that each check reads the icon as it is at that moment.
    const star = () => iconButton('Favourites').querySelector('ion-icon') as HTMLElement & { icon: string };
    expect(star().icon).toBe(starOutline);
    await userEvent.click(iconButton('Favourites'));
    await waitFor(() => expect(star().icon).toBe(filledStar));
    expect(ColourStore.I.isFavourite(10)).toBe(true);
  });

  it('puts a close colour in its own place, so back leads to the screen below', async () => {
    await setUp();
    vi.spyOn(Api, 'get').mockResolvedValue({ colours: [near(11, 1)] });
    const { result } = await openScreen(<ColourDetailScreen colour={shown} />);
    // The tile to be tapped exists only after the close colours have loaded.
    await strip();
    await userEvent.click(screen.getByRole('button', { name: 'N11 Near 11' }));
    // The near colour was built without a hex, so #336699 is the default of the colour helper.
    await waitFor(() => expect(screen.getByText('N11 · #336699')).toBeInTheDocument());
    expect(screen.queryByText('B200 · #1F4E79')).toBeNull();
    expect(Api.get).toHaveBeenLastCalledWith('/colours/nearest', { query: { hex: '#336699', limit: 7 } });
    // One step back has to end the whole visit. Had the tap opened a second screen on top, this
    // would uncover B200 and the result would still be pending.
    await back();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('N11 · #336699')).toBeNull());
    expect(screen.getByText('home page')).toBeInTheDocument();
  });
});
