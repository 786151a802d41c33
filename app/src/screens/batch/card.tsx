// The card of one production batch: what it is, when it was made, its quality result and documents.
import { IonCard, IonCardContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { documentTextOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { Json } from '../../core/api';
import { textOf } from '../../core/json';
import { t } from '../../core/session';
import { KV } from '../../ui';
import { orders } from '../orders/status';
import { present } from '../claims/rows';

/**
 * One sheet ready to draw. The url is kept as sent; whether it parses is found out only when it is
 * opened.
 */
export interface SdsRow {
  url: string;
  title: string;
  subtitle: string;
}

/** The safety sheets that have a URL, in the order sent. */
export function sdsRows(value: unknown): SdsRow[] {
  // The value comes straight from the answer, so anything but a list, such as the text "none",
  // counts as no sheets.
  if (!Array.isArray(value)) return [];
  // Each item yields one row or none, so dropping and converting happen in one pass: three sheets,
  // one without a url, give two rows.
  return value.flatMap((item: unknown) => {
    // The null check is needed because typeof null is also "object", and reading url from it would
    // throw.
    if (typeof item !== 'object' || item === null) return [];
    const s = item as Json;
    if (!present(s.url)) return [];
    const revised = present(s.revised_on) ? textOf(s.revised_on) : '';
    return [
      {
        url: textOf(s.url),
        title: t('bat.sds', { l: textOf(s.language).toUpperCase() }),
        subtitle: `v${textOf(s.version)} ${revised}`,
      },
    ];
  });
}

/** A batch released on concession passed, with conditions: it takes the colour of "passed". */
export function qcColour(status: unknown): string {
  // Only the colour is borrowed; the card still prints the batch's own label. Other statuses go
  // through unchanged.
  return orders.statusColour(status === 'released_on_concession' ? 'passed' : status);
}

/**
 * Keeps no state and opens nothing itself: a tapped document goes to onOpen. Product, production
 * date and quality result keep their rows even when empty, while the other rows appear only when
 * present. The warning shows unless released is exactly true, so a missing flag warns too.
 */
export function _BatchCard({ batch, onOpen }: { batch: Json; onOpen: (url: string) => void }) {
  // Taken as text so that the lot is compared text with text; a lot equal to the number would only
  // repeat the heading.
  const number = textOf(batch.number);
  const dash = (v: unknown) => (present(v) ? textOf(v) : '-');
  return (
    <IonCard className="vb-card">
      <IonCardContent>
        <h2 className="vb-number">{number}</h2>
        {present(batch.lot) && textOf(batch.lot) !== number && (
          <KV label={t('bat.lot')} value={textOf(batch.lot)} />
        )}
        {present(batch.coa_number) && <KV label={t('bat.coa_no')} value={textOf(batch.coa_number)} />}
        <KV label={t('bat.product')} value={dash(batch.product)} />
        {present(batch.range) && <KV label={t('bat.range')} value={textOf(batch.range)} />}
        <KV label={t('bat.made')} value={dash(batch.made_on)} />
        {present(batch.expires_on) && <KV label={t('bat.expires')} value={textOf(batch.expires_on)} />}
        <KV label={t('bat.qc')} value={textOf(batch.qc_label)} bold colour={qcColour(batch.qc_status)} />
        {batch.released !== true && <p className="vb-not-released">{t('bat.not_released')}</p>}
        <hr className="vb-divider" />
        {present(batch.coa_url) && (
          <IonItem button detail={false} lines="none" onClick={() => onOpen(textOf(batch.coa_url))}>
            <IonIcon slot="start" icon={documentTextOutline} className="vb-pdf" aria-hidden="true" />
            <IonLabel>{t('bat.coa')}</IonLabel>
          </IonItem>
        )}
        {sdsRows(batch.sds).map((row, i) => (
          <IonItem key={i} button detail={false} lines="none" onClick={() => onOpen(row.url)}>
            <IonIcon slot="start" icon={shieldCheckmarkOutline} color="secondary" aria-hidden="true" />
            <IonLabel>
              <h3>{row.title}</h3>
              <p>{row.subtitle}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonCardContent>
    </IonCard>
  );
}
