import type { ReactNode } from 'react';
import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './kit.css';

/**
 * The fixed bar of a pushed page: a back arrow with a 48 px tap area, the title at the start, and optional
 * items at the end (`children`). Without `onBack` the arrow pops the page (its opener gets no answer); with it,
 * the arrow runs `onBack` instead. `dark` is the black bar of the camera pages, with a white title and arrow.
 */
export function PageHeader({
  title,
  children,
  onBack,
  dark,
}: {
  title: ReactNode;
  children?: ReactNode;
  onBack?: () => void;
  dark?: boolean;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={dark ? 'kwm-bar kwm-bar-dark' : 'kwm-bar'}>
        <IonButtons slot="start">
          {onBack ? (
            <IonButton className="kwm-bar-back" aria-label="返回" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          ) : (
            <IonBackButton text="" icon={arrowBack} aria-label="返回" />
          )}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
