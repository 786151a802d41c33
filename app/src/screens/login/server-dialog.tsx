import { useId, useState } from 'react';
import { t } from '../../core/session';
import { useNativeDialog } from '../../ui/native-dialog';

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
  const [text, setText] = useState(initial);
  const titleId = useId();
  const dialog = useNativeDialog(onClose);

  return (
    <dialog ref={dialog.ref} className="vl-dialog" aria-labelledby={titleId} onClose={dialog.closed}>
      <form
        method="dialog"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          dialog.close(text);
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
          <button type="button" className="vl-text-button" onClick={() => dialog.close(null)}>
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
