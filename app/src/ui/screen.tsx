// The common page: an app bar in the brand colour (back button unless it is the root), then content.
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useContext, type ReactNode } from 'react';
import { t } from '../core/session';
import { PageCtx } from './context';

export interface ScreenProps {
  title: string;
  /** Show the back button; by default it shows on every page but the root. */
  back?: boolean;
  /** Buttons at the right of the app bar (icon-only ones need an aria-label). */
  actions?: ReactNode;
  /** Pinned under the content (a total, an action bar). */
  footer?: ReactNode;
  /** Extra classes for the IonContent. */
  className?: string;
  children?: ReactNode;
}

export function Screen({ title, back, actions, footer, className, children }: ScreenProps) {
  const page = useContext(PageCtx);
  const showBack = back ?? !page.isRoot;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          {showBack && (
            <IonButtons slot="start">
              <IonButton aria-label={t('close')} title={t('close')} onClick={() => page.handle.close()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className={className}>{children}</IonContent>
      {footer ? <IonFooter>{footer}</IonFooter> : null}
    </IonPage>
  );
}
