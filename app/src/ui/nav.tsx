// The app root: the root screen, the pages stacked above it, and the message bar over everything.
import { getConfig } from '@ionic/react';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { ErrorBoundary } from './boundary';
import { PageCtx, type PageContext } from './context';
import { Observers } from '../core/observable';
import { nav, type Entry, type StackState } from './navigator';
import { MessageBar } from './toast';
import './kit.css';

// The toolkit's own page transition (md): in from 40 px below while fading in, out the same way.
const ENTER: [Keyframe[], KeyframeAnimationOptions] = [
  [
    { transform: 'translateY(40px)', opacity: 0.01 },
    { transform: 'translateY(0)', opacity: 1 },
  ],
  { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)' },
];
const LEAVE: [Keyframe[], KeyframeAnimationOptions] = [
  [
    { transform: 'translateY(0)', opacity: 1 },
    { transform: 'translateY(40px)', opacity: 0 },
  ],
  { duration: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)', fill: 'forwards' },
];

function _animated(): boolean {
  if (getConfig()?.getBoolean('animated', true) === false) return false;
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return false;
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

const ROOT_CONTEXT: PageContext = {
  handle: { close: () => undefined, replace: () => undefined, back: () => undefined },
  isRoot: true,
  alive: () => true,
  setLeaveGuard: () => undefined,
};

/**
 * How long the pages take no tap after a dialog goes or a page opens without an animation: the second
 * tap of a quick double tap comes within it, and would land on what was just uncovered or opened.
 */
export const SETTLE_MS = 300;

/**
 * The shield over the pages while the stack settles. Counted, so overlapping reasons (a page coming in
 * while a dialog goes) keep it up until the last one ends.
 */
let _settling = 0;
const _settleObservers = new Observers();
/** The longest a leaving dialog keeps the shield up when it never reports that it has gone. */
const DISMISS_LIMIT_MS = 3000;

/** Keeps taps off the pages until `done` resolves (or SETTLE_MS when there is nothing to wait for). */
function _settle(done?: Promise<unknown>): void {
  _settling += 1;
  _settleObservers.notify();
  const end = () => {
    _settling -= 1;
    _settleObservers.notify();
  };
  if (done) done.then(end, end);
  else setTimeout(end, SETTLE_MS);
}

const _subscribeSettling = (fn: () => void) => _settleObservers.add(fn);
const _isSettling = () => _settling > 0;

/** A transparent layer over the pages, under the dialogs and the message bar, while the stack settles. */
function Shield() {
  const on = useSyncExternalStore(_subscribeSettling, _isSettling, _isSettling);
  useEffect(() => {
    // A dialog that goes uncovers the page under it: the tap that closed it must not reach that page.
    // The dialog lets taps through from the start of its leave animation, which a busy phone can
    // stretch past SETTLE_MS: the shield stays until it has gone, then settles.
    const onDismiss = (event: Event) => {
      const dialog = event.target;
      if (!(dialog instanceof HTMLElement) || !dialog.matches(OVERLAY_TAGS)) return;
      _settle(
        new Promise<void>((resolve) => {
          const gone = () => {
            clearTimeout(lost);
            dialog.removeEventListener('didDismiss', gone);
            setTimeout(resolve, SETTLE_MS);
          };
          // Never a shield for good, should the dialog not say it has gone.
          const lost = setTimeout(gone, DISMISS_LIMIT_MS);
          dialog.addEventListener('didDismiss', gone);
        }),
      );
    };
    document.addEventListener('willDismiss', onDismiss);
    return () => document.removeEventListener('willDismiss', onDismiss);
  }, []);
  return on ? <div className="vl-shield" data-testid="vl-shield" aria-hidden="true" /> : null;
}

const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';

interface PageProps {
  entry: Entry | null;
  covered: boolean;
  leaving: boolean;
  children: ReactNode;
}

function Page({ entry, covered, leaving, children }: PageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const context = useMemo<PageContext>(
    () =>
      entry
        ? {
            handle: {
              close: (result?: unknown) => nav.close(entry, result),
              replace: (screen) => nav.replace(entry, screen),
              back: () => nav.back(entry),
            },
            isRoot: false,
            alive: () => !entry.closed,
            setLeaveGuard: (guard) => {
              entry.leaveGuard = guard;
            },
          }
        : ROOT_CONTEXT,
    [entry],
  );

  // Only when the page first shows, not when it is uncovered again.
  const enters = useRef(Boolean(entry?.animateIn) && !leaving);
  // Marked while it comes in (tests wait for the page at rest by it).
  const [entering, setEntering] = useState(enters.current);
  useLayoutEffect(() => {
    if (!entry || leaving) return;
    // A new page takes no tap until it is in place: the second tap of the one that opened it would
    // land on whatever of the new page sits under the finger.
    const animation = enters.current ? ref.current?.animate(...ENTER) : undefined;
    const done = animation?.finished;
    _settle(done);
    if (!done) return;
    let shown = true;
    const end = () => {
      if (shown) setEntering(false);
    };
    done.then(end, end);
    return () => {
      shown = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Uncovered by the page above it closing: the same holds for the page under it.
  const wasCovered = useRef(covered);
  useLayoutEffect(() => {
    if (wasCovered.current && !covered) _settle();
    wasCovered.current = covered;
  }, [covered]);

  useLayoutEffect(() => {
    if (!leaving || !entry) return;
    const animation = ref.current?.animate(...LEAVE);
    if (!animation) {
      nav.gone(entry);
      return;
    }
    const done = () => nav.gone(entry);
    animation.addEventListener('finish', done);
    animation.addEventListener('cancel', done);
    return () => {
      animation.removeEventListener('finish', done);
      animation.removeEventListener('cancel', done);
    };
  }, [leaving, entry]);

  const hidden = covered || leaving;
  return (
    <PageCtx.Provider value={context}>
      <div
        ref={ref}
        className={`vl-page${covered ? ' vl-page-covered' : ''}${leaving ? ' vl-page-leaving' : ''}${entering && !leaving ? ' vl-page-entering' : ''}`}
        inert={hidden}
        aria-hidden={hidden || undefined}
      >
        {/* A screen that fails to draw shows its error in its own page; the pages under it stay. */}
        <ErrorBoundary onClose={entry ? () => nav.close(entry) : undefined}>{children}</ErrorBoundary>
      </div>
    </PageCtx.Provider>
  );
}

/**
 * The page stack. The store's own subscription is made with the first commit's passive effects, which
 * a busy start runs only after the first screen has painted: a page opened before then (a tap on a
 * tile as soon as it shows) would wait for that paint. Until then a listener from the layout effects
 * draws the change in the next microtask, as the subscription would.
 */
function useStack(): StackState {
  const state = useSyncExternalStore(nav.subscribe, nav.snapshot, nav.snapshot);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const early = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    early.current = nav.subscribe(() => {
      // A sync draw first runs the pending passive effects, so the store's subscription sees the change.
      if (early.current) queueMicrotask(() => flushSync(redraw));
    });
    return () => {
      early.current?.();
      early.current = null;
    };
  }, []);
  useEffect(() => {
    // Declared after the store's subscription, so that one is in place now.
    early.current?.();
    early.current = null;
  }, []);
  return state;
}

export interface AppRootProps {
  /** The root screen. A root of another type or key replaces the whole stack (a sign-out from any depth). */
  root: ReactElement;
}

/**
 * Hosts the page stack and the message bar. Place it directly inside IonApp, which holds the pages
 * and the dialogs.
 * The browser's back button pops the top page; `handleBack()` does the same for the Android one.
 */
export function AppRoot({ root }: AppRootProps) {
  const state = useStack();

  useLayoutEffect(() => {
    nav.attach(_animated());
    return () => nav.detach();
  }, []);

  const rootId = useRef<{ type: unknown; key: unknown }>({ type: root.type, key: root.key });
  useLayoutEffect(() => {
    const before = rootId.current;
    if (before.type === root.type && before.key === root.key) return;
    rootId.current = { type: root.type, key: root.key };
    nav.reset();
  }, [root.type, root.key]);

  const { pages, leaving } = state;
  return (
    <>
      <Page key={`root:${String(root.key)}`} entry={null} covered={pages.length > 0} leaving={false}>
        {root}
      </Page>
      {/* One list, so a page keeps its state when it moves from the stack to the leaving ones. */}
      {[
        ...pages.map((entry, i) => (
          <Page key={entry.id} entry={entry} covered={i < pages.length - 1} leaving={false}>
            {entry.element}
          </Page>
        )),
        ...leaving.map((entry) => (
          <Page key={entry.id} entry={entry} covered={false} leaving>
            {entry.element}
          </Page>
        )),
      ]}
      <Shield />
      <MessageBar />
    </>
  );
}
