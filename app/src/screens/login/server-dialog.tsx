import { useEffect, useId, useRef, useState } from 'react';
import { t } from '../../core/session';
import { closeOnBack } from '../../ui/back';

export interface ServerDialogProps {
  /** The text the field starts with. */
  initial: string;
  /** The saved text (an empty one included), or null when cancelled. */
  onClose: (result: string | null) => void;
}

/**
 * The server address dialog, a native modal dialog: it traps the focus, Escape (and the back key)
 * cancels it, and the focus returns to the button that opened it.
 */
export function ServerDialog({ initial, onClose }: ServerDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const [text, setText] = useState(initial);
  const titleId = useId();
  // The result of the closing button; Escape and the back key leave it empty (a cancel).
  const _result = useRef<string | null>(null);
  const _opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    _opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Older web views without modal dialogs still show it, as a plain layer.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    // The browser's back button cancels it, as Escape does.
    return closeOnBack(() => {
      _result.current = null;
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      else dialog.dispatchEvent(new Event('close'));
    });
  }, []);

  function _close(result: string | null): void {
    _result.current = result;
    const dialog = ref.current;
    if (!dialog) return;
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    else dialog.dispatchEvent(new Event('close'));
  }

  return (
    <dialog
      ref={ref}
      className="vl-dialog"
      aria-labelledby={titleId}
      onClose={() => {
        _opener.current?.focus();
        onClose(_result.current);
      }}
    >
      <form
        method="dialog"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          _close(text);
        }}
      >
        <h2 id={titleId} className="vl-dialog__title">
          {t('server')}
        </h2>
        <input
          className="vl-dialog__input"
          type="url"
          inputMode="url"
          autoComplete="url"
          enterKeyHint="done"
          spellCheck={false}
          autoCapitalize="off"
          aria-label={t('server')}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <div className="vl-dialog__actions">
          <button type="button" className="vl-text-button" onClick={() => _close(null)}>
            {t('cancel')}
          </button>
          <button type="submit" className="vl-text-button">
            {t('save')}
          </button>
        </div>
      </form>
    </dialog>
  );
}
