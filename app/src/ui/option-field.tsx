// A drop-down over one of the bootstrap's option lists (items with `value` and `label`).
import type { ReactElement } from 'react';
import { textOf } from '../core/json';
import { Session } from '../core/session';
import { Select } from './select';

interface OptionFieldProps {
  listKey: string;
  current: string | null | undefined;
  label: string;
  onChanged: (value: string) => void;
  error?: string | null;
}

// The list opens under the field, as wide as the field.
const POPOVER = { size: 'cover' as const };

function OptionField({ listKey, current, label, onChanged, error }: OptionFieldProps) {
  const items = Session.I.list(listKey).map((item) => ({
    value: textOf(item.value),
    label: textOf(item.label),
  }));
  // A value that no item has (stale, or from another server) shows as nothing chosen.
  const selected =
    current !== null && current !== undefined && items.some((i) => i.value === current) ? current : undefined;
  const field = (
    <Select
      className={error ? 'vl-field vl-option-field ion-invalid ion-touched' : 'vl-field vl-option-field'}
      aria-invalid={error ? true : undefined}
      errorText={error ?? undefined}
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
      choices={items.map((item, i) => ({ key: String(i), value: item.value, label: item.label }))}
    />
  );
  if (!error) return field;
  return (
    <div className="vl-field-with-error">
      {field}
      <p className="vl-field-error" role="alert">
        {error}
      </p>
    </div>
  );
}

/** A full-width drop-down of `Session.I.list(key)`, labelled `label`, that reports the chosen value. */
export function optionField(
  key: string,
  current: string | null | undefined,
  label: string,
  onChanged: (value: string) => void,
  /** Marks the field and says what is wrong under it (a required choice left out). */
  error?: string | null,
): ReactElement {
  return <OptionField listKey={key} current={current} label={label} onChanged={onChanged} error={error} />;
}
