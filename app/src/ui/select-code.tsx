// The select's code, loaded by ./select.
import { IonSelect, IonSelectOption } from '@ionic/react';
import type { SelectProps } from './select';

/**
 * Choices without a `key` are told apart by their value's text, so 1 and '1' would clash as React
 * keys.
 */
export function SelectField({ choices, ...props }: SelectProps) {
  return (
    <IonSelect {...props}>
      {choices.map((c) => (
        <IonSelectOption key={c.key ?? String(c.value)} value={c.value}>
          {c.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
