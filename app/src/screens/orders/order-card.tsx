// One order of the history: a tile that opens to show its lines, note, rejection, invoice and, while
// it is still "submitted", the cancel button.
import { useState } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { arrowUndoOutline, chevronDown, chevronUp, repeatOutline } from 'ionicons/icons';
import { isObject, textOf, type Json } from '../../core/json';
import { t } from '../../core/session';
import { KV, ui } from '../../ui';
import { orders } from './status';

const present = (value: unknown): boolean => value !== undefined && value !== null && textOf(value) !== '';

/** The card's title: the number, and the dealer's name for users who are not that dealer. */
export function orderTitle(order: Json, dealer: boolean): string {
  const number = textOf(order.number);
  return !dealer && present(order.dealer) ? `${number} · ${textOf(order.dealer)}` : number;
}

export function OrderCard({
  order,
  dealer,
  onCancel,
  cancelling,
  onAgain,
}: {
  order: Json;
  dealer: boolean;
  onCancel: (order: Json) => void;
  cancelling: boolean;
  /** "Order again": the order's lines in a new cart. */
  onAgain?: (order: Json) => void;
}) {
  const [open, setOpen] = useState(false);
  const lines = Array.isArray(order.lines) ? order.lines.filter(isObject) : [];
  return (
    <IonCard className="vo-order">
      <button type="button" className="vo-order-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {/* The status sits beside the title while both fit, else on a line of its own. */}
        <span className="vo-order-main">
          <span className="vo-order-text">
            <span className="vo-order-title">{orderTitle(order, dealer)}</span>
            <span className="vo-order-sub">{`${ui.dateTime(order.created_at)} · ${ui.money(order.total)}`}</span>
          </span>
          <span className="vo-order-status" style={{ color: orders.statusColour(order.status) }}>
            {textOf(order.status_label)}
          </span>
        </span>
        <IonIcon className="vo-order-chevron" icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div className="vo-order-body">
          {lines.map((line, i) => (
            <KV
              key={i}
              label={`${textOf(line.name)} × ${ui.num2(line.qty, 3)}`}
              value={ui.money(line.line_total)}
            />
          ))}
          {present(order.note) && <p className="vo-order-note">{textOf(order.note)}</p>}
          {present(order.reject_reason) && (
            <p className="vo-order-rejected">{t('ord.rejected', { r: textOf(order.reject_reason) })}</p>
          )}
          {present(order.invoice_number) && (
            <p className="vo-order-invoice">{t('ord.invoice', { n: textOf(order.invoice_number) })}</p>
          )}
          <div className="vo-order-actions">
            {onAgain && lines.length > 0 && (
              <IonButton fill="clear" onClick={() => onAgain(order)}>
                <IonIcon slot="start" icon={repeatOutline} aria-hidden="true" />
                {t('ord.again')}
              </IonButton>
            )}
            {order.status === 'submitted' && (
              <IonButton fill="clear" color="danger" disabled={cancelling} onClick={() => onCancel(order)}>
                <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
                {t('ord.cancel')}
              </IonButton>
            )}
          </div>
        </div>
      )}
    </IonCard>
  );
}
