// Hooks every screen uses: a still-shown check after each wait, and redrawing on a notification.
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { PageCtx, type ScreenHandle } from './context';
import { open } from './navigator';
import { showError } from './toast';

/** The current screen's handle: `close(result?)` and `replace(screen)`. */
export function useScreen(): ScreenHandle {
  return useContext(PageCtx).handle;
}

/**
 * A check for "still shown": false once the component has unmounted or its screen has been closed.
 * Call it after every wait, before setting state or showing a message.
 */
export function useAlive(): () => boolean {
  const page = useContext(PageCtx).alive;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && page(), [page]);
}

export interface Observable {
  subscribe(fn: () => void): () => void;
}

/**
 * How many times each observable has notified, counted by a listener of its own that stays as long as
 * the observable does (it holds the listener; the map holds neither). A component reads the count as
 * it draws, so a notification that lands before its own subscription (between its drawing and its
 * effects, say from a sibling's effect) still changes what it read, and React draws it again.
 */
const _counts = new WeakMap<Observable, { n: number }>();

function _count(obs: Observable): { n: number } {
  let count = _counts.get(obs);
  if (!count) {
    const c = { n: 0 };
    obs.subscribe(() => void (c.n += 1));
    _counts.set(obs, (count = c));
  }
  return count;
}

/** Redraws the calling component on each notification of `obs` (a Session, a ColourStore, ...). */
export function useObserve(obs: Observable | null | undefined): void {
  const count = obs ? _count(obs) : null;
  const subscribe = useCallback(
    (onChange: () => void) => (obs ? obs.subscribe(onChange) : () => undefined),
    [obs],
  );
  const version = useCallback(() => count?.n ?? 0, [count]);
  useSyncExternalStore(subscribe, version, version);
}

/**
 * The guard of `useBusy` without its flag, for an action whose busy state nothing shows (a tile that
 * opens a screen): a second tap while it runs does nothing, and neither its start nor its end redraws
 * the component, which on a busy start-up would draw the whole screen again twice for each tap.
 */
export function useGuard(): (action: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}

/**
 * A busy flag for one action, guarded at the source: a second tap while the action runs does nothing,
 * even before the button has drawn itself disabled (that lands a render later). The flag drops when
 * the action ends, unless the screen has gone meanwhile. The action handles its own failures.
 */
export function useBusy(): [busy: boolean, run: (action: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const alive = useAlive();
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );
  return [busy, run];
}

/**
 * A door that first loads its screen's code: a second tap while the chunk loads does nothing, and a
 * load that fails (no signal before the chunk was ever cached) is said in the message bar, as the
 * home tiles say it. Resolves with the screen's result, or nothing when it did not open.
 */
export function useDoor(): <T>(load: () => Promise<ReactElement>) => Promise<T | undefined> {
  const guard = useGuard();
  const alive = useAlive();
  return useCallback(
    async <T>(load: () => Promise<ReactElement>): Promise<T | undefined> => {
      let screen: ReactElement | null = null;
      await guard(async () => {
        try {
          screen = await load();
        } catch (error) {
          if (alive()) showError(error);
        }
      });
      if (!screen || !alive()) return undefined;
      return open<T>(screen);
    },
    [guard, alive],
  );
}
