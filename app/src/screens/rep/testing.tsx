// Shared set-up for the field screens' component tests: a memory platform with a bootstrap, Api
// stubs, and a map container with a phone's size (jsdom lays nothing out).
import L from 'leaflet';
import { vi } from 'vitest';
import { Api, type Json } from '../../core/api';
import type { MemoryPlatform } from '../../platform';
import { setUp } from '../colours/testing';

// Leaflet rounds zoom levels where it finds no 3D transforms, as in jsdom; a phone's web view has them.
(L.Browser as { any3d: boolean }).any3d = true;

// The date picker watches its own visibility; jsdom has no such observer.
globalThis.IntersectionObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;

export const MAP_BOX = { width: 360, height: 640 };

for (const [prop, size] of [
  ['clientWidth', MAP_BOX.width],
  ['clientHeight', MAP_BOX.height],
] as const) {
  const own =
    Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop) ??
    Object.getOwnPropertyDescriptor(Element.prototype, prop);
  Object.defineProperty(HTMLElement.prototype, prop, {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('vr-map') ? size : ((own?.get?.call(this) as number | undefined) ?? 0);
    },
  });
}

export const purposes = [
  { value: 'order', label: 'Take an order' },
  { value: 'display', label: 'Check the display' },
  { value: 'collection', label: 'Collect a payment' },
];

/** A fresh platform, a bootstrap with the visit purposes, and GET answers by path (others fail). */
export async function setUpRep(
  answers: Record<string, Json | (() => Promise<Json>)> = {},
  boot: Json = {},
): Promise<MemoryPlatform> {
  const mp = await setUp({ boot: { visit_purposes: purposes, ...boot } });
  vi.spyOn(Api, 'get').mockImplementation((path: string) => {
    const a = answers[path];
    if (a === undefined) return Promise.reject(new Error(`no answer for ${path}`));
    return typeof a === 'function' ? a() : Promise.resolve(a);
  });
  return mp;
}

export function dealer(id: number, name: string, more: Json = {}): Json {
  return { id, name, code: `D-${String(id).padStart(4, '0')}`, territory: 'Kandy', ...more };
}
