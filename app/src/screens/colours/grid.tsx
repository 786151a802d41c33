// The colour grid: rows of as many tiles (at most 130 px wide) as fit, only the rows in view built.
import { memo, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Virtualizer } from 'virtua';
import type { Colour } from '../../core/colours';
import { Swatch } from '../../ui';
import { int } from './read';

const _maxTile = 130;
const _gap = 8;
const _pad = 12;
const _ratio = 0.9; // tile width : height

/** As many columns as it takes for no tile to be wider than 130 px. */
export function columnsFor(width: number): number {
  const inner = width - 2 * _pad;
  return Math.max(1, Math.ceil((inner + _gap) / (_maxTile + _gap)));
}

function _rowHeight(width: number, cols: number): number {
  const tile = (width - 2 * _pad - _gap * (cols - 1)) / cols;
  return Math.max(1, tile / _ratio + _gap);
}

interface RowProps {
  colours: readonly Colour[];
  start: number;
  cols: number;
  isFavourite: (id: number) => boolean;
  onTap: (colour: Colour) => void;
  /** Changes when the favourites change, so rows redraw their stars. */
  version: number;
}

const _Row = memo(function _Row({ colours, start, cols, isFavourite, onTap }: RowProps) {
  const cells: ReactNode[] = [];
  for (let i = start; i < Math.min(start + cols, colours.length); i++) {
    const c = colours[i];
    cells.push(
      // Keyed by place: a new search then updates the tiles in view instead of replacing them.
      <div className="vc-cell" key={i - start}>
        <Swatch colour={c} favourite={isFavourite(int(c.id) ?? NaN)} onTap={() => onTap(c)} />
      </div>,
    );
  }
  return (
    <div className="vc-row" style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))` }}>
      {cells}
    </div>
  );
});

/** The grid inside `scrollRef`, the finder's one scrolling element (the pull-to-refresh follows it). */
export function ColourGrid({
  colours,
  version,
  isFavourite,
  onTap,
  scrollRef,
}: Omit<RowProps, 'start' | 'cols'> & { scrollRef: RefObject<HTMLDivElement | null> }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) setWidth(e.contentRect.width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const cols = columnsFor(width);
  const rows = Math.ceil(colours.length / cols);
  return (
    <div ref={box} className="vc-grid" data-testid="colour-grid" data-count={colours.length}>
      {/* Built once the width is known, so the first estimate of a row's height is already right. */}
      {width > 0 && (
        <Virtualizer scrollRef={scrollRef} data={{ length: rows }} itemSize={_rowHeight(width, cols)}>
          {(_: unknown, row: number) => (
            <_Row
              key={row}
              colours={colours}
              start={row * cols}
              cols={cols}
              isFavourite={isFavourite}
              onTap={onTap}
              version={version}
            />
          )}
        </Virtualizer>
      )}
    </div>
  );
}
