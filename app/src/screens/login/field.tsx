import { useId, type InputHTMLAttributes, type KeyboardEvent } from 'react';
import { Icon, type IconName } from './icons';

type NativeProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'id' | 'placeholder' | 'className'
>;

export interface FieldProps extends NativeProps {
  label: string;
  icon: IconName;
  value: string;
  onText: (text: string) => void;
  /** The keyboard's submit key (Enter) in this field. */
  onEnter?: () => void;
}

/**
 * An outlined text field with a leading icon and a label that floats onto the outline once the
 * field has focus or text (the look of the toolkit's outlined field, in plain HTML and CSS).
 */
export function Field({ label, icon, value, onText, onEnter, onKeyDown, ...native }: FieldProps) {
  const id = useId();
  function _key(e: KeyboardEvent<HTMLInputElement>): void {
    onKeyDown?.(e);
    if (!onEnter || e.key !== 'Enter' || e.defaultPrevented) return;
    e.preventDefault();
    onEnter();
  }
  return (
    <div className="vl-field-o">
      <Icon name={icon} className="vl-field-o__icon" />
      <input
        {...native}
        id={id}
        className="vl-field-o__input"
        // A blank placeholder lets the CSS tell an empty field (label inside) from a filled one.
        placeholder=" "
        value={value}
        onChange={(e) => onText(e.target.value)}
        onKeyDown={_key}
      />
      <label className="vl-field-o__label" htmlFor={id}>
        {label}
      </label>
    </div>
  );
}
