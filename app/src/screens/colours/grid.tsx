// The colour grid: rows of as many tiles (at most 130 px wide) as fit, only the rows in view built.
// The tiles are drawn straight into the page by a small painter rather than through React: a
// keystroke then rewrites the texts and colours of the twenty-odd tiles in view and nothing else,
// with no tree to build and compare, and a scrolled row is moved and refilled instead of rebuilt.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Colour, ColourList } from '../../core/colours';
import { Observers } from '../../core/observable';
import { STAR, swatchLook } from '../../ui/swatch';
import { textScale } from '../../ui/text-scale';
import { int } from './read';

const _maxTile = 130;
const _gap = 8;
const _pad = 12; // the grid's padding at the sides
const _top = 8; // and at the top
const _ratio = 0.9; // tile width : height
// Rows built beyond the view, in px: a keystroke redraws every built tile, so keep few.
const _buffer = 40;
const _svg = 'http://www.w3.org/2000/svg';

/**
 * The window's size, which stands in for the grid's until the page has been laid out. Read when this
 * module is evaluated and then kept by the resize event, never in the middle of a drawing: on a phone
 * (a page with a viewport) reading it lays the page out first, and the finder's first drawing would
 * lay out the page once for each read and again to paint it.
 */
const _window = { width: 0, height: 0 };
if (typeof window !== 'undefined') {
  const read = () => {
    _window.width = window.innerWidth;
    _window.height = window.innerHeight;
  };
  read();
  window.addEventListener('resize', read, { passive: true });
}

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

/** The rows in view (with `_buffer` px either side), from the scroller's offset and height. */
export function rowSpan(top: number, view: number, height: number): readonly [number, number] {
  const first = Math.max(0, Math.floor((top - _top - _buffer) / height));
  return [first, Math.max(first, Math.floor((top + view - _top + _buffer) / height))];
}

/**
 * The grid's scrolling element, an ancestor of the grid. Its ref is set after the grid's own effects
 * have run, and nothing else need render the grid afterwards, so the element is handed over by a
 * callback ref and the grid is told of it then, whenever that is.
 */
export class ScrollHost {
  el: HTMLElement | null = null;
  private readonly _observers = new Observers();
  /** For the scrolling element's `ref`. */
  readonly ref = (el: HTMLElement | null): void => {
    if (el === this.el) return;
    this.el = el;
    this._observers.notify();
  };
  subscribe(fn: () => void): () => void {
    return this._observers.add(fn);
  }
}

interface _Model {
  colours: ColourList;
  cols: number;
  /** The row's height, gap included; 0 until the grid's width is known. */
  height: number;
  isFavourite: (id: number) => boolean;
  onTap: (colour: Colour) => void;
}

/** One tile, the same markup as the kit's swatch, with what it shows now. */
interface _Tile {
  el: HTMLButtonElement;
  top: HTMLSpanElement;
  code: Text;
  name: Text;
  star: SVGSVGElement | null;
  record: Colour | null;
  favourite: boolean;
  background: string;
  color: string;
}

interface _Row {
  el: HTMLDivElement;
  tiles: _Tile[];
}

function _span(className: string, child: Node): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.append(child);
  return el;
}

function _newTile(): _Tile {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'vl-swatch vl-swatch-tap';
  const code = document.createTextNode('');
  const name = document.createTextNode('');
  const top = _span('vl-swatch-top', _span('vl-swatch-code', code));
  // The tile's name is its text, "code name": the space between the two parts (which a column of
  // boxes does not draw) keeps them apart for screen readers, and a keystroke writes no label.
  el.append(top, ' ', _span('vl-swatch-bottom', _span('vl-swatch-name', name)));
  return { el, top, code, name, star: null, record: null, favourite: false, background: '', color: '' };
}

function _starIcon(): SVGSVGElement {
  const svg = document.createElementNS(_svg, 'svg');
  svg.setAttribute('class', 'vl-swatch-star');
  svg.setAttribute('viewBox', '0 0 512 512');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(_svg, 'path');
  path.setAttribute('d', STAR);
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}

/** Writes only what differs from what the tile shows already. */
function _fill(tile: _Tile, record: Colour, favourite: boolean): void {
  if (tile.record !== record) {
    const look = swatchLook(record);
    if (tile.code.data !== look.code) tile.code.data = look.code;
    if (tile.name.data !== look.name) tile.name.data = look.name;
    if (tile.background !== look.background)
      tile.el.style.backgroundColor = tile.background = look.background;
    if (tile.color !== look.color) tile.el.style.color = tile.color = look.color;
    tile.record = record;
  }
  if (tile.favourite !== favourite) {
    tile.favourite = favourite;
    if (favourite) tile.top.append((tile.star ??= _starIcon()));
    else tile.star?.remove();
  }
}

