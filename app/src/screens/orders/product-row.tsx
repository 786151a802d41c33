// One product of the catalogue: name, sku and list price, the dealer's price, and how many are in the cart.
import { memo } from 'react';
import { IonItem, IonLabel } from '@ionic/react';
import type { Json } from '../../core/json';
import { textOf } from '../../core/json';
import { t } from '../../core/session';
import { ui } from '../../ui';
import { toNumber } from '../../ui/format';

/** The second line: the sku when there is one, and the list price when it differs from the dealer's. */
export function productSubtitle(product: Json): string {
  const parts: string[] = [];
  const sku = textOf(product.sku);
  if (sku !== '') parts.push(sku);
  if (
    product.list_price !== undefined &&
    product.list_price !== null &&
    toNumber(product.list_price) !== toNumber(product.price)
  ) {
    parts.push(t('ord.list_price', { p: ui.money(product.list_price) }));
  }
  return parts.join(' · ');
}

export const ProductRow = memo(function ProductRow({
  product,
  qty,
  onTap,
}: {
  product: Json;
  qty: number;
  onTap: (product: Json) => void;
}) {
  return (
    <IonItem button detail={false} lines="full" className="vo-row" onClick={() => onTap(product)}>
      <IonLabel>
        <h2 className="vo-row-title">{textOf(product.name)}</h2>
        <p className="vo-row-sub">{productSubtitle(product)}</p>
      </IonLabel>
      <div slot="end" className="vo-row-end">
        <span className="vo-bold">{ui.money(product.price)}</span>
        {qty > 0 && <span className="vo-in-cart">{`× ${ui.num2(qty, 3)}`}</span>}
      </div>
    </IonItem>
  );
});
