import { useRef } from 'react';
import { IonButton } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { t } from '../../core/session';
import { showError } from '../../ui/toast';
import { iconMarkup } from './icon-markup';

export type MenuChoice = 'sync' | 'si' | 'ta' | 'en' | 'out';

/**
 * The app-bar menu: colour update, the three languages, sign-out. Its list and the toolkit's popover
 * load on the first tap, so the home screen's start carries neither.
 */
export function HomeMenu({ onChoose }: { onChoose: (choice: MenuChoice) => void }) {
  // A tap while the menu is opening or open opens no second one.
  const busy = useRef(false);
  const choose = useRef(onChoose);
  choose.current = onChoose;
  function _open(event: Event): void {
    if (busy.current) return;
    busy.current = true;
    import('./menu-list')
      .then((m) => m.presentMenu(event, (c) => choose.current(c)))
      .catch((error: unknown) => showError(error))
      .finally(() => {
        busy.current = false;
      });
  }
  return (
    <IonButton aria-label={t('more')} title={t('more')} onClick={(e) => _open(e.nativeEvent)}>
      {/* Drawn inline in the icon component's box: the first screen's commit parses no icon. */}
      <span
        slot="icon-only"
        className="vl-bar-icon"
        aria-hidden="true"
        dangerouslySetInnerHTML={iconMarkup(ellipsisVertical)}
      />
    </IonButton>
  );
}
