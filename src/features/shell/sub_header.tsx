import { SectionHeader } from '../../widgets/section_header';
import './tab_screens.css';

// The tile colours of the workbench and the business hub.
export const BLUE = '#1E40AF';
export const GREEN = '#16A34A';
export const AMBER = '#D97706';
export const RED = '#DC2626';

/** The header of an in-tab function: a back arrow to the grid and the title. */
export function _SubHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return <SectionHeader title={title} onBack={onBack} />;
}
