// The products a dealer can order, a page at a time at the dealer's own prices, and the quantities put
// in a cart. Opened by a dealer for himself, by a rep for one dealer, or by a visit with its own cart.
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { VList } from 'virtua';
import { keptCatalogue, unreached } from '../../core/ahead';
import { Api, type Json } from '../../core/api';
import { Cart } from '../../core/cart';
import { int, isObject, textOf } from '../../core/json';
import { t } from '../../core/session';
import {
  Screen,
  SearchField,
  errorText,
  open,
  ui,
  useAlive,
  useAskBeforeLeaving,
  useBusy,
  useObserve,
  useScreen,
} from '../../ui';
import { keptLine } from '../../ui/format';
import { askQty } from './qty-dialog';
import { HoldLine, useCreditHold } from './hold-line';
import { ProductRow } from './product-row';
import './orders.css';
import { useAlert } from '../../ui/alert';

export interface CatalogueScreenProps {
  /** The dealer the order is for; none when a dealer orders for himself. */
  dealerId?: number;
  dealerName?: string;
  /** A cart owned by the caller (a visit): the cart button then hands it back instead of opening the cart. */
  cart?: Cart;
}

/** The list's last row, when the server has more pages. */
const MORE = Symbol('more');

export function CatalogueScreen({ dealerId, dealerName, cart: given }: CatalogueScreenProps): ReactElement {
  const alive = useAlive();
  const screen = useScreen();
  const [presentAlert] = useAlert();
  const [cart] = useState(() => given ?? new Cart());
  useObserve(cart);
  // The cart goes with this screen, so lines in it are asked about first; a visit's cart stays with the visit.
  useAskBeforeLeaving(() => !given && cart.count > 0, t('leave.order'));
  const [products, setProducts] = useState<Json[]>([]);
  const [page, setPage] = useState(1);
  const [lastPage, setLastPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // When the list shown comes from the phone (no signal): the time its catalogue was fetched.
  const [asOf, setAsOf] = useState<number | null>(null);
  // A quick second tap must not stack a second dialog or a second cart screen on the first.
  const [, guard] = useBusy();
  const searchRef = useRef<HTMLInputElement>(null);
  // The search the list shows: "More" pages through it even after the field has been edited.
  const shownQuery = useRef('');
  // Numbers the loads, so an answer overtaken by a newer search is dropped.
  const lastLoad = useRef(0);

  async function _load(more = false): Promise<void> {
    const ticket = ++lastLoad.current;
    const q = more ? shownQuery.current : (searchRef.current?.value ?? '').trim();
    setLoading(true);
    setError(null);
    const wanted = more ? page + 1 : 1;
    try {
      let answer: Json;
      let keptAt: number | null = null;
      try {
        answer = await Api.get('/catalogue', { query: { q, page: wanted, dealer_id: dealerId } });
      } catch (failure) {
        // No signal: the catalogue kept for this dealer's tier, searched and paged on the phone.
        const kept = unreached(failure) ? await keptCatalogue(dealerId, q, wanted) : null;
        if (!kept) throw failure;
        answer = kept.answer;
        keptAt = kept.at;
      }
      if (!alive() || ticket !== lastLoad.current) return;
      setAsOf(keptAt);
      // The cart says how old its prices are while they come from the phone.
      if (keptAt !== null || !more) cart.pricesAsOf = keptAt;
      const got = Array.isArray(answer.products) ? answer.products.filter(isObject) : [];
      setProducts((shown) => (more ? [...shown, ...got] : got));
      setPage(int(answer.page) ?? 1);
      setLastPage(int(answer.last_page) ?? 1);
      shownQuery.current = q;
    } catch (failure) {
      if (!alive() || ticket !== lastLoad.current) return;
      setError(errorText(failure));
    } finally {
      if (alive() && ticket === lastLoad.current) setLoading(false);
    }
  }

  async function _qty(product: Json): Promise<void> {
    const current = cart.qtyOf(product.id);
    const qty = await askQty(presentAlert, textOf(product.name), current > 0 ? ui.num2(current, 3) : '1');
    // Dismissed without a button: nothing changes.
    if (qty === null || !alive()) return;
    cart.set(product, qty);
  }

  async function _openCart(): Promise<void> {
    ui.dropFocus();
    if (given) {
      screen.close(true);
      return;
    }
    const { CartScreen } = await import('./cart');
    const placed = await open<boolean>(
      <CartScreen cart={cart} dealerId={dealerId} dealerName={dealerName} onHold={onHold} />,
    );
    if (placed === true && alive()) screen.close(true);
  }

  function _search(): void {
    searchRef.current?.blur();
    void _load();
  }

  /** An emptied field shows the whole catalogue again at once, without waiting for Enter. */
  function _cleared(e: FormEvent<HTMLInputElement>): void {
    if (e.currentTarget.value.trim() === '' && shownQuery.current !== '') void _load();
  }

  // The first page, with an empty search, once per opening.
  useEffect(() => {
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Asked after the first page, which the user waits for.
  const onHold = useCreditHold(dealerId);

  const more = page < lastPage;
  const rows: (Json | typeof MORE)[] = more ? [...products, MORE] : products;
  const count = cart.count;
  const footer =
    count > 0 ? (
      <div className="vo-bar">
        <IonButton expand="block" onClick={() => void guard(() => _openCart().catch(ui.showError))}>
          <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
          {`${t('ord.cart')} (${count}) · ${ui.money(cart.total)}`}
        </IonButton>
      </div>
    ) : undefined;

  return (
    <Screen title={dealerName ? dealerName : t('ord.catalogue')} footer={footer}>
      <div className="vo-catalogue">
        {onHold && <HoldLine />}
        <SearchField ref={searchRef} label={t('search')} onSearch={_search} onInput={_cleared} submits />
        {loading && <IonProgressBar className="vo-progress" type="indeterminate" />}
        {asOf !== null && (
          <p className="vl-kept-line" role="status">
            {keptLine(asOf)}
          </p>
        )}
        {error !== null && (
          <p className="vo-error" role="alert">
            {error}
          </p>
        )}
        <VList className="vo-list" data={rows}>
          {(row, i) =>
            row !== MORE ? (
              <ProductRow
                key={i}
                product={row}
                qty={cart.qtyOf(row.id)}
                onTap={(p) => void guard(() => _qty(p))}
              />
            ) : (
              <div key="more" className="vo-more">
                <IonButton fill="clear" disabled={loading} onClick={() => void _load(true)}>
                  {t('more')}
                </IonButton>
              </div>
            )
          }
        </VList>
      </div>
    </Screen>
  );
}
