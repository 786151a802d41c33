// One decimal entry field of the coverage form: a numeric keyboard with a point and no sign key.
import { IonInput } from '@ionic/react';

export function _num({
  value,
  onChange,
  label,
  unit,
  hint,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  unit?: string;
  hint?: string;
}) {
  return (
    <IonInput
      className="vk-num"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode="decimal"
      // Under the field, where a touch screen shows it (a tooltip never shows there).
      helperText={hint}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    >
      {unit && (
        <span slot="end" className="vk-unit" aria-hidden="true">
          {unit}
        </span>
      )}
    </IonInput>
  );
}
