import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';

/** The start-up screen: a spinner while the session is restored. */
export function _Bootstrap() {
  return (
    <IonPage>
      <IonContent>
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" aria-label="正在启动" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The root application object. */
export function KwmApp() {
  return (
    <IonApp>
      <_Bootstrap />
    </IonApp>
  );
}
