// The writes kept on this phone: what each is, for whom, when it was kept, its state and the
// server's message; "Send now" for all, and "Delete" for one after a confirmation.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonAlert } from '@ionic/react';
import { cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { Cart } from '../../core/cart';
import { claimDraft, type ClaimDraft } from '../claims/fields';
import { isObject } from '../../core/json';
import { Outbox, type OutboxEntry } from '../../core/outbox';
import { platform } from '../../platform';
import { visitDraft, type VisitDraft } from '../rep/visit-draft';
import { Session, t } from '../../core/session';
import { Screen, open, ui, useAlive, useBusy, useObserve } from '../../ui';
import './outbox.css';

/** The cart a refused order came from, rebuilt from its lines and product records; null for others. */
export function reopenedCart(entry: OutboxEntry): Cart | null {
  if (entry.kind !== 'order' || entry.state !== 'refused' || entry.sent) return null;
  const products = Array.isArray(entry.form?.products) ? entry.form.products.filter(isObject) : [];
  const lines = Array.isArray(entry.body?.lines) ? entry.body.lines.filter(isObject) : [];
  if (lines.length === 0) return null;
  const cart = new Cart();
  for (const line of lines) {
    const product = products.find((p) => Number(p.id) === Number(line.product_id));
    const qty = Number(line.qty);
    if (!product || !Number.isFinite(qty) || qty <= 0) return null;
    cart.set(product, qty);
  }
  return cart;
}

/** The form a refused claim came from, with its photo copies; null for others. */
export function reopenedClaim(entry: OutboxEntry): ClaimDraft | null {
  if (entry.kind !== 'claim' || entry.state !== 'refused' || entry.sent || !entry.fields) return null;
  return claimDraft(entry.fields, entry.files);
}

/** The check-in a refused visit came from, with its photo copy if still on the phone; null for others. */
export async function reopenedVisit(entry: OutboxEntry): Promise<VisitDraft | null> {
  if (entry.kind !== 'visit' || entry.state !== 'refused' || entry.sent || !entry.fields) return null;
  const photos: string[] = [];
  for (const f of entry.files) {
    if (
      f.field === 'photo' &&
      (await platform()
        .files.exists(f.path)
        .catch(() => false))
    )
      photos.push(f.path);
  }
  return visitDraft(entry.fields, photos, entry.form, entry.dealer);
}

/** True for an entry "Open to change" can open: a refused order, claim or visit not taken in part. */
function reopenable(entry: OutboxEntry): boolean {
  if (entry.state !== 'refused' || entry.sent) return false;
  if (entry.kind === 'order') return reopenedCart(entry) !== null;
  if (entry.kind === 'visit')
    return !!entry.fields && visitDraft(entry.fields, [], entry.form, entry.dealer) !== null;
  return entry.fields !== undefined;
}

const KIND_LABEL = { visit: 'box.kind_visit', claim: 'box.kind_claim', order: 'box.kind_order' } as const;

function _state(entry: OutboxEntry, sendingId: string | null): { text: string; refused: boolean } {
  if (entry.state === 'stuck') return { text: entry.message, refused: true };
  if (entry.state === 'ask') return { text: t('box.state_ask'), refused: true };
  if (entry.state === 'refused') {
    return entry.sent
      ? { text: t('rep.order_refused', { m: entry.message }), refused: true }
      : { text: t('box.state_refused'), refused: true };
  }
  return { text: t(entry.id === sendingId ? 'box.state_sending' : 'box.state_waiting'), refused: false };
}

interface EntryProps {
  entry: OutboxEntry;
  sendingId: string | null;
  onDelete: () => void;
  onRetry: () => void;
  onReopen?: () => void;
}

function _Entry({ entry, sendingId, onDelete, onRetry, onReopen }: EntryProps) {
  const state = _state(entry, sendingId);
  const title =
    entry.dealer === '' ? t(KIND_LABEL[entry.kind]) : `${t(KIND_LABEL[entry.kind])} · ${entry.dealer}`;
  return (
    <IonItem className="vl-box__entry">
      <IonLabel className="ion-text-wrap">
        <h3>{title}</h3>
        <p>{t('box.kept_at', { d: ui.dateTime(entry.kept_at) })}</p>
        <p className={state.refused ? 'vl-box__refused' : undefined}>{state.text}</p>
        {entry.state === 'refused' && !entry.sent && entry.message !== '' && (
          <p className="vl-box__refused">{entry.message}</p>
        )}
        {(entry.state === 'stuck' || entry.state === 'ask') && (
          <IonButton size="small" fill="outline" onClick={onRetry}>
            {entry.state === 'ask' ? t('box.send_again') : t('box.send_now')}
          </IonButton>
        )}
        {entry.state === 'refused' && !entry.sent && onReopen && (
          <IonButton size="small" fill="outline" onClick={onReopen}>
            {t('box.reopen')}
          </IonButton>
        )}
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        aria-label={t('box.delete')}
        title={t('box.delete')}
        disabled={entry.id === sendingId}
        onClick={onDelete}
      >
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

  function _retry(entry: OutboxEntry): void {
    const go = () =>
      void box.retry(entry.id).catch((error: unknown) => {
        if (alive()) ui.showError(error);
      });
    if (entry.state !== 'ask') {
      go();
      return;
    }
    void presentAlert({
      message: t('box.old_q'),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('box.send_again'), role: 'confirm' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role === 'confirm') go();
      },
    });
  }

  /** A refused order opens again as its cart; placed from there, the kept entry goes. */
  async function _reopen(entry: OutboxEntry): Promise<void> {
    const cart = reopenedCart(entry);
    if (!cart) return;
    const { CartScreen } = await import('../orders/cart');
    const dealerId = typeof entry.body?.dealer_id === 'number' ? entry.body.dealer_id : undefined;
    const placed = await open<boolean>(
      <CartScreen cart={cart} dealerId={dealerId} dealerName={entry.dealer} />,
    );
    if (placed === true) await box.remove(entry.id);
  }

  /** A refused claim opens again as its form; sent (or kept anew) from there, the kept entry goes. */
  async function _reopenClaim(entry: OutboxEntry, draft: ClaimDraft): Promise<void> {
    const { NewClaimScreen } = await import('../claims/new');
    const logged = await open<boolean>(<NewClaimScreen draft={draft} />);
    if (logged === true) await box.remove(entry.id);
  }

  /** A refused visit opens again as its check-in; saved (or kept anew) from there, the kept entry goes. */
  async function _reopenVisit(entry: OutboxEntry): Promise<void> {
    const draft = await reopenedVisit(entry);
    if (!draft) return;
    const { CheckInScreen } = await import('../rep/checkin');
    const saved = await open<boolean>(<CheckInScreen dealer={draft.dealer} draft={draft} />);
    if (saved === true) await box.remove(entry.id);
  }

  /** "Open to change" for a refused order, claim or visit; none for others. */
  function _reopener(entry: OutboxEntry): (() => void) | undefined {
    if (!reopenable(entry)) return undefined;
    if (entry.kind === 'visit') return () => void _reopenVisit(entry).catch(ui.showError);
    if (reopenedCart(entry)) return () => void _reopen(entry).catch(ui.showError);
    const draft = reopenedClaim(entry);
    if (draft) return () => void _reopenClaim(entry, draft).catch(ui.showError);
    return undefined;
  }

  const busy = sending || box.sending;
  return (
    <Screen title={t('box.title')}>
      <div className="vl-box">
        <IonButton
          expand="block"
          className="vl-box__send"
          disabled={busy || box.waiting === 0}
          onClick={() => void _sendNow()}
        >
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {t('box.send_now')}
        </IonButton>
        {box.entries.length === 0 ? (
          <p className="vl-box__empty">{t('box.empty')}</p>
        ) : (
          <IonList>
            {box.entries.map((e) => (
              <_Entry
                key={e.id}
                entry={e}
                sendingId={box.sendingId}
                onDelete={() => _delete(e)}
                onRetry={() => _retry(e)}
                onReopen={_reopener(e)}
              />
            ))}
          </IonList>
        )}
      </div>
    </Screen>
  );
}
