// The rep's book of dealers: a list searched on every keystroke, or the same dealers on a map.
import { flaskOutline, storefrontOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Reads, type ReadNote } from '../../core/reads';
import { type Json } from '../../core/api';
import { textOf } from '../../core/json';
import { t } from '../../core/session';
import { Loader, Screen, SearchField, open, textScale, ui } from '../../ui';
import { CheckInScreen } from './checkin';
import { DealerScreen } from './dealer';
import { NewOutletIcon } from './icons';
import { MapBody, MapToggle } from './map-body';
import { rep } from './rows';
import './rep.css';

/** Fixed row height: the list builds only the rows in view and places them without measuring. */
/** A row's height at the normal text size (5.5rem: a name on two lines, so its town shows, and a line under it). */
export const ROW_HEIGHT = 88;
const SEARCH_HEIGHT = 60;
const END_SPACE = 80;
const OVERSCAN = 3;
/** More rows than any window holds: row i is drawn by the element of key i mod this. */
const ROW_POOL = 64;

function _open(dealer: Json): void {
  void open(<DealerScreen dealer={dealer} />);
}

// The subtitle of each record, kept with it for the language it was made in: reading its date is the
// dearest part of a row, and rows are redrawn on every keystroke.
const _subtitles = new WeakMap<Json, { never: string; text: string }>();

function _subtitle(dealer: Json): string {
  // The "never visited" text stands for the language: it changes exactly when the language does.
  const never = t('rep.never');
  const kept = _subtitles.get(dealer);
  if (kept?.never === never) return kept.text;
  const text = _makeSubtitle(dealer);
  _subtitles.set(dealer, { never, text });
  return text;
}

function _makeSubtitle(dealer: Json): string {
  const parts: string[] = [];
  if (dealer.territory !== undefined && dealer.territory !== null) parts.push(textOf(dealer.territory));
  const last = dealer.last_visit_at;
  parts.push(
    last === undefined || last === null ? t('rep.never') : t('rep.last_visit', { d: ui.shortDate(last) }),
  );
  return parts.join(' · ');
}

/**
 * An outline icon of the set as a plain image: the set's drawing classes made attributes, since
 * its own stylesheet lives inside its element, which is far dearer to build for rows that come and
 * go on every keystroke. Shown as a mask, so it takes the text colour.
 */
function _standalone(icon: string): string {
  const svg = icon
    .replace(
      "<svg xmlns='http://www.w3.org/2000/svg'",
      "<svg xmlns='http://www.w3.org/2000/svg' fill='black' stroke='black'",
    )
    .replace(/class='([^']*)'/g, (_, names: string) =>
      names
        .split(' ')
        .map((n) =>
          n === 'ionicon-fill-none' ? "fill='none'" : n === 'ionicon-stroke-width' ? "stroke-width='32'" : '',
        )
        .join(' '),
    );
  return `url("${svg.replace(/"/g, "'")}")`;
}

const _AVATARS = { flask: _standalone(flaskOutline), shop: _standalone(storefrontOutline) };

function _Icon({ kind }: { kind: keyof typeof _AVATARS }) {
  const mask = _AVATARS[kind];
  return <span className="vr-icon" data-icon={kind} style={{ maskImage: mask, WebkitMaskImage: mask }} />;
}

const _DealerRow = memo(function _DealerRow({ dealer, top }: { dealer: Json; top: number }) {
  const tier = dealer.tier;
  return (
    <button
      type="button"
      className="vr-row"
      style={{ transform: `translateY(${top}px)` }}
      onClick={() => _open(dealer)}
    >
      <span className="vr-avatar" aria-hidden="true">
        <_Icon kind={dealer.has_tint_machine === true ? 'flask' : 'shop'} />
      </span>
      <span className="vr-row-text">
        <span className="vr-row-title">{textOf(dealer.name)}</span>
        <span className="vr-row-sub">{_subtitle(dealer)}</span>
      </span>
      {tier !== undefined && tier !== null && <span className="vr-chip">{textOf(tier)}</span>}
    </button>
  );
});

