import type { ReactElement } from 'react';
import {
  calendarNumberOutline,
  cartOutline,
  colorPaletteOutline,
  flaskOutline,
  qrCodeOutline,
  receiptOutline,
  storefrontOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { loadFinder } from '../colours/load';
import { rulerOutline } from './icons';

/** What decides which tiles a user sees: the role and the tinting flag of the session. */
export interface TileRole {
  isDealer: boolean;
  isRep: boolean;
  isManager: boolean;
  canTint: boolean;
}

export interface Tile {
  /** Message key of the label. */
  label: string;
  icon: string;
  shown: (r: TileRole) => boolean;
  /**
   * Loads the tool's screen in its own chunk. null while the screen does not exist yet: the tile is
   * shown in its place, disabled.
   */
  screen: (() => Promise<ReactElement>) | null;
}

const always = (): boolean => true;
const dealer = (r: TileRole): boolean => r.isDealer;
const field = (r: TileRole): boolean => r.isRep || r.isManager;

// In the order they appear. To switch a tile on, give it its screen, for example
//   screen: () => import('../colours/finder').then((m) => <m.ColourFinderScreen />),
export const TILES: readonly Tile[] = [
  {
    label: 'home.colours',
    icon: colorPaletteOutline,
    shown: always,
    screen: () => loadFinder().then((m) => <m.ColourFinderScreen />),
  },
  {
    label: 'home.recipe',
    icon: flaskOutline,
    shown: (r) => r.canTint,
    screen: () => import('../recipe/recipe').then((m) => <m.RecipeScreen />),
  },
  {
    label: 'home.coverage',
    icon: rulerOutline,
    shown: always,
    screen: () => import('../coverage/coverage').then((m) => <m.CoverageScreen />),
  },
  {
    label: 'home.order',
    icon: cartOutline,
    shown: dealer,
    screen: () => import('../orders/catalogue').then((m) => <m.CatalogueScreen />),
  },
  {
    label: 'home.orders',
    icon: receiptOutline,
    shown: dealer,
    screen: () => import('../orders/orders').then((m) => <m.OrdersScreen />),
  },
  {
    label: 'home.account',
    icon: walletOutline,
    shown: dealer,
    screen: () => import('../orders/account').then((m) => <m.AccountScreen />),
  },
  {
    label: 'home.dealers',
    icon: storefrontOutline,
    shown: field,
    screen: () => import('../rep/dealers').then((m) => <m.DealersScreen />),
  },
  {
    label: 'home.today',
    icon: calendarNumberOutline,
    shown: field,
    screen: () => import('../rep/today').then((m) => <m.TodayScreen />),
  },
  {
    label: 'ord.history',
    icon: receiptOutline,
    shown: field,
    screen: () => import('../orders/orders').then((m) => <m.OrdersScreen />),
  },
  {
    label: 'home.claims',
    icon: warningOutline,
    shown: always,
    screen: () => import('../claims/list').then((m) => <m.ClaimsScreen />),
  },
  {
    label: 'home.batch',
    icon: qrCodeOutline,
    shown: always,
    screen: () => import('../batch/batch').then((m) => <m.BatchScreen />),
  },
];

/** The tiles of one user, in order. */
export function tilesFor(role: TileRole): Tile[] {
  return TILES.filter((tile) => tile.shown(role));
}
