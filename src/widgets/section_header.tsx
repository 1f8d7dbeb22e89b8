import type { ReactNode } from 'react';
import { IconButton } from './buttons';
import { useBackStep } from './nav';
import { BACK_ARROW } from './back_arrow';
import './kit.css';

/**
 * The header of a function opened inside a tab: a back arrow with a 48 px tap area and the title in large
 * semibold type; `children` sit at the end. Without `onBack` only the title shows. With it, the back key does
 * the same as the arrow while the header is shown.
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
  if (onBack)
    return (
      <HeaderWithBack title={title} onBack={onBack}>
        {children}
      </HeaderWithBack>
    );
  return (
    <div className="kwm-section-header kwm-no-back">
      <h2 className="kwm-section-heading">{title}</h2>
      {children}
    </div>
  );
}

function HeaderWithBack({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  const ref = useBackStep<HTMLDivElement>(onBack);
  return (
    <div ref={ref} className="kwm-section-header">
      <IconButton icon={BACK_ARROW} label="返回" onClick={onBack} className="kwm-back-arrow" />
      <h2 className="kwm-section-heading">{title}</h2>
      {children}
    </div>
  );
}
