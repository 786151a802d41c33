// The quantity dialog of the catalogue: one decimal field, focused at once, with "Remove" and "OK".
import type { PresentAlert } from '../../ui/alert';
import { qtyFromText } from '../../core/cart';
import { t } from '../../core/session';

type Present = PresentAlert;

/**
 * Asks for a quantity. "Remove" gives 0, "OK" (or the keyboard's enter key) the typed quantity (a
 * comma read as the decimal point, 0 for no number), and a dismissal (back, a tap outside) null.
 */
export function askQty(present: Present, title: string, prefill: string): Promise<number | null> {
  return new Promise((resolve) => {
    let input: HTMLInputElement | null = null;
    void present({
      header: title,
      message: t('ord.qty'),
      cssClass: 'vo-qty-dialog',
      inputs: [
        {
          name: 'qty',
          type: 'text',
          value: prefill,
          attributes: {
            inputmode: 'decimal',
            enterkeyhint: 'done',
            autocomplete: 'off',
            'aria-label': t('ord.qty'),
            onKeyDown: (e: KeyboardEvent) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              const el = e.target as HTMLInputElement;
              void el.closest('ion-alert')?.dismiss({ values: { qty: el.value } }, 'ok');
            },
          },
        },
      ],
      buttons: [
        { text: t('remove'), role: 'remove' },
        { text: t('ok'), role: 'ok' },
      ],
      onDidPresent: (e: CustomEvent) => {
        input = (e.target as HTMLElement).querySelector('input');
        // The dialog focuses its own frame right after this event; the field takes the focus after that.
        setTimeout(() => {
          input?.focus();
          input?.select();
        }, 0);
      },
      onDidDismiss: (e: CustomEvent<{ role?: string; data?: { values?: Record<string, unknown> } }>) => {
        const { role, data } = e.detail;
        if (role === 'remove') resolve(0);
        else if (role === 'ok') {
          const typed = data?.values?.qty;
          resolve(qtyFromText(typeof typed === 'string' ? typed : (input?.value ?? '')));
        } else resolve(null);
      },
    });
  });
}
