// Sharing an audited transfer or return as an image card.
import { IonButton, IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { DocumentShareScreen, type DocumentShareProps } from '../../widgets/document_share_screen';
import { pushPage } from '../../widgets/nav';

/** Why a document of this status may not be shared, or null when it may. */
export function shareRefusal(status: string): string | null {
  if (status === '0') return '草稿单据需审核后才能分享';
  if (status === '4' || status === '5') return '已作废或已红冲的单据不可分享';
  return null;
}

export type ShareLine = {
  productName: string;
  productCode: string;
  barcode: string;
  spec: string;
  unit: string;
  qty: number;
  price: number;
  amount: number;
};

/** The share page's data: prices and amounts only when the total is above 0. */
export function shareProps(
  props: Omit<DocumentShareProps, 'lines' | 'showAmount'> & {
    lines: readonly ShareLine[];
  },
): DocumentShareProps {
  return {
    ...props,
    lines: props.lines.map((line) => ({ ...line })),
    showAmount: props.totalAmount > 0,
  };
}

/** Pushes the share page for the document (without waiting for it), or shows why it may not be shared. */
export function openShare(
  screen: { notify(message: string): void },
  status: string,
  props: () => DocumentShareProps,
  push: (props: DocumentShareProps) => void = (p) =>
    void pushPage<void>(() => <DocumentShareScreen {...p} />),
): void {
  const refusal = shareRefusal(status);
  if (refusal !== null) {
    screen.notify(refusal);
    return;
  }
  push(props());
}

/** The app-bar share icon of a detail, enabled once a document is loaded. */
export const ShareAction = observer(function ShareAction<T>({
  state,
  share,
}: {
  state: { readonly detail: T | undefined };
  share: (detail: T) => void;
}) {
  const detail = state.detail;
  return (
    <IonButton
      title="分享"
      aria-label="分享"
      disabled={detail === undefined}
      onClick={() => {
        if (detail !== undefined) share(detail);
      }}
    >
      <IonIcon slot="icon-only" icon={shareSocialOutline} />
    </IonButton>
  );
});
