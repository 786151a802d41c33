// A view that loads its data before showing it: spinner, data (with pull-to-refresh), or an error view
// with "Try again". A reload keeps the data on screen; one that fails leaves it there silently.
import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { t } from '../core/session';
import { errorText } from './toast';
import './kit.css';

export interface LoaderProps<T> {
  load: () => Promise<T>;
  builder: (data: T, reload: () => Promise<void>) => ReactNode;
  /** Offer pull-to-refresh (needs an IonContent around the loader); on by default. */
  refresher?: boolean;
}

interface LoaderState<T> {
  /** Wrapped, so that a load may legitimately produce undefined or null. */
  data: { value: T } | null;
  error: { value: unknown } | null;
  loading: boolean;
}

/** Give it a new `key` for a fresh first load (spinner, no data). */
export function Loader<T>({ load, builder, refresher = true }: LoaderProps<T>) {
  const [state, setState] = useState<LoaderState<T>>({ data: null, error: null, loading: true });
  const loadRef = useRef(load);
  loadRef.current = load;
  const alive = useRef(true);
  const lastRun = useRef(0);

  const run = useCallback(async (): Promise<void> => {
    const run = ++lastRun.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    let outcome: Partial<LoaderState<T>>;
    try {
      outcome = { data: { value: await loadRef.current() } };
    } catch (error) {
      outcome = { error: { value: error } };
    }
    // A closed view takes nothing; an older run that ends after a newer one started is outdated.
    if (!alive.current || run !== lastRun.current) return;
    setState((s) => ({ ...s, ...outcome, loading: false }));
  }, []);

  useEffect(() => {
    alive.current = true;
    void run();
    return () => {
      alive.current = false;
    };
  }, [run]);

  const pulled = useCallback(
    (event: RefresherCustomEvent) => {
      void run().finally(() => void event.detail.complete());
    },
    [run],
  );

  const { data, error, loading } = state;
  if (loading && !data) {
    return (
      <div className="vl-center" aria-busy="true">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  }
  if (!error || data) {
    // Without data and without error nothing can be shown yet; the data branch needs a value.
    if (!data) return null;
    return (
      <>
        {refresher && (
          <IonRefresher slot="fixed" onIonRefresh={pulled}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {builder(data.value, run)}
      </>
    );
  }
  return (
    <div className="vl-center vl-error-view">
      <IonIcon icon={cloudOfflineOutline} className="vl-error-icon" aria-hidden="true" />
      <p className="vl-error-text">{errorText(error.value)}</p>
      <IonButton fill="outline" onClick={() => void run()}>
        {t('retry')}
      </IonButton>
    </div>
  );
}
