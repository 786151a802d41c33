// One claim of the list: a collapsed card that opens to show the batch, cans, notes, decision and photos.
import { IonCard } from '@ionic/react';
import { memo, useState } from 'react';
import type { Json } from '../../core/api';
import { textOf } from '../../core/json';
import { t } from '../../core/session';
import { orders } from '../orders/status';
import { batchLine, cansLine, photoUrls, present, secondLine, titleLine } from './rows';

/**
 * Hidden from screen readers because the span around it in ClaimThumb already carries the img role
 * and the photo's label. The shape is filled with currentColor, so it takes the text colour of
 * that span.
 */
function _BrokenImage() {
  return (
    <svg viewBox="0 0 24 24" className="vm-broken" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

/** A 72 x 72 thumbnail, fetched by a plain image request (no API headers); a failed one shows a broken image. */
function ClaimThumb({ url, n }: { url: string; n: number }) {
  // Goes from false to true once and never back. ClaimCard keys each thumbnail by position and
  // address, so another address mounts a new thumbnail that tries to load afresh.
  const [broken, setBroken] = useState(false);
  // Used both as the alt text and as the label of the broken mark, so the photo keeps its name,
  // such as "Photo 2", when loading fails.
  const label = `${t('rep.photo')} ${n}`;
  if (broken) {
    return (
      <span className="vm-thumb vm-thumb-broken" role="img" aria-label={label}>
        <_BrokenImage />
      </span>
    );
  }
  return (
    <img
      className="vm-thumb"
      src={url}
      alt={label}
      width={72}
      height={72}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setBroken(true)}
    />
  );
}

/**
 * With memo, a card renders again only when it gets another claim object or its own open state
 * changes. The body exists only while the card is open, so photos are not requested for a
 * collapsed card, and closing it drops the thumbnails together with their broken marks.
 */
export const ClaimCard = memo(function ClaimCard({ claim }: { claim: Json }) {
  const [open, setOpen] = useState(false);
  // Null means there is no batch line to show, and the paragraph is then left out. The cans line
  // has no such case.
  const batch = batchLine(claim);
  const photos = photoUrls(claim);
  return (
    <IonCard className="vm-claim">
      <button type="button" className="vm-claim-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="vm-claim-text">
          <span className="vm-claim-title">{titleLine(claim)}</span>
          <span className="vm-claim-sub">{secondLine(claim)}</span>
        </span>
        <span className="vm-claim-status" style={{ color: orders.statusColour(claim.status) }}>
          {textOf(claim.status_label)}
        </span>
      </button>
      {open && (
        <div className="vm-claim-body">
          {batch !== null && <p>{batch}</p>}
          <p>{cansLine(claim)}</p>
          {present(claim.site_notes) && <p>{textOf(claim.site_notes)}</p>}
          {present(claim.resolution_label) && <p className="vm-bold">{textOf(claim.resolution_label)}</p>}
          {present(claim.decision_note) && <p className="vm-grey">{textOf(claim.decision_note)}</p>}
          {photos.length > 0 && (
            <div className="vm-thumbs">
              {photos.map((url, i) => (
                <ClaimThumb key={`${i}:${url}`} url={url} n={i + 1} />
              ))}
            </div>
          )}
        </div>
      )}
    </IonCard>
  );
});
