// Settlement of one sale order or one sale outbound (an outbound is settled at its total: no rounding).
import { useState } from 'react';
import { ApiClient } from '../../../core/api_client';
import { showAmountDialog } from '../../../widgets/amount_dialog';
import { scanBarcode } from '../../../widgets/barcode_scan_screen';
import { showPayQrDialog } from '../../../widgets/pay_qr_dialog';
import { showSnack } from '../../../widgets/snack';
import { SettleState, type SettleDeps, type SettleDoc } from './settle_state';
import { SettleView } from './settle_view';

export type SaleSettleParams = { orderId?: number; outboundId?: number; docNo?: string };

/**
 * The real dialogs and scanner. `notify` drops whatever `showSnack` returns, so nothing waits for
 * the message to go away.
 */
const defaultDeps: SettleDeps = {
  notify: (text) => void showSnack(text),
  askAmount: showAmountDialog,
  scanCode: scanBarcode,
  showQr: showPayQrDialog,
};

/** The operations and words of the document: the outbound's when its id is 1 or more, else the order's. */
export function saleSettleDoc(api: ApiClient, params: SaleSettleParams): SettleDoc {
  const docNo = params.docNo ?? '';
  const outboundId = params.outboundId ?? 0;
  // An outbound id wins when both are given: order 7002 with outbound 8002 settles the outbound.
  // An id of 0 counts as none.
  if (outboundId >= 1)
    return {
      docNo,
      texts: {
        docLabel: '出库单',
        amountLabel: '出库单金额',
        qrTitle: '出库单收款码',
        noRoundingNote: '出库单按单据合计金额结算，不支持抹零。',
      },
      operations: {
        // Each operation closes over the client and the id, so the settle state can work without
        // knowing which kind of document it has.
        info: () => api.saleOutboundSettleInfo(outboundId),
        cash: (amount) => api.saleOutboundCashPay(outboundId, amount),
        scan: (code, amount) => api.saleOutboundSettleScan(outboundId, code, amount),
        scanStatus: (trade) => api.saleOutboundSettleScanStatus(outboundId, trade),
        refund: (amount) => api.saleOutboundRefund(outboundId, amount),
        qrCode: () => api.saleOutboundQrCode(outboundId),
      },
    };
  const orderId = params.orderId ?? 0;
  return {
    docNo,
    texts: { docLabel: '订单', amountLabel: '订单金额', qrTitle: '订单收款码', noRoundingNote: '' },
    operations: {
      info: () => api.saleOrderSettleInfo(orderId),
      cash: (amount) => api.saleOrderCashPay(orderId, amount),
      scan: (code, amount) => api.saleOrderSettleScan(orderId, code, amount),
      scanStatus: (trade) => api.saleOrderSettleScanStatus(orderId, trade),
      // Present for orders only; the outbound's operations leave the key out, and their note tells
      // the user why.
      rounding: (amount) => api.saleOrderApplyRounding(orderId, amount),
      refund: (amount) => api.saleOrderRefund(orderId, amount),
      qrCode: () => api.saleOrderQrCode(orderId),
    },
  };
}

export class _SaleSettleScreenState extends SettleState {
  readonly _isOutbound: boolean;

  constructor(params: SaleSettleParams, deps: Partial<SettleDeps> = {}) {
    // Given deps replace the defaults one by one, so a caller can swap a single dialog and keep
    // the rest.
    super(saleSettleDoc(ApiClient.instance, params), { ...defaultDeps, ...deps });
    // Must use the same threshold as `saleSettleDoc`, or the flag and the chosen operations would
    // disagree.
    this._isOutbound = (params.outboundId ?? 0) >= 1;
  }

  get _docLabel(): string {
    return this.texts.docLabel;
  }
}

export function SaleSettleScreen(params: SaleSettleParams) {
  // The initializer runs on the first render only, so the state survives re-renders. Changed
  // params do not reach it; another document needs a fresh mount.
  const [state] = useState(() => new _SaleSettleScreenState(params));
  return <SettleView state={state} />;
}
