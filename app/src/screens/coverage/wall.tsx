// One wall of the coverage form: length and height side by side with the remove button, the openings
// to leave out under them at full width with their hint, so every label reads on a 320 px phone.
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

export function _Wall({
  wall,
  canRemove,
  onChange,
  onRemove,
}: {
  wall: WallState;
  canRemove: boolean;
  onChange: (w: WallState) => void;
  onRemove: () => void;
}) {
  return (
    <div className="vk-wall">
      <div className="vk-wall__sizes">
        <_num
          label={t('cov.length')}
          unit="m"
          value={wall.length}
          onChange={(length) => onChange({ ...wall, length })}
        />
        <_num
          label={t('cov.height')}
          unit="m"
          value={wall.height}
          onChange={(height) => onChange({ ...wall, height })}
        />
        <IonButton
          fill="clear"
          color="medium"
          className="vk-wall__remove"
          disabled={!canRemove}
          aria-label={t('remove')}
          title={t('remove')}
          onClick={onRemove}
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <_num
        label={t('cov.openings')}
        unit="m²"
        // The unit stays with the word before it.
        hint={t('cov.openings_hint').replace(/ (?=m²$)/, '\u00A0')}
        value={wall.openings}
        onChange={(openings) => onChange({ ...wall, openings })}
      />
    </div>
  );
}
