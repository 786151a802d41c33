// The search field of a list (colour finder, dealers, catalogue). A plain input, not the toolkit's:
// typing then redraws nothing but the results.
import type { InputHTMLAttributes, Ref } from 'react';
import './kit.css';

export interface SearchFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'className' | 'placeholder'
> {
  /** Its name and placeholder. */
  label: string;
  ref?: Ref<HTMLInputElement>;
  /** Runs on the keyboard's search key (the form is never sent). */
  onSearch?: () => void;
  /** The icon is a button that searches as the search key does (for a list searched on demand). */
  submits?: boolean;
}

export function SearchField({ label, ref, onSearch, submits = false, ...input }: SearchFieldProps) {
  const icon = (
    <svg className="vl-search-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 21 21" />
    </svg>
  );
  return (
    <form
      role="search"
      className="vl-search"
      action=""
      onSubmit={(e) => {
        e.preventDefault();
        onSearch?.();
      }}
    >
      {submits ? (
        <button type="submit" className="vl-search-go" aria-label={label} title={label}>
          {icon}
        </button>
      ) : (
        icon
      )}
      <input
        type="search"
        className="vl-search-input"
        placeholder={label}
        aria-label={label}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        ref={ref}
        {...input}
      />
    </form>
  );
}
