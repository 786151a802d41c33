// The order history: a dealer's own orders (with "Order" to start a new one), or the orders a rep or
// manager may see, all of them or one dealer's. A "submitted" order can be cancelled here.
import { useState, type ReactElement } from 'react';
import { IonButton, IonFab, IonIcon, useIonAlert } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { Api, type Json } from '../../core/api';
import { isObject, textOf } from '../../core/json';
import { Session, t } from '../../core/session';
import { Loader, Screen, open, ui, useAlive, useBusy, useObserve } from '../../ui';
import { CatalogueScreen } from './catalogue';
import { OrderCard } from './order-card';
import './orders.css';

export interface OrdersScreenProps {
  /** Only this dealer's orders; none for everything the user may see. */
  dealerId?: number;
}

export function OrdersScreen({ dealerId }: OrdersScreenProps): ReactElement {
  useObserve(Session.I);
  const alive = useAlive();
  const [presentAlert] = useIonAlert();
  const [reloadCount, setReloadCount] = useState(0);
  const [cancelling, run] = useBusy();
  const [, guardOrder] = useBusy();
  const dealer = Session.I.isDealer;

  async function _load(): Promise<Json[]> {
    const answer = await Api.get('/orders', { query: { dealer_id: dealerId } });
    return Array.isArray(answer.orders) ? answer.orders.filter(isObject) : [];
  }

  async function _order(): Promise<void> {
    ui.dropFocus();
    const placed = await open<boolean>(<CatalogueScreen />);
    if (placed === true && alive()) setReloadCount((n) => n + 1);
  }

  /** Yes only on "Cancel this order"; "Keep it" and a dismissal are no. */
  function _confirm(order: Json): Promise<boolean> {
    return new Promise((resolve) => {
      void presentAlert({
        message: t('ord.cancel_q', { n: textOf(order.number) }),
        buttons: [
          { text: t('ord.keep'), role: 'cancel' },
          { text: t('ord.cancel'), role: 'confirm' },
        ],
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
      });
    });
  }

  function _cancel(order: Json, reload: () => Promise<void>): Promise<void> {
    return run(async () => {
      if (!(await _confirm(order)) || !alive()) return;
      try {
        // The id is the server's, but it goes into a path: encoded, it can name no other route.
        await Api.post(`/orders/${encodeURIComponent(textOf(order.id))}/cancel`);
      } catch (error) {
        if (alive()) ui.showError(error);
        return;
      }
      if (alive()) await reload();
    });
  }

  return (
    <Screen title={t(dealer ? 'home.orders' : 'ord.history')}>
      <Loader<Json[]>
        key={reloadCount}
        load={_load}
        builder={(list, reload) =>
          list.length === 0 ? (
            <div className="vo-center">
              <p>{t('none')}</p>
            </div>
          ) : (
            <div className={dealer ? 'vo-orders vo-orders-fab' : 'vo-orders'}>
              {list.map((order, i) => (
                <OrderCard
                  key={`${textOf(order.id)}:${i}`}
                  order={order}
                  dealer={dealer}
                  cancelling={cancelling}
                  onCancel={(o) => void _cancel(o, reload)}
                />
              ))}
            </div>
          )
        }
      />
      {dealer && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="vl-fab" shape="round" onClick={() => void guardOrder(() => _order().catch(ui.showError))}>
            <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
            {t('home.order')}
          </IonButton>
        </IonFab>
      )}
    </Screen>
  );
}
