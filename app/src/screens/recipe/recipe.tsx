// The tint-counter recipe for one colour in one range and can size. The server works it out; this
// screen only offers the choices the bootstrap allows and lays out the answer.
import { useState, type ReactElement } from 'react';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { Api, ApiException, _say, type Json } from '../../core/api';
import { Session, t } from '../../core/session';
import { KV, Screen, open, ui, useAlive, useBusy, useObserve } from '../../ui';
import { int, records, text } from '../colours/read';
import { RangeField } from '../colours/range-field';
import { canLabel, cansOf, tintRanges } from '../colours/tinting';
import '../colours/colours.css';

/** A can size's figure and unit ("10 L") never part at the line's end. */
function _keepUnit(s: string): string {
  // The lookahead tests for the unit without consuming it, so only the space is replaced: "10 L"
  // keeps its figure and its L, joined by a no-break space. The word boundary leaves "4 Large"
  // alone, and the g flag covers a label with several sizes.
  return s.replace(/(\d) (?=(?:ml|L|kg)\b)/g, '$1\u00A0');
}

/** Nor does a sum part from its currency sign ("Rs. 20,500.00"). */
function _keepMoney(s: string): string {
  // A minus sign counts as the start of a sum too, so "Rs. -500.00" also holds together.
  return s.replace(/(Rs\.) (?=[\d-])/g, '$1\u00A0');
}

/**
 * Takes the last entry without comparing, so it gives the largest only while the sizes come in
 * ascending order. An empty list gives null, which later means no can size is sent.
 */
function _largest(sizes: number[]): number | null {
  return sizes.length > 0 ? sizes[sizes.length - 1] : null;
}

function _Dot({ hex, size = 16 }: { hex: unknown; size?: number }) {
  return (
    <span
      className="vc-dot"
      style={{ width: size, height: size, background: ui.css(ui.hexColor(hex)) }}
      aria-hidden
    />
  );
}

/**
 * Lays out the server's answer as untyped Json, without working out any figure itself.
 */
function _RecipeCard({ recipe }: { recipe: Json }) {
  // A base that is missing or not an object becomes an empty one, so reading its label below
  // cannot throw.
  const base = recipe.base && typeof recipe.base === 'object' ? (recipe.base as Json) : {};
  const lines = records(recipe.lines);
  // The cost line is left out only for an undefined or null colorant_cost; a cost of 0 is still
  // shown. The warning needs over_max to be exactly true, not merely truthy.
  return (
    <IonCard className="vc-recipe">
      <IonCardContent>
        <KV label={t('rec.base')} value={_keepUnit(text(base.label))} bold />
        <hr className="vc-divider" />
        <div className="vc-recipe-row vc-recipe-head">
          <span>{t('rec.colorant')}</span>
          <span>{t('rec.ml')}</span>
          <span>{t('rec.shots')}</span>
        </div>
        {lines.map((line, i) => (
          <div className="vc-recipe-row" key={i}>
            <span className="vc-recipe-colorant">
              <_Dot hex={line.hex} />
              {`${text(line.code)} ${text(line.name)}`}
            </span>
            <span>{ui.num2(line.ml, 2)}</span>
            <span>{ui.num2(line.shots, 2)}</span>
          </div>
        ))}
        <hr className="vc-divider" />
        <div className="vc-recipe-row vc-recipe-head">
          <span>{t('total')}</span>
          <span>{ui.num2(recipe.total_ml)}</span>
          <span>{ui.num2(recipe.shots)}</span>
        </div>
        <KV label={t('rec.price')} value={_keepMoney(ui.money(recipe.price))} bold />
        {recipe.colorant_cost !== undefined && recipe.colorant_cost !== null && (
          <p className="vc-small vc-grey">
            {_keepMoney(t('rec.cost', { c: ui.money(recipe.colorant_cost), b: ui.money(recipe.base_cost) }))}
          </p>
        )}
        {recipe.over_max === true && <p className="vc-warning">{t('rec.over_max')}</p>}
      </IonCardContent>
    </IonCard>
  );
}

