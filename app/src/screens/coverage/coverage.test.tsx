/*
 * Drives the coverage form inside the real page stack, with the server call replaced by a spy, and
 * checks the opening choices, the body sent and the answer shown. In each case setUp comes first:
 * it unmounts the previous screen, restores the mocks and makes requests fail, so a spy with its
 * own answer has to be set after it. Fields are found by their position on the page, so a change
 * in the form's field order breaks these cases.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import { choose, colour, iconButton, openScreen, setUp } from '../colours/testing';
import { CoverageScreen } from './coverage';

/**
 * Matt has no coats: it opens with the fallback of 2 and leaves the count alone when chosen later.
 * Its coverage is text, to show that "12.50" is still labelled 12.5.
 */
const ranges = [
  { id: 1, name: 'Weathershield', kind: 'exterior', tintable: true, coats: 3, coverage_m2_per_l: 10 },
  { id: 2, name: 'Matt', kind: 'interior', tintable: true, coverage_m2_per_l: '12.50' },
  { id: 3, name: 'Primer', kind: 'interior', tintable: false, coats: 1, coverage_m2_per_l: 14 },
];
/**
 * The area needs rounding (24.456 to 24.46), one count is text, and the cans fall on both sides of
 * the 1000 ml limit where the label changes from ml to L.
 */
const answer: Json = {
  area_m2: 24.456,
  litres: 4.5,
  packs: [
    { count: 2, can_ml: 4000 },
    { count: 1, can_ml: 500 },
    { count: '1', can_ml: 5000 },
    { count: 3, can_ml: 900 },
  ],
  spare_litres: 0.25,
};

/**
 * In page order: length, height and openings for each wall, then the other area and the allowance.
 * With two walls, index 3 is the second wall's length and index 6 the other area.
 */
const inputs = () => [...document.querySelectorAll('ion-input input')] as HTMLInputElement[];
/**
 * The label is matched whole, so the "Coats −" and "Coats +" buttons are not found by it.
 */
const coats = () => screen.getByLabelText('Coats').textContent;

/**
 * Typing adds to what a field holds, such as the height's initial "3", so the field is cleared
 * first. An empty text only clears.
 */
async function fill(input: HTMLInputElement, text: string) {
  await userEvent.clear(input);
  if (text) await userEvent.type(input, text);
}

