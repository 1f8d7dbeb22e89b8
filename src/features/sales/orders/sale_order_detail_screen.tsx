// "订单详情": the order's data, its lines, the totals and the payments; print and share.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButtons, IonContent, IonFooter, IonPage, IonToolbar } from '@ionic/react';
import { printOutline, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../../core/api_client';
import { decimal2 } from '../../../core/format';
import { IconButton, PrimaryButton } from '../../../widgets/buttons';
import { DocumentShareScreen } from '../../../widgets/document_share_screen';
import { IonRefresher, IonRefresherContent } from '../../../widgets/ion_refresher';
import { ListFailed, ListLoading } from '../../../widgets/list_states';
import { pushPage } from '../../../widgets/nav';
import { PageHeader } from '../../../widgets/page_header';
import { openPrintTaskSheet } from '../../../widgets/print_task_sheet';
import { showSnack } from '../../../widgets/snack';
import { OrderStatusBadge } from './sale_order_card';
import { _SaleOrderDetailScreenState, specText, type SaleOrderDetailDeps } from './sale_order_detail_state';
import { _isPaid, _money, _payMethod, _reason } from './sale_order_rules';
import './sale_orders.css';
import { saleInt, saleList, saleReal, saleText } from '../sale_json';

/**
 * Shows one order in full and offers to print or share it. The screen creates a state object for
 * the order id, loads it on mount and disposes it on unmount; Body then turns that state into a
 * loading view, a failure view with retry, or the cards for the order, its lines, the totals and
 * the payments. Header buttons, footer and pull-to-refresh call methods of the same state, whose
 * effects outside the page run through replaceable dependencies.
 */
export { _SaleOrderDetailScreenState };

/**
 * Merged key by key under the deps prop, so a caller can replace one function and keep the others.
 * A key passed as undefined still overwrites its default; leave it out instead.
 */
const defaultDeps: SaleOrderDetailDeps = {
  notify: (text) => void showSnack(text),
  printSheet: openPrintTaskSheet,
  openShare: (props) => pushPage<void>(() => <DocumentShareScreen {...props} />),
};

/**
 * Only an empty string turns into '-'. Callers therefore pass texts already normalised to '',
 * since null or undefined would leave the value blank.
 */
function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="kwm-so-info-row">
      <span className="kwm-so-info-label">{label}</span>
      <span className="kwm-so-info-value">{value === '' ? '-' : value}</span>
    </div>
  );
}

/**
 * Fixed rows stay visible and show '-' when empty, while the optional ones vanish, so an order not
 * yet shipped has no shipping row at all.
 */
function InfoCard({ order }: { order: JsonMap }) {
  const text = (key: string) => saleText(order[key]);
  // Array order is display order. The labels also serve as React keys, so they have to stay
  // unique.
  const optional: [string, string][] = [
    ['确认时间', text('confirmTime')],
    ['发货时间', text('shipTime')],
    ['收货时间', text('receiveTime')],
    ['撤回时间', text('cancelTime')],
    ['物流单号', text('expressNo')],
    ['备注', text('note')],
    ['驳回/撤回原因', _reason(order)],
  ];
  return (
    <div className="kwm-so-card">
      <div className="kwm-so-head">
        <span className="kwm-so-title kwm-so-bold">{text('orderNo') || '单号 -'}</span>
        <OrderStatusBadge order={order} />
      </div>
      <div className="kwm-so-title">{text('customerName') || '未关联客户'}</div>
      <InfoRow label="单据日期" value={text('orderDate')} />
      <InfoRow label="期望到货" value={text('expectedDate')} />
      <InfoRow
        label="件数 / 金额"
        value={`${saleInt(order.totalQty)} 件\u3000¥${_money(order.totalAmount)}`}
      />
      <InfoRow label="开单人" value={text('userName')} />
      <InfoRow label="部门" value={text('deptName')} />
      <InfoRow label="创建时间" value={text('createTime')} />
      {optional
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} />
        ))}
    </div>
  );
}

/**
 * The number is 1-based and supplied by the caller. The amount is the line's own field and is not
 * computed from price × qty, so the two can differ on screen if the data does.
 */
function LineTile({ n, line }: { n: number; line: JsonMap }) {
  // Empty parts are dropped before joining, so a line with only a product code shows no stray
  // separator, and one with neither part shows no sub line.
  const sub = [saleText(line.productCode), specText(line)].filter((part) => part !== '').join('　');
  const qty = saleInt(line.qty);
  const remark = saleText(line.remark);
  return (
    <div className="kwm-so-card kwm-so-line" data-testid="order-line">
      <div className="kwm-so-head">
        <span className="kwm-so-title kwm-so-two-lines">{`${n}. ${saleText(line.productName) || '商品'}`}</span>
        <span className="kwm-so-nowrap">{`${qty}${saleText(line.unit)}`}</span>
      </div>
      {sub !== '' && <div className="kwm-so-grey kwm-so-small">{sub}</div>}
      <div className="kwm-so-head">
        <span className="kwm-so-grey">{`¥${_money(line.price)} × ${qty}`}</span>
        <span className="kwm-so-title">{'¥' + _money(line.amount)}</span>
      </div>
      {remark !== '' && <div className="kwm-so-grey kwm-so-small">{remark}</div>}
    </div>
  );
}

