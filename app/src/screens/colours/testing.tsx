// Shared set-up for the colour tools' component tests: a memory platform, a bootstrap, a catalogue
// in the store, and the app's page stack to open screens in.
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { Api, type Json } from '../../core/api';
import { cacheBytes, encodeCatalogue } from '../../core/colour-cache';
import { ListRows, sortedOrder } from '../../core/colour-index';
import { ColourStore, localIso } from '../../core/colours';
import { Session } from '../../core/session';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../../platform';
import { AppRoot, handleBack, open } from '../../ui';

// jsdom has no layout and no ResizeObserver. Here every observed element reports a phone-sized box,
// so the grid lays out 3 columns and builds (and shows) one screenful of rows.
export const box = { width: 360, height: 640 };
globalThis.ResizeObserver = class {
  constructor(private readonly _fn: ResizeObserverCallback) {}
  observe(target: Element) {
    const entry = {
      target,
      contentRect: { ...box, top: 0, left: 0, x: 0, y: 0, right: box.width, bottom: box.height },
      borderBoxSize: [{ inlineSize: box.width, blockSize: box.height }],
    };
    setTimeout(() => this._fn([entry as unknown as ResizeObserverEntry], this), 0);
  }
  unobserve() {}
  disconnect() {}
};

export function colour(id: number, code: string, name: string, more: Json = {}): Json {
  return {
    id,
    code,
    name,
    hex: '#336699',
    family: 'blue',
    collection_id: 1,
    interior: true,
    exterior: false,
    ...more,
  };
}

export const families = [
  { value: 'blue', label: 'Blues' },
  { value: 'grey', label: 'Greys' },
];

/** A fresh platform, the given bootstrap and catalogue, and Api stubs that fail until a test sets them. */
export async function setUp({
  boot = {},
  colours = [],
  favourites = [],
}: { boot?: Json; colours?: Json[]; favourites?: number[] } = {}): Promise<MemoryPlatform> {
  cleanup();
  vi.restoreAllMocks();
  const mp = memoryPlatform();
  setPlatform(mp);
  Api.lang = 'en';
  Session.I.boot = { families, ...boot };
  if (colours.length > 0) {
    const file = await ColourStore.I._file();
    const laid = encodeCatalogue(colours, sortedOrder(new ListRows(colours)));
    await mp.files.writeBytes(file, cacheBytes(laid, { serverTime: 'T1', syncedAt: localIso(new Date()) }));
  }
  await mp.prefs.setList('vl.favourites', favourites.map(String));
  await ColourStore.I.load();
  vi.spyOn(Api, 'get').mockRejectedValue(new Error('no server in this test'));
  vi.spyOn(Api, 'post').mockRejectedValue(new Error('no server in this test'));
  return mp;
}

function _Home() {
  return <div>home page</div>;
}

/** Renders the page stack and opens `screen` on it; the promise is the screen's result. */
export async function openScreen<T = Json>(
  screen: ReactElement,
): Promise<{ result: Promise<T | undefined> }> {
  render(<AppRoot root={<_Home />} />);
  let result!: Promise<T | undefined>;
  await act(async () => {
    result = open<T>(screen);
    await new Promise((r) => setTimeout(r, 5));
  });
  return { result };
}

export async function back(): Promise<void> {
  await act(async () => {
    handleBack();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** Fires Ionic's change event on an `ion-select`, as choosing an entry in its popover does. */
export async function choose(select: Element, value: unknown): Promise<void> {
  await act(async () => {
    (select as HTMLElement & { value: unknown }).value = value;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
    await Promise.resolve();
  });
}

/** An icon button of the toolkit by its label: the label lives on the button inside its shadow root. */
export function iconButton(label: string): HTMLElement {
  const all = [...document.querySelectorAll<HTMLElement>('ion-button')].filter(
    (b) =>
      b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label && !b.closest('[inert]'),
  );
  if (all.length === 0) throw new Error(`no icon button "${label}"`);
  return all[all.length - 1];
}
