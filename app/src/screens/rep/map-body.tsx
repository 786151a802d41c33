// The list-or-map parts the dealer list, "Today" and the team's visits share: the button that swaps
// the two, and the map body, whose map loads in its own chunk.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { listOutline, mapOutline } from 'ionicons/icons';
import { Suspense, lazy, type ReactElement } from 'react';
import type { Json } from '../../core/api';
import { t } from '../../core/session';
import type { Placed } from './rows';

const MapView = lazy(() => import('./map'));

/** The app bar's button that shows the map, or the list again. */
export function MapToggle({ showMap, onToggle }: { showMap: boolean; onToggle: () => void }): ReactElement {
  const label = showMap ? t('rep.list') : t('rep.map');
  return (
    <IonButton aria-label={label} title={label} onClick={onToggle}>
      <IonIcon slot="icon-only" icon={showMap ? listOutline : mapOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** The pins on the map, or a line saying none has a position. */
export function MapBody({
  placed,
  onOpen,
}: {
  placed: Placed[];
  onOpen: (dealer: Json) => void;
}): ReactElement {
  if (placed.length === 0) return <p className="vr-none vr-none-map">{t('rep.no_gps_dealers')}</p>;
  return (
    <Suspense
      fallback={
        <div className="vl-center" aria-busy="true">
          <IonSpinner name="circular" color="primary" />
        </div>
      }
    >
      <MapView placed={placed} onOpen={onOpen} />
    </Suspense>
  );
}
