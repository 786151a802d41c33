/*
 * Renders the colour tile and the label-and-value row on their own and checks what reaches the
 * DOM: roles, accessible names, classes and computed colours. The cases cover both forms of the
 * tile, with and without a tap handler, and both ways of giving a row its colour.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KV } from './kv';
import { Swatch } from './swatch';

describe('Swatch', () => {
  test('a tappable tile is a button named by code and name, in the colour with its text colour', async () => {
    const onTap = vi.fn();
    render(
      <Swatch
        colour={{ hex: '#0F5E6E', code: 'VL-101', name: 'Deep Lagoon' }}
        onTap={onTap}
        favourite
        caption="ΔE 1.2"
      />,
    );
    // The name comes from the aria-label, which takes the place of the button's contents, so the
    // caption is not part of it.
    const tile = screen.getByRole('button', { name: 'VL-101 Deep Lagoon' });
    expect(tile).toHaveStyle({ background: '#0f5e6e', color: '#ffffff' });
    expect(tile.querySelector('svg')).not.toBeNull();
    expect(tile).toHaveTextContent('ΔE 1.2');
    await userEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('without onTap it is no button; a bad hex is grey with dark text; numbers show as text', () => {
    // Three-digit hex counts as bad here and gets the fallback grey. The null name must not break
    // the tile.
    render(<Swatch colour={{ hex: '#fff', code: 1234, name: null }} />);
    expect(screen.queryByRole('button')).toBeNull();
    // A plain tile has no role to search by, so it is reached from its code text upwards.
    const tile = screen.getByText('1234').closest('.vl-swatch')!;
    expect(tile).toHaveStyle({ background: '#cccccc', color: 'rgba(0, 0, 0, 0.867)' });
    expect(tile.querySelector('svg')).toBeNull();
    expect(tile.querySelector('.vl-swatch-caption')).toBeNull();
  });
});

describe('KV', () => {
  test('label and value, bold and coloured as asked (ARGB number or CSS text)', () => {
    render(
      <>
        <KV label="Outstanding" value="Rs. 1,234.56" bold />
        <KV label="Overdue" value="Rs. 5.00" colour={0xffb3261e} />
        <KV label="Available" value="Rs. 9.00" colour="#1B5E20" />
      </>,
    );
    expect(screen.getByText('Rs. 1,234.56')).toHaveClass('vl-bold');
    // The number's top byte is alpha: 0xffb3261e is opaque #b3261e.
    expect(screen.getByText('Rs. 5.00')).toHaveStyle({ color: '#b3261e' });
    expect(screen.getByText('Rs. 5.00')).not.toHaveClass('vl-bold');
    expect(screen.getByText('Rs. 9.00')).toHaveStyle({ color: '#1B5E20' });
    expect(screen.getByText('Outstanding')).toHaveClass('vl-kv-label');
  });
});
