// The window onto the offline colour catalogue: filters, a grid that follows every keystroke, and the
// ways on to one colour's detail (browsing) or back to the caller with a colour (picking).
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { IonButton, IonIcon, IonProgressBar, IonRefresher, IonRefresherContent } from '@ionic/react';
import { eyedropOutline, star, starOutline } from 'ionicons/icons';
import { ColourStore, type Colour, type ColourList } from '../../core/colours';
import { Observers } from '../../core/observable';
import { Session, t } from '../../core/session';
// The kit's modules one by one, not its index: the index also holds the fields and dialogs of other
// screens, which the finder's opening would evaluate for nothing.
import { dropFocus } from '../../ui/focus';
import { useAlive, useGuard, useObserve, useScreen } from '../../ui/hooks';
import { open } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { SearchField } from '../../ui/search-field';
import { showError } from '../../ui/toast';
import { DeckChoice, FamilyChips } from './filters';
import { ColourGrid, ScrollHost } from './grid';
import { int, records } from './read';
import { SearchCache } from './results';
import './colours.css';

/** The search text, held outside React state so that a keystroke redraws the results alone. */
class _QueryBox {
  value = '';
  private readonly _observers = new Observers();
  readonly subscribe = (fn: () => void) => this._observers.add(fn);
  readonly get = () => this.value;
  set(text: string): void {
    if (text === this.value) return;
    this.value = text;
    this._observers.notify();
  }
}

interface ResultsProps {
  query: _QueryBox;
  collectionId: number | null;
  family: string | null;
  favouritesOnly: boolean;
  onTap: (colour: Colour) => void;
  scroller: ScrollHost;
}

function FinderResults({ query: box, collectionId, family, favouritesOnly, onTap, scroller }: ResultsProps) {
  const store = ColourStore.I;
  useObserve(store);
  const [cache] = useState(() => new SearchCache());
  const version = store.version;
  // Asked twice for each keystroke (whether the answer is empty, and by the grid): the second time
  // gets the first one's answer.
  const results = useMemo(() => {
    let asked: string | null = null;
    let answer: ColourList = [];
    return () => {
      const query = box.get();
      if (query !== asked) {
        answer = cache.search(version, { collectionId, family, favouritesOnly, query });
        asked = query;
      }
      return answer;
    };
  }, [cache, version, collectionId, family, favouritesOnly, box]);
  // A keystroke redraws the tree only when the answer turns empty or back; the grid draws every
  // other answer itself.
  const empty = useSyncExternalStore(box.subscribe, () => results().length === 0);
  const isFavourite = useCallback((id: number) => ColourStore.I.isFavourite(id), []);
  // What a text search reads is built while nobody is typing, once per catalogue.
  useEffect(() => {
    const prepare = () => ColourStore.I.prepareSearch();
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(prepare, { timeout: 2000 });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(prepare, 200);
    return () => clearTimeout(handle);
  }, [version]);
  if (empty) {
    return (
      <div className="vc-empty">
        {store.syncing && <IonProgressBar type="indeterminate" />}
        {/* With colours in the library, an empty answer is the search's, not a library to fetch. */}
        <p className="vc-centre">{t(store.count > 0 ? 'col.no_match' : 'col.no_colours')}</p>
      </div>
    );
  }
  return (
    <ColourGrid
      results={results}
      subscribe={box.subscribe}
      version={version}
      isFavourite={isFavourite}
      onTap={onTap}
      scroller={scroller}
    />
  );
}

