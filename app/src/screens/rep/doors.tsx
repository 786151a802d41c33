// The order screens a rep opens for a dealer, each loaded with its own chunk when first wanted.
import type { Cart } from '../../core/cart';
import { open } from '../../ui';

export async function openCatalogue(dealerId: number, dealerName: string, cart?: Cart): Promise<unknown> {
  const { CatalogueScreen } = await import('../orders/catalogue');
  return open(<CatalogueScreen dealerId={dealerId} dealerName={dealerName} cart={cart} />);
}

export async function openAccount(dealerId: number): Promise<unknown> {
  const { AccountScreen } = await import('../orders/account');
  return open(<AccountScreen dealerId={dealerId} />);
}

export async function openOrders(dealerId: number): Promise<unknown> {
  const { OrdersScreen } = await import('../orders/orders');
  return open(<OrdersScreen dealerId={dealerId} />);
}
