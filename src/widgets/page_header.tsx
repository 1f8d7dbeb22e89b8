import type { ReactNode } from 'react';
import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';

/**
 * The bar of a pushed page: back arrow, title, and optional items at the end (`children`). With `onBack` the
 * arrow runs it (a page that closes with a result) instead of popping the page.
 */
export function PageHeader({
  title,
  children,
  onBack,
}: {
  title: ReactNode;
  children?: ReactNode;
  onBack?: () => void;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          {onBack ? (
            <IonButton aria-label="返回" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBackSharp} />
            </IonButton>
          ) : (
            <IonBackButton text="" />
          )}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
