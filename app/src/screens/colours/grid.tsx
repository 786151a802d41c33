// The colour grid: rows of as many tiles (at most 130 px wide) as fit, only the rows in view built.
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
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
  // Whole pixels: a row measured at its set height then never reads as resized to the virtualiser.
  return Math.max(1, Math.round(tile / _ratio + _gap));
}

interface RowProps {
  colours: readonly Colour[];
  start: number;
  cols: number;
  /** The row's height, gap included: set, so that a row never needs to be laid out to be measured. */
  height: number;
  isFavourite: (id: number) => boolean;
  onTap: (colour: Colour) => void;
  /** Changes when the favourites change, so rows redraw their stars. */
  version: number;
}

/** One tile: redrawn only when its record, its star or the tap action changes. */
const _Tile = memo(function Tile({
  colour,
  favourite,
  onTap,
}: {
  colour: Colour;
  favourite: boolean;
  onTap: (colour: Colour) => void;
}) {
  const tap = useCallback(() => onTap(colour), [onTap, colour]);
  return <Swatch colour={colour} favourite={favourite} onTap={tap} />;
});

const _Row = memo(function _Row({ colours, start, cols, height, isFavourite, onTap }: RowProps) {
  const cells: ReactNode[] = [];
  for (let i = start; i < Math.min(start + cols, colours.length); i++) {
    const c = colours[i];
    cells.push(
      // Keyed by place: a new search then updates the tiles in view instead of replacing them, and
      // a tile that shows the same record as before is not redrawn at all.
      <div className="vc-cell" key={i - start}>
        <_Tile colour={c} favourite={isFavourite(int(c.id) ?? NaN)} onTap={onTap} />
      </div>,
    );
  }
  return (
    <div className="vc-row" style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, height }}>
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
}: Omit<RowProps, 'start' | 'cols' | 'height'> & { scrollRef: RefObject<HTMLDivElement | null> }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      // The border box, as measured first: the padding is taken off by the row sizes.
      for (const e of entries) setWidth(e.borderBoxSize?.[0]?.inlineSize ?? e.target.getBoundingClientRect().width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const cols = columnsFor(width);
  const rows = Math.ceil(colours.length / cols);
  const height = _rowHeight(width, cols);
  return (
    <div ref={box} className="vc-grid" data-testid="colour-grid" data-count={colours.length}>
      {/* Built once the width is known, so the first estimate of a row's height is already right. */}
      {width > 0 && (
        <Virtualizer scrollRef={scrollRef} data={{ length: rows }} itemSize={height}>
          {(_: unknown, row: number) => (
            <_Row
              key={row}
              colours={colours}
              start={row * cols}
              cols={cols}
              height={height}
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
