import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { t } from '../../core/session';
import { LANGUAGES } from './languages';

export type MenuChoice = 'sync' | 'si' | 'ta' | 'en' | 'out';

function _Entries({ choose }: { choose: (c: MenuChoice) => void }) {
  const entries: { choice: MenuChoice; text: string; lang?: string }[] = [
    { choice: 'sync', text: t('home.sync') },
    ...LANGUAGES.map((l) => ({ choice: l.code as MenuChoice, text: l.name, lang: l.code })),
    { choice: 'out', text: t('sign_out') },
  ];
  return (
    <IonList lines="none" className="vl-menu">
      {entries.map((e) => (
        <IonItem
          key={e.choice}
          button
          detail={false}
          className="vl-menu__item"
          onClick={() => choose(e.choice)}
        >
          <IonLabel lang={e.lang}>{e.text}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** The app-bar menu: colour update, the three languages, sign-out. */
export function HomeMenu({ onChoose }: { onChoose: (choice: MenuChoice) => void }) {
  const [present, dismiss] = useIonPopover(_Entries, {
    choose: (c: MenuChoice) => {
      void dismiss();
      onChoose(c);
    },
  });
  return (
    <IonButton
      aria-label={t('more')}
      title={t('more')}
      onClick={(e) => void present({ event: e.nativeEvent, reference: 'trigger', alignment: 'end' })}
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}
