// One dealer's profile as the rep sees it: call, amounts, the doors to visit, order, account and
// order history, the visits, and handing the app to the dealer with a sign-in PIN.
import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { callOutline, cartOutline, locationOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import { useCallback, useState, type ReactElement } from 'react';
import { followKept, keptVisits } from '../outbox/kept';
import { Reads, type ReadNote } from '../../core/reads';
import { Api, type Json } from '../../core/api';
import { textOf } from '../../core/json';
import { t } from '../../core/session';
import { platform } from '../../platform';
import { KV, Loader, Screen, open, ui, useAlive, useDoor } from '../../ui';
import { CheckInScreen } from './checkin';
import { accountScreen, catalogueScreen, ordersScreen } from './doors';
import { PhoneLockIcon } from './icons';
import { PinDialog } from './pin-dialog';
import { rep } from './rows';
import { VisitTile } from './visit-tile';
import './rep.css';

// The kept writes shown here are outdated once one is sent: the list follows the outbox.
const followKeptVisits = followKept('visit');

/**
 * The two amounts stay unknown because they are handed on exactly as the server sent them;
 * ui.money turns them into text when they are drawn.
 */
interface Profile {
  outstanding: unknown;
  pending: unknown;
  visits: Json[];
}

/**
 * The row passed in supplies title, phone and id at once, while amounts and visits wait for the
 * load. The async handlers below ask alive() after waiting, because the user may have left the
 * screen by then.
 */
export function DealerScreen({ dealer }: { dealer: Json }): ReactElement {
  const alive = useAlive();
  // The id can be absent, which is why the paths and doors below fall back to 0.
  const id = rep._id(dealer);
  const name = textOf(dealer.name);
  // A blank phone would dial nothing: the row is left out.
  const phone = textOf(dealer.phone).trim();
  const door = useDoor();
  // The dialog's answer goes to the waiting _setPin.
  const [pinAsked, setPinAsked] = useState<((pin: string | null) => void) | null>(null);

  // The function stays the same between renders while the id does, so a redraw, such as the one
  // that opens the PIN dialog, does not hand the loader a new load.
  const load = useCallback(
    async (note: ReadNote): Promise<Profile> => {
      const answer = await Reads.I.get(`/dealers/${id ?? 0}`, { note });
      // Visits still kept on the device come before those the server lists. A visits value that is
      // not a list of objects makes _rows throw, which fails the whole load and brings up the
      // error view.
      return {
        outstanding: answer.outstanding,
        pending: answer.pending_orders,
        visits: [...keptVisits(id), ...rep._rows(answer.visits)],
      };
    },
    [id],
  );

  // Opening the dialog and using its answer form one sequence: the promise's resolver is parked in
  // state, which makes the dialog appear, and the dialog's onClose calls it with the PIN or null.
  async function _setPin(): Promise<void> {
    // The extra arrow matters: React calls a function given to a state setter as an updater. A
    // bare resolve would be run with the old state, null, and the wait would end at once as if
    // cancelled.
    const pin = await new Promise<string | null>((resolve) => setPinAsked(() => resolve));
    // Clearing the resolver takes the dialog down before the request starts, so the server's
    // answer is shown over the profile.
    if (alive()) setPinAsked(null);
    // Null means cancelled and empty text means saved without a PIN; neither is sent. Length and
    // digits are not checked here, so '123' goes out and the server's refusal is shown.
    if (pin === null || pin === '') return;
    try {
      const answer = await Api.post(`/dealers/${textOf(dealer.id)}/app-pin`, { pin });
      if (alive()) ui.toast(textOf(answer.message));
    } catch (error) {
      if (alive()) ui.showError(error);
    }
  }

  async function _call(): Promise<void> {
    // A phone that cannot place calls simply does nothing.
    await platform()
      .launcher.open(`tel:${phone}`)
      .catch(() => false);
  }

  // The wait lasts until the check-in screen closes. Reloading then reads the kept visits again,
  // so one just recorded can appear in the list.
  async function _checkIn(reload: () => Promise<void>): Promise<void> {
    await open(<CheckInScreen dealer={dealer} />);
    if (alive()) await reload();
  }

  // The reload comes after the catalogue has closed, since an order placed there can change the
  // amounts. The account and order history doors below do not reload.
  async function _order(reload: () => Promise<void>): Promise<void> {
    await door(() => catalogueScreen(id ?? 0, name));
    if (alive()) await reload();
  }

  const pinLabel = t('rep.set_pin');
  // Title, PIN button and dialog sit outside the loader, so they remain usable when the profile
  // fails to load. Inside it, a visit without an id takes its position as key, for example '#0'
  // for the first.
  return (
    <Screen
      title={name}
      actions={
        <IonButton aria-label={pinLabel} title={pinLabel} onClick={() => void _setPin()}>
          <span slot="icon-only" className="vr-bar-icon">
            <PhoneLockIcon />
          </span>
        </IonButton>
      }
    >
      <Loader
        load={load}
        follow={followKeptVisits}
        builder={(profile, reload) => (
          <div className="vr-profile">
            <IonCard className="vr-card">
              <IonCardContent className="vr-card-content">
                {phone !== '' && (
                  <div className="vr-phone">
                    <span className="vr-phone-number">{phone}</span>
                    <IonButton fill="clear" onClick={() => void _call()}>
                      <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
                      {t('rep.call')}
                    </IonButton>
                  </div>
                )}
                <KV label={t('acc.outstanding')} value={ui.money(profile.outstanding)} bold />
                <KV label={t('acc.pending')} value={ui.money(profile.pending)} />
              </IonCardContent>
            </IonCard>
            <div className="vr-actions">
              <IonButton expand="block" onClick={() => void _checkIn(reload)}>
                <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
                {t('rep.checkin')}
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                className="vr-tall"
                onClick={() => void _order(reload)}
              >
                <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
                {t('home.order')}
              </IonButton>
            </div>
            <IonItem lines="none" button detail onClick={() => void door(() => accountScreen(id ?? 0))}>
              <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
              <IonLabel>{t('home.account')}</IonLabel>
            </IonItem>
            <IonItem lines="none" button detail onClick={() => void door(() => ordersScreen(id ?? 0))}>
              <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
              <IonLabel>{t('ord.history')}</IonLabel>
            </IonItem>
            <h3 className="vr-heading">{t('rep.visits')}</h3>
            {profile.visits.map((v, i) => (
              <VisitTile key={textOf(v.id) || `#${i}`} visit={v} withDealer={false} />
            ))}
            <div className="vr-end" aria-hidden="true" />
          </div>
        )}
      />
      {pinAsked && <PinDialog onClose={(pin) => pinAsked(pin)} />}
    </Screen>
  );
}
