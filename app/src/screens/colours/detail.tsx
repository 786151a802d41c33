// One colour: its data, the favourite switch, the recipe and coverage ways on, and its closest colours.
import { useEffect, useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  flaskOutline,
  removeCircleOutline,
  resizeOutline,
  star,
  starOutline,
} from 'ionicons/icons';
import { Api, type Json } from '../../core/api';
import { ColourStore, type Colour } from '../../core/colours';
import { Session, t } from '../../core/session';
import { KV, Screen, open, ui, useAlive, useObserve, useScreen } from '../../ui';
import { CoverageScreen } from '../coverage/coverage';
import { RecipeScreen } from '../recipe/recipe';
import { int, records, text } from './read';
import { ColourStrip } from './strip';
import './colours.css';

/**
 * The spoken label carries the yes or no as a sign after the name, because the icon is otherwise
 * the only thing that tells them apart.
 */
function _Use({ label, yes }: { label: string; yes: boolean }) {
  return (
    <div className="vc-use">
      <span className="vc-grey">{label}</span>
      <IonIcon
        icon={yes ? checkmarkCircle : removeCircleOutline}
        className={yes ? 'vc-use-yes' : 'vc-use-no'}
        aria-label={yes ? `${label} ✓` : `${label} −`}
        role="img"
      />
    </div>
  );
}

/**
 * The colour comes in as a prop and is drawn as given. Only the favourite, the option labels and
 * the right to tint are read live, through the two observed stores. Tapping a close colour
 * replaces this screen with one for that colour, so the screens do not pile up.
 */
export function ColourDetailScreen({ colour }: { colour: Colour }): ReactElement {
  useObserve(ColourStore.I);
  useObserve(Session.I);
  const screen = useScreen();
  const alive = useAlive();
  const [closeColours, setCloseColours] = useState<Json[]>([]);
  // Null when the id is not an integer. The star then stays empty and tapping it does nothing.
  const id = int(colour.id);
  const fill = ui.hexColor(colour.hex);
  const ink = ui.css(ui.textOn(fill));
  const favourite = id !== null && ColourStore.I.isFavourite(id);

  // The closest colours are a bonus: without a signal the screen simply goes without them.
  useEffect(() => {
    const _loadClose = async () => {
      try {
        // Seven are asked for because the colour itself may be among its nearest: 7 less that one
        // leaves 6. If it is not in the answer, all seven are shown.
        const answer = await Api.get('/colours/nearest', { query: { hex: colour.hex, limit: 7 } });
        const others = records(answer.colours).filter((c) => int(c.id) !== id);
        // Set only after a good answer, so a failed reload for a changed hex or id leaves the
        // earlier list standing.
        if (alive()) setCloseColours(others);
      } catch {
        // swallowed on purpose
      }
    };
    void _loadClose();
  }, [colour.hex, id, alive]);

  function _toggle() {
    if (id === null) return;
    // The star does not wait for this promise: it is redrawn when the observed store changes. A
    // rejection is dropped without a message.
    ColourStore.I.toggleFavourite(id).catch(() => undefined);
  }

  // Focus is let go before the next screen opens over this one, and the result of that screen is
  // not used.
  function _go(next: ReactElement) {
    ui.dropFocus();
    void open(next);
  }

  const actions = (
    <IonButton
      aria-label={t('col.favourites')}
      aria-pressed={favourite}
      title={t('col.favourites')}
      onClick={_toggle}
    >
      <IonIcon slot="icon-only" icon={favourite ? star : starOutline} aria-hidden="true" />
    </IonButton>
  );

  // A light reflectance of 0 is a real value and is shown; only a missing or null one becomes "-".
  // Interior and exterior count as yes only for the boolean true, so 1 or 'true' would show as no.
  return (
    <Screen title={text(colour.code)} actions={actions}>
      <div className="vc-header" style={{ background: ui.css(fill), color: ink }}>
        <div className="vc-header-name">{text(colour.name)}</div>
        <div>{`${text(colour.code)} · ${text(colour.hex)}`}</div>
      </div>
      <div className="vc-facts">
        <KV
          label={t('col.lrv')}
          value={colour.lrv === undefined || colour.lrv === null ? '-' : ui.num2(colour.lrv, 1)}
        />
        <KV label={t('col.base')} value={Session.I.optionLabel('base_types', colour.base_type)} />
        <KV label={t('col.family')} value={Session.I.optionLabel('families', colour.family)} />
        <_Use label={t('col.interior')} yes={colour.interior === true} />
        <_Use label={t('col.exterior')} yes={colour.exterior === true} />
      </div>
      <div className="vl-form">
        {Session.I.canTint && (
          <IonButton expand="block" onClick={() => _go(<RecipeScreen colour={colour} />)}>
            <IonIcon slot="start" icon={flaskOutline} aria-hidden="true" />
            {t('col.tint_this')}
          </IonButton>
        )}
        <IonButton
          expand="block"
          fill="outline"
          className="vc-tall"
          onClick={() => _go(<CoverageScreen colour={colour} />)}
        >
          <IonIcon slot="start" icon={resizeOutline} aria-hidden="true" />
          {t('col.paint_this')}
        </IonButton>
      </div>
      {closeColours.length > 0 && (
        <section>
          <h3 className="vc-heading">{t('col.close_to')}</h3>
          <ColourStrip
            colours={closeColours}
            caption={(c) => t('col.delta_e', { n: ui.num2(c.delta_e, 1) })}
            onTap={(c) => screen.replace(<ColourDetailScreen colour={c} />)}
          />
        </section>
      )}
    </Screen>
  );
}
