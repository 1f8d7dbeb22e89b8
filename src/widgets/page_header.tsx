import type { ReactNode } from 'react';
import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { BACK_ARROW } from './back_arrow';
import './kit.css';

/**
 * The fixed bar of a pushed page: a back arrow with a 48 px tap area, the title at the start, and optional
 * items at the end (`children`). Without `onBack` the arrow pops the page (its opener gets no answer); with it,
 * the arrow runs `onBack` instead. `dark` is the black bar of the camera pages, `blue` a bar in the app's blue;
 * both with a white title and arrow.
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
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={dark ? 'kwm-bar kwm-bar-dark' : blue ? 'kwm-bar kwm-bar-blue' : 'kwm-bar'}>
        <IonButtons slot="start">
          {onBack ? (
            <IonButton className="kwm-bar-back" aria-label="返回" onClick={onBack}>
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
