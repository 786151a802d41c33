/*
 * Opens the recipe screen on made-up boot data and follows it from the choice of range and can
 * size, through the request, to the laid-out answer. The shared helpers set up the session and
 * open the screen, while a spy on Api.post plays the server, in some tests holding its answer back
 * so that the time in between can be observed. The tests also pin what stays on screen when a
 * request fails and what a new choice clears.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import { choose, colour, openScreen, setUp } from '../colours/testing';
import { RecipeScreen } from './recipe';

const ranges = [
  { id: 1, name: 'Primer', tintable: false },
  { id: 2, name: 'Silk', tintable: true },
  { id: 3, name: 'Weather', tintable: true },
];
/**
 * Silk has a 1000 ml can in two base types and its sizes are not in ascending order, so the list
 * must drop the repeat and sort: 4000, 1000, 1000, 500 becomes 500 ml, 1 L, 4 L.
 */
const bases = [
  { range_id: 2, base_type: 'pastel', can_ml: 4000 },
  { range_id: 2, base_type: 'pastel', can_ml: 1000 },
  { range_id: 2, base_type: 'deep', can_ml: 1000 },
  { range_id: 2, base_type: 'deep', can_ml: 500 },
  { range_id: 3, base_type: 'deep', can_ml: 3780 },
  { range_id: 1, base_type: 'white', can_ml: 20000 },
];
const blue = colour(42, 'B200', 'Harbour Blue');
/**
 * The second line has an unusable hex on purpose: its row must still show. The price is in
 * hundredths, so 123456 reads Rs. 1,234.56.
 */
const recipe: Json = {
  base: { label: 'Silk deep base' },
  lines: [
    { hex: '#000080', code: 'K1', name: 'Navy', ml: 12.5, shots: 3.0 },
    { hex: 'bad', code: 'K2', name: 'Oxide', ml: 0.25, shots: 0.05 },
  ],
  total_ml: 12.75,
  shots: 3.05,
  price: 123456,
  over_max: true,
};

/**
 * Reads the page anew on each call: index 0 is the range and index 1 the can size, which is absent
 * when the range has no bases.
 */
const selects = () => [...document.querySelectorAll('ion-select')] as (HTMLElement & { value: unknown })[];
const options = (select: Element) =>
  [...select.querySelectorAll('ion-select-option')].map((o) => o.textContent);

