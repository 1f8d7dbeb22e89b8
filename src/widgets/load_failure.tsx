import { IonButton, IonSpinner } from '@ionic/react';
import { SectionCard } from './section_card';

/** The spinner of a list's first load. */
export function ListSpinner() {
  return (
    <div className="kwm-list-spinner">
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

/** A failed first load: the message in red and the "重新加载" button. */
export function LoadFailureCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <SectionCard>
      <div className="kwm-error-text">{message}</div>
      <IonButton className="kwm-retry" onClick={onRetry}>
        重新加载
      </IonButton>
    </SectionCard>
  );
}
