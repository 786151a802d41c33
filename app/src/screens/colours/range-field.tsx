// The product-range drop-down of the recipe and coverage screens: the same field, each screen
// choosing how a range is written.
import { IonSelect, IonSelectOption } from '@ionic/react';
import type { Json } from '../../core/api';
import { t } from '../../core/session';
import { int, text } from './read';

export function RangeField({
  ranges,
  rangeId,
  onChange,
  describe = (r) => text(r.name),
}: {
  ranges: Json[];
  rangeId: number | null | undefined;
  onChange: (id: number | null) => void;
  describe?: (range: Json) => string;
}) {
  return (
    <IonSelect
      label={t('rec.range')}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={rangeId}
      onIonChange={(e) => onChange(int(e.detail.value))}
    >
      {ranges.map((r) => (
        <IonSelectOption key={text(r.id)} value={int(r.id)}>
          {describe(r)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
