// The finder's filters: the family chips and the fan-deck choice. Memoised: the search field redraws
// the screen on every keystroke, and these change only with the bootstrap, the language or a choice.
import { memo } from 'react';
import type { Json } from '../../core/api';
import { Select } from '../../ui/select';
import { int, text } from './read';

export const FamilyChips = memo(function FamilyChips({
  families,
  allLabel,
  family,
  onChange,
}: {
  families: readonly Json[];
  allLabel: string;
  family: string | null;
  onChange: (family: string | null) => void;
}) {
  // Plain buttons in the toolkit's chip look: a row of a dozen toolkit chips (two components each)
  // cost the finder's first drawing more than the whole grid does.
  const chip = (key: string, label: string, selected: boolean, next: string | null) => (
    <button
      key={key}
      type="button"
      aria-pressed={selected ? 'true' : 'false'}
      className={selected ? 'vc-chip vc-chip-on' : 'vc-chip'}
      onClick={() => onChange(next)}
    >
      {label}
    </button>
  );
  return (
    <div className="vc-chips">
      {chip('', allLabel, family === null, null)}
      {families.map((f) => {
        const value = text(f.value);
        const selected = family === value;
        return chip(`f:${value}`, text(f.label), selected, selected ? null : value);
      })}
    </div>
  );
});

const _all = '';
// The drop-down's own class, so its options may take two lines (see colours.css).
const _popover = { cssClass: 'vc-deck-popover' };

/** Shown only with two or more decks; with fewer there is nothing to choose. */
export const DeckChoice = memo(function DeckChoice({
  decks,
  label,
  allLabel,
  collectionId,
  onChange,
}: {
  decks: readonly Json[];
  label: string;
  allLabel: string;
  collectionId: number | null;
  onChange: (id: number | null) => void;
}) {
  if (decks.length < 2) return null;
  return (
    <Select
      className="vc-deck"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={_popover}
      value={collectionId ?? _all}
      onIonChange={(e) => onChange(e.detail.value === _all ? null : int(e.detail.value))}
      choices={[
        { value: _all, label: allLabel },
        ...decks.map((d) => ({ key: text(d.id), value: int(d.id), label: text(d.name) })),
      ]}
    />
  );
});
