// The writes kept on this phone: what each is, for whom, when it was kept, its state and the
// server's message; "Send now" for all, and "Delete" for one after a confirmation.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonAlert } from '@ionic/react';
import { cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { Outbox, type OutboxEntry } from '../../core/outbox';
import { Session, t } from '../../core/session';
import { Screen, ui, useAlive, useBusy, useObserve } from '../../ui';
import './outbox.css';

const KIND_LABEL = { visit: 'box.kind_visit', claim: 'box.kind_claim', order: 'box.kind_order' } as const;

function _state(entry: OutboxEntry, sendingId: string | null): { text: string; refused: boolean } {
  if (entry.state === 'refused') {
    return entry.sent
      ? { text: t('rep.order_refused', { m: entry.message }), refused: true }
      : { text: t('box.state_refused'), refused: true };
  }
  return { text: t(entry.id === sendingId ? 'box.state_sending' : 'box.state_waiting'), refused: false };
}

function _Entry({ entry, sendingId, onDelete }: { entry: OutboxEntry; sendingId: string | null; onDelete: () => void }) {
  const state = _state(entry, sendingId);
  const title = entry.dealer === '' ? t(KIND_LABEL[entry.kind]) : `${t(KIND_LABEL[entry.kind])} · ${entry.dealer}`;
  return (
    <IonItem className="vl-box__entry">
      <IonLabel className="ion-text-wrap">
        <h3>{title}</h3>
        <p>{t('box.kept_at', { d: ui.dateTime(entry.kept_at) })}</p>
        <p className={state.refused ? 'vl-box__refused' : undefined}>{state.text}</p>
        {state.refused && !entry.sent && entry.message !== '' && <p className="vl-box__refused">{entry.message}</p>}
      </IonLabel>
      <IonButton slot="end" fill="clear" aria-label={t('box.delete')} title={t('box.delete')} onClick={onDelete}>
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}

export function OutboxScreen() {
  useObserve(Session.I);
  useObserve(Outbox.I);
  const alive = useAlive();
  const [sending, run] = useBusy();
  const [presentAlert] = useIonAlert();
  const box = Outbox.I;

  function _sendNow(): Promise<void> {
    return run(async () => {
      await box.send();
      if (!alive()) return;
      // Still no network: say so; a refusal shows on its entry.
      if (box.waiting > 0 && box.lastFailure === 'unreached') ui.showError(t('net.offline'));
    });
  }

  function _delete(entry: OutboxEntry): void {
    void presentAlert({
      message: t('box.delete_q'),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('box.delete'), role: 'confirm' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role !== 'confirm') return;
        box.remove(entry.id).catch((error: unknown) => {
          if (alive()) ui.showError(error);
        });
      },
    });
  }

  const busy = sending || box.sending;
  return (
    <Screen title={t('box.title')}>
      <div className="vl-box">
        <IonButton expand="block" className="vl-box__send" disabled={busy || box.waiting === 0} onClick={() => void _sendNow()}>
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {t('box.send_now')}
        </IonButton>
        {box.entries.length === 0 ? (
          <p className="vl-box__empty">{t('box.empty')}</p>
        ) : (
          <IonList>
            {box.entries.map((e) => (
              <_Entry key={e.id} entry={e} sendingId={box.sendingId} onDelete={() => _delete(e)} />
            ))}
          </IonList>
        )}
      </div>
    </Screen>
  );
}
