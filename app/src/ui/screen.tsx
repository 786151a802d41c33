// The common page: an app bar in the brand colour (back button unless it is the root), then content.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { t } from '../core/session';
import { PageCtx } from './context';
import { textScale } from './text-scale';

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

const TITLE_PX = 20;
const TITLE_MIN_PX = 14;
const TITLE_TWO_LINES_PX = 16;

/**
 * The app-bar title, drawn smaller when it does not fit (a long Tamil title on a small phone), down to
 * 14 px; a title too long even then takes two lines of 16 px, and only a longer one is cut. Sized from
 * a resize observer, which runs after layout, so the first draw of a screen forces no layout of its own.
 */
function AppBarTitle({ text }: { text: string }) {
  const host = useRef<HTMLIonTitleElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const title = host.current;
    const span = inner.current;
    if (!title || !span || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const style = getComputedStyle(title);
      const room =
        title.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
      if (room <= 0) return;
      const k = textScale();
      // Measured on one line at full size; text width grows with the font size.
      title.classList.remove('vl-title--two');
      title.style.setProperty('--vl-title-size', `${TITLE_PX * k}px`);
      const width = span.getBoundingClientRect().width;
      if (width <= 0) return;
      const fits = Math.floor(((TITLE_PX * k * room) / width) * 4) / 4;
      if (fits >= TITLE_MIN_PX * k) {
        title.style.setProperty('--vl-title-size', `${Math.min(TITLE_PX * k, fits)}px`);
      } else {
        title.classList.add('vl-title--two');
        title.style.setProperty('--vl-title-size', `${TITLE_TWO_LINES_PX * k}px`);
      }
    };
    const observer = new ResizeObserver(fit);
    observer.observe(title);
    observer.observe(span);
    return () => observer.disconnect();
  }, []);
  return (
    <IonTitle ref={host}>
      <span ref={inner} className="vl-title-text">
        {text}
      </span>
    </IonTitle>
  );
}

export function Screen({ title, back, actions, footer, className, children }: ScreenProps) {
  const page = useContext(PageCtx);
  const showBack = back ?? !page.isRoot;
  const content = useRef<HTMLIonContentElement>(null);
  // The content scrolls by keyboard too, on a screen that has nothing else to focus (the account).
  useEffect(() => {
    const el = content.current;
    if (!el || typeof el.getScrollElement !== 'function') return;
    el.getScrollElement()
      .then((scroller) => {
        scroller.tabIndex = 0;
      })
      .catch(() => undefined);
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          {showBack && (
            <IonButtons slot="start">
              <IonButton aria-label={t('close')} title={t('close')} onClick={() => page.handle.back()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <AppBarTitle text={title} />
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className={className}>
        {children}
      </IonContent>
      {footer ? <IonFooter>{footer}</IonFooter> : null}
    </IonPage>
  );
}
