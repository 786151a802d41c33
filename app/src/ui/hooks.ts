// Hooks every screen uses: a still-shown check after each wait, and redrawing on a notification.
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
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
