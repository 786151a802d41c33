// The home menu's list in the toolkit's popover, loaded by ./menu on the first tap.
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { t } from '../../core/session';
import { LANGUAGES } from './languages';
import type { MenuChoice } from './menu';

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

/**
 * Shows the menu under the tapped button, its end edge at the button's. The promise ends when the
 * menu has gone (a choice closes it first, then reports the choice).
 */
export async function presentMenu(event: Event, choose: (c: MenuChoice) => void): Promise<void> {
  defineCustomElement();
  const host = document.createElement('div');
  const root = createRoot(host);
  let popover: HTMLIonPopoverElement | null = null;
  flushSync(() =>
    root.render(
      <_Entries
        choose={(c) => {
          void popover?.dismiss();
          choose(c);
        }}
      />,
    ),
  );
  try {
    popover = await popoverController.create({
      component: host,
      event,
      reference: 'trigger',
      alignment: 'end',
    });
  } catch (error) {
    root.unmount();
    throw error;
  }
  const gone = popover.onDidDismiss();
  await popover.present();
  await gone;
  // Unmounted after the closing animation, so the list never empties while it is on screen.
  root.unmount();
}
