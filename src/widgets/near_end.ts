// The near-end watcher of the lists that load their next page when scrolled close to the end.
import { useRef, type RefObject } from 'react';

/** How far the end of the scrolled content is below the visible part; never below 0. */
export function extentAfter(el: { scrollHeight: number; scrollTop: number; clientHeight: number }): number {
  return Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
}

export type ScrollExtentProps = {
  ref: RefObject<HTMLIonContentElement | null>;
  scrollEvents: true;
  onIonScroll: () => void;
};

/**
 * Props for an IonContent that tell `onExtent`, on every scroll, how far its end is below the visible part
 * (`<IonContent {...useScrollExtent((extent) => extent < 120 && loadMore())}>`).
 */
export function useScrollExtent(onExtent: (extent: number) => void): ScrollExtentProps {
  const ref = useRef<HTMLIonContentElement | null>(null);
  const latest = useRef(onExtent);
  latest.current = onExtent;
  return {
    ref,
    scrollEvents: true,
    onIonScroll: () => {
      void ref.current?.getScrollElement().then((el) => latest.current(extentAfter(el)));
    },
  };
}
