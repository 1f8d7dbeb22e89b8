// The "new" action of the sales lists: a compact filled button with a plus icon and its label at the right
// end of the app bar.
import { IonButtons, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { SmallButton } from '../../widgets/buttons';
import './sale_new_button.css';

export function SaleNewButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonButtons slot="end">
      <SmallButton className="kwm-sale-new" onClick={onClick}>
        <IonIcon icon={add} aria-hidden="true" />
        {label}
      </SmallButton>
    </IonButtons>
  );
}
