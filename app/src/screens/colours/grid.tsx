// The colour grid: rows of as many tiles (at most 130 px wide) as fit, only the rows in view built.
import { memo, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { Colour } from '../../core/colours';
import { Swatch } from '../../ui';
import { int } from './read';

const _maxTile = 130;
const _gap = 8;
const _pad = 12; // the grid's padding at the sides
const _top = 8; // and at the top
const _ratio = 0.9; // tile width : height
// Rows built beyond the view, in px: a keystroke redraws every built tile, so keep few.
const _buffer = 40;

/** As many columns as it takes for no tile to be wider than 130 px. */
export function columnsFor(width: number): number {
  const inner = width - 2 * _pad;
  return Math.max(1, Math.ceil((inner + _gap) / (_maxTile + _gap)));
}

function _rowHeight(width: number, cols: number): number {
  const tile = (width - 2 * _pad - _gap * (cols - 1)) / cols;
  // Whole pixels: every row then starts on a whole pixel, however far down the grid it is.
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

/**
 * One tap action per record, kept while the grid's `onTap` stays the same: a tile that shows the same
 * record as before then gets the same props and is not redrawn at all.
 */
class _Taps {
  private _onTap: ((colour: Colour) => void) | null = null;
  private _taps = new WeakMap<Colour, () => void>();
  get(onTap: (colour: Colour) => void, colour: Colour): () => void {
    if (onTap !== this._onTap) {
      this._onTap = onTap;
      this._taps = new WeakMap();
    }
    let tap = this._taps.get(colour);
    if (!tap) {
      tap = () => onTap(colour);
      this._taps.set(colour, tap);
    }
    return tap;
  }
}

const _Row = memo(function _Row({
  colours,
  start,
  cols,
  height,
  top,
  isFavourite,
  onTap,
  taps,
}: RowProps & { taps: _Taps; top: number }) {
  const cells: ReactNode[] = [];
  for (let i = start; i < Math.min(start + cols, colours.length); i++) {
    const c = colours[i];
    cells.push(
      // Keyed by place: a new search then updates the tiles in view instead of replacing them.
      <Swatch key={i - start} colour={c} favourite={isFavourite(int(c.id) ?? NaN)} onTap={taps.get(onTap, c)} />,
    );
  }
  return (
    <div
      className="vc-row"
      style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, height, transform: `translateY(${top}px)` }}
    >
      {cells}
    </div>
  );
});

/** The rows in view (with `_buffer` px either side), from the scroller's offset and height. */
export function rowSpan(top: number, view: number, height: number): readonly [number, number] {
  const first = Math.max(0, Math.floor((top - _top - _buffer) / height));
  return [first, Math.max(first, Math.floor((top + view - _top + _buffer) / height))];
}

/**
 * The rows of `scrollRef` in view, followed on scroll and resize. Rows all have one set height, so
 * nothing needs measuring, and a keystroke (which only changes the results) reads no layout at all.
 */
function useRowSpan(scrollRef: RefObject<HTMLDivElement | null>, height: number): readonly [number, number] {
  const [span, setSpan] = useState<readonly [number, number]>([0, 0]);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || height <= 0) return;
    let view = el.clientHeight;
    const update = () => {
      const next = rowSpan(el.scrollTop, view, height);
      setSpan((now) => (now[0] === next[0] && now[1] === next[1] ? now : next));
    };
    // Drawn before the frame is painted, so a scroll (or a new search sent back to the top) never
    // shows a gap where rows are yet to come.
    const scrolled = () => flushSync(update);
    update();
    el.addEventListener('scroll', scrolled, { passive: true });
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const e of entries) view = e.contentRect.height;
            update();
          });
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', scrolled);
      ro?.disconnect();
    };
  }, [scrollRef, height]);
  return span;
}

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
  const [taps] = useState(() => new _Taps());

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let known = el.getBoundingClientRect().width;
    setWidth(known);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      // The border box, as measured first: the padding is taken off by the row sizes. The height
      // changes with every new answer; only a new width is news.
      for (const e of entries) {
        const next = e.borderBoxSize?.[0]?.inlineSize ?? e.target.getBoundingClientRect().width;
        if (next !== known) setWidth((known = next));
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const cols = columnsFor(width);
  const rows = Math.ceil(colours.length / cols);
  const height = _rowHeight(width, cols);
  const [first, last] = useRowSpan(scrollRef, width > 0 ? height : 0);
  const built: ReactNode[] = [];
  if (width > 0) {
    for (let row = first; row <= Math.min(last, rows - 1); row++) {
      built.push(
        <_Row
          key={row}
          top={row * height}
          colours={colours}
          start={row * cols}
          cols={cols}
          height={height}
          isFavourite={isFavourite}
          onTap={onTap}
          taps={taps}
          version={version}
        />,
      );
    }
  }
  return (
    <div ref={box} className="vc-grid" data-testid="colour-grid" data-count={colours.length}>
      {/* Built once the width is known, so the rows' height is already right. */}
      <div className="vc-rows" style={{ height: width > 0 ? rows * height : 0 }}>
        {built}
      </div>
    </div>
  );
}
