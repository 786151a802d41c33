// The cart's lines and total, a note for the office, and "Place order". A retry of the same order (the
// answer was lost on a weak signal) carries the same key, so the server places it once.
import { useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner, IonTextarea } from '@ionic/react';
import { storefrontOutline, trashOutline } from 'ionicons/icons';
import { Api, type Json } from '../../core/api';
import { lineTotal, type Cart } from '../../core/cart';
import { isObject, textOf } from '../../core/json';
import { RetryKey } from '../../core/retry-key';
import { Session, t } from '../../core/session';
import {
  KV,
  Screen,
  errorText,
  keepIfOffline,
  ui,
  useAlive,
  useBusy,
  useGuard,
  useKeep,
  useObserve,
  useScreen,
} from '../../ui';
import { keptWhen } from '../../ui/format';
import { HoldLine } from './hold-line';
import { askQty } from './qty-dialog';
import './orders.css';
import './search.css';
import { useAlert } from '../../ui/alert';

export interface CartScreenProps {
  cart: Cart;
  dealerId?: number;
  dealerName?: string;
  /** The dealer's credit is on hold: said at the top, before "Place order". */
  onHold?: boolean;
}

// One key holder per cart, not per screen: going back to the catalogue and opening the cart again
// after a lost answer still sends the same order with the same key.
const _keys = new WeakMap<Cart, RetryKey>();

function _keysOf(cart: Cart): RetryKey {
  let keys = _keys.get(cart);
  if (!keys) {
    keys = new RetryKey();
    _keys.set(cart, keys);
  }
  return keys;
}

/** The body of POST "/orders": the lines in cart order, the trimmed note, and the dealer when ordering for one. */
export function orderBody(cart: Cart, note: string, dealerId?: number): Json {
  const body: Json = {};
  if (dealerId !== undefined && dealerId !== null) body.dealer_id = dealerId;
  body.lines = cart.toJson();
  body.note = note.trim();
  return body;
}

export function CartScreen({ cart, dealerId, dealerName, onHold = false }: CartScreenProps): ReactElement {
  useObserve(cart);
  const alive = useAlive();
  const screen = useScreen();
  const [note, setNote] = useState('');
  const [placing, run] = useBusy();
  const keep = useKeep();
  const noteRef = useRef(note);
  noteRef.current = note;
  const [presentAlert] = useAlert();
  // A quick second tap on a line must not stack a second dialog on the first.
  const guardQty = useGuard();

  /** The catalogue's quantity dialog, from the cart: "Remove" or 0 takes the line out. */
  function _qty(product: Json, qty: number): Promise<void> {
    return guardQty(async () => {
      const next = await askQty(presentAlert, textOf(product.name), ui.num2(qty, 3));
      if (next === null || !alive()) return;
      cart.set(product, next);
    });
  }

  function _place(): Promise<void> {
    ui.dropFocus();
    return run(async () => {
      const body = orderBody(cart, noteRef.current, dealerId);
      const keys = _keysOf(cart);
      let answer: Json;
      const key = keys.for(body);
      // The product records go along, so a refused order can be opened again as this cart.
      const form = { products: cart.lines.map((l) => l.product) };
      const request = {
        kind: 'order' as const,
        dealer: dealerName ?? Session.I.business,
        path: '/orders',
        body,
        key,
        form,
      };
      if (await keepIfOffline(request, keys.again)) {
        cart.clear();
        keys.reset();
        if (alive()) screen.close(true);
        return;
      }
      try {
        answer = await Api.post('/orders', body, { idempotencyKey: key });
      } catch (error) {
        // The cart and the note stay, so "Place order" can be pressed again (with the same key); with
        // no signal the order may be kept on the phone instead, which ends it as a placed one does.
        // Gone meanwhile (back while placing): the outcome is told on the screen showing now.
        if (!alive()) {
          ui.toast(t('ord.not_placed', { m: errorText(error) }));
          return;
        }
        const kept = await keep(error, request);
        if (!kept) return;
        cart.clear();
        keys.reset();
        if (alive()) screen.close(true);
        return;
      }
      // First, even when the screen has gone: the catalogue shares this cart.
      cart.clear();
      keys.reset();
      const order = isObject(answer.order) ? answer.order : {};
      ui.toast(t('ord.placed', { n: textOf(order.number) }));
      if (alive()) screen.close(true);
    });
  }

  if (cart.count === 0) {
    return (
      <Screen title={t('ord.cart')}>
        <div className="vo-center">
          <p>{t('ord.empty_cart')}</p>
        </div>
      </Screen>
    );
  }

  return (
    <Screen title={t('ord.cart')}>
      {onHold && <HoldLine />}
      <IonList className="vo-cart" lines="full">
        {dealerName && (
          <IonItem>
            <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
            <IonLabel>
              <h2>{dealerName}</h2>
              <p>{t('ord.for_dealer')}</p>
            </IonLabel>
          </IonItem>
        )}
        {cart.lines.map(({ id, product, qty }) => (
          <IonItem key={id} className="vo-line">
            {/* The line opens the quantity dialog; the remove button sits beside it, not inside it. */}
            <div
              role="button"
              tabIndex={0}
              className="vo-line-open"
              onClick={() => void _qty(product, qty)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter' && e.key !== ' ') return;
                e.preventDefault();
                void _qty(product, qty);
              }}
            >
              <IonLabel>
                <h2>{textOf(product.name)}</h2>
                <p>{`${ui.num2(qty, 3)} × ${ui.money(product.price)}`}</p>
              </IonLabel>
            </div>
            <span slot="end" className="vo-bold">
              {ui.money(lineTotal(product.price, qty))}
            </span>
            <IonButton
              slot="end"
              fill="clear"
              color="medium"
              aria-label={t('remove')}
              title={t('remove')}
              onClick={() => cart.set(product, 0)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
      {cart.pricesAsOf !== null && (
        <p className="vl-kept-line" role="status">
          {t('read.prices_as_of', { when: keptWhen(cart.pricesAsOf) })}
        </p>
      )}
      <div className="vo-total">
        <KV label={t('total')} value={ui.money(cart.total)} bold />
      </div>
      <IonTextarea
        className="vo-note"
        label={t('ord.note')}
        labelPlacement="floating"
        fill="outline"
        rows={2}
        autoGrow
        inputmode="text"
        value={note}
        onIonInput={(e) => setNote(e.detail.value ?? '')}
      />
      <IonButton className="vo-place" expand="block" disabled={placing} onClick={() => void _place()}>
        {placing ? (
          <IonSpinner name="circular" className="vo-spinner" aria-label={t('ord.place')} />
        ) : (
          t('ord.place')
        )}
      </IonButton>
    </Screen>
  );
}