export function RecipeScreen({ colour: given }: { colour?: Json }): ReactElement {
  useObserve(Session.I);
  const alive = useAlive();
  const ranges = tintRanges(Session.I.ranges);
  const [colour, setColour] = useState<Json | null>(given ?? null);
  const [rangeId, setRangeId] = useState<number | null>(() => int(tintRanges(Session.I.ranges)[0]?.id));
  // Reads the rangeId set up just above, so the two states must stay in this order. Both
  // initialisers run on the first render only; later changes of range go through _range.
  const [canMl, setCanMl] = useState<number | null>(() => _largest(cansOf(Session.I.bases, rangeId)));
  const [recipe, setRecipe] = useState<Json | null>(null);
  const [busy, run] = useBusy();
  // Worked out again on each render, so the sizes offered follow the chosen range.
  const cans = cansOf(Session.I.bases, rangeId);

  async function _pick() {
    ui.dropFocus();
    // A type-only reference, which loads nothing by itself; the finder's code is fetched by the
    // import() below.
    let finder: typeof import('../colours/finder');
    try {
      // Loading code on demand can fail like any other fetch, so this step has its own catch, and
      // an error ends the pick with the colour unchanged.
      finder = await import('../colours/finder');
    } catch (error) {
      if (alive()) ui.showError(error);
      return;
    }
    // The screen may have been left while the finder loaded; without this check it would open over
    // whatever is showing now.
    if (!alive()) return;
    const picked = await open<Json>(<finder.ColourFinderScreen picking />);
    // Closing the finder without a choice gives nothing back, and the present colour stays.
    if (picked && alive()) setColour(picked);
  }

  function _range(id: number | null) {
    setRangeId(id);
    // Uses the id passed in, because rangeId still holds the old range until the next render.
    setCanMl(_largest(cansOf(Session.I.bases, id)));
    // The recipe on show was worked out for the previous range, so it must not stay beside the new
    // one.
    setRecipe(null);
  }

  function _get(): Promise<void> {
    return run(async () => {
      if (!colour || rangeId === null) return;
      try {
        const body: Json = { colour_id: colour.id, range_id: rangeId };
        // With no can size the key is left out altogether rather than sent as null.
        if (canMl !== null) body.can_ml = canMl;
        const answer = await Api.post('/recipe', body);
        const got = answer.recipe;
        // typeof says "object" for null and for arrays as well, so both are ruled out by name. The
        // throw lands in the catch below and is shown like a failed request.
        if (typeof got !== 'object' || got === null || Array.isArray(got))
          throw new ApiException(_say('net.server'));
        if (alive()) setRecipe(got as Json);
      } catch (error) {
        if (alive()) ui.showError(error);
      }
    });
  }

  // The can select is keyed by the range id, so a change of range mounts a new one instead of
  // reusing one that held the old range's sizes.
  return (
    <Screen title={t('home.recipe')}>
      <IonItem button detail lines="full" onClick={() => void _pick()}>
        <span slot="start">
          <_Dot hex={colour?.hex} size={32} />
        </span>
        <IonLabel>
          <h2>{colour ? `${text(colour.code)} ${text(colour.name)}` : t('rec.pick_colour')}</h2>
          <p>{t('rec.colour')}</p>
        </IonLabel>
      </IonItem>
      <div className="vl-form">
        <RangeField ranges={ranges} rangeId={rangeId} onChange={_range} />
        {cans.length > 0 && (
          <IonSelect
            key={rangeId}
            label={t('rec.can')}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={canMl}
            onIonChange={(e) => setCanMl(int(e.detail.value))}
          >
            {cans.map((ml) => (
              <IonSelectOption key={ml} value={ml}>
                {canLabel(ml)}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <IonButton expand="block" disabled={busy || !colour || rangeId === null} onClick={() => void _get()}>
          {busy ? <IonSpinner name="crescent" className="vl-button-spinner" /> : t('rec.get')}
        </IonButton>
      </div>
      {recipe && <_RecipeCard recipe={recipe} />}
    </Screen>
  );
}
