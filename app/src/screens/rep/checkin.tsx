// A visit at a shop, sent as one upload: for a known dealer with purpose, notes, photo, a shelf count,
// an order taken on the spot and the next visit; for a new outlet with the shop's name and phone.
import {
  IonButton,
  IonDatetime,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { addDays, format, formatISO, startOfDay } from 'date-fns';
import {
  addOutline,
  calendarOutline,
  cameraOutline,
  cartOutline,
  checkmarkCircle,
  locate,
  locateOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Api, UploadFile, type Json } from '../../core/api';
import { Cart } from '../../core/cart';
import { textOf } from '../../core/json';
import type { KeepRequest } from '../../core/outbox';
import { RetryKey, fileDigests } from '../../core/retry-key';
import { t } from '../../core/session';
import { platform, type Position } from '../../platform';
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
  useObserve,
  useScreen,
} from '../../ui';
import { catalogueScreen } from './doors';
import { _locate } from './locate';
import { metresBetween, pinOf } from '../../core/route';
import { rep } from './rows';
import { _StockRow, _stockJson, type StockLine } from './stock-row';
import { visitForm, type VisitDraft } from './visit-draft';
import './rep.css';

export const PHOTO = { quality: 75, maxWidth: 1600, maxHeight: 1600 } as const;
export const NEXT_VISIT = { initialDays: 7, lastDays: 180 } as const;

/** The next-visit picker's range and first date, in whole days of the phone's calendar. */
export function _visitDates(now: Date = new Date()): { min: string; initial: string; max: string } {
  const today = startOfDay(now);
  const day = (d: Date) => format(d, 'yyyy-MM-dd');
  return {
    min: day(today),
    initial: day(addDays(today, NEXT_VISIT.initialDays)),
    max: day(addDays(today, NEXT_VISIT.lastDays)),
  };
}

export interface VisitInput {
  dealer: Json | undefined;
  purpose: string;
  position: Position | null;
  notes: string;
  outletName: string;
  outletPhone: string;
  stock: readonly StockLine[];
  cart: Cart;
  nextVisit: string | null;
  /** The check-in time, ISO 8601 with the phone's offset: a visit sent later keeps its own time. */
  visitedAt?: string;
}

/** The form fields of POST /visits, in the order they are sent; a field left out is absent. */
export function _fields(v: VisitInput): Record<string, string> {
  const f: Record<string, string> = {};
  if (v.dealer) f.dealer_id = textOf(v.dealer.id);
  f.purpose = v.purpose;
  if (v.position) {
    f.lat = String(v.position.lat);
    f.lng = String(v.position.lng);
    // How far the phone is from the dealer's pin, so the office sees a check-in made elsewhere.
    const pin = v.dealer ? pinOf(v.dealer) : null;
    if (pin) f.distance_m = String(Math.round(metresBetween(v.position, pin)));
  }
  const notes = v.notes.trim();
  if (notes !== '') f.notes = notes;
  if (v.dealer) {
    const stock = _stockJson(v.stock);
    if (stock !== null) f.stock_check = stock;
    if (v.cart.count > 0) f.order_lines = JSON.stringify(v.cart.toJson());
    if (v.nextVisit) f.next_visit_on = v.nextVisit;
  } else {
    f.outlet_name = v.outletName.trim();
    f.outlet_phone = v.outletPhone.trim();
  }
  if (v.visitedAt) f.visited_at = v.visitedAt;
  return f;
}

function OrderLine({ cart, onOpen }: { cart: Cart; onOpen: () => void }) {
  useObserve(cart);
  return (
    <IonItem button detail lines="none" onClick={onOpen}>
      <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
      <IonLabel>
        <h2>{t('rep.order')}</h2>
        {cart.count > 0 && <p>{`${cart.count} · ${ui.money(cart.total)}`}</p>}
      </IonLabel>
    </IonItem>
  );
}

export interface CheckInProps {
  dealer?: Json;
  /** A kept visit opened again: the form starts from it, at its check-in's place and time. */
  draft?: VisitDraft;
}

