// How much paint a job needs: the user enters the walls, the server works out area, litres and cans.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { addOutline, addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { Api, type Json } from '../../core/api';
import { Session, t } from '../../core/session';
import { Screen, ui, useAlive, useBusy, useObserve } from '../../ui';
import { int, records, text } from '../colours/read';
import { RangeField } from '../colours/range-field';
import { canLabel } from '../colours/tinting';
import { coverageBody, firstRange } from './body';
import { _num } from './field';
import { _Wall, newWall, type WallState } from './wall';
import '../colours/colours.css';
import './coverage.css';

/** A label without its trailing unit ("Other area (m²)"): the field shows the unit at its end. */
const _bare = (label: string): string => label.replace(/\s*\((?:m²|%)\)$/, '');

/** A figure and its unit ("6.73 L", "4 L") never part at the line's end. */
const _keep = (s: string): string => s.replace(/(\d) (?=\S)/g, '$1\u00A0');

/**
 * Shows the server's figures without working anything out except the unit of each can. A pack of 2
 * cans of 4000 ml becomes "2 × 4 L", with no-break spaces after the 2 and the 4, so the line can
 * break only after the "×". A can size that cannot be read is shown as 0 ml.
 */
function ResultCard({ result }: { result: Json }) {
  // The answer comes below the form, out of sight on a phone: it is brought into view.
  const card = useRef<HTMLIonCardElement>(null);
  // Runs when the card first appears and again for each new answer object. The card stays mounted
  // between calculations, so without the dependency on result a second answer would not be
  // scrolled to.
  useEffect(() => {
    // "nearest" moves the page only as far as needed, and not at all when the card is already in
    // full view.
    card.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }, [result]);
  return (
    <IonCard ref={card} className="vk-result">
      <IonCardContent>
        <p className="vk-area">{_keep(t('cov.area', { n: ui.num2(result.area_m2) }))}</p>
        <p className="vk-litres">{_keep(t('cov.litres', { n: ui.num2(result.litres) }))}</p>
        <hr className="vc-divider" />
        <p className="vk-buy">{t('cov.buy')}</p>
        {records(result.packs).map((p, i) => (
          <p className="vk-pack" key={i}>
            {_keep(`${text(p.count)} × ${canLabel(int(p.can_ml) ?? 0)}`)}
          </p>
        ))}
        <p className="vk-spare">{_keep(t('cov.spare', { n: ui.num2(result.spare_litres) }))}</p>
      </IonCardContent>
    </IonCard>
  );
}

/** Opened from home with no colour (inside walls), or from a colour with its own interior/exterior flags. */
export function CoverageScreen({ colour }: { colour?: Json }): ReactElement {
  useObserve(Session.I);
  const alive = useAlive();
  const ranges = Session.I.ranges;
  // Worked out on the first render only, so a later change of the ranges or of the colour does not
  // overwrite what the user has picked since.
  const [first] = useState(() =>
    colour
      ? firstRange(Session.I.ranges, colour.interior === true, colour.exterior === true)
      : firstRange(Session.I.ranges, true, false),
  );
  // null means there is no range to calculate with: the button is then off and _calc returns
  // without a request.
  const [rangeId, setRangeId] = useState<number | null>(first.rangeId);
  const [coats, setCoats] = useState(first.coats);
  // Key 0 belongs to the wall the form opens with. The counter only goes up, so a removed wall's
  // key is not used again: after walls 0 and 1, removing 1 and adding another gives 2.
  const nextKey = useRef(1);
  const [walls, setWalls] = useState<WallState[]>(() => [newWall(0)]);
  // Inputs are kept as typed text, so a half-finished "4," stays in the field. They become numbers
  // only when coverageBody builds the request.
  const [extraArea, setExtraArea] = useState('');
  // The 10 is only a starting text: clearing the field sends 0, not 10.
  const [allowance, setAllowance] = useState('10');
  const [result, setResult] = useState<Json | null>(null);
  const [busy, run] = useBusy();

  // Takes over the chosen range's own number of coats. A range without one leaves the count as it
  // is: going from a range with 1 coat to one with none listed keeps 1.
  function _range(id: number | null) {
    setRangeId(id);
    const range = ranges.find((r) => int(r.id) === id);
    const own = range ? int(range.coats) : null;
    if (own !== null) setCoats(own);
  }

  function _addWall() {
    // The key is taken outside the state updater, because React may call an updater twice and each
    // call would use up a key.
    const key = nextKey.current++;
    setWalls((ws) => [...ws, newWall(key)]);
  }

  // Sends the form as it stood at the last render. It goes through run, which shares its busy flag
  // with the button, so repeated taps do not send the same form again while a request is open.
  function _calc(): Promise<void> {
    return run(async () => {
      if (rangeId === null) return;
      ui.dropFocus();
      try {
        const answer = await Api.post(
          '/coverage',
          coverageBody({ rangeId, coats, allowance, extraArea, walls }),
        );
        // The user may have left the page while the request was open; the answer is then dropped.
        if (alive()) setResult(answer);
      } catch (error) {
        // The result is not cleared on failure, so an earlier answer stays on the page below the
        // form.
        if (alive()) ui.showError(error);
      }
    });
  }

  // Coats stay within 1 to 6. The buttons' handlers check the limit again on the newest count,
  // since several taps can arrive before a redraw turns the button off. Wall edits and removals
  // likewise work on the newest list and find their wall by key. Removing needs at least two
  // walls, so the form keeps one. Editing an input leaves the shown result alone until the next
  // answer replaces it.
  return (
    <Screen title={t('home.coverage')}>
      <div className="vl-form">
        <RangeField
          ranges={ranges}
          rangeId={rangeId}
          onChange={_range}
          describe={(r) => `${text(r.name)} (${ui.num2(r.coverage_m2_per_l)} m²/L)`}
        />
        <div className="vc-coats">
          <span>{t('cov.coats')}</span>
          <span className="vc-coats-buttons">
            <IonButton
              fill="clear"
              aria-label={`${t('cov.coats')} −`}
              disabled={coats < 2}
              onClick={() => setCoats((c) => (c >= 2 ? c - 1 : c))}
            >
              <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
            </IonButton>
            <b className="vc-coats-n" aria-label={t('cov.coats')}>
              {coats}
            </b>
            <IonButton
              fill="clear"
              aria-label={`${t('cov.coats')} +`}
              disabled={coats > 5}
              onClick={() => setCoats((c) => (c <= 5 ? c + 1 : c))}
            >
              <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
            </IonButton>
          </span>
        </div>
        <p className="vc-bold">{t('cov.walls')}</p>
        {walls.map((w) => (
          <_Wall
            key={w.key}
            wall={w}
            canRemove={walls.length >= 2}
            onChange={(changed) => setWalls((ws) => ws.map((x) => (x.key === changed.key ? changed : x)))}
            onRemove={() => setWalls((ws) => ws.filter((x) => x.key !== w.key))}
          />
        ))}
        <IonButton fill="clear" onClick={_addWall}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          {t('cov.add_wall')}
        </IonButton>
        <div className="vk-extra">
          <_num label={_bare(t('cov.extra_area'))} unit="m²" value={extraArea} onChange={setExtraArea} />
          <_num label={_bare(t('cov.allowance'))} unit="%" value={allowance} onChange={setAllowance} />
        </div>
        <IonButton expand="block" disabled={busy || rangeId === null} onClick={() => void _calc()}>
          {t('cov.calc')}
        </IonButton>
      </div>
      {result && <ResultCard result={result} />}
    </Screen>
  );
}
