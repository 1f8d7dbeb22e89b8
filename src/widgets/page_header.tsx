import { useEffect, useRef, type ReactNode } from 'react';
import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { BACK_ARROW } from './back_arrow';
import { popPage, useMayLeave } from './nav';
import './kit.css';

/**
 * The fixed bar of a pushed page: a back arrow with a 48 px tap area, the title at the start, and optional
 * items at the end (`children`). Without `onBack` the arrow pops the page (its opener gets no answer); with it,
 * the arrow runs `onBack` instead. `dark` is the black bar of the camera pages, `blue` a bar in the app's blue;
 * both with a white title and arrow. A page with unsaved content (`useLeaveGuard`) is asked about first.
 */
export function PageHeader({
  title,
  children,
  onBack,
  dark,
  blue,
}: {
  title: ReactNode;
  children?: ReactNode;
  onBack?: () => void;
  dark?: boolean;
  blue?: boolean;
}) {
  const mayLeave = useMayLeave();
  const latest = useRef(mayLeave);
  useEffect(() => {
    latest.current = mayLeave;
  });
  const start = useRef<HTMLIonButtonsElement | null>(null);
  useEffect(() => {
    const el = start.current;
    if (!el || onBack) return;
    // ahead of the back button's own pop: hold it while the page has unsaved content
    const onClick = (ev: MouseEvent) => {
      if (!(ev.target as Element | null)?.closest('ion-back-button')) return;
      const answer = latest.current();
      if (answer === true) return;
      ev.stopPropagation();
      ev.preventDefault();
      void answer.then((ok) => ok && popPage());
    };
    el.addEventListener('click', onClick, true);
    return () => el.removeEventListener('click', onClick, true);
  }, [onBack]);
  const back = () => {
    const answer = mayLeave();
    if (answer === true) onBack?.();
    else void answer.then((ok) => ok && onBack?.());
  };
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={dark ? 'kwm-bar kwm-bar-dark' : blue ? 'kwm-bar kwm-bar-blue' : 'kwm-bar'}>
        <IonButtons slot="start" ref={start}>
          {onBack ? (
            <IonButton className="kwm-bar-back" aria-label="返回" onClick={back}>
              <IonIcon slot="icon-only" icon={BACK_ARROW} />
            </IonButton>
          ) : (
            <IonBackButton text="" icon={BACK_ARROW} aria-label="返回" />
          )}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
