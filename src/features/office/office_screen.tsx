import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { CurrentUser } from '../../core/session_state';

/** The office tab. Its sections come with the office functions; until then it shows its title. */
export function OfficeScreen(_props: { user: CurrentUser; initialSection: number | null }) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>办公</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
