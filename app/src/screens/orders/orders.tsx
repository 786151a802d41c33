// The order history: a dealer's own orders (with "Order" to start a new one), or the orders a rep or
// manager may see, all of them or one dealer's, found by number or dealer and by status. A
// "submitted" order can be cancelled here, and any order placed again.
import { useRef, useState, type ReactElement } from 'react';
import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { followKept, keptOrders } from '../outbox/kept';
import { Reads, type ReadNote } from '../../core/reads';
import { Api, ApiException, type Json } from '../../core/api';
import { isObject, textOf } from '../../core/json';
import { Session, t } from '../../core/session';
import { Loader, Screen, SearchField, open, ui, useAlive, useBusy, useObserve } from '../../ui';
import { reorder } from './again';
import { CatalogueScreen } from './catalogue';
import { OrderCard } from './order-card';
import './orders.css';
import './search.css';
import { useAlert } from '../../ui/alert';

// The kept writes shown here are outdated once one is sent: the list follows the outbox.
const followKeptOrders = followKept('order');

/** The statuses the filter offers, in the order of an order's life. */
export const STATUSES = ['submitted', 'approved', 'invoiced', 'rejected', 'cancelled'] as const;

/**
 * The orders that match the search and the status. The server is asked for the same; a server that
 * has no such query answers every order, so the list is filtered here as well.
 */
export function _matching(list: Json[], q: string, status: string): Json[] {
  const text = q.trim().toLowerCase();
  return list.filter(
    (o) =>
      (status === '' || o.status === status) &&
      (text === '' ||
        textOf(o.number).toLowerCase().includes(text) ||
        textOf(o.dealer).toLowerCase().includes(text)),
  );
}

export interface OrdersScreenProps {
  /** Only this dealer's orders; none for everything the user may see. */
  dealerId?: number;
}

export function OrdersScreen({ dealerId }: OrdersScreenProps): ReactElement {
  useObserve(Session.I);
  const alive = useAlive();
  const [presentAlert] = useAlert();
  const [reloadCount, setReloadCount] = useState(0);
  const [cancelling, run] = useBusy();
  const [, guardOrder] = useBusy();
  const [, guardAgain] = useBusy();
  const dealer = Session.I.isDealer;
  const [query, setQuery] = useState({ q: '', status: '' });
  const searchRef = useRef<HTMLInputElement>(null);

  async function _load(note: ReadNote): Promise<Json[]> {
    const { q, status } = query;
    const answer = await Reads.I.get('/orders', {
      query: { dealer_id: dealerId, q: q || undefined, status: status || undefined },
      note,
    });
    const list = Array.isArray(answer.orders) ? answer.orders.filter(isObject) : [];
    // Kept orders lead the list while nothing narrows it.
    return [...(q || status ? [] : keptOrders(dealerId)), ..._matching(list, q, status)];
  }

  function _search(): void {
    searchRef.current?.blur();
    setQuery((s) => ({ ...s, q: (searchRef.current?.value ?? '').trim() }));
  }

  /** The order's lines in a new cart at today's prices, and the cart opened on them. */
  function _again(order: Json): Promise<void> {
    ui.dropFocus();
    return guardAgain(async () => {
      const forDealer = dealer ? undefined : Number(order.dealer_id);
      let again;
      try {
        again = await reorder(order, forDealer);
      } catch (error) {
        if (alive()) ui.showError(error);
        return;
      }
      if (!alive()) return;
      if (again.cart.count === 0) {
        ui.toast(t('ord.again_none'));
        return;
      }
      if (again.gone.length > 0) ui.toast(t('ord.again_gone', { p: again.gone.join(', ') }));
      const { CartScreen } = await import('./cart');
      const placed = await open<boolean>(
        <CartScreen
          cart={again.cart}
          dealerId={forDealer}
          dealerName={dealer ? undefined : textOf(order.dealer)}
        />,
      );
      if (placed === true && alive()) setReloadCount((n) => n + 1);
    });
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

  /** The order as the server has it now; null when it cannot be read. */
  async function _orderNow(order: Json): Promise<Json | null> {
    try {
      // Straight from the server: a kept answer would show the state the refusal just contradicted.
      const answer = await Api.get('/orders', { query: { dealer_id: dealerId } });
      const list = Array.isArray(answer.orders) ? answer.orders.filter(isObject) : [];
      return list.find((o) => textOf(o.id) === textOf(order.id)) ?? null;
    } catch {
      return null;
    }
  }

  function _cancel(order: Json, reload: () => Promise<void>): Promise<void> {
    return run(async () => {
      if (!(await _confirm(order)) || !alive()) return;
      try {
        // The id is the server's, but it goes into a path: encoded, it can name no other route.
        await Api.post(`/orders/${encodeURIComponent(textOf(order.id))}/cancel`);
      } catch (error) {
        if (!alive()) return;
        // A refusal may only mean that an earlier try went through and its answer was lost (the
        // order is "not submitted" any more): the order as it stands now says what happened.
        const now = error instanceof ApiException && !error.unreached ? await _orderNow(order) : null;
        if (!alive()) return;
        if (now && now.status !== 'submitted')
          ui.toast(t('ord.now_state', { n: textOf(now.number), s: textOf(now.status_label) }));
        else ui.showError(error);
        if (now) await reload();
        return;
      }
      if (alive()) await reload();
    });
  }

  return (
    <Screen title={t(dealer ? 'home.orders' : 'ord.history')}>
      {!dealer && (
        <div className="vo-filter">
          <SearchField ref={searchRef} label={t('ord.search')} defaultValue={query.q} onSearch={_search} />
          <div className="vo-chips" role="group" aria-label={t('ord.status')}>
            {['', ...STATUSES].map((s) => (
              <button
                key={s || 'all'}
                type="button"
                className="vo-chip"
                aria-pressed={query.status === s}
                onClick={() =>
                  setQuery((old) => ({ ...old, status: s, q: (searchRef.current?.value ?? '').trim() }))
                }
              >
                {t(s ? `ord.st_${s}` : 'ord.status_all')}
              </button>
            ))}
          </div>
        </div>
      )}
      <Loader<Json[]>
        key={`${reloadCount}|${query.q}|${query.status}`}
        load={_load}
        follow={followKeptOrders}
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
                  onAgain={(o) => void _again(o)}
                />
              ))}
            </div>
          )
        }
      />
      {dealer && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="vl-fab"
            shape="round"
            onClick={() => void guardOrder(() => _order().catch(ui.showError))}
          >
            <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
            {t('home.order')}
          </IonButton>
        </IonFab>
      )}
    </Screen>
  );
}
