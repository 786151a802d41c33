// What a screen does when its write could not reach the server: the error shows as always, and the
// user may keep the write on the phone for the outbox to send later.
import { useCallback } from 'react';

import { Api, ApiException } from '../core/api';
import { Outbox, type KeepRequest } from '../core/outbox';
import { t } from '../core/session';
import { errorText, showError, toast } from './toast';
import { useAlert } from './alert';

/**
 * When the phone already knows it has no network, a write is kept at once with the kept message,
 * without failing first and asking: true when it was kept (the screen then closes as after a
 * success), false when it should be sent as usual.
 */
export async function keepIfOffline(request: KeepRequest, again = false): Promise<boolean> {
  // A second try of the same content after a lost answer goes to the server: it may have the first.
  if (again || !Api.knownOffline || Outbox.I.user === null) return false;
  return _keep(request);
}

/** Keeps the write, says so, and tries it at once: with signal it goes now, without it the run waits. */
async function _keep(request: KeepRequest): Promise<boolean> {
  try {
    await Outbox.I.keep(request);
  } catch {
    showError(t('box.keep_failed'));
    return false;
  }
  toast(t('box.kept'));
  void Outbox.I.send();
  return true;
}

/**
 * `keep(error, request)` shows `error` in the message bar. When the server was not reached (no
 * signal, no answer in time) it also offers "Send when there is signal"; taken, the request goes to
 * the outbox and the answer is true: the screen then closes as after a success, without its own
 * message. A refusal by the server is never kept. False leaves the screen as it is, with its input.
 */
export function useKeep(): (error: unknown, request: KeepRequest) => Promise<boolean> {
  const [presentAlert] = useAlert();
  return useCallback(
    async (error: unknown, request: KeepRequest) => {
      showError(error);
      if (!(error instanceof ApiException) || !error.unreached || Outbox.I.user === null) return false;
      const chosen = await new Promise<boolean>((resolve) => {
        void presentAlert({
          subHeader: errorText(error),
          message: t('box.keep_q'),
          buttons: [
            { text: t('cancel'), role: 'cancel' },
            { text: t('box.keep'), role: 'confirm' },
          ],
          onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
        });
      });
      if (!chosen) return false;
      // Tried and not answered: the server may have it, which an old entry asks about before a repeat.
      return _keep({ ...request, unanswered: true });
    },
    [presentAlert],
  );
}
