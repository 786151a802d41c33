import { IonChip, IonLabel } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import { Api } from '../../core/api';
import { Session, t } from '../../core/session';
import { showError } from '../../ui/toast';

/** The three languages, each always written in its own script. */
export const LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'si', name: 'සිංහල' },
  { code: 'ta', name: 'தமிழ்' },
  { code: 'en', name: 'English' },
];

/** Switches the language; the session notifies and every observing view redraws in it at once. */
export async function chooseLanguage(code: string): Promise<void> {
  try {
    await Session.I.setLanguage(code);
  } catch (error) {
    showError(error);
  }
}

/** The language choice of the sign-in screen: three chips, the current one selected. */
export function LanguageChips() {
  function _key(e: KeyboardEvent, code: string): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    void chooseLanguage(code);
  }
  return (
    <div className="vl-langs" role="radiogroup" aria-label={t('language')}>
      {LANGUAGES.map(({ code, name }) => {
        const on = Api.lang === code;
        return (
          <IonChip
            key={code}
            lang={code}
            role="radio"
            aria-checked={on ? 'true' : 'false'}
            tabIndex={0}
            outline={!on}
            color={on ? 'primary' : undefined}
            className={on ? 'vl-langs__chip vl-langs__chip--on' : 'vl-langs__chip'}
            onClick={() => void chooseLanguage(code)}
            onKeyDown={(e) => _key(e, code)}
          >
            <IonLabel>{name}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}
