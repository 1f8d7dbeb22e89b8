// The empty, loading and failed states of a list, the same on every screen.
import { IonSpinner } from '@ionic/react';
import { PrimaryButton, SecondaryButton } from './buttons';
import { SectionCard } from './section_card';
import './kit.css';

/** How a state sits in its list: inside a white card, or as plain centred lines. */
export type ListStateLook = 'card' | 'plain';

/** The spinner of a list's first load (or reload), centred. */
export function ListLoading({ label = '加载中' }: { label?: string }) {
  return (
    <div className="kwm-list-state" data-testid="list-loading">
      <IonSpinner name="crescent" color="primary" aria-label={label} />
    </div>
  );
}

/** A failed load: the message in red and "重新加载", filled or outlined as the screen shows it. */
export function ListFailed({
  message,
  onRetry,
  look = 'card',
  button = 'filled',
  label = '重新加载',
}: {
  message: string;
  onRetry: () => void;
  look?: ListStateLook;
  button?: 'filled' | 'outlined';
  /** The retry button's word, as the screen has it. */
  label?: string;
}) {
  const Retry = button === 'filled' ? PrimaryButton : SecondaryButton;
  const body = (
    <>
      <div className="kwm-list-state-error kwm-error-text">{message}</div>
      <Retry expand={look === 'card'} onClick={onRetry} className="kwm-retry">
        {label}
      </Retry>
    </>
  );
  if (look === 'plain') return <div className="kwm-list-state">{body}</div>;
  return (
    <SectionCard>
      <div className="kwm-list-state-card">{body}</div>
    </SectionCard>
  );
}

/** A list with nothing in it: the screen's text, in a card or centred. */
export function ListEmpty({ text, look = 'card' }: { text: string; look?: ListStateLook }) {
  if (look === 'plain')
    return (
      <div className="kwm-list-state">
        <div className="kwm-list-state-text">{text}</div>
      </div>
    );
  return (
    <SectionCard>
      <div className="kwm-list-state-text kwm-empty-text">{text}</div>
    </SectionCard>
  );
}
