// The rep's day: today's orders, the dealers due for a visit and the visits recorded today.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { bagHandleOutline } from 'ionicons/icons';
import { useCallback, type ReactElement } from 'react';
import { Api, type Json } from '../../core/api';
import { textOf } from '../../core/json';
import { t } from '../../core/session';
import { Loader, Screen, open, ui } from '../../ui';
import { DealerScreen } from './dealer';
import { EventCancelledIcon } from './icons';
import { rep } from './rows';
import { VisitTile } from './visit-tile';
import './rep.css';

interface Day {
  orders: unknown;
  total: unknown;
  due: Json[];
  visits: Json[];
}

export function TodayScreen(): ReactElement {
  const load = useCallback(async (): Promise<Day> => {
    const answer = await Api.get('/today');
    return {
      orders: answer.orders_today ?? 0,
      total: answer.orders_today_total,
      due: rep._rows(answer.due),
      visits: rep._rows(answer.visits),
    };
  }, []);
  return (
    <Screen title={t('home.today')}>
      <Loader
        load={load}
        builder={(day) => (
          <div className="vr-today">
            <IonItem lines="none">
              <IonIcon slot="start" icon={bagHandleOutline} aria-hidden="true" />
              <IonLabel>{t('rep.orders_today', { n: textOf(day.orders), p: ui.money(day.total) })}</IonLabel>
            </IonItem>
            {day.due.length > 0 && (
              <>
                <h3 className="vr-heading">{t('rep.due')}</h3>
                {day.due.map((d, i) => (
                  <IonItem
                    lines="none"
                    key={textOf(d.id) || `#${i}`}
                    button
                    detail={false}
                    onClick={() => void open(<DealerScreen dealer={d} />)}
                  >
                    <span slot="start" className="vr-due-icon">
                      <EventCancelledIcon />
                    </span>
                    <IonLabel>
                      <h2>{textOf(d.name)}</h2>
                      <p>{textOf(d.due_on)}</p>
                    </IonLabel>
                  </IonItem>
                ))}
              </>
            )}
            <h3 className="vr-heading">{t('rep.visits')}</h3>
            {day.visits.length === 0 ? (
              <p className="vr-none vr-none-today">{t('none')}</p>
            ) : (
              day.visits.map((v, i) => <VisitTile key={textOf(v.id) || `#${i}`} visit={v} />)
            )}
          </div>
        )}
      />
    </Screen>
  );
}
