// One wall of the coverage form: length, height and the openings to leave out.
import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { t } from '../../core/session';
import type { WallInput } from './body';
import { _num } from './field';

export interface WallState extends WallInput {
  /** Stable identity, so removing one wall never moves another wall's text. */
  key: number;
}

export function newWall(key: number): WallState {
  return { key, length: '', height: '3', openings: '' };
}

export function _Wall({ wall, canRemove, onChange, onRemove }: { wall: WallState; canRemove: boolean; onChange: (w: WallState) => void; onRemove: () => void }) {
  return (
    <div className="vc-wall">
      <_num label={t('cov.length')} unit="m" value={wall.length} onChange={(length) => onChange({ ...wall, length })} />
      <_num label={t('cov.height')} unit="m" value={wall.height} onChange={(height) => onChange({ ...wall, height })} />
      <_num
        label={t('cov.openings')}
        unit="m²"
        tip={t('cov.openings_hint')}
        value={wall.openings}
        onChange={(openings) => onChange({ ...wall, openings })}
      />
      <IonButton fill="clear" color="medium" disabled={!canRemove} aria-label={t('remove')} title={t('remove')} onClick={onRemove}>
        <IonIcon slot="icon-only" icon={closeOutline} />
      </IonButton>
    </div>
  );
}