/**
 * Keeps the rows in view filled from the model. Rows all have one set height, so nothing is ever
 * measured, and a keystroke (which only changes the model) reads no layout at all: the offset and
 * the height of the view are noted when they change, by the scroll event and a ResizeObserver.
 */
class _Painter {
  private _model: _Model | null = null;
  private _cols = 0;
  private _height = 0;
  private _top = 0;
  // Until the scroller is followed and measured, the window's height stands in for its view.
  private _view = _window.height;
  private _scroller: HTMLElement | null = null;
  private readonly _unhost: () => void;
  private readonly _shown = new Map<number, _Row>();
  private readonly _spare: _Row[] = [];
  private readonly _byElement = new WeakMap<Element, _Tile>();
  private readonly _ro: ResizeObserver | null;

  constructor(
    private readonly _host: HTMLDivElement,
    scroller: ScrollHost,
  ) {
    _host.addEventListener('click', this._clicked);
    this._ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const e of entries) this._view = e.contentRect.height;
            this._paint();
          });
    // Followed whenever it comes: before the first update, after it, or replaced later.
    const take = () => {
      if (scroller.el === this._scroller) return;
      this._follow(scroller.el);
      this._paint();
    };
    this._unhost = scroller.subscribe(take);
    take();
  }

  destroy(): void {
    this._host.removeEventListener('click', this._clicked);
    this._unhost();
    this._follow(null);
  }

  update(model: _Model): void {
    this._model = model;
    this._paint();
  }

  private _follow(scroller: HTMLElement | null): void {
    this._scroller?.removeEventListener('scroll', this._scrolled);
    this._ro?.disconnect();
    this._scroller = scroller;
    if (!scroller) return;
    // Nothing is read from the scroller here: in the middle of the screen's first drawing a read would
    // force a layout. A grid starts at the top (the finder's results come back to it, and the empty
    // form cannot be scrolled), and the window's height stands in until the observer tells the real
    // one after the first layout; from then on the scroll event and the observer tell of every change.
    this._top = 0;
    this._view = _window.height;
    scroller.addEventListener('scroll', this._scrolled, { passive: true });
    this._ro?.observe(scroller);
  }

  private readonly _scrolled = (): void => {
    this._top = this._scroller?.scrollTop ?? 0;
    this._paint();
  };

  private readonly _clicked = (e: MouseEvent): void => {
    const el = e.target instanceof Element ? e.target.closest('.vl-swatch') : null;
    const tile = el ? this._byElement.get(el) : undefined;
    if (tile?.record && this._model) this._model.onTap(tile.record);
  };

  private _paint(): void {
    const m = this._model;
    if (!m) return;
    if (m.cols !== this._cols || m.height !== this._height) {
      // A new width: every row is laid out anew, so start from none.
      for (const row of [...this._shown.values(), ...this._spare]) row.el.remove();
      this._shown.clear();
      this._spare.length = 0;
      this._cols = m.cols;
      this._height = m.height;
    }
    if (m.height <= 0) return;
    const rows = Math.ceil(m.colours.length / m.cols);
    const [first, wanted] = rowSpan(this._top, this._view, m.height);
    const last = Math.min(wanted, rows - 1);
    // The rows still in view keep their places (and their order); the others go spare.
    let keptFirst = Infinity;
    let keptLast = -1;
    for (const [i, row] of this._shown) {
      if (i < first || i > last) {
        this._shown.delete(i);
        this._spare.push(row);
      } else {
        keptFirst = Math.min(keptFirst, i);
        keptLast = Math.max(keptLast, i);
      }
    }
    for (let i = first; i <= last; i++) {
      let row = this._shown.get(i);
      if (!row) {
        row = this._spare.pop() ?? this._newRow();
        row.el.hidden = false;
        row.el.style.transform = `translateY(${i * m.height}px)`;
        this._shown.set(i, row);
      }
      this._fillRow(row, i * m.cols, m);
    }
    // The rows in the page in the order they are seen, for screen readers and the Tab key. The
    // rows kept are in order already, and a scroll adds rows at one end of them only: each new row
    // is moved once, before the first kept row or after the last.
    if (keptLast === -1) {
      for (let i = first; i <= last; i++) this._host.append(this._shown.get(i)!.el);
    } else {
      const anchor = this._shown.get(keptFirst)!.el;
      for (let i = first; i < keptFirst; i++) this._host.insertBefore(this._shown.get(i)!.el, anchor);
      for (let i = keptLast + 1; i <= last; i++) this._host.append(this._shown.get(i)!.el);
    }
    // Left over after a scroll or a shorter answer: hidden, and at hand for the next rows.
    for (const row of this._spare) if (!row.el.hidden) row.el.hidden = true;
  }

  private _newRow(): _Row {
    const el = document.createElement('div');
    el.className = 'vc-row';
    el.style.gridTemplateColumns = `repeat(${this._cols}, minmax(0, 1fr))`;
    el.style.height = `${this._height}px`;
    const tiles: _Tile[] = [];
    for (let c = 0; c < this._cols; c++) {
      const tile = _newTile();
      this._byElement.set(tile.el, tile);
      tiles.push(tile);
      el.append(tile.el);
    }
    this._host.append(el);
    return { el, tiles };
  }

  private _fillRow(row: _Row, start: number, m: _Model): void {
    for (let c = 0; c < row.tiles.length; c++) {
      const tile = row.tiles[c];
      const record = m.colours.at(start + c);
      if (record === undefined) {
        // Past the last colour: the rest of the last row stays empty.
        if (!tile.el.hidden) tile.el.hidden = true;
        tile.record = null;
        continue;
      }
      if (tile.el.hidden) tile.el.hidden = false;
      _fill(tile, record, m.isFavourite(int(record.id) ?? NaN));
    }
  }
}