export function CheckInScreen({ dealer, draft }: CheckInProps): ReactElement {
  const alive = useAlive();
  const screen = useScreen();
  const [purpose, setPurpose] = useState(draft?.purpose ?? (dealer ? 'order' : 'new_outlet'));
  const [position, setPosition] = useState<Position | null>(draft?.position ?? null);
  const [gpsOff, setGpsOff] = useState(draft !== undefined && draft.position === null);
  const [notes, setNotes] = useState(draft?.notes ?? '');
  const [outletName, setOutletName] = useState(draft?.outletName ?? '');
  const [outletPhone, setOutletPhone] = useState(draft?.outletPhone ?? '');
  const [stock, setStock] = useState<StockLine[]>(() => [...(draft?.stock ?? [])]);
  const [visitCart] = useState(() => draft?.cart ?? new Cart());
  const [photoPath, setPhotoPath] = useState<string | null>(draft?.photo ?? null);
  const [nextVisit, setNextVisit] = useState<string | null>(draft?.nextVisit ?? null);
  const [picking, setPicking] = useState(false);
  const [saving, save] = useBusy();
  const keep = useKeep();
  const door = useDoor();
  const nextKey = useRef(Math.max(0, ...stock.map((l) => l.key)));
  const retry = useRef(new RetryKey());
  // The position of the moment: a save reads it here, so a fix that lands later is not sent.
  const held = useRef<Position | null>(draft?.position ?? null);
  // The check-in: when the rep opened the visit at the shop (a reopened visit keeps its own).
  const [checkedIn] = useState(() => draft?.visitedAt ?? formatISO(new Date()));
  // What a reopened visit started as: leaving it unchanged loses nothing, it stays kept.
  const [started] = useState(() => (draft ? _typed() : null));

  /** The form as the rep typed and chose it, with the position and check-in time given. */
  function _input(position: VisitInput['position'], visitedAt?: string): VisitInput {
    return {
      dealer,
      purpose,
      position,
      notes,
      outletName,
      outletPhone,
      stock,
      cart: visitCart,
      nextVisit,
      visitedAt,
    };
  }

  /** The fields as the rep typed and chose them, without the position (not input). */
  function _typedFields() {
    return _fields(_input(null));
  }

  function _typed(): string {
    return JSON.stringify({ fields: _typedFields(), photoPath });
  }

  // What the rep typed, picked or took; the position and a purpose left as it came are not input.
  useAskBeforeLeaving(
    () =>
      started !== null
        ? _typed() !== started
        : notes.trim() !== '' ||
          photoPath !== null ||
          stock.length > 0 ||
          visitCart.count > 0 ||
          nextVisit !== null ||
          outletName.trim() !== '' ||
          outletPhone.trim() !== '' ||
          purpose !== (dealer ? 'order' : 'new_outlet'),
    t('leave.visit'),
  );

  const locateNow = useCallback(async () => {
    const fix = await _locate();
    if (!alive()) return;
    held.current = fix;
    setPosition(fix);
    setGpsOff(fix === null);
  }, [alive]);

  // A reopened visit keeps the place it was checked in at; the rep may ask for a new fix.
  const reopened = draft !== undefined;
  useEffect(() => {
    if (!reopened) void locateNow();
  }, [locateNow, reopened]);

  function _refresh() {
    setGpsOff(false);
    void locateNow();
  }

  async function _takePhoto() {
    ui.dropFocus();
    try {
      const picked = await platform().camera.pick('camera', PHOTO);
      if (picked && alive()) setPhotoPath(picked.path);
    } catch {
      // Camera refused or failed: the photo stays as it was, and nothing is said.
    }
  }

  const changeLine = useCallback((key: number, change: Partial<StockLine>) => {
    setStock((lines) => lines.map((l) => (l.key === key ? { ...l, ...change } : l)));
  }, []);
  const removeLine = useCallback(
    (key: number) => setStock((lines) => lines.filter((l) => l.key !== key)),
    [],
  );

  function _order() {
    ui.dropFocus();
    void door(() => catalogueScreen(rep._id(dealer ?? {}) ?? 0, textOf(dealer?.name), visitCart));
  }

  function _pickDate() {
    ui.dropFocus();
    setPicking(true);
  }

  async function _save() {
    let request: KeepRequest | undefined;
    try {
      const typed = _typedFields();
      const files = photoPath ? [new UploadFile('photo', photoPath)] : [];
      // One key per visit as the rep typed and chose it: sending it again after a lost answer records
      // it once, with the first attempt's position even if a fix landed meanwhile.
      const photo = await fileDigests(photoPath ? [photoPath] : []);
      if (!alive()) return;
      const { key: idempotencyKey, pinned: position } = retry.current.pin(
        { typed, photo },
        () => held.current,
      );
      const fields = _fields(_input(position, checkedIn));
      const who = dealer ? textOf(dealer.name) : outletName.trim();
      // The dealer's record, the ordered products and the position go along, so a refused visit
      // can be opened again as this form.
      request = {
        kind: 'visit',
        dealer: who,
        path: '/visits',
        fields,
        files,
        key: idempotencyKey,
        form: visitForm(dealer, visitCart, position),
      };
      if (await keepIfOffline(request, retry.current.again)) {
        retry.current.reset();
        if (alive()) screen.close(true);
        return;
      }
      const answer = await Api.multipart('/visits', fields, files, { idempotencyKey });
      retry.current.reset();
      // Told even when the rep has left the screen meanwhile: on whatever screen is showing now.
      const why = answer.order_error;
      // An empty order_error is no error.
      if (why === undefined || why === null || textOf(why).trim() === '') ui.toast(t('rep.visit_saved'));
      else ui.toast(t('rep.order_refused', { m: textOf(why) }));
      if (alive()) screen.close(true);
    } catch (error) {
      if (!alive()) {
        ui.toast(t('rep.visit_not_saved', { m: errorText(error) }));
        return;
      }
      if (!request) {
        ui.showError(error);
        return;
      }
      // With no signal the visit may be kept on the phone; kept, the screen closes as after a save.
      if ((await keep(error, request)) && alive()) screen.close(true);
    }
  }

  const dates = _visitDates();
  const title = dealer ? `${t('rep.checkin')} · ${textOf(dealer.name)}` : t('rep.new_outlet');
  const gpsText = position
    ? t('rep.gps', { lat: position.lat.toFixed(5), lng: position.lng.toFixed(5) })
    : gpsOff
      ? t('rep.gps_off')
      : t('rep.gps_wait');

  return (
    <Screen title={title}>
      <div className="vr-form">
        <div className="vr-gps" role="status">
          <IonIcon
            icon={position ? locate : locateOutline}
            className={position ? 'vr-gps-on' : 'vr-gps-wait'}
            aria-hidden="true"
          />
          <span className="vr-gps-text">{gpsText}</span>
          {gpsOff && !position && (
            <IonButton fill="clear" aria-label={t('retry')} title={t('retry')} onClick={_refresh}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          )}
        </div>
        {dealer ? (
          ui.optionField('visit_purposes', purpose, t('rep.purpose'), setPurpose)
        ) : (
          <>
            <IonInput
              className="vr-field"
              label={t('rep.outlet_name')}
              labelPlacement="floating"
              fill="outline"
              value={outletName}
              onIonInput={(e) => setOutletName(String(e.detail.value ?? ''))}
            />
            <IonInput
              className="vr-field"
              label={t('rep.outlet_phone')}
              labelPlacement="floating"
              fill="outline"
              type="tel"
              inputmode="tel"
              value={outletPhone}
              onIonInput={(e) => setOutletPhone(String(e.detail.value ?? ''))}
            />
          </>
        )}
        <IonTextarea
          className="vr-field"
          label={t('rep.notes')}
          labelPlacement="floating"
          fill="outline"
          rows={3}
          value={notes}
          onIonInput={(e) => setNotes(String(e.detail.value ?? ''))}
        />
        <div className="vr-photo">
          <IonButton fill="outline" onClick={() => void _takePhoto()}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            {t('rep.take_photo')}
          </IonButton>
          {photoPath && (
            <IonIcon icon={checkmarkCircle} className="vr-tick" aria-label={t('rep.photo')} role="img" />
          )}
        </div>
        {dealer && (
          <>
            <hr className="vr-divider" />
            <h3 className="vr-heading vr-heading-form">{t('rep.stock')}</h3>
            {stock.map((line) => (
              <_StockRow key={line.key} line={line} onChange={changeLine} onRemove={removeLine} />
            ))}
            <IonButton
              fill="clear"
              onClick={() =>
                setStock((lines) => [...lines, { key: ++nextKey.current, itemText: '', qtyText: '' }])
              }
            >
              <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              {t('rep.add_stock')}
            </IonButton>
            <hr className="vr-divider" />
            <OrderLine cart={visitCart} onOpen={_order} />
            <IonItem button detail={false} lines="none" onClick={_pickDate}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              <IonLabel>
                <h2>{t('rep.next_visit')}</h2>
                {nextVisit && <p>{ui.shortDate(nextVisit)}</p>}
              </IonLabel>
            </IonItem>
            <IonModal className="vr-date-modal" isOpen={picking} onDidDismiss={() => setPicking(false)}>
              {picking && (
                <IonDatetime
                  presentation="date"
                  locale={ui.appLocale(Api.lang)}
                  min={dates.min}
                  max={dates.max}
                  value={dates.initial}
                  showDefaultButtons
                  doneText={t('save')}
                  cancelText={t('cancel')}
                  onIonChange={(e) => {
                    const v = e.detail.value;
                    const day = typeof v === 'string' ? v.slice(0, 10) : null;
                    if (day && day >= dates.min && day <= dates.max) setNextVisit(day);
                    setPicking(false);
                  }}
                  onIonCancel={() => setPicking(false)}
                />
              )}
            </IonModal>
          </>
        )}
        <IonButton expand="block" className="vr-save" disabled={saving} onClick={() => void save(_save)}>
          {saving ? (
            <IonSpinner name="crescent" className="vr-save-spinner" aria-label={t('rep.save_visit')} />
          ) : (
            t('rep.save_visit')
          )}
        </IonButton>
      </div>
    </Screen>
  );
}
