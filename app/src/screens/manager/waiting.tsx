// The office's orders waiting for approval, oldest first: dealer, rep, lines, total and the credit the
// dealer has left, each approved or rejected (with a reason the dealer and the rep will see) here.
import { IonButton, IonCard, IonSpinner, IonTextarea } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { Api, ApiException, type Json } from '../../core/api';
import { Features } from '../../core/features';
import { isObject, textOf } from '../../core/json';
import { RetryKey } from '../../core/retry-key';
import { t } from '../../core/session';
import { KV, Loader, Screen, ui, useAlive, useBusy } from '../../ui';
import { rep } from '../rep/rows';
import './manager.css';

const RED = '#B3261E';

/**
 * A failure is not caught here but reaches the loader; the probe also notes when the server has no
 * such list, which the home screen's figure depends on.
 */
async function _load(): Promise<Json[]> {
  const answer = await Features.probe('orders.waiting', () => Api.get('/orders/waiting'));
  return rep._rows(answer.orders);
}

/**
 * One order with its two decisions. `onDone` reads the whole list again and is called after a
 * success or a 422; after another failure the card stays as it is, typed reason included, ready
 * for a retry.
 */
function WaitingCard({ order, onDone }: { order: Json; onDone: () => Promise<void> }) {
  const alive = useAlive();
  const [busy, run] = useBusy();
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [missing, setMissing] = useState(false);
  // One key per decision, kept while the same decision is retried after a lost answer.
  const keys = useRef(new RetryKey());
  // Lines that are not an array count as none, and entries that are not objects are left out.
  const lines = Array.isArray(order.lines) ? order.lines.filter(isObject) : [];
  const total = typeof order.total === 'number' ? order.total : 0;
  const credit = order.available_credit;
  // Red needs a known figure: 0 or less is short, while a missing credit is not marked.
  const short = typeof credit === 'number' && credit <= 0;
  const number = textOf(order.number);

  // Sends one decision and keeps the buttons disabled until it has settled.
  function _decide(action: 'approve' | 'reject'): Promise<void> {
    ui.dropFocus();
    return run(async () => {
      // The trimmed reason goes into the body, and so into the key: '  No stock  ' and 'No stock'
      // are the same decision.
      const body: Json = action === 'reject' ? { reason: reason.trim() } : {};
      if (action === 'reject' && reason.trim() === '') {
        setMissing(true);
        return;
      }
      const path = `/orders/${encodeURIComponent(textOf(order.id))}/${action}`;
      try {
        // The key follows path and body, so an unchanged retry sends the same one, and another
        // reason or action gets a new one.
        await Api.post(path, body, { idempotencyKey: keys.current.for({ path, body }) });
      } catch (error) {
        if (!alive()) return;
        ui.showError(error);
        // A 422 tells the order was decided elsewhere or its credit no longer allows it: the list is read again.
        if (error instanceof ApiException && error.status === 422) await onDone();
        // Leaves before the reset below, so the key is still there for a retry.
        return;
      }
      keys.current.reset();
      // Shown before `alive` is asked, so the result is told even when the card has gone
      // meanwhile; only the reload depends on it.
      ui.toast(t(action === 'approve' ? 'mgr.approved' : 'mgr.rejected', { n: number }));
      // Awaited inside `run`, so the buttons stay disabled until the list has been read again and
      // the order cannot be decided twice in between.
      if (alive()) await onDone();
    });
  }

  return (
    <IonCard className="vg-card">
      <div className="vg-head">
        <span className="vg-title">{`${number} · ${textOf(order.dealer)}`}</span>
        <span className="vg-sub">{`${ui.dateTime(order.created_at)}${order.rep ? ` · ${t('mgr.rep', { r: textOf(order.rep) })}` : ''}`}</span>
      </div>
      <div className="vg-body">
        {lines.map((line, i) => (
          <KV
            key={i}
            label={`${textOf(line.name)} × ${ui.num2(line.qty, 3)}`}
            value={ui.money(line.line_total)}
          />
        ))}
        <KV label={t('total')} value={ui.money(total)} bold />
        <KV label={t('mgr.credit_left')} value={ui.money(credit)} colour={short ? RED : undefined} />
        {order.note ? <p className="vg-note">{textOf(order.note)}</p> : null}
        {rejecting && (
          <>
            <p className="vg-hint">{t('mgr.reject_q', { n: number })}</p>
            <IonTextarea
              className="vg-reason"
              label={t('mgr.reason')}
              labelPlacement="floating"
              fill="outline"
              rows={2}
              autoGrow
              value={reason}
              onIonInput={(e) => {
                setReason(e.detail.value ?? '');
                // The alert goes at the first change, even if only a blank was typed; the next
                // press checks the reason again.
                setMissing(false);
              }}
            />
            {missing && (
              <p className="vg-error" role="alert">
                {t('mgr.reason_needed')}
              </p>
            )}
          </>
        )}
        <div className="vg-actions">
          {busy && <IonSpinner name="circular" className="vg-spinner" />}
          {rejecting ? (
            <>
              <IonButton fill="clear" disabled={busy} onClick={() => setRejecting(false)}>
                {t('cancel')}
              </IonButton>
              <IonButton color="danger" disabled={busy} onClick={() => void _decide('reject')}>
                {t('mgr.reject')}
              </IonButton>
            </>
          ) : (
            <>
              <IonButton fill="outline" color="danger" disabled={busy} onClick={() => setRejecting(true)}>
                {t('mgr.reject')}
              </IonButton>
              <IonButton disabled={busy} onClick={() => void _decide('approve')}>
                {t('mgr.approve')}
              </IonButton>
            </>
          )}
        </div>
      </div>
    </IonCard>
  );
}

/**
 * Each card is keyed by its order's id, so when a decided order drops out, its half-typed reason
 * does not pass to the next one; the position stands in where the id is empty.
 */
export function WaitingOrdersScreen(): ReactElement {
  return (
    <Screen title={t('home.waiting')}>
      <Loader<Json[]>
        load={_load}
        builder={(list, reload) =>
          list.length === 0 ? (
            <p className="vl-center vg-none">{t('none')}</p>
          ) : (
            <div className="vg-list">
              {list.map((o, i) => (
                <WaitingCard key={textOf(o.id) || `#${i}`} order={o} onDone={reload} />
              ))}
            </div>
          )
        }
      />
    </Screen>
  );
}
