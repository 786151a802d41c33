// The form that logs a product claim: the problem, the batch on the can (typed or scanned), cans,
// what happened, up to five photos, and the dealer or the end customer depending on who logs it.
import {
  IonButton,
  IonChip,
  IonIcon,
  IonInput,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { cameraOutline, closeCircle, imagesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Reads } from '../../core/reads';
import { Api, type Json } from '../../core/api';
import { textOf } from '../../core/json';
import { RetryKey, fileDigests } from '../../core/retry-key';
import { Session, t } from '../../core/session';
import { NotAnImage, platform, type ImagePickOptions } from '../../platform';
import {
  Screen,
  errorText,
  keepIfOffline,
  ui,
  useAlive,
  useAskBeforeLeaving,
  useBusy,
  useDoor,
  useKeep,
  useScreen,
} from '../../ui';
import { int } from '../colours/read';
import { CodeField } from '../../ui/code-field';
import { claimFields, claimFiles, type ClaimDraft } from './fields';
import { claims } from './rows';
import './claims.css';

/**
 * One limit used four ways below: it caps a pick, trims what comes back, trims the joined list and
 * hides both photo buttons once it is reached.
 */
export const MAX_PHOTOS = 5;
const PICK: ImagePickOptions = { quality: 75, maxWidth: 1600, maxHeight: 1600 };
/** The drop-down's "-" item: no dealer. */
const NO_DEALER = 'none';

/**
 * An answer that is not a list of objects throws from claims._rows, and the effect that calls this
 * swallows it, so the drop-down simply stays out. A dealer whose id does not read as an integer is
 * dropped, because the id is both the option's value and its React key.
 */
function _dealerOptions(value: unknown): { id: number; name: string }[] {
  return claims._rows(value).flatMap((d) => {
    const id = int(d.id);
    return id === null ? [] : [{ id, name: textOf(d.name) }];
  });
}

export interface NewClaimScreenProps {
  /** A kept claim opened again (it was refused): the form starts from what it held. */
  draft?: ClaimDraft;
}

/**
 * The draft only seeds the state on the first render, so passing another draft later does not
 * refill the form. The mode decides who the claim is for: a rep or manager may pick a dealer, a
 * dealer logs for their own business, and other modes name the customer.
 */
export function NewClaimScreen({ draft }: NewClaimScreenProps = {}): ReactElement {
  const alive = useAlive();
  const screen = useScreen();
  const mode = Session.I.mode;
  const _picksDealer = mode === 'rep' || mode === 'manager';
  // Uses || where the other fields use ??, so an empty kind in a draft becomes null and is caught
  // by the null check in _send.
  const [kind, setKind] = useState<string | null>(draft?.kind || null);
  const [kindMissing, setKindMissing] = useState(false);
  const [dealerId, setDealerId] = useState<number | null>(draft?.dealerId ?? null);
  const [dealers, setDealers] = useState<{ id: number; name: string }[]>([]);
  const [batch, setBatch] = useState(draft?.batch ?? '');
  const [cans, setCans] = useState(draft?.cans ?? '1');
  const [notes, setNotes] = useState(draft?.notes ?? '');
  const [customer, setCustomer] = useState(draft?.customer ?? '');
  const [phone, setPhone] = useState(draft?.phone ?? '');
  // Starts from a copy, so the form's list is separate from the array the draft holds.
  const [photos, setPhotos] = useState<string[]>(() => [...(draft?.photos ?? [])]);
  const [sending, run] = useBusy();
  const keep = useKeep();
  const door = useDoor();
  // Held in a ref so the same key holder survives redraws. A fresh one for each render would
  // forget the key between two sends of the same form.
  const retry = useRef(new RetryKey());

  // Measured against a blank form, not against the draft: a reopened claim that holds any entry
  // counts as unsaved from the start. Cans is compared with '1', its starting value, so clearing
  // that field also counts as a change.
  useAskBeforeLeaving(
    kind !== null ||
      dealerId !== null ||
      batch.trim() !== '' ||
      cans.trim() !== '1' ||
      notes.trim() !== '' ||
      customer.trim() !== '' ||
      phone.trim() !== '' ||
      photos.length > 0,
    t('leave.claim'),
  );

  useEffect(() => {
    if (!_picksDealer) return;
    let shown = true;
    // A failure leaves the drop-down out; the customer fields stay.
    Reads.I.get('/dealers')
      .then((answer) => {
        // The flag turns false when the effect is cleaned up, so a late answer cannot fill the
        // list of a run that is over. An answer without dealers gives an empty list, and the
        // drop-down is not drawn.
        if (shown && alive()) setDealers(_dealerOptions(answer.dealers));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [_picksDealer, alive]);

  function _notImages(count: number) {
    if (count > 0) ui.toast(t('photo.not_image'));
  }

  // Picks several at once only from the gallery and only with two or more free places. With 3
  // photos, free is 2 and pickMany(2) runs; with 4, free is 1 and the gallery goes through the
  // single pick, as the camera does every time.
  async function _addPhoto(source: 'camera' | 'gallery') {
    ui.dropFocus();
    const free = MAX_PHOTOS - photos.length;
    if (free <= 0) return;
    try {
      if (source === 'gallery' && free >= 2) {
        const picked = await platform().camera.pickMany(free, PICK);
        if (!alive()) return;
        _notImages(picked.notImages);
        // Trimmed here too, so the form does not depend on the picker keeping to the number it was
        // given.
        const paths = picked.images.slice(0, free).map((p) => p.path);
        // The update works on the list as it is now, not as it was when the picker opened. If 3
        // photos had grown to 4 meanwhile, adding 2 gives 6 and the slice brings it back to 5.
        if (paths.length > 0) setPhotos((now) => [...now, ...paths].slice(0, MAX_PHOTOS));
      } else {
        const picked = await platform().camera.pick(source, PICK);
        if (picked && alive()) setPhotos((now) => [...now, picked.path].slice(0, MAX_PHOTOS));
      }
    } catch (error) {
      // The single pick reports a file that is no image by throwing NotAnImage, while pickMany
      // returns a count. Both end in the same message.
      if (!alive()) return;
      if (error instanceof NotAnImage) _notImages(1);
      else ui.showError(error);
    }
  }

  // Removes by position, not by path, so when the same photo was added twice only the tapped one
  // goes.
  function _removePhoto(index: number) {
    setPhotos((now) => now.filter((_, i) => i !== index));
  }

  // The scan screen's module is loaded on the tap. A result that is empty or missing leaves the
  // batch already in the field untouched.
  async function _scan() {
    ui.dropFocus();
    const code = await door<string>(() => import('../batch/scan').then((m) => <m.ScanScreen />));
    if (code && alive()) setBatch(code);
  }

  // Runs in a fixed order: check the kind, build the fields, get the key, keep the claim if
  // offline, otherwise post it, and on an error offer to keep it. The form closes only when the
  // claim was posted or kept; in the other cases what was typed stays.
  async function _send() {
    if (kind === null) {
      // Said at the field itself and in the message bar, which shows wherever the form is scrolled.
      setKindMissing(true);
      ui.toast(t('clm.kind_missing'));
      return;
    }
    // The dealer id is blanked for modes without the drop-down, so an id carried in by a draft
    // cannot go out unseen.
    const fields = claimFields({
      mode,
      kind,
      dealerId: _picksDealer ? dealerId : null,
      batch,
      cans,
      notes,
      customer,
      phone,
      photos,
    });
    // The same form sent again after a lost answer carries the same key: the server logs it once.
    const key = retry.current.for({ fields, photos: await fileDigests(photos) });
    // Digesting the photos takes time. If the user left the form meanwhile, nothing is sent or
    // kept.
    if (!alive()) return;
    // This name travels beside the fields, not in them. Without a matching dealer, either because
    // none was chosen or because the list failed to load, the typed customer name takes its place.
    const who =
      mode === 'dealer'
        ? Session.I.business
        : (dealers.find((d) => d.id === dealerId)?.name ?? customer.trim());
    // Both ways of keeping the claim get this same object, so a kept claim carries the very key
    // that the direct post used.
    const request = {
      kind: 'claim' as const,
      dealer: who,
      path: '/claims',
      fields,
      files: claimFiles(photos),
      key,
    };
    if (await keepIfOffline(request, retry.current.again)) {
      if (alive()) screen.close(true);
      return;
    }
    try {
      const answer = await Api.multipart('/claims', fields, claimFiles(photos), { idempotencyKey: key });
      // Reached only when the post succeeded. A throw skips it, so the key is still held for the
      // next try.
      retry.current.reset();
      // Told even when the user has left the form meanwhile: on whatever screen is showing now.
      const claim = (answer.claim ?? {}) as Json;
      ui.toast(t('clm.saved', { n: textOf(claim.number) }));
      if (alive()) screen.close(true);
    } catch (error) {
      // Once the form is gone the claim is not offered for keeping; the user is only told that it
      // was not sent.
      if (!alive()) {
        ui.toast(t('clm.not_sent', { m: errorText(error) }));
        return;
      }
      // With no signal the claim may be kept on the phone; kept, the form closes as after a success.
      if ((await keep(error, request)) && alive()) {
        screen.close(true);
      }
    }
  }

  // Hiding the customer fields does not clear them, so going back to "-" shows the earlier text
  // again.
  const showCustomer = mode !== 'dealer' && (!_picksDealer || dealerId === null);
  return (
    <Screen title={t('clm.new')}>
      <div className="vl-form vm-form">
        {ui.optionField(
          'claim_kinds',
          kind,
          t('clm.kind'),
          (value) => {
            setKind(value);
            setKindMissing(false);
          },
          kindMissing ? t('clm.kind_missing') : null,
        )}
        {_picksDealer && dealers.length > 0 && (
          <IonSelect
            className="vl-field"
            label={t('login.dealer')}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            interfaceOptions={{ size: 'cover' }}
            value={dealerId === null ? NO_DEALER : dealerId}
            onIonChange={(e) => {
              // Dealer ids are numbers and the "-" item is a text, so the type alone tells them
              // apart: 12 stays 12 and 'none' becomes null.
              const value: unknown = e.detail.value;
              setDealerId(typeof value === 'number' ? value : null);
            }}
          >
            <IonSelectOption value={NO_DEALER}>-</IonSelectOption>
            {dealers.map((d) => (
              <IonSelectOption key={d.id} value={d.id}>
                {d.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        {showCustomer && (
          <>
            <IonInput
              label={t('clm.customer')}
              labelPlacement="floating"
              fill="outline"
              value={customer}
              onIonInput={(e) => setCustomer(e.detail.value ?? '')}
            />
            <IonInput
              label={t('clm.customer_phone')}
              labelPlacement="floating"
              fill="outline"
              type="tel"
              inputmode="tel"
              value={phone}
              onIonInput={(e) => setPhone(e.detail.value ?? '')}
            />
          </>
        )}
        <CodeField label={t('clm.batch')} value={batch} onChange={setBatch} onScan={() => void _scan()} />
        <IonInput
          label={t('clm.qty')}
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={cans}
          onIonInput={(e) => setCans(e.detail.value ?? '')}
        />
        <IonTextarea
          label={t('clm.notes')}
          labelPlacement="floating"
          fill="outline"
          rows={4}
          value={notes}
          onIonInput={(e) => setNotes(e.detail.value ?? '')}
        />
        <p className="vm-bold vm-heading">{t('clm.photos')}</p>
        <div className="vm-chips">
          {photos.map((path, i) => (
            <IonChip key={`${i}:${path}`} className="vm-chip">
              <IonLabel>{`${t('rep.photo')} ${i + 1}`}</IonLabel>
              <button
                type="button"
                className="vm-chip-x"
                aria-label={`${t('remove')} ${t('rep.photo')} ${i + 1}`}
                onClick={() => _removePhoto(i)}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </IonChip>
          ))}
          {photos.length < MAX_PHOTOS && (
            <>
              <IonChip className="vm-chip" onClick={() => void _addPhoto('camera')} role="button">
                <IonIcon icon={cameraOutline} aria-hidden="true" />
                <IonLabel>{t('photo.camera')}</IonLabel>
              </IonChip>
              <IonChip className="vm-chip" onClick={() => void _addPhoto('gallery')} role="button">
                <IonIcon icon={imagesOutline} aria-hidden="true" />
                <IonLabel>{t('photo.gallery')}</IonLabel>
              </IonChip>
            </>
          )}
        </div>
        <IonButton expand="block" disabled={sending} onClick={() => void run(_send)}>
          {sending ? (
            <IonSpinner name="crescent" className="vl-button-spinner" aria-label={t('clm.send')} />
          ) : (
            t('clm.send')
          )}
        </IonButton>
      </div>
    </Screen>
  );
}
