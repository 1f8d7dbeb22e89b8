// The delivery screen's list parts: an outbound row, a transfer card, the detail dialog and its lines.
import { observer } from 'mobx-react-lite';
import { decimal2, formatMoney } from '../../core/format';
import { SmallButton } from '../../widgets/buttons';
import { presentModal } from '../../widgets/overlay_modal';
import { IonButton } from '@ionic/react';
import type { TransferOrder } from '../stock_docs';
import { deliveryStatusText, type DeliveryOrder } from './delivery';
import type { _DeliveryScreenState } from './delivery_screen_state';

/** A grey label in a 72 px column, then the value or "-". */
export function _DetailLine({ label, value }: { label: string; value?: string }) {
  return (
    <div className="kwm-dl-line">
      <span className="kwm-dl-label">{label}</span>
      <span className="kwm-dl-value">{value === undefined || value === '' ? '-' : value}</span>
    </div>
  );
}

/** The 18 lines of a document's detail, label and value. */
export function _detailLines(o: DeliveryOrder): [string, string | undefined][] {
  // _showDetail uses the labels as React keys, so they must stay distinct. An undefined or empty
  // value is shown as "-" by _DetailLine, which is why the optional fields need no fallback here.
  // A shipping amount of 0 is still formatted as money; only undefined gives the dash.
  return [
    ['出库单号', o.outboundNo],
    ['来源单号', o.sourceOrderNo],
    ['发货仓库', o.warehouseName],
    ['收货门店', o.targetDeptName],
    ['客户', o.customerName],
    ['出库日期', o.outboundDate],
    ['数量', `${o.totalQty} 件`],
    ['金额', formatMoney(o.totalAmount)],
    ['状态', o.statusLabel],
    ['物流公司', o.expressCompany],
    ['物流单号', o.expressNo],
    ['发货批次', o.shipBatchNo],
    ['运费', o.shipAmount === undefined ? undefined : formatMoney(o.shipAmount)],
    ['运费结算', o.payStatusLabel],
    ['发货单据', o.receiptUrls !== undefined && o.receiptUrls !== '' ? '已上传' : undefined],
    ['发货备注', o.shipRemark],
    ['发货时间', o.shipTime],
    ['签收时间', o.signTime],
  ];
}

/**
 * The dialog shows the order as it was passed in and asks the server for nothing. The close button
 * dismisses it without a value.
 */
export function _showDetail(order: DeliveryOrder): Promise<void | undefined> {
  return presentModal<void>({ className: 'kwm-dialog' }, (dismiss) => (
    <div className="kwm-dialog-body" role="dialog" aria-label="出库单详情">
      <h2 className="kwm-dialog-title">出库单详情</h2>
      <div className="kwm-dl-scroll">
        {_detailLines(order).map(([label, value]) => (
          <_DetailLine key={label} label={label} value={value} />
        ))}
      </div>
      <div className="kwm-dialog-actions">
        <IonButton fill="clear" onClick={() => dismiss()}>
          关闭
        </IonButton>
      </div>
    </div>
  ));
}

/**
 * A controlled checkbox: its tick follows `checked`, so a selection that the state refuses leaves
 * it unticked. The click is stopped here because the surrounding row has a click handler of its
 * own. Without that, ticking an outbound would also open its detail, and ticking a transfer would
 * toggle it twice and leave it as it was.
 */
function Check({ checked, label, onToggle }: { checked: boolean; label: string; onToggle: () => void }) {
  return (
    <input
      type="checkbox"
      className="kwm-dl-check"
      aria-label={label}
      checked={checked}
      onClick={(e) => e.stopPropagation()}
      onChange={onToggle}
    />
  );
}

/**
 * As an observer, the row is drawn again when the tab, the selection or the receiving flag it
 * reads changes, without the list passing these down.
 */