describe('coverage calculator', () => {
  it('starts on the interior range from home and an exterior one for an outside-only colour', async () => {
    await setUp({ boot: { ranges } });
    await openScreen(<CoverageScreen />);
    const select = document.querySelector('ion-select') as HTMLElement & { value: unknown };
    expect(select.value).toBe(2);
    expect(coats()).toBe('2');
    expect([...select.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'Weathershield (10 m²/L)',
      'Matt (12.5 m²/L)',
      'Primer (14 m²/L)',
    ]);

    // Setting up again unmounts the first screen, so the select found next belongs to the second
    // one.
    await setUp({ boot: { ranges } });
    await openScreen(<CoverageScreen colour={colour(1, 'X', 'Y', { interior: false, exterior: true })} />);
    expect((document.querySelector('ion-select') as HTMLElement & { value: unknown }).value).toBe(1);
    expect(coats()).toBe('3');
  });

  it('takes a chosen range’s coats, keeps them for a range without, and bounds the buttons', async () => {
    await setUp({ boot: { ranges } });
    await openScreen(<CoverageScreen />);
    await choose(document.querySelector('ion-select')!, 3);
    expect(coats()).toBe('1');
    // The web component updates in its own time after React has rendered, hence the wait.
    // iconButton throws while no label matches, and waitFor tries again after a throw.
    await waitFor(() => expect(iconButton('Coats −')).toHaveAttribute('disabled'));
    await choose(document.querySelector('ion-select')!, 2);
    expect(coats()).toBe('1');
    // Five clicks take the count from 1 to 6; the other two must change nothing.
    for (let i = 0; i < 7; i++) await userEvent.click(iconButton('Coats +'));
    expect(coats()).toBe('6');
    await waitFor(() => expect(iconButton('Coats +')).toHaveAttribute('disabled'));
  });

  it('sends decimal commas as points, leaves unusable walls out and an empty allowance as 0', async () => {
    await setUp({ boot: { ranges } });
    const post = vi.spyOn(Api, 'post').mockResolvedValue(answer);
    await openScreen(<CoverageScreen />);
    await waitFor(() => expect(iconButton('Remove')).toHaveAttribute('disabled'));
    await userEvent.click(screen.getByText('Add a wall'));
    await userEvent.click(screen.getByText('Add a wall'));
    // Three walls give nine fields and the two below make eleven. The gaps skip the second wall's
    // openings and the third wall's height and openings.
    const [l1, h1, o1, l2, h2, , l3, , , extra, allowance] = inputs();
    expect(h1.value).toBe('3');
    await fill(l1, '4,5');
    await fill(o1, '1,2');
    await fill(l2, '3');
    // "tall" reads as 0, so this wall is left out despite its length of 3. The third wall is sent
    // because its height keeps the initial 3.
    await fill(h2, 'tall');
    await fill(l3, '2');
    await fill(extra, '5');
    await fill(allowance, '');
    await userEvent.click(screen.getByText('Work it out'));
    expect(post).toHaveBeenCalledWith('/coverage', {
      range_id: 2,
      coats: 2,
      allowance_pct: 0,
      area_m2: 5,
      walls: [
        { length_m: 4.5, height_m: 3, openings_m2: 1.2 },
        { length_m: 2, height_m: 3, openings_m2: 0 },
      ],
    });
  });

  it('removes one wall and keeps the others’ text', async () => {
    await setUp({ boot: { ranges } });
    await openScreen(<CoverageScreen />);
    await userEvent.click(screen.getByText('Add a wall'));
    await fill(inputs()[0], '7');
    await fill(inputs()[3], '8');
    // iconButton returns the last match, but this case removes the first wall, so the buttons are
    // collected in page order instead.
    const removes = [...document.querySelectorAll('.vk-wall ion-button')];
    await userEvent.click(removes[0]);
    expect(document.querySelectorAll('.vk-wall')).toHaveLength(1);
    expect(inputs()[0].value).toBe('8');
    await waitFor(() => expect(iconButton('Remove')).toHaveAttribute('disabled'));
  });

  it('lays out the answer with its packs and keeps it when a later request fails', async () => {
    await setUp({ boot: { ranges } });
    // Only the first request gets this answer; the later failure is queued separately below.
    const post = vi.spyOn(Api, 'post').mockResolvedValueOnce(answer);
    // The spy records the element each call was made on, which lets the test tell that this very
    // card was scrolled to. It must be in place before the card appears.
    const shown = vi.spyOn(Element.prototype, 'scrollIntoView');
    await openScreen(<CoverageScreen />);
    await fill(inputs()[0], '4');
    await userEvent.click(screen.getByText('Work it out'));
    const card = (await screen.findByText('Paint needed: 4.5 L')).closest('ion-card') as HTMLElement;
    // Brought into view: on a phone it lands below the fold.
    expect(shown.mock.contexts).toContain(card);
    expect(within(card).getByText('Area: 24.46 m²')).toBeInTheDocument();
    // The card joins figures and units with no-break spaces; \s matches those too, so the expected
    // texts can use plain ones.
    expect([...card.querySelectorAll('.vk-pack')].map((p) => p.textContent?.replace(/\s/g, ' '))).toEqual([
      '2 × 4 L',
      '1 × 500 ml',
      '1 × 5 L',
      '3 × 900 ml',
    ]);
    expect(within(card).getByText('Left over: 0.25 L')).toBeInTheDocument();

    post.mockRejectedValueOnce(new ApiException('Enter at least one wall.'));
    await act(async () => {
      await userEvent.click(screen.getByText('Work it out'));
    });
    await screen.findByText('Enter at least one wall.');
    expect(screen.getByText('Paint needed: 4.5 L')).toBeInTheDocument();
  });

  it('keeps "Work it out" off without ranges', async () => {
    // An empty list makes the starting range null, which is what keeps the button off.
    await setUp({ boot: { ranges: [] } });
    await openScreen(<CoverageScreen />);
    await waitFor(() =>
      expect(screen.getByText('Work it out').closest('ion-button')).toHaveAttribute('disabled'),
    );
  });

  it('sends once for three quick taps on "Work it out", and again once the answer is in', async () => {
    await setUp({ boot: { ranges } });
    // Holds the resolver of the latest request, so the request stays open until the test answers
    // it.
    let answer: (value: Json) => void = () => undefined;
    const post = vi.spyOn(Api, 'post').mockImplementation(() => new Promise<Json>((r) => (answer = r)));
    await openScreen(<CoverageScreen />);
    await fill(inputs()[0], '4');
    const button = screen.getByText('Work it out');
    // All three clicks fall inside one act, before React redraws the button as disabled. The
    // single request must therefore come from the busy guard, not from the disabled state.
    act(() => {
      for (let i = 0; i < 3; i++) fireEvent.click(button);
    });
    expect(post).toHaveBeenCalledTimes(1);
    await act(() => {
      answer({ area_m2: 12, litres: 1, packs: [], spare_litres: 0 });
      return Promise.resolve();
    });
    await screen.findByText('Paint needed: 1 L');
    // The next click counts only once the busy state has ended, so the test waits for the button
    // to come back on.
    await waitFor(() => expect(button.closest('ion-button')).not.toHaveAttribute('disabled'));
    fireEvent.click(button);
    expect(post).toHaveBeenCalledTimes(2);
  });
});
