// The question a back press asks on a screen that holds the user's input, before that input goes.

import { useContext, useEffect, useRef } from 'react';
import { t } from '../core/session';
import { PageCtx } from './context';
import { useAlert } from './alert';

/**
 * While `dirty` (the user typed or picked something; a function is asked at the moment of the press), a back press on this screen (the app bar's, the
 * phone's or the browser's) asks `question` with "Keep editing" and "Discard"; only "Discard" closes
 * it. A screen that is not dirty closes at once. Closing by the screen's own code is never asked.
 */
export function useAskBeforeLeaving(dirty: boolean | (() => boolean), question: string): void {
  const page = useContext(PageCtx);
  const [presentAlert] = useAlert();
  const state = useRef({ dirty, question, asking: false });
  state.current.dirty = dirty;
  state.current.question = question;

  useEffect(() => {
    page.setLeaveGuard(() => {
      const now = state.current;
      const holdsInput = typeof now.dirty === 'function' ? now.dirty() : now.dirty;
      if (!holdsInput || !page.alive()) return false;
      // A second back press while asking closes the question (as for any dialog), never a second one.
      if (now.asking) return true;
      now.asking = true;
      void presentAlert({
        message: now.question,
        buttons: [
          { text: t('leave.keep'), role: 'cancel' },
          { text: t('leave.discard'), role: 'destructive' },
        ],
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
          now.asking = false;
          if (e.detail.role === 'destructive' && page.alive()) page.handle.close();
        },
      });
      return true;
    });
    return () => page.setLeaveGuard(null);
  }, [page, presentAlert]);
}