export const _DeliveryRow = observer(function _DeliveryRow({
  order,
  state,
}: {
  order: DeliveryOrder;
  state: _DeliveryScreenState;
}) {
  // The checkbox is offered only on tab 0 for status "1"; _toggleSelect itself does not repeat
  // this test, so the row has to keep it.
  const selectable = state.isSelectable(order);
  const selected = state.selectedOutboundIds.includes(order.outboundId);
  // Empty parts are dropped before joining, so a company without a number leaves no trailing
  // space. With both empty the result is "" and the logistics line is left out.
  const logistics = [order.expressCompany, order.expressNo].filter((t) => t !== '').join(' ');
  const no = order.outboundNo === '' ? '—' : order.outboundNo;
  // A click on the row opens the detail. The ship button appears only on tab 0 for status "1", the
  // receipt button only on tab 2 for status "2". The receiving flag is shared by the whole screen,
  // so one running confirmation disables the receipt button of every row.
  return (
    <div
      className="kwm-dl-row"
      role="button"
      tabIndex={0}
      data-testid="delivery-row"
      onClick={() => void _showDetail(order)}
    >
      {selectable && (
        <Check checked={selected} label={`选择 ${no}`} onToggle={() => state._toggleSelect(order)} />
      )}
      <div className="kwm-dl-main">
        <div className="kwm-dl-no">{no}</div>
        <div className="kwm-dl-sub">收货：{order.targetName}</div>
        <div className="kwm-dl-meta">
          {order.outboundDate === '' ? '-' : order.outboundDate} · {order.totalQty} 件 ·{' '}
          {formatMoney(order.totalAmount)}
        </div>
        {logistics !== '' && <div className="kwm-dl-logistics">物流：{logistics}</div>}
      </div>
      <div className="kwm-dl-end">
        <span className={order.isSigned ? 'kwm-dl-badge kwm-dl-badge-green' : 'kwm-dl-badge'}>
          {deliveryStatusText(order)}
        </span>
        {state.tab === 0 && order.status === '1' && (
          <SmallButton onClick={() => state._openShip(order)}>发货</SmallButton>
        )}
        {state.tab === 2 && order.status === '2' && (
          <SmallButton
            className="kwm-dl-green-btn"
            disabled={state.receiving}
            onClick={() => void state._confirmReceive(order)}
          >
            确认收货
          </SmallButton>
        )}
      </div>
    </div>
  );
});

/**
 * Unlike an outbound row, a transfer card has no detail dialog: a click anywhere on its body
 * selects or deselects it.
 */
export const _TransferCard = observer(function _TransferCard({
  transfer,
  state,
}: {
  transfer: TransferOrder;
  state: _DeliveryScreenState;
}) {
  const selected = state.selectedTransferIds.includes(transfer.transferId);
  const no = transfer.transferNo === '' ? '—' : transfer.transferNo;
  // One handler serves both the card and its checkbox; this works because Check keeps its click
  // from reaching the card. The state may refuse the selection with a notice, and the card then
  // stays unselected.
  const toggle = () => state._toggleTransferSelect(transfer);
  // The ship button opens the form for this transfer alone, whatever else is selected; the merged
  // shipment starts from the selection bar.
  return (
    <div
      className="kwm-dl-card kwm-dl-row"
      role="button"
      tabIndex={0}
      data-testid="transfer-card"
      onClick={toggle}
    >
      <Check checked={selected} label={`选择 ${no}`} onToggle={toggle} />
      <div className="kwm-dl-main">
        <div className="kwm-dl-no">{no}</div>
        <div className="kwm-dl-sub">
          {transfer.fromDeptName} → {transfer.toDeptName}
        </div>
        <div className="kwm-dl-meta">
          {transfer.transferDate} · {transfer.totalQty} 件 · ¥{decimal2(transfer.totalAmount)}
        </div>
      </div>
      <div className="kwm-dl-end">
        <span className="kwm-dl-badge kwm-dl-badge-amber">{transfer.statusLabel}</span>
        <SmallButton onClick={() => state._openTransferShip(transfer)}>发货</SmallButton>
      </div>
    </div>
  );
});
