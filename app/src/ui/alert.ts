// The kit's question dialog: the toolkit's alert, with its code loaded on the first question asked.
// The toolkit's own hook would bring the alert into the start-up code of every screen that has one.
import { useCallback, useRef } from 'react';
import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';

type Handler = (event: CustomEvent<OverlayEventDetail>) => void;

/** The toolkit's alert options, with the dismissal handlers as plain callbacks. */
export interface AskOptions extends AlertOptions {
  onDidDismiss?: Handler;
  onWillDismiss?: Handler;
  onDidPresent?: Handler;
  onWillPresent?: Handler;
}

export type PresentAlert = (options: AskOptions) => Promise<void>;

let _code: Promise<typeof import('./alert-code')> | null = null;
/** The alert's code, fetched once; a failed fetch is tried again on the next question. */
export function loadAlert(): Promise<typeof import('./alert-code')> {
  _code ??= import('./alert-code').catch((error: unknown) => {
    _code = null;
    throw error;
  });
  return _code;
}

/**
 * `[present, dismiss]`: `present(options)` shows one alert; a second `present` while it is up does
 * nothing, as with the toolkit's own hook.
 */
export function useAlert(): [PresentAlert, () => Promise<void>] {
  const open = useRef<HTMLIonAlertElement | 'opening' | null>(null);
  const present = useCallback<PresentAlert>(async (options) => {
    if (open.current) return;
    open.current = 'opening';
    const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
    let alert: HTMLIonAlertElement;
    try {
      alert = await (await loadAlert()).createAlert(rest);
    } catch (error) {
      open.current = null;
      throw error;
    }
    const on = (name: string, handler?: Handler) =>
      alert.addEventListener(name, (e) => handler?.(e as CustomEvent<OverlayEventDetail>));
    alert.addEventListener('ionAlertDidDismiss', (e) => {
      open.current = null;
      onDidDismiss?.(e as CustomEvent<OverlayEventDetail>);
    });
    on('ionAlertWillDismiss', onWillDismiss);
    on('ionAlertDidPresent', onDidPresent);
    on('ionAlertWillPresent', onWillPresent);
    open.current = alert;
    await alert.present();
  }, []);
  const dismiss = useCallback(async () => {
    const alert = open.current;
    open.current = null;
    if (alert && alert !== 'opening') await alert.dismiss();
  }, []);
  return [present, dismiss];
}
