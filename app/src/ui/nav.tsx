// The app root: the root screen, the pages stacked above it, and the message bar over everything.
import { getConfig } from '@ionic/react';
import { useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ErrorBoundary } from './boundary';
import { PageCtx, type PageContext } from './context';
import { nav, type Entry } from './navigator';
import { MessageBar } from './toast';
import './kit.css';

// The toolkit's own page transition (md): in from 40 px below while fading in, out the same way.
const ENTER: [Keyframe[], KeyframeAnimationOptions] = [
  [{ transform: 'translateY(40px)', opacity: 0.01 }, { transform: 'translateY(0)', opacity: 1 }],
  { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)' },
];
const LEAVE: [Keyframe[], KeyframeAnimationOptions] = [
  [{ transform: 'translateY(0)', opacity: 1 }, { transform: 'translateY(40px)', opacity: 0 }],
  { duration: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)', fill: 'forwards' },
];

function _animated(): boolean {
  if (getConfig()?.getBoolean('animated', true) === false) return false;
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return false;
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

const ROOT_CONTEXT: PageContext = {
  handle: { close: () => undefined, replace: () => undefined },
  isRoot: true,
  alive: () => true,
};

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
            handle: { close: (result?: unknown) => nav.close(entry, result), replace: (screen) => nav.replace(entry, screen) },
            isRoot: false,
            alive: () => !entry.closed,
          }
        : ROOT_CONTEXT,
    [entry],
  );

  // Only when the page first shows, not when it is uncovered again.
  const enters = useRef(Boolean(entry?.animateIn) && !leaving);
  useLayoutEffect(() => {
    if (enters.current) ref.current?.animate(...ENTER);
  }, []);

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
        className={`vl-page${covered ? ' vl-page-covered' : ''}${leaving ? ' vl-page-leaving' : ''}`}
        inert={hidden}
        aria-hidden={hidden || undefined}
      >
        {/* A screen that fails to draw shows its error in its own page; the pages under it stay. */}
        <ErrorBoundary onClose={entry ? () => nav.close(entry) : undefined}>{children}</ErrorBoundary>
      </div>
    </PageCtx.Provider>
  );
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
  const state = useSyncExternalStore(nav.subscribe, nav.snapshot, nav.snapshot);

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
      <MessageBar />
    </>
  );
}
