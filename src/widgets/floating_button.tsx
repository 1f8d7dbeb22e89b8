// The extended floating button at the bottom right of a page's content, and the room its content leaves for it.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import './kit.css';

/**
 * Floats at the bottom right of the `IonContent` it is placed in (it uses the content's fixed slot). While
 * the element of `avoid` (a form's last control and its error line), or any element of the content matching
 * `avoidAll` (the status of each list card), passes under it, it steps aside, so that element is never
 * covered; it is hidden while the keyboard is open.
 */
export function FloatingButton({
  icon,
  label,
  onClick,
  avoid,
  avoidAll,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  avoid?: RefObject<HTMLElement | null>;
  /** A selector of elements inside the same content. */
  avoidAll?: string;
}) {
  const self = useRef<HTMLDivElement | null>(null);
  const [away, setAway] = useState(false);
  useEffect(() => {
    const fab = self.current;
    const target = avoid?.current;
    const scope = avoidAll !== undefined ? fab?.closest('ion-content') : null;
    if (!fab || (!target && !scope) || typeof IntersectionObserver === 'undefined') return;
    let observer: IntersectionObserver | null = null;
    const under = new Set<Element>();
    const watch = () => {
      observer?.disconnect();
      observer = null;
      under.clear();
      const r = fab.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return;
      // The viewport cut down to the button's own rectangle: an intersection means the element is under it.
      const margin = [-r.top, -(innerWidth - r.right), -(innerHeight - r.bottom), -r.left]
        .map((v) => `${Math.min(0, Math.round(v))}px`)
        .join(' ');
      observer = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            if (e.isIntersecting) under.add(e.target);
            else under.delete(e.target);
          }
          setAway(under.size > 0);
        },
        { rootMargin: margin },
      );
      if (target) observer.observe(target);
      if (scope && avoidAll) scope.querySelectorAll(avoidAll).forEach((el) => observer?.observe(el));
    };
    watch();
    // cards come and go as the list loads
    const changes = scope ? new MutationObserver(() => watch()) : null;
    if (scope) changes?.observe(scope, { childList: true, subtree: true });
    addEventListener('resize', watch);
    return () => {
      removeEventListener('resize', watch);
      changes?.disconnect();
      observer?.disconnect();
    };
  }, [avoid, avoidAll]);
  return (
    <div
      ref={self}
      slot="fixed"
      className={away ? 'kwm-fab kwm-fab-away' : 'kwm-fab'}
      inert={away || undefined}
      aria-hidden={away || undefined}
    >
      <IonButton shape="round" onClick={onClick}>
        <IonIcon slot="start" icon={icon} />
        {label}
      </IonButton>
    </div>
  );
}

/** The room at the end of a page's content below its last element, so the floating button can clear it. */
export function FloatingButtonRoom() {
  return <div className="kwm-fab-room" aria-hidden="true" />;
}
