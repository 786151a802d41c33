// A drop-down over one of the bootstrap's option lists (items with `value` and `label`).
import { IonSelect, IonSelectOption } from '@ionic/react';
import type { ReactElement } from 'react';
import { textOf } from '../core/json';
import { Session } from '../core/session';

interface OptionFieldProps {
  listKey: string;
  current: string | null | undefined;
  label: string;
  onChanged: (value: string) => void;
}

// The list opens under the field, as wide as the field.
const POPOVER = { size: 'cover' as const };

function OptionField({ listKey, current, label, onChanged }: OptionFieldProps) {
  const items = Session.I.list(listKey).map((item) => ({
    value: textOf(item.value),
    label: textOf(item.label),
  }));
  // A value that no item has (stale, or from another server) shows as nothing chosen.
  const selected =
    current !== null && current !== undefined && items.some((i) => i.value === current) ? current : undefined;
  return (
    <IonSelect
      className="vl-field vl-option-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={POPOVER}
      value={selected}
      onIonChange={(e) => {
        const value: unknown = e.detail.value;
        if (typeof value === 'string') onChanged(value);
      }}
    >
      {items.map((item, i) => (
        <IonSelectOption key={i} value={item.value}>
          {item.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** A full-width drop-down of `Session.I.list(key)`, labelled `label`, that reports the chosen value. */
export function optionField(
  key: string,
  current: string | null | undefined,
  label: string,
  onChanged: (value: string) => void,
): ReactElement {
  return <OptionField listKey={key} current={current} label={label} onChanged={onChanged} />;
}
