// A view that loads its data before showing it: spinner, data (with pull-to-refresh), or an error view
// with "Try again". A reload keeps the data on screen; one that fails leaves it there silently. A load
// answered from the phone's kept reads (no signal) shows the data under one line saying how old it is.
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
import { ReadNote } from '../core/reads';
import { t } from '../core/session';
import { keptLine } from './format';
import { errorText } from './toast';
import './kit.css';

export interface LoaderProps<T> {
  /** Loads the data; reads made through `Reads.I.get(..., { note })` mark it as kept when they were. */
  load: (note: ReadNote) => Promise<T>;
  builder: (data: T, reload: () => Promise<void>) => ReactNode;
  /** Offer pull-to-refresh (needs an IonContent around the loader); on by default. */
  refresher?: boolean;
  /** Subscribes the loader to a change that outdates its data (it reloads then); returns the unsubscribe. */
  follow?: (changed: () => void) => () => void;
}

interface LoaderState<T> {
  /** Wrapped, so that a load may legitimately produce undefined or null. */
  data: { value: T } | null;
  error: { value: unknown } | null;
  loading: boolean;
  /** When the shown data was fetched, if it came from the phone instead of the server. */
  asOf: number | null;
}

/** Give it a new `key` for a fresh first load (spinner, no data). */
export function Loader<T>({ load, builder, refresher = true, follow }: LoaderProps<T>) {
  const [state, setState] = useState<LoaderState<T>>({ data: null, error: null, loading: true, asOf: null });
  const loadRef = useRef(load);
  loadRef.current = load;
  const alive = useRef(true);
  const lastRun = useRef(0);

  const run = useCallback(async (): Promise<void> => {
    const run = ++lastRun.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    let outcome: Partial<LoaderState<T>>;
    const note = new ReadNote();
    try {
      outcome = { data: { value: await loadRef.current(note) }, asOf: note.asOf };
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

  useEffect(() => follow?.(() => void run()), [follow, run]);

  const pulled = useCallback(
    (event: RefresherCustomEvent) => {
      void run().finally(() => void event.detail.complete());
    },
    [run],
  );

  const { data, error, loading, asOf } = state;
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
        {asOf !== null && (
          <p className="vl-kept-line" role="status">
            {keptLine(asOf)}
          </p>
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
