import { IonModal } from '@ionic/react';
import { useCallback, useRef, type ReactNode } from 'react';
import { presentOverlay } from './overlay_host';
import './widgets.css';

export type ModalOptions = {
  /** CSS class of the ion-modal element (size and look: "kwm-sheet", "kwm-dialog", "kwm-image-viewer"). */
  className?: string;
  animated?: boolean;
  /** Whether a tap beside it closes it (without a value). */
  backdropDismiss?: boolean;
  /** Run once the modal is on screen. */
  onPresented?: () => void;
  /** A sheet's heights as fractions of the screen, with the one it opens at. */
  breakpoints?: number[];
  initialBreakpoint?: number;
};

/** Closes a modal with a value; only the first call counts. */
export type ModalDismiss<T> = (value?: T) => void;

function OverlayModal<T>({
  options,
  render,
  close,
}: {
  options: ModalOptions;
  render: (dismiss: ModalDismiss<T>) => ReactNode;
  close: (value?: T) => void;
}) {
  const ref = useRef<HTMLIonModalElement | null>(null);
  const result = useRef<{ value?: T } | null>(null);
  const dismiss = useCallback<ModalDismiss<T>>((value) => {
    if (result.current) return;
    result.current = { value };
    void ref.current?.dismiss();
  }, []);
  return (
    <IonModal
      ref={ref}
      isOpen
      className={options.className}
      animated={options.animated ?? true}
      backdropDismiss={options.backdropDismiss ?? true}
      onDidPresent={options.onPresented}
      breakpoints={options.breakpoints}
      initialBreakpoint={options.initialBreakpoint}
      onDidDismiss={() => {
        result.current ??= {};
        close(result.current.value);
      }}
    >
      {render(dismiss)}
    </IonModal>
  );
}

/**
 * Shows a modal (dialog, bottom sheet, viewer) above the app; answers what it was dismissed with, `undefined`
 * for the back button, a tap beside it or a dismissal without a value.
 */
export function presentModal<T>(
  options: ModalOptions,
  render: (dismiss: ModalDismiss<T>) => ReactNode,
): Promise<T | undefined> {
  return presentOverlay<T>((close) => <OverlayModal<T> options={options} render={render} close={close} />);
}
