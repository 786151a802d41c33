// The dealer PIN dialog: a hint, one clear numeric field of at most 8 characters with its counter,
// "Cancel" and "Save". Escape, the back button and a tap beside it cancel it.
import { useId, useState } from 'react';
import { useNativeDialog } from '../../ui/native-dialog';
import { t } from '../../core/session';

export const PIN_MAX = 8;

export function PinDialog({ onClose }: { onClose: (pin: string | null) => void }) {
  const [pin, setPin] = useState('');
  const titleId = useId();
  const dialog = useNativeDialog(onClose);

  return (
    <dialog
      ref={dialog.ref}
      className="vr-dialog"
      aria-labelledby={titleId}
      onClick={(e) => {
        // A tap on the backdrop (the dialog box itself, outside its form) cancels.
        if (e.target === dialog.ref.current) dialog.close(null);
      }}
      onClose={dialog.closed}
    >
      <form
        method="dialog"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          dialog.close(pin.trim());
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
          <button type="button" className="vr-text-button" onClick={() => dialog.close(null)}>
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
