// The rep's day: today's orders, the dealers due for a visit as a route from where he stands (on a
// list or a map), and the visits recorded today.
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { bagHandleOutline, navigateOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type KeyboardEvent, type ReactElement } from 'react';
import { type Json } from '../../core/api';
import { Reads, type ReadNote } from '../../core/reads';
import { followKept, keptVisits } from '../outbox/kept';
import { textOf } from '../../core/json';
import { pinOf, routeFrom, type Point, type RouteStop } from '../../core/route';
import { t } from '../../core/session';
import { platform } from '../../platform';
import { Loader, Screen, open, ui, useAlive } from '../../ui';
import { DealerScreen } from './dealer';
import { EventCancelledIcon } from './icons';
import { _locate } from './locate';
import { MapBody, MapToggle } from './map-body';
import { rep, type Placed } from './rows';
import { VisitTile } from './visit-tile';
import './rep.css';
import './route.css';

// The kept writes shown here are outdated once one is sent: the list follows the outbox.
const followKeptVisits = followKept('visit');

/**
 * What one load hands to the builder. The count and total stay as received and are formatted when
 * drawn; the two lists have already passed `rep._rows`, so their members are objects.
 */
interface Day {
  orders: unknown;
  total: unknown;
  due: Json[];
  visits: Json[];
}

/** Kilometres as the route shows them: one decimal, two under a kilometre. */
export function _km(km: number): string {
  // The decimals are chosen from the unrounded value: 1.11 gets one and reads 1.1, while 0.996 is
  // still under a kilometre and gets two.
  return t('rep.km', { k: ui.num2(km, km < 1 ? 2 : 1) });
}

/**
 * Does nothing for a dealer without a pin. A launcher that answers false leads to the message; one
 * that rejects is left to the caller, which shows the error.
 */
async function _directions(dealer: Json): Promise<void> {
  const pin = pinOf(dealer);
  if (!pin) return;
  const opened = await platform().launcher.directions(pin.lat, pin.lng, textOf(dealer.name));
  if (!opened) ui.toast(t('rep.no_maps'));
}

/** Enter or space on an element that acts as a button, as on a button. */
export function _pressKey(e: KeyboardEvent<HTMLElement>, action: () => void): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  // Space would otherwise scroll the page as well as run the action.
  e.preventDefault();
  action();
}

function _DueRow({ stop }: { stop: RouteStop }) {
  const d = stop.dealer;
  // Asked separately from `stop.km`: while the rep's position is unknown there is no distance to
  // show, but a dealer with a pin can still be opened in the maps app.
  const placed = pinOf(d) !== null;
  const _open = () => void open(<DealerScreen dealer={d} />);
  // The row opens the dealer; "Directions" beside it, not inside it, opens the maps app.
  return (
    <IonItem lines="none" className="vr-stop">
      <div
        role="button"
        tabIndex={0}
        className="vr-stop-open"
        onClick={_open}
        onKeyDown={(e) => _pressKey(e, _open)}
      >
        <span className="vr-due-icon">
          <EventCancelledIcon />
        </span>
        <IonLabel>
          <h2>{textOf(d.name)}</h2>
          <p>{textOf(d.due_on)}</p>
        </IonLabel>
      </div>
      {stop.km !== null && (
        <span slot="end" className="vr-km">
          {_km(stop.km)}
        </span>
      )}
      {placed && (
        <IonButton
          slot="end"
          fill="clear"
          aria-label={t('rep.directions')}
          title={t('rep.directions')}
          onClick={() => _directions(d).catch(ui.showError)}
        >
          <IonIcon slot="icon-only" icon={navigateOutline} aria-hidden="true" />
        </IonButton>
      )}
    </IonItem>
  );
}

/**
 * Numbers the markers by place in the whole route, before the stops without a pin are dropped, so
 * they match the list. For a route of Far, Near, No pin, Middle the map shows 1, 2 and 4; counting
 * only the placed ones would give Middle a 3.
 */
function _RouteMap({ stops }: { stops: RouteStop[] }) {
  const placed: Placed[] = [];
  stops.forEach((s, i) => {
    const pin = pinOf(s.dealer);
    if (pin) placed.push({ dealer: s.dealer, lat: pin.lat, lng: pin.lng, number: i + 1 });
  });
  return <MapBody placed={placed} onOpen={(d) => void open(<DealerScreen dealer={d} />)} />;
}

/**
 * Two independent reads feed this screen: the position, found once after mounting, and the day,
 * loaded through Loader. Neither waits for the other, so the list can appear first and be put in
 * route order when the position arrives. List and map are two views of the same loaded day and the
 * same stops.
 */
export function TodayScreen(): ReactElement {
  const alive = useAlive();
  const [showMap, setShowMap] = useState(false);
  // undefined while the position is being found, null when none can be had.
  const [here, setHere] = useState<Point | null | undefined>(undefined);

  // The position can take a while, and the page may be closed by then; `alive` keeps a late answer
  // from setting state on it. A failed search is stored as null, which is what lets the note say
  // that the location is not known.
  useEffect(() => {
    void _locate().then((fix) => {
      if (alive()) setHere(fix ? { lat: fix.lat, lng: fix.lng } : null);
    });
  }, [alive]);

  // The empty dependency list keeps one function across renders, so a found position or a switch
  // to the map does not hand Loader a new `load`. Visits still waiting on the phone go before the
  // server's, and are read after the answer has come. A malformed list throws here and fails the
  // load.
  const load = useCallback(async (note: ReadNote): Promise<Day> => {
    const answer = await Reads.I.get('/today', { note });
    return {
      orders: answer.orders_today ?? 0,
      total: answer.orders_today_total,
      due: rep._rows(answer.due),
      visits: [...keptVisits(), ...rep._rows(answer.visits)],
    };
  }, []);
  return (
    <Screen
      title={t('home.today')}
      className={showMap ? 'vr-map-content' : undefined}
      actions={<MapToggle showMap={showMap} onToggle={() => setShowMap((m) => !m)} />}
    >
      <Loader
        load={load}
        follow={followKeptVisits}
        refresher={!showMap}
        builder={(day) => {
          // Worked out on each build, so a position that arrives later reorders the stops without
          // another request. Until then undefined counts as null and the server's order shows, but
          // the note below is held back, as it would claim too early that no position was found.
          const stops = routeFrom(day.due, here ?? null);
          if (showMap) return <_RouteMap stops={stops} />;
          return (
            <div className="vr-today">
              <IonItem lines="none">
                <IonIcon slot="start" icon={bagHandleOutline} aria-hidden="true" />
                <IonLabel>
                  {t('rep.orders_today', { n: textOf(day.orders), p: ui.money(day.total) })}
                </IonLabel>
              </IonItem>
              {stops.length > 0 && (
                <>
                  <h3 className="vr-heading">{t('rep.due')}</h3>
                  {here !== undefined && (
                    <p className="vr-route-note">{t(here ? 'rep.route' : 'rep.route_no_fix')}</p>
                  )}
                  {stops.map((s, i) => (
                    <_DueRow key={textOf(s.dealer.id) || `#${i}`} stop={s} />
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
          );
        }}
      />
    </Screen>
  );
}
