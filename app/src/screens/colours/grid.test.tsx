import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act, useCallback, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/api';
import { ColourGrid, ScrollHost, columnsFor, rowSpan } from './grid';
import { box, colour } from './testing';

describe('grid columns', () => {
  it('uses the fewest columns that keep every tile at most 130 px wide', () => {
    const tile = (width: number, cols: number) => (width - 24 - 8 * (cols - 1)) / cols;
    for (let width = 100; width <= 1400; width += 7) {
      const cols = columnsFor(width);
      expect(tile(width, cols)).toBeLessThanOrEqual(130);
      if (cols > 1) expect(tile(width, cols - 1)).toBeGreaterThan(130);
    }
    expect(columnsFor(412)).toBe(3);
    expect(columnsFor(0)).toBe(1);
  });

  it('builds only the rows in view, with a little to spare either side', () => {
    // Rows of 146 px below 8 px of padding, in a view 700 px high.
    expect.soft(rowSpan(0, 700, 146)).toEqual([0, 5]);
    // Scrolled so that row 10 starts at the top: row 9 is still within the spare 40 px.
    expect.soft(rowSpan(8 + 10 * 146, 700, 146)).toEqual([9, 15]);
    // Before the view is measured, the first row alone; never a negative row.
    expect.soft(rowSpan(0, 0, 146)).toEqual([0, 0]);
  });
});

describe('the grid', () => {
  const colours = Array.from({ length: 100 }, (_, i) =>
    colour(i, `C${i}`, `Name ${i}`, { hex: i % 2 ? '#ffffff' : '#000000' }),
  );
  const label = (i: number) => `C${i} Name ${i}`;
  // What each tile reads as (its name comes from its text; the lookups by name below check that).
  const labels = () => screen.queryAllByRole('button').map((b) => b.textContent);

  // The window as large as the box the fake observer reports: a width that differs would render the
  // grid a second time, and heal what a phone keeps.
  beforeEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: box.width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: box.height, configurable: true });
    window.dispatchEvent(new Event('resize'));
  });

  let attach: (() => void) | null = null;
  function Host(props: {
    colours: readonly Json[];
    favourite?: number;
    onTap: (c: Json) => void;
    /** The scroller's element set only in a later commit, with nothing else drawing the grid again. */
    late?: boolean;
  }) {
    const [scroller] = useState(() => new ScrollHost());
    const [attached, setAttached] = useState(!props.late);
    attach = () => setAttached(true);
    const isFavourite = useCallback((id: number) => id === props.favourite, [props.favourite]);
    const results = useCallback(() => props.colours, [props.colours]);
    return (
      <div ref={attached ? scroller.ref : undefined}>
        <ColourGrid
          results={results}
          version={0}
          isFavourite={isFavourite}
          onTap={props.onTap}
          scroller={scroller}
        />
      </div>
    );
  }

  it.each([
    ['the scroller, an ancestor, set after the first update', false],
    ['the scroller set in a later commit', true],
  ])('fills the view and follows the scroll with %s', (_, late) => {
    const { container } = render(<Host colours={colours} onTap={vi.fn()} late={late} />);
    // 360 px wide: 3 columns of rows 127 px high; a view of 640 px holds rows 0 to 5. Counted at once,
    // before any notification or input could draw the grid again.
    const firstRows = Array.from({ length: 18 }, (_, i) => label(i));
    expect(labels()).toEqual(firstRows);
    if (late) act(() => attach!());
    const scroller = container.firstElementChild as HTMLDivElement;
    scroller.scrollTop = 8 + 20 * 127;
    fireEvent.scroll(scroller);
    expect(labels()).toEqual(Array.from({ length: 21 }, (_, i) => label(19 * 3 + i)));
    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    expect(labels()).toEqual(firstRows);
  });

  it('fills the rows in view, moves them along on a scroll, and taps the record a moved tile shows', async () => {
    const onTap = vi.fn();
    const { container, rerender } = render(<Host colours={colours} favourite={31} onTap={onTap} />);
    // 360 px wide: 3 columns of rows 127 px high; a view of 640 px holds rows 0 to 5.
    await waitFor(() => expect(labels()).toEqual(Array.from({ length: 18 }, (_, i) => label(i))));
    const scroller = container.firstElementChild as HTMLDivElement;
    scroller.scrollTop = 8 + 10 * 127;
    fireEvent.scroll(scroller);
    expect(labels()).toEqual(Array.from({ length: 21 }, (_, i) => label(27 + i)));
    const tile = screen.getByRole('button', { name: 'C31 Name 31' });
    expect([tile.style.backgroundColor, tile.querySelectorAll('svg').length]).toEqual([
      'rgb(255, 255, 255)',
      1,
    ]);
    expect(screen.getByRole('button', { name: 'C30 Name 30' }).querySelector('svg')).toBeNull();
    await userEvent.click(tile);
    expect(onTap).toHaveBeenCalledWith(colours[31]);
    // A row up, then two down: the rows moved to the other end are read in order there too.
    for (const top of [8 + 9 * 127, 8 + 11 * 127]) {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
      const row = Math.floor((top - 8 - 40) / 127);
      expect(labels()).toEqual(Array.from({ length: 21 }, (_, i) => label(row * 3 + i)));
    }

    // A shorter answer: the last row keeps its empty places, the rows beyond go.
    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    rerender(<Host colours={colours.slice(0, 4)} onTap={onTap} />);
    expect(labels()).toEqual(['C0 Name 0', 'C1 Name 1', 'C2 Name 2', 'C3 Name 3']);
    expect(container.querySelectorAll('.vc-row:not([hidden]) .vl-swatch[hidden]')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'C3 Name 3' }));
    expect(onTap).toHaveBeenLastCalledWith(colours[3]);
  });
});