/** The scroll offset of the page's content, followed through scroll events (one update a frame). */
function useScrollTop(anchor: React.RefObject<HTMLElement | null>): number {
  const [top, setTop] = useState(0);
  useEffect(() => {
    const content = anchor.current?.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (!content?.getScrollElement) return;
    let scroller: HTMLElement | null = null;
    let frame = 0;
    let gone = false;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (scroller) setTop(scroller.scrollTop);
      });
    };
    void content.getScrollElement().then((el) => {
      if (gone) return;
      scroller = el;
      el.addEventListener('scroll', onScroll, { passive: true });
      setTop(el.scrollTop);
    });
    return () => {
      gone = true;
      if (frame) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [anchor]);
  return top;
}

/**
 * The list with its search field. It keeps the search itself, so a keystroke redraws only the list;
 * the screen hears of each change to hand the search on to the map.
 */
function ListBody({ all, initial, onQuery }: { all: Json[]; initial: string; onQuery: (q: string) => void }) {
  const [query, setQuery] = useState(initial);
  const dealers = useMemo(() => rep._filter(all, query), [all, query]);
  const anchor = useRef<HTMLDivElement>(null);
  const scrollTop = useScrollTop(anchor);
  const view = typeof window === 'undefined' ? 800 : window.innerHeight;
  const k = textScale();
  const rowHeight = ROW_HEIGHT * k;
  const from = Math.max(0, Math.floor((scrollTop - SEARCH_HEIGHT * k) / rowHeight) - OVERSCAN);
  const to = Math.min(dealers.length, Math.ceil((scrollTop + view) / rowHeight) + OVERSCAN);
  const rows: ReactElement[] = [];
  const pool = Math.max(ROW_POOL, to - from);
  for (let i = from; i < to; i++) {
    const d = dealers[i];
    // Keyed by place in the window, so a keystroke refills the rows already built instead of
    // building new ones.
    rows.push(<_DealerRow key={i % pool} dealer={d} top={i * rowHeight} />);
  }
  return (
    <div ref={anchor} className="vr-list">
      <SearchField
        label={t('search')}
        defaultValue={initial}
        onInput={(e) => {
          const q = e.currentTarget.value;
          onQuery(q);
          setQuery(q);
        }}
      />
      {dealers.length === 0 ? (
        <p className="vr-none">{t('none')}</p>
      ) : (
        <div className="vr-rows" style={{ height: dealers.length * rowHeight }}>
          {rows}
        </div>
      )}
      <div style={{ height: END_SPACE }} aria-hidden="true" />
    </div>
  );
}

/** The map form of the body for already filtered dealers; the map itself loads in its own chunk. */
export function _mapView(dealers: Json[]): ReactElement {
  const placed = rep._placed(dealers);
  return <MapBody placed={placed} onOpen={_open} />;
}

export function DealersScreen(): ReactElement {
  const [showMap, setShowMap] = useState(false);
  // The search as last typed; the list keeps its own copy for drawing.
  const query = useRef('');
  const load = useCallback(
    async (note: ReadNote) => rep._rows((await Reads.I.get('/dealers', { note })).dealers),
    [],
  );
  return (
    <Screen
      title={t('home.dealers')}
      className={showMap ? 'vr-map-content' : undefined}
      actions={<MapToggle showMap={showMap} onToggle={() => setShowMap((m) => !m)} />}
    >
      <Loader
        load={load}
        refresher={!showMap}
        builder={(dealers) =>
          showMap ? (
            _mapView(rep._filter(dealers, query.current))
          ) : (
            <ListBody all={dealers} initial={query.current} onQuery={(q) => (query.current = q)} />
          )
        }
      />
      <button type="button" slot="fixed" className="vr-fab" onClick={() => void open(<CheckInScreen />)}>
        <NewOutletIcon />
        <span>{t('rep.new_outlet')}</span>
      </button>
    </Screen>
  );
}
