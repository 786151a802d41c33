// The dealer PIN dialog: a hint, one clear numeric field of at most 8 characters with its counter,
// "Cancel" and "Save". Escape and the back key cancel it.
import { useEffect, useId, useRef, useState } from 'react';
import { t } from '../../core/session';

export const PIN_MAX = 8;

export function PinDialog({ onClose }: { onClose: (pin: string | null) => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const [pin, setPin] = useState('');
  const titleId = useId();
  const result = useRef<string | null>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }, []);

  function _close(value: string | null): void {
    result.current = value;
    const dialog = ref.current;
    if (!dialog) return;
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    else dialog.dispatchEvent(new Event('close'));
  }

  return (
    <dialog
      ref={ref}
      className="vr-dialog"
      aria-labelledby={titleId}
      onClick={(e) => {
        // A tap on the backdrop (the dialog box itself, outside its form) cancels.
        if (e.target === ref.current) _close(null);
      }}
      onClose={() => onClose(result.current)}
    >
      <form
        method="dialog"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          _close(pin.trim());
        }}
      >
        <h2 id={titleId} className="vr-dialog-title">
          {t('rep.set_pin')}
        </h2>
        <p className="vr-dialog-hint">{t('rep.pin_hint')}</p>
        <label className="vr-dialog-field">
          <span className="vr-dialog-label">{t('login.pin')}</span>
          <input
            className="vr-dialog-input"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="done"
            maxLength={PIN_MAX}
            value={pin}
            onChange={(e) => setPin(e.target.value.slice(0, PIN_MAX))}
          />
          <span className="vr-dialog-counter" aria-hidden="true">{`${pin.length}/${PIN_MAX}`}</span>
        </label>
        <div className="vr-dialog-actions">
          <button type="button" className="vr-text-button" onClick={() => _close(null)}>
            {t('cancel')}
          </button>
          <button type="submit" className="vr-text-button">
            {t('save')}
          </button>
        </div>
      </form>
    </dialog>
  );
}
