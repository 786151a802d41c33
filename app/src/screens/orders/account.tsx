// A dealer's credit position, the month's sales against the target, and the invoices with what is
// still to pay. A dealer sees his own; a rep or manager opens it for one dealer.
import type { ReactElement } from 'react';
import { IonCard, IonCardContent, IonItem, IonLabel, IonList, IonProgressBar } from '@ionic/react';
import { Reads, type ReadNote } from '../../core/reads';
import { ApiException, _say, type Json } from '../../core/api';
import { isObject, textOf } from '../../core/json';
import { t } from '../../core/session';
import { KV, Loader, Screen, ui } from '../../ui';
import { toNumber } from '../../ui/format';
import './orders.css';

/**
 * Colours are written as alpha, red, green, blue, one byte each: 0xfff44336 is opaque rgb(244, 67,
 * 54).
 */
const RED = 0xfff44336;
const GREEN = 0xff2e7d32;
const TEXT = 0xdd000000;

export interface AccountScreenProps {
  /** The dealer whose account is shown; none for the signed-in dealer's own. */
  dealerId?: number;
}

interface AccountData {
  account: Json;
  invoices: Json[];
}

/**
 * False for a blank text as well as for a missing value, so an empty due date adds no dangling
 * label.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && textOf(value) !== '';

/** How far the month's sales have come towards the target, held within 0 and 1. */
export function monthShare(sales: unknown, target: number): number {
  const share = toNumber(sales) / target;
  // The finite test comes first because NaN would pass through min and max unchanged. A target of
  // 0 gives NaN or Infinity and so 0; sales of 2000 against 1000 give 2, held at 1; -50 gives
  // -0.05, raised to 0.
  return Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
}

/**
 * Overdue and target are converted to numbers first, as they decide whether their rows appear. The
 * hold line needs a strict true, so a text such as "yes" doesn't show it.
 */
function _Card({ account }: { account: Json }) {
  const dealer = isObject(account.dealer) ? account.dealer : {};
  const overdue = toNumber(account.overdue);
  // Cut to a whole number before the test below: a target of 0.4 becomes 0 and hides the whole
  // month block, and a target that is shown is at least 1, so the bar never divides by 0.
  const target = Math.trunc(toNumber(account.monthly_target));
  return (
    <IonCard className="vo-account">
      <IonCardContent>
        <h2 className="vo-account-name">{textOf(dealer.name)}</h2>
        <KV label={t('acc.credit_limit')} value={ui.money(account.credit_limit)} />
        <KV label={t('acc.outstanding')} value={ui.money(account.outstanding)} bold />
        {overdue > 0 && <KV label={t('acc.overdue')} value={ui.money(account.overdue)} colour={RED} large />}
        <KV label={t('acc.pending')} value={ui.money(account.pending_orders)} />
        <KV label={t('acc.available')} value={ui.money(account.available_credit)} bold colour={GREEN} />
        <p className="vo-grey">{t('acc.credit_days', { n: account.credit_days })}</p>
        {account.on_hold === true && <p className="vo-red">{t('acc.on_hold')}</p>}
        {target > 0 && (
          <div className="vo-month">
            <hr className="vo-divider" />
            <KV label={t('acc.month')} value={ui.money(account.month_sales)} />
            <KV label={t('acc.target')} value={ui.money(target)} />
            <IonProgressBar
              className="vo-month-bar"
              value={monthShare(account.month_sales, target)}
              aria-label={t('acc.month')}
            />
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

function _Invoice({ invoice }: { invoice: Json }) {
  // Decides only between the balance and Paid; the colour comes from the overdue flag alone.
  const balance = toNumber(invoice.balance);
  const due = present(invoice.due_date) ? ` · ${t('acc.due', { d: textOf(invoice.due_date) })}` : '';
  return (
    <IonItem className="vo-invoice">
      <IonLabel>
        <h2>{`${textOf(invoice.number)} · ${ui.money(invoice.total)}`}</h2>
        <p>{`${textOf(invoice.date)}${due}`}</p>
      </IonLabel>
      <span
        slot="end"
        className={invoice.overdue === true ? 'vo-invoice-end vl-large' : 'vo-invoice-end'}
        style={{ color: ui.css(invoice.overdue === true ? RED : TEXT) }}
      >
        {balance > 0 ? t('acc.balance', { p: ui.money(balance) }) : t('acc.paid')}
      </span>
    </IonItem>
  );
}

export function AccountScreen({ dealerId }: AccountScreenProps): ReactElement {
  // Either request failing rejects the whole load, so the card is never drawn without its
  // invoices.
  async function _load(note: ReadNote): Promise<AccountData> {
    // Undefined for a signed-in dealer; the request then carries no dealer_id at all.
    const query = { dealer_id: dealerId };
    // Both at once; the view waits for the two.
    const [account, invoices] = await Promise.all([
      Reads.I.get('/account', { query, note }),
      Reads.I.get('/invoices', { query, note }),
    ]);
    // The account is required and the invoices are not: an answer without an account object ends
    // in the error view, while a missing list becomes an empty one and entries that aren't objects
    // are dropped.
    if (!isObject(account.account)) throw new ApiException(_say('net.server'), 'http');
    return {
      account: account.account,
      invoices: Array.isArray(invoices.invoices) ? invoices.invoices.filter(isObject) : [],
    };
  }

  // The index is part of each row's key, so two invoices with the same number, or with none, still
  // get distinct keys.
  return (
    <Screen title={t('home.account')}>
      <Loader<AccountData>
        load={_load}
        builder={({ account, invoices }) => (
          <div className="vo-account-page">
            <_Card account={account} />
            <h3 className="vo-heading">{t('acc.invoices')}</h3>
            {invoices.length === 0 ? (
              <p className="vo-none">{t('none')}</p>
            ) : (
              <IonList lines="full">
                {invoices.map((invoice, i) => (
                  <_Invoice key={`${textOf(invoice.number)}:${i}`} invoice={invoice} />
                ))}
              </IonList>
            )}
          </div>
        )}
      />
    </Screen>
  );
}
