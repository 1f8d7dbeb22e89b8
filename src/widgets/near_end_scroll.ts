import { useRef, type RefObject } from 'react';

/** Props for an IonContent that reports, on every scroll, how far its content's end is below the visible part. */
export type NearEndScrollProps = {
  ref: RefObject<HTMLIonContentElement | null>;
  scrollEvents: true;
  onIonScroll: () => void;
};

/** The distance from the visible part's bottom to the end of the scrolled content. */
export function extentAfter(el: { scrollHeight: number; scrollTop: number; clientHeight: number }): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

/** Spread into an IonContent: `onExtentAfter` hears the distance to the content's end after each scroll. */
export function useNearEndScroll(onExtentAfter: (extent: number) => void): NearEndScrollProps {
  const ref = useRef<HTMLIonContentElement | null>(null);
  const listener = useRef(onExtentAfter);
  listener.current = onExtentAfter;
  const onIonScroll = () => {
    void ref.current?.getScrollElement().then((el) => listener.current(extentAfter(el)));
  };
  return { ref, scrollEvents: true, onIonScroll };
}