describe('tint recipe', () => {
  it('offers the tintable ranges and their can sizes, the largest chosen', async () => {
    await setUp({ boot: { ranges, bases } });
    await openScreen(<RecipeScreen colour={blue} />);
    const [range, can] = selects();
    expect(options(range)).toEqual(['Silk', 'Weather']);
    expect(range.value).toBe(2);
    expect(options(can)).toEqual(['500 ml', '1 L', '4 L']);
    expect(can.value).toBe(4000);
    expect(screen.getByText('B200 Harbour Blue')).toBeInTheDocument();

    // Changing the range must also replace the can choice; 4000 from Silk does not exist for
    // Weather, whose only size is 3780.
    await choose(range, 3);
    expect(options(selects()[1])).toEqual(['3.78 L']);
    expect(selects()[1].value).toBe(3780);
  });

  // With no tintable range the filter would leave nothing to choose, so the full list is offered
  // and its first range, id 1, is preselected. The request then carries no can size.
  it('offers every range when none is tintable, and no can size for a range without bases', async () => {
    await setUp({ boot: { ranges: ranges.map((r) => ({ ...r, tintable: false })), bases: [] } });
    await openScreen(<RecipeScreen colour={blue} />);
    expect(options(selects()[0])).toEqual(['Primer', 'Silk', 'Weather']);
    expect(selects()).toHaveLength(1);
    const post = vi.spyOn(Api, 'post').mockResolvedValue({ recipe });
    await userEvent.click(screen.getByText('Get recipe'));
    expect(post).toHaveBeenCalledWith('/recipe', { colour_id: 42, range_id: 1 });
  });

  // Each half lacks just one of the two things a request needs: first the ranges, then the colour.
  it('keeps the button off without a colour or without ranges', async () => {
    await setUp({ boot: { ranges: [], bases } });
    await openScreen(<RecipeScreen colour={blue} />);
    await waitFor(() =>
      expect(screen.getByText('Get recipe').closest('ion-button')).toHaveAttribute('disabled'),
    );
    await setUp({ boot: { ranges, bases } });
    await openScreen(<RecipeScreen />);
    expect(screen.getByText('Choose a colour')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByText('Get recipe').closest('ion-button')).toHaveAttribute('disabled'),
    );
  });

  it('sends the chosen can and lays out the recipe, then a range change clears it', async () => {
    await setUp({ boot: { ranges, bases } });
    // Kept outside the mock so the test decides when the server answers; until then the button
    // must show its spinner.
    let answer!: (v: Json) => void;
    const post = vi.spyOn(Api, 'post').mockImplementation(() => new Promise((r) => (answer = r)));
    await openScreen(<RecipeScreen colour={blue} />);
    await choose(selects()[1], 1000);
    await userEvent.click(screen.getByText('Get recipe'));
    // 1000 shows that the user's choice is sent and not the preselected 4000.
    expect(post).toHaveBeenCalledWith('/recipe', { colour_id: 42, range_id: 2, can_ml: 1000 });
    expect(document.querySelector('ion-button ion-spinner')).not.toBeNull();
    await act(async () => {
      answer({ recipe });
      await Promise.resolve();
    });

    expect(screen.getByText('Silk deep base')).toBeInTheDocument();
    // The row's cells run together in its text: 'K1 Navy', then 12.5 ml, then 3 shots, as 3.0
    // prints without its decimal.
    expect(screen.getByText('K1 Navy').parentElement!.textContent).toBe('K1 Navy12.53');
    expect(screen.getByText('K2 Oxide').parentElement!.textContent).toBe('K2 Oxide0.250.05');
    expect(screen.getByText('Total').parentElement!.textContent).toBe('Total12.753.05');
    expect(screen.getByText('Rs. 1,234.56')).toBeInTheDocument();
    // This recipe has no colorant cost, so the cost line must be left out altogether.
    expect(screen.queryByText(/^Cost:/)).toBeNull();
    expect(screen.getByText(/More colorant than this base can take/)).toBeInTheDocument();
    expect(document.querySelector('ion-button ion-spinner')).toBeNull();

    // A recipe holds for one range only, so it must not stay visible beside another.
    await choose(selects()[0], 3);
    expect(screen.queryByText('Silk deep base')).toBeNull();
  });

  it('shows the cost line with a missing base cost as Rs. 0.00, and no warning unless over_max is true', async () => {
    await setUp({ boot: { ranges, bases } });
    // 'yes' is truthy but not true, so it must not bring up the warning. The cost of 250 reads Rs.
    // 2.50.
    vi.spyOn(Api, 'post').mockResolvedValue({ recipe: { ...recipe, colorant_cost: 250, over_max: 'yes' } });
    await openScreen(<RecipeScreen colour={blue} />);
    await userEvent.click(screen.getByText('Get recipe'));
    await screen.findByText('Cost: colorant Rs. 2.50, base Rs. 0.00');
    expect(screen.queryByText(/More colorant/)).toBeNull();
  });

  it('keeps the last recipe when a request fails or the answer has no recipe', async () => {
    await setUp({ boot: { ranges, bases } });
    const post = vi.spyOn(Api, 'post').mockResolvedValueOnce({ recipe });
    await openScreen(<RecipeScreen colour={blue} />);
    await userEvent.click(screen.getByText('Get recipe'));
    await screen.findByText('Silk deep base');

    post.mockRejectedValueOnce(new ApiException('The server is busy.'));
    await userEvent.click(screen.getByText('Get recipe'));
    await screen.findByText('The server is busy.');
    expect(screen.getByText('Silk deep base')).toBeInTheDocument();

    // A successful answer without a recipe counts as a server error and must not blank the recipe
    // already shown.
    post.mockResolvedValueOnce({ result: 'nothing' });
    await userEvent.click(screen.getByText('Get recipe'));
    await screen.findByText(/Server error/);
    expect(screen.getByText('Silk deep base')).toBeInTheDocument();
    // A failure must release the button, or the user could not try again.
    await waitFor(() =>
      expect(screen.getByText('Get recipe').closest('ion-button')).not.toHaveAttribute('disabled'),
    );
  });

  it('sends once for three quick taps on "Get recipe"', async () => {
    await setUp({ boot: { ranges, bases } });
    let answer: (value: Json) => void = () => undefined;
    const post = vi.spyOn(Api, 'post').mockImplementation(() => new Promise<Json>((r) => (answer = r)));
    await openScreen(<RecipeScreen colour={blue} />);
    const button = screen.getByText('Get recipe');
    // The three clicks share one act, so they land before React renders again. A disabled button
    // alone would come too late to stop the second and third.
    act(() => {
      for (let i = 0; i < 3; i++) fireEvent.click(button);
    });
    expect(post).toHaveBeenCalledTimes(1);
    await act(() => {
      answer({ recipe });
      return Promise.resolve();
    });
    expect(await screen.findByText('Price per can')).toBeInTheDocument();
    // Counted again after the answer, to show that the extra taps were dropped and not queued for
    // later.
    expect(post).toHaveBeenCalledTimes(1);
  });
});
