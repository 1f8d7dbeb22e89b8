import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useBackStep } from '../../widgets/nav';
import './tab_screens.css';

// The tile colours of the workbench and the business hub.
export const BLUE = '#1E40AF';
export const GREEN = '#16A34A';
export const AMBER = '#D97706';
export const RED = '#DC2626';

/** The header of an in-tab function: a back arrow to the grid and the title; the back key does the same. */
function SubHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const ref = useBackStep<HTMLDivElement>(onBack);
  return (
    <div ref={ref} className="kwm-sub-header">
      <IonIcon icon={arrowBack} className="kwm-back-arrow" role="button" aria-label="返回" onClick={onBack} />
      <span className="kwm-sub-title">{title}</span>
    </div>
  );
}

export const _SubHeader = SubHeader;
