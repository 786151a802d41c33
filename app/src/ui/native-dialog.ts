// A native modal <dialog> that behaves like the toolkit's: it traps the focus, Escape and the browser's
// back button cancel it, and the focus goes back to what opened it. No toolkit import, so the sign-in
// screen (drawn before the toolkit loads) can use it too.
import { useEffect, useRef, type RefObject } from 'react';
import { closeOnBack } from './back';

export interface NativeDialog {
  ref: RefObject<HTMLDialogElement | null>;
  /** Closes the dialog; `onClose` then receives `result`. */
  close: (result: string | null) => void;
  /** Hand to the dialog's onClose: reports the result (null after Escape or back) and restores the focus. */
  closed: () => void;
}

function shut(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function' && dialog.open) dialog.close();
  else dialog.dispatchEvent(new Event('close'));
}

/** Opens the dialog when it mounts; `onClose` hears its result once it has closed. */
export function useNativeDialog(onClose: (result: string | null) => void): NativeDialog {
  const ref = useRef<HTMLDialogElement>(null);
  // The result of the closing button; Escape and the back key leave it empty (a cancel).
  const result = useRef<string | null>(null);
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Older web views without modal dialogs still show it, as a plain layer.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    return closeOnBack(() => {
      result.current = null;
      shut(dialog);
    });
  }, []);

  return {
    ref,
    close: (value) => {
      result.current = value;
      if (ref.current) shut(ref.current);
    },
    closed: () => {
      opener.current?.focus();
      onClose(result.current);
    },
  };
}