export function ColourFinderScreen({ picking = false }: { picking?: boolean }): ReactElement {
  // The store is the results' to follow: a sync or a star redraws them, not the whole screen.
  useObserve(Session.I);
  const screen = useScreen();
  const alive = useAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [query] = useState(() => new _QueryBox());
  const [family, setFamily] = useState<string | null>(null);
  const [collectionId, setCollectionId] = useState<number | null>(null);
  const [favouritesOnly, setFavouritesOnly] = useState(false);
  const [scroller] = useState(() => new ScrollHost());
  const boot = Session.I.boot;
  const families = useMemo(() => records(boot.families), [boot]);
  const decks = useMemo(() => records(boot.collections), [boot]);
  // A refresh may take the chosen deck away, or leave fewer than two and no choice to show: its
  // filter goes with it, or it would narrow the grid with no way to clear it.
  if (collectionId !== null && !(decks.length >= 2 && decks.some((d) => int(d.id) === collectionId)))
    setCollectionId(null);

  // A new search starts at the top of its results. Whether the grid is scrolled is noted as it
  // scrolls, so a keystroke reads no layout (the field has just changed, so a read would lay out).
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    const el = scroller.el;
    if (!el) return;
    const note = () => void (scrolled.current = el.scrollTop !== 0);
    el.addEventListener('scroll', note, { passive: true });
    return () => el.removeEventListener('scroll', note);
  }, [scroller]);
  const _toTop = useCallback(() => {
    const el = scroller.el;
    if (el && scrolled.current) {
      el.scrollTop = 0;
      scrolled.current = false;
    }
  }, [scroller]);
  // The field's editing events are heard at the window, before anything else, and go no further:
  // a keystroke then runs the search and the redraw alone, and the page's event delegation does not
  // walk the tree for each of its six events (on the way down as well as up), none of which anything
  // else wants. Other keys (Tab, Enter, Escape) pass, for keyboard navigation. What the browser does
  // with the key (the text typed) is left alone.
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const typed = (e: Event) => {
      if (e.target !== el) return;
      e.stopPropagation();
      _toTop();
      query.set(el.value);
    };
    const stop = (e: Event) => {
      if (e.target === el) e.stopPropagation();
    };
    const editing = (e: KeyboardEvent) => {
      if (e.target !== el) return;
      if (e.key.length === 1 || e.key === 'Backspace' || e.key === 'Delete') e.stopPropagation();
    };
    const events = ['beforeinput', 'textInput', 'select'] as const;
    const keys = ['keydown', 'keypress', 'keyup'] as const;
    const at = { capture: true };
    window.addEventListener('input', typed, at);
    for (const type of events) window.addEventListener(type, stop, at);
    for (const type of keys) window.addEventListener(type, editing, at);
    return () => {
      window.removeEventListener('input', typed, at);
      for (const type of events) window.removeEventListener(type, stop, at);
      for (const type of keys) window.removeEventListener(type, editing, at);
    };
  }, [_toTop, query]);
  const onFamily = useCallback((f: string | null) => (_toTop(), setFamily(f)), [_toTop]);
  const onDeck = useCallback((id: number | null) => (_toTop(), setCollectionId(id)), [_toTop]);

  const _sync = useCallback(async () => {
    try {
      await ColourStore.I.sync();
    } catch (error) {
      if (alive()) showError(error);
    }
  }, [alive]);

  // The detail and photo screens (and the recipe and coverage screens they lead to) load on the
  // first tap, so that opening the finder evaluates only what it draws. One tap at a time.
  const guard = useGuard();
  const _load = useCallback(
    async <T,>(load: () => Promise<T>): Promise<T | null> => {
      try {
        return await load();
      } catch (error) {
        if (alive()) showError(error);
        return null;
      }
    },
    [alive],
  );

  const _tap = useCallback(
    (colour: Colour) =>
      guard(async () => {
        if (picking) {
          screen.close(colour);
          return;
        }
        dropFocus();
        const detail = await _load(() => import('./detail'));
        if (!detail || !alive()) return;
        await open(<detail.ColourDetailScreen colour={colour} />);
        if (alive()) redraw();
      }),
    [picking, screen, alive, guard, _load],
  );
  const onTap = useCallback((colour: Colour) => void _tap(colour), [_tap]);

  const _photo = useCallback(async () => {
    dropFocus();
    const photo = await _load(() => import('./photo'));
    if (!photo || !alive()) return;
    const colour = await open<Colour>(<photo.PhotoMatchScreen />);
    if (colour && alive()) await _tap(colour);
  }, [alive, _tap, _load]);

  // An empty store is filled at once; the sync marks the store busy and notifies before its first
  // wait, so the results are drawn again with the progress bar before the frame is painted.
  useLayoutEffect(() => {
    if (ColourStore.I.count === 0) void _sync();
  }, [_sync]);

  const matchLabel = t('col.match_photo');
  const favouritesLabel = t('col.favourites');
  const actions = (
    <>
      <IonButton aria-label={matchLabel} title={matchLabel} onClick={() => void _photo()}>
        <IonIcon slot="icon-only" icon={eyedropOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        aria-label={favouritesLabel}
        aria-pressed={favouritesOnly}
        title={favouritesLabel}
        onClick={() => {
          _toTop();
          setFavouritesOnly((f) => !f);
        }}
      >
        <IonIcon slot="icon-only" icon={favouritesOnly ? star : starOutline} aria-hidden="true" />
      </IonButton>
    </>
  );

  return (
    <Screen title={picking ? t('rec.pick_colour') : t('home.colours')} actions={actions}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void _sync().finally(() => void e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="vc-finder">
        <div className="vc-finder-top">
          {/* A plain field, not the toolkit's: typing then redraws nothing but the results. */}
          <SearchField label={t('col.search')} autoCorrect="off" ref={field} />
          <FamilyChips
            families={families}
            allLabel={t('col.all_families')}
            family={family}
            onChange={onFamily}
          />
          <DeckChoice
            decks={decks}
            label={t('col.deck')}
            allLabel={t('col.all_decks')}
            collectionId={collectionId}
            onChange={onDeck}
          />
        </div>
        <div ref={scroller.ref} className="vc-scroll ion-content-scroll-host">
          <FinderResults
            query={query}
            collectionId={collectionId}
            family={family}
            favouritesOnly={favouritesOnly}
            onTap={onTap}
            scroller={scroller}
          />
        </div>
      </div>
    </Screen>
  );
}
