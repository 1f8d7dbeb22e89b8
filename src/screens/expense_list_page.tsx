/*
 * Draws a page titled 我的单据 with a back button in its toolbar and an empty content area; the caller
 * must pass the current user as a prop.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { CurrentUser } from '../core/session_state';

/** The user's bills by month and status. */
export function ExpenseListPage(_props: { user: CurrentUser }) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>我的单据</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
