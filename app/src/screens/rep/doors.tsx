// The order screens a rep opens for a dealer, each loaded with its own chunk when first wanted; the
// caller opens them through its door (`useDoor`), which guards the load and says when it fails.
import type { ReactElement } from 'react';
import type { Cart } from '../../core/cart';

export async function catalogueScreen(
  dealerId: number,
  dealerName: string,
  cart?: Cart,
): Promise<ReactElement> {
  const { CatalogueScreen } = await import('../orders/catalogue');
  return <CatalogueScreen dealerId={dealerId} dealerName={dealerName} cart={cart} />;
}

export async function accountScreen(dealerId: number): Promise<ReactElement> {
  const { AccountScreen } = await import('../orders/account');
  return <AccountScreen dealerId={dealerId} />;
}

export async function ordersScreen(dealerId: number): Promise<ReactElement> {
  const { OrdersScreen } = await import('../orders/orders');
  return <OrdersScreen dealerId={dealerId} />;
}
