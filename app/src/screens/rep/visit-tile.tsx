// One visit as a list row: its photo (or a pin), the dealer and purpose, and when, by whom, with what notes.
import { IonIcon } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { Json } from '../../core/api';
import { textOf } from '../../core/json';
import { FAR_M } from '../../core/route';
import { t } from '../../core/session';
import { ui } from '../../ui';
import { ImageMissingIcon } from './icons';
import './route.css';

const present = (v: unknown) => v !== undefined && v !== null;

/** The purpose, after the dealer's name unless the list is that dealer's own (its profile). */
export function _visitTitle(visit: Json, withDealer = true): string {
  const purpose = textOf(visit.purpose_label);
  return withDealer && present(visit.dealer) ? `${textOf(visit.dealer)} · ${purpose}` : purpose;
}

export function _visitSubtitle(visit: Json): string {
  const parts = [ui.dateTime(visit.visited_at)];
  if (present(visit.rep)) parts.push(textOf(visit.rep));
  if (visit._kept === true) parts.push(t('read.waiting'));
  if (present(visit.notes)) parts.push(textOf(visit.notes));
  return parts.join(' · ');
}

/** How far from the dealer's pin the check-in was, flagged past FAR_M; nothing when the phone did not know. */
export function VisitDistance({ visit }: { visit: Json }) {
  const m = visit.distance_m;
  if (typeof m !== 'number' || !Number.isFinite(m) || m < 0) return null;
  const far = m > FAR_M;
  const text = t(far ? 'rep.far_from_pin' : 'rep.from_pin', { m: ui.num2(Math.round(m), 0) });
  return <span className={far ? 'vr-distance vr-distance-far' : 'vr-distance'}>{text}</span>;
}

function Photo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="vr-visit-photo vr-visit-missing">
        <ImageMissingIcon />
      </span>
    );
  }
  // A plain image request: the photo addresses are unguessable and carry no API headers.
  return <img className="vr-visit-photo" src={url} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

export const VisitTile = memo(function VisitTile({
  visit,
  withDealer = true,
}: {
  visit: Json;
  withDealer?: boolean;
}) {
  return (
    <div className="vr-visit">
      {present(visit.photo_url) ? (
        <Photo key={textOf(visit.photo_url)} url={textOf(visit.photo_url)} />
      ) : (
        <span className="vr-visit-photo vr-visit-pin">
          <IonIcon icon={locationOutline} aria-hidden="true" />
        </span>
      )}
      <span className="vr-row-text">
        <span className="vr-row-title">{_visitTitle(visit, withDealer)}</span>
        <span className="vr-visit-sub">{_visitSubtitle(visit)}</span>
        <VisitDistance visit={visit} />
      </span>
    </div>
  );
});