/**
 * The grid inside `scroller`, the finder's one scrolling element (the pull-to-refresh follows it).
 * It draws `results()` whenever it renders and whenever `subscribe` tells of a new answer: the
 * search text changes that way, without a render of the tree at all.
 */
export function ColourGrid({
  results,
  subscribe,
  version,
  isFavourite,
  onTap,
  scroller,
}: {
  results: () => ColourList;
  subscribe?: (fn: () => void) => () => void;
  /** Changes when the favourites change, so the tiles redraw their stars. */
  version: number;
  isFavourite: (id: number) => boolean;
  onTap: (colour: Colour) => void;
  scroller: ScrollHost;
}) {
  const box = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const painter = useRef<_Painter | null>(null);
  // The grid spans the page, so the window's width is taken until the page has been laid out: the
  // first drawing then has its tiles, and no layout is forced to measure it.
  const [width, setWidth] = useState(() => _window.width);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let known = -1;
    const ro = new ResizeObserver((entries) => {
      // The border box: the padding is taken off by the row sizes. The height changes with every
      // new answer; only a new width is news, and the same width is not even handed to React (whose
      // state hook would still queue and check it, on every keystroke).
      for (const e of entries) {
        const next = e.borderBoxSize?.[0]?.inlineSize ?? e.target.getBoundingClientRect().width;
        if (next > 0 && next !== known) {
          known = next;
          setWidth(next);
        }
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const host = rowsBox.current;
    if (!host) return;
    const p = new _Painter(host, scroller);
    painter.current = p;
    return () => {
      p.destroy();
      painter.current = null;
    };
  }, [scroller]);

  // Fewer, wider tiles at a large text size, so a colour's code still fits its tile.
  const cols = columnsFor(width / textScale());
  const height = width > 0 ? _rowHeight(width, cols) : 0;
  // The count and the height are the painter's to set as well, so that an answer needs no render.
  const draw = useCallback(() => {
    const colours = results();
    box.current?.setAttribute('data-count', String(colours.length));
    if (rowsBox.current) rowsBox.current.style.height = `${Math.ceil(colours.length / cols) * height}px`;
    painter.current?.update({ colours, cols, height, isFavourite, onTap });
  }, [results, cols, height, isFavourite, onTap]);
  // Drawn in the same commit, before the frame is painted: a new answer never shows the old tiles.
  useLayoutEffect(draw, [draw, version, scroller]);
  useLayoutEffect(() => subscribe?.(draw), [subscribe, draw]);

  return (
    <div ref={box} className="vc-grid" data-testid="colour-grid">
      {/* The painter's: React draws the box, never what is inside it. */}
      <div ref={rowsBox} className="vc-rows" />
    </div>
  );
}
