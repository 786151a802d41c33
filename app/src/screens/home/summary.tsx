/*
 * Turns the latest answer of the home screen's summary request into a card of figures. SummaryCard
 * chooses between nothing, an error line and the figures, then hands the answer to _account for a
 * dealer or to _day for other roles. Both treat the answer as loosely typed and put fallbacks in
 * place of absent parts. Office rows go through _Figure, and a tap on one travels back up through
 * onList as the name of the list to open.
 */
import { IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { isObject, textOf, type Json } from '../../core/json';
import { t } from '../../core/session';
import { Features } from '../../core/features';
import { money } from '../../ui/format';
import { useObserve } from '../../ui/hooks';
import { KV } from '../../ui/kv';
import './summary.css';

const GREEN = '#1B5E20';
const RED = '#B3261E';

/**
 * Anything but an array counts as 0, so the row is still drawn when the answer lacks the list.
 */
const count = (value: unknown): number => (Array.isArray(value) ? value.length : 0);
/**
 * Replaces only null and undefined; an empty or numeric string passes through unchanged, so
 * callers still have to format the result.
 */
const numberOr0 = (value: unknown): unknown => value ?? 0;

/**
 * The dealer's account or the rep's (and manager's) day. Nothing until something is known; the error
 * only while no summary has been loaded, so a later failure leaves the last figures on screen.
 */
/** The manager's lists behind the office figures. */
export type OfficeList = 'waiting' | 'claims' | 'visits';

export function SummaryCard({
  dealer,
  summary,
  error,
  onList,
}: {
  dealer: boolean;
  summary: Json | null;
  error: string | null;
  onList?: (list: OfficeList) => void;
}) {
  // Stays above the early returns because React needs the same hooks on every render, and the
  // summary goes from null to loaded. The subscription also serves _day, a plain function called
  // during this render, which reads Features.
  useObserve(Features);
  if (summary === null && error === null) return null;
  if (summary === null) {
    return (
      <IonCard className="vl-summary">
        <IonCardContent className="vl-summary__error">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{error}</span>
        </IonCardContent>
      </IonCard>
    );
  }
  return (
    <IonCard className="vl-summary">
      <IonCardContent>{dealer ? _account(summary) : _day(summary, onList)}</IonCardContent>
    </IonCard>
  );
}

function _account(summary: Json) {
  const account = isObject(summary.account) ? summary.account : {};
  // A value that is not a number counts as 0 and hides the row: 1500 shows it, while 0 or the
  // string "1500" does not.
  const overdue = typeof account.overdue === 'number' ? account.overdue : 0;
  return (
    <>
      <KV label={t('acc.outstanding')} value={money(account.outstanding)} bold />
      {/* Credit on hold cannot be spent: the figure is not shown as good news. */}
      <KV
        label={t('acc.available')}
        value={money(account.available_credit)}
        colour={account.on_hold === true ? undefined : GREEN}
      />
      {overdue > 0 && <KV label={t('acc.overdue')} value={money(account.overdue)} colour={RED} />}
      {account.on_hold === true && <p className="vl-summary__hold">{t('acc.on_hold')}</p>}
    </>
  );
}

/** A figure that opens its list when the server has that list, a plain row otherwise. */
function _Figure({
  label,
  value,
  bold,
  onOpen,
}: {
  label: string;
  value: string;
  bold?: boolean;
  onOpen?: () => void;
}) {
  if (!onOpen) return <KV label={label} value={value} bold={bold} />;
  return (
    <button type="button" className="vl-summary__link" onClick={onOpen}>
      <KV label={label} value={value} bold={bold} />
    </button>
  );
}

function _day(summary: Json, onList?: (list: OfficeList) => void) {
  // Gives undefined when there is no onList or the feature is off, which is what makes _Figure
  // draw a plain row. With shown left out, as for claims, only onList decides.
  const opener = (list: OfficeList, shown = true) => (onList && shown ? () => onList(list) : undefined);
  const office = isObject(summary.office) ? summary.office : null;
  return (
    <>
      <KV label={t('home.visits_mine')} value={String(count(summary.visits))} />
      <KV label={t('rep.due')} value={String(count(summary.due))} />
      <p className="vl-summary__note">
        {t('rep.orders_today', {
          n: numberOr0(summary.orders_today),
          p: money(summary.orders_today_total),
        })}
      </p>
      {office && (
        <>
          <hr className="vl-summary__divider" />
          <_Figure
            label={t('home.waiting')}
            value={textOf(numberOr0(office.orders_waiting))}
            bold
            onOpen={opener('waiting', Features.has('orders.waiting'))}
          />
          <_Figure
            label={t('home.claims_open')}
            value={textOf(numberOr0(office.claims_open))}
            onOpen={opener('claims')}
          />
          <_Figure
            label={t('home.visits_today')}
            value={textOf(numberOr0(office.visits_today))}
            onOpen={opener('visits', Features.has('today.visits'))}
          />
        </>
      )}
    </>
  );
}
