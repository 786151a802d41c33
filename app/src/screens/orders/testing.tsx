// Shared helpers of the order screens' component tests: products, a list that measures like a phone,
// the quantity dialog and the request a stubbed Api.get was asked for.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, type MockInstance } from 'vitest';
import { Api, type Json } from '../../core/api';

// jsdom has no layout. The catalogue's list measures its viewport and rows through a size observer:
// here the list reports a phone's height and each row a row's, so it builds about one screenful.
export const VIEW_H = 640;
export const ROW_H = 64;
globalThis.ResizeObserver = class {
  constructor(private readonly _fn: ResizeObserverCallback) {}
  observe(target: Element) {
    const height = target.classList.contains('vo-list') ? VIEW_H : ROW_H;
    const entry = {
      target,
      contentRect: { width: 360, height, top: 0, left: 0, x: 0, y: 0, right: 360, bottom: height },
      borderBoxSize: [{ inlineSize: 360, blockSize: height }],
      contentBoxSize: [{ inlineSize: 360, blockSize: height }],
    };
    setTimeout(() => this._fn([entry as unknown as ResizeObserverEntry], this), 0);
  }
  unobserve() {}
  disconnect() {}
};

export function product(id: number, name: string, price: number, more: Json = {}): Json {
  return { id, name, price, sku: `SKU-${id}`, list_price: price, ...more };
}

/** The query string a GET went out with, as the API client builds it from path and query. */
export function sent(get: MockInstance, call = -1): string {
  const calls = get.mock.calls as [string, { query?: Record<string, unknown> }?][];
  const [path, options] = calls.at(call)!;
  const url = Api.uri(path, options?.query);
  return `${url.pathname.replace('/api/paint', '')}${url.search}`;
}

/** The titles of the rows on screen, in order. */
export function rowTitles(): string[] {
  return [...document.querySelectorAll('.vo-row .vo-row-title')].map((el) => el.textContent ?? '');
}

export function shownAlert(): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)');
}

/** Waits for the quantity dialog, checks its title and pre-filled text, and returns its field. */
export async function qtyDialog(title: string, prefill: string): Promise<HTMLInputElement> {
  await waitFor(() => expect(shownAlert()).not.toBeNull());
  const alert = shownAlert()!;
  expect(alert.querySelector('.alert-title')?.textContent).toBe(title);
  const input = alert.querySelector('input')!;
  expect(input.value).toBe(prefill);
  await waitFor(() => expect(document.activeElement).toBe(input));
  return input;
}

/** Presses a button of the open dialog and waits for it to close. */
export async function pressInDialog(name: string): Promise<void> {
  const button = [...shownAlert()!.querySelectorAll('button')].find((b) => b.textContent === name)!;
  await userEvent.click(button);
  await waitFor(() => expect(shownAlert()).toBeNull());
}

/** Dismisses the open dialog without a button, as a tap outside does. */
export async function dismissDialog(): Promise<void> {
  await act(async () => {
    await (shownAlert() as HTMLElement & { dismiss: (d?: unknown, r?: string) => Promise<boolean> }).dismiss(
      undefined,
      'backdrop',
    );
  });
  await waitFor(() => expect(shownAlert()).toBeNull());
}

export async function typeQty(input: HTMLInputElement, text: string): Promise<void> {
  await userEvent.clear(input);
  if (text) await userEvent.type(input, text);
}

export const footerButton = () => document.querySelector('.vo-bar ion-button');

export { screen };
