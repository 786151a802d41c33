// Hooks every screen uses: a still-shown check after each wait, and redrawing on a notification.
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PageCtx, type ScreenHandle } from './context';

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

/** Redraws the calling component on each notification of `obs` (a Session, a ColourStore, ...). */
export function useObserve(obs: Observable | null | undefined): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!obs) return () => undefined;
      return obs.subscribe(() => {
        version.current += 1;
        onChange();
      });
    },
    [obs],
  );
  useSyncExternalStore(subscribe, () => version.current, () => version.current);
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
