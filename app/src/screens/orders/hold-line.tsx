// The dealer's credit hold, said before a cart is filled: the office refuses every order while it
// lasts, so the catalogue and the cart say it at their top, with the office's phone when known.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { Api } from '../../core/api';
import { isObject, textOf } from '../../core/json';
import { Session, t } from '../../core/session';
import { useAlive } from '../../ui';

/** Whether the dealer's credit is on hold: false until the account answers (and when it fails). */
export function useCreditHold(dealerId?: number): boolean {
  const alive = useAlive();
  const [onHold, setOnHold] = useState(false);
  useEffect(() => {
    Api.get('/account', { query: { dealer_id: dealerId } })
      .then((answer) => {
        const account = isObject(answer.account) ? answer.account : {};
        if (alive()) setOnHold(account.on_hold === true);
      })
      // Unknown: the order's own answer still says it.
      .catch(() => undefined);
  }, [dealerId, alive]);
  return onHold;
}

/** The line itself; the office's phone comes from the bootstrap's optional "office_phone". */
export function HoldLine() {
  const phone = textOf(Session.I.boot.office_phone).trim();
  return (
    <p className="vo-hold" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{phone ? t('acc.hold_line_phone', { p: phone }) : t('acc.hold_line')}</span>
    </p>
  );
}
