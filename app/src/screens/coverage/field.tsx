// One decimal entry field of the coverage form: a numeric keyboard with a point and no sign key.
import { IonInput } from '@ionic/react';

export function _num({ value, onChange, label, unit, tip }: { value: string; onChange: (text: string) => void; label: string; unit?: string; tip?: string }) {
  return (
    <IonInput
      className="vc-num"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode="decimal"
      title={tip ?? ''}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    >
      {unit && (
        <span slot="end" className="vc-unit">
          {unit}
        </span>
      )}
    </IonInput>
  );
}
