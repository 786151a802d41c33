// The team's visits of the day, by rep: time, dealer, purpose, the order taken and how far from the
// dealer's pin the check-in was (flagged when far), on a list or on a map.
import { useState, type ReactElement } from 'react';
import { Api, type Json } from '../../core/api';
import { Features } from '../../core/features';
import { textOf } from '../../core/json';
import { FAR_M, pinOf } from '../../core/route';
import { t } from '../../core/session';
import { Loader, Screen, ui } from '../../ui';
import { MapBody, MapToggle } from '../rep/map-body';
import { rep, type Placed } from '../rep/rows';
import { VisitDistance } from '../rep/visit-tile';
import '../rep/rep.css';
import './manager.css';

async function _load(): Promise<Json[]> {
  const answer = await Features.probe('today.visits', () => Api.get('/today/visits'));
  return rep._rows(answer.visits);
}

/** "HH:mm" of a visit, local time. */
const _time = (visit: Json) => ui.dateTime(visit.visited_at).slice(11);

function _orderText(visit: Json): string {
  if (visit.order_number) return t('mgr.order_taken', { n: textOf(visit.order_number) });
  if (visit.order_error) return t('rep.order_refused', { m: textOf(visit.order_error) });
  return t('mgr.no_order');
}

function _far(visit: Json): boolean {
  return typeof visit.distance_m === 'number' && visit.distance_m > FAR_M;
}

function _List({ visits }: { visits: Json[] }) {
  if (visits.length === 0) return <p className="vl-center vg-none">{t('none')}</p>;
  // The server sends them by rep, then time; a rep's heading goes above his first.
  const groups: { rep: string; visits: Json[] }[] = [];
  for (const v of visits) {
    const name = textOf(v.rep);
    if (groups.at(-1)?.rep !== name) groups.push({ rep: name, visits: [] });
    groups.at(-1)!.visits.push(v);
  }
  return (
    <div className="vg-list">
      {groups.map((g, gi) => (
        <section key={gi} className="vg-group">
          <h3 className="vg-rep">{g.rep}</h3>
          {g.visits.map((v, i) => (
            <div key={textOf(v.id) || `#${i}`} className={_far(v) ? 'vg-visit vg-visit-far' : 'vg-visit'}>
              <span className="vg-time">{_time(v)}</span>
              <span className="vg-visit-text">
                <span className="vg-title">{`${textOf(v.dealer)} · ${textOf(v.purpose_label)}`}</span>
                <span className="vg-sub">{_orderText(v)}</span>
                <VisitDistance visit={v} />
              </span>
            </div>
          ))}
        </section>
      ))}
    </div>
  );
}

function _Map({ visits }: { visits: Json[] }) {
  const placed: Placed[] = [];
  for (const v of visits) {
    // Where the phone was at the check-in; the dealer's pin when it had no fix.
    const at = pinOf(v) ?? pinOf(v, 'dealer_lat', 'dealer_lng');
    if (at)
      placed.push({
        dealer: v,
        lat: at.lat,
        lng: at.lng,
        label: `${_time(v)} ${textOf(v.dealer)}`,
        far: _far(v),
      });
  }
  return <MapBody placed={placed} onOpen={() => undefined} />;
}

export function TeamVisitsScreen(): ReactElement {
  const [showMap, setShowMap] = useState(false);
  return (
    <Screen
      title={t('home.visits_today')}
      className={showMap ? 'vr-map-content' : undefined}
      actions={<MapToggle showMap={showMap} onToggle={() => setShowMap((m) => !m)} />}
    >
      <Loader<Json[]>
        load={_load}
        refresher={!showMap}
        builder={(visits) => (showMap ? <_Map visits={visits} /> : <_List visits={visits} />)}
      />
    </Screen>
  );
}