function PaymentCard({ order }: { order: JsonMap }) {
  const paid = saleReal(order.paidAmount);
  // The balance still open, e.g. total 100 and paid 60 give 40.00. It is a floating-point
  // difference, so 30.3 less 30.299999999999997 leaves a tiny rest; the 0.0001 threshold below
  // keeps that from appearing as a ¥0.00 row, and also hides a negative result when more was paid
  // than the total.
  const due = saleReal(order.totalAmount) - paid;
  // These entries are listed as they come and are not added up: the paid figure above is the
  // order's paidAmount.
  const payments = saleList(order.payments);
  return (
    <div className="kwm-so-card" data-testid="order-payments">
      <InfoRow label="已付款" value={'¥' + decimal2(paid)} />
      {due > 0.0001 && <InfoRow label="待收款" value={'¥' + decimal2(due)} />}
      {payments.map((p, i) => (
        <div key={i} className={i > 0 ? 'kwm-so-divided' : undefined}>
          <InfoRow label="收款金额" value={'¥' + _money(p.amount)} />
          <InfoRow label="收款方式" value={_payMethod(p.accountType)} />
          <InfoRow label="收款时间" value={saleText(p.payTime)} />
          {saleText(p.outTradeNo) !== '' && <InfoRow label="商户单号" value={saleText(p.outTradeNo)} />}
        </div>
      ))}
    </div>
  );
}

/**
 * The order of the checks matters. Loading comes first, so an order that is still null during the
 * first load is not reported as missing; after it, a null order without an error falls back to the
 * not-found text. Past both checks the order is known to be non-null.
 */
const Body = observer(function Body({ state }: { state: _SaleOrderDetailScreenState }) {
  const order = state.order;
  if (state.loading) return <ListLoading />;
  if (state.error !== null || order === null)
    return (
      <ListFailed
        message={state.error ?? '未找到开单'}
        onRetry={() => void state._load()}
        look="plain"
        button="outlined"
      />
    );
  // The total row reads totalQty and totalAmount from the order instead of summing state.lines, so
  // it stays filled even when the line list is empty. Payments appear only when _isPaid accepts
  // the order.
  return (
    <div className="kwm-so-column">
      <InfoCard order={order} />
      <div className="kwm-so-section">商品明细</div>
      {state.lines.length === 0 ? (
        <div className="kwm-so-card kwm-so-grey">该开单没有商品明细</div>
      ) : (
        state.lines.map((line, i) => <LineTile key={i} n={i + 1} line={line} />)
      )}
      <div className="kwm-so-card kwm-so-head" data-testid="order-total">
        <span className="kwm-so-grey">{`共 ${saleInt(order.totalQty)} 件`}</span>
        <span className="kwm-so-total-amount">{'合计 ¥' + _money(order.totalAmount)}</span>
      </div>
      {_isPaid(order) && (
        <>
          <div className="kwm-so-section">付款详情</div>
          <PaymentCard order={order} />
        </>
      )}
    </div>
  );
});

export const SaleOrderDetailScreen = observer(function SaleOrderDetailScreen({
  orderId,
  deps,
}: {
  orderId: number;
  deps?: Partial<SaleOrderDetailDeps>;
}) {
  // The initializer runs once per mount, so a later change of orderId or deps does not reach the
  // state. Showing another order needs a fresh mount, for example through a different key.
  const [state] = useState(() => new _SaleOrderDetailScreenState(orderId, { ...defaultDeps, ...deps }));
  // The state keeps its identity for the whole mount, so re-renders do not load again. The cleanup
  // ties its disposal to the page leaving.
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  // Printing and sharing need an order, so the header buttons stay disabled and the footer is left
  // out until one is present.
  const loaded = state.order !== null;
  return (
    <IonPage>
      <PageHeader title="订单详情">
        <IonButtons slot="end">
          <IconButton
            icon={shareSocialOutline}
            label="分享"
            tooltip="分享"
            disabled={!loaded}
            onClick={() => void state._openShare()}
          />
          <IconButton
            icon={printOutline}
            label="打印"
            tooltip="打印"
            disabled={!loaded}
            onClick={() => void state._openPrintSheet()}
          />
        </IonButtons>
      </PageHeader>
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <IonRefresher
          slot="fixed"
          disabled={state.loading}
          onIonRefresh={(e) => {
            // Closes the pull indicator at once instead of waiting for the load; progress and
            // failure are left to Body. The refresher is disabled while state.loading is set, so a
            // pull cannot start a second load during that time.
            e.detail.complete();
            void state._load();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <Body state={state} />
      </IonContent>
      {loaded && (
        <IonFooter className="ion-no-border">
          <IonToolbar className="kwm-so-footer">
            <PrimaryButton icon={printOutline} height={46} onClick={() => void state._openPrintSheet()}>
              打印销售订单
            </PrimaryButton>
          </IonToolbar>
        </IonFooter>
      )}
    </IonPage>
  );
});
