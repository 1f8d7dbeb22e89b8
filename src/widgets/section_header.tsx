import type { ReactNode } from 'react';
import { arrowBack } from 'ionicons/icons';
import { IconButton } from './buttons';
import './kit.css';

/**
 * The header of a function opened inside a tab: a back arrow with a 48 px tap area and the title in large
 * semibold type; `children` sit at the end. Without `onBack` only the title shows.
 */
export function SectionHeader({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <div className={onBack ? 'kwm-section-header' : 'kwm-section-header kwm-no-back'}>
      {onBack && <IconButton icon={arrowBack} label="返回" onClick={onBack} className="kwm-back-arrow" />}
      <h2 className="kwm-section-heading">{title}</h2>
      {children}
    </div>
  );
}
