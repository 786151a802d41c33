// The claims the server shows this user, newest as the server orders them, and the way to log a new one.
import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { followKept, keptClaims } from '../outbox/kept';
import { Reads, type ReadNote } from '../../core/reads';
import { type Json } from '../../core/api';
import { t } from '../../core/session';
import { Loader, Screen, useAlive, useDoor, useScreen } from '../../ui';
import { ClaimCard } from './card';
import { claims } from './rows';
import './claims.css';

// The kept writes shown here are outdated once one is sent: the list follows the outbox.
const followKeptClaims = followKept('claim');

async function _load(note: ReadNote): Promise<Json[]> {
  const answer = await Reads.I.get('/claims', { note });
  return [...keptClaims(), ...claims._rows(answer.claims)];
}

/** A claim the office has not decided yet. */
const _open = (claim: Json) => claim.status === 'open' || claim.status === 'inspecting';

export interface ClaimsScreenProps {
  /** Only the claims still open, to read (the manager's figure): no new claim from here. */
  openOnly?: boolean;
}

function _List({ rows }: { rows: Json[] }) {
  if (rows.length === 0) return <p className="vl-center vm-none">{t('none')}</p>;
  return (
    <div className="vm-claims">
      {rows.map((claim, i) => (
        <ClaimCard key={i} claim={claim} />
      ))}
    </div>
  );
}

export function ClaimsScreen({ openOnly = false }: ClaimsScreenProps = {}): ReactElement {
  const alive = useAlive();
  const screen = useScreen();
  const door = useDoor();

  async function _new() {
    const logged = await door<boolean>(() => import('./new').then((m) => <m.NewClaimScreen />));
    // A fresh screen in this one's place loads the list again, with the new claim in it.
    if (logged === true && alive()) screen.replace(<ClaimsScreen />);
  }

  return (
    <Screen title={t(openOnly ? 'home.claims_open' : 'home.claims')}>
      <Loader
        load={_load}
        follow={followKeptClaims}
        builder={(rows) => <_List rows={openOnly ? rows.filter(_open) : rows} />}
      />
      {!openOnly && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="vl-fab" shape="round" onClick={() => void _new()}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            {t('clm.new')}
          </IonButton>
        </IonFab>
      )}
    </Screen>
  );
}
