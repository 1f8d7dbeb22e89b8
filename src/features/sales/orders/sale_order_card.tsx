// An order card of the list (with its swipe actions where the order can be collected) and a local draft card.
import { IonIcon } from '@ionic/react';
import { lockClosedOutline, printOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../../core/api_client';
import { SwipeActionRow } from '../../../widgets/swipe_action_row';
import type { SavedCartSummary } from '../cart/sale_cart_store';
import { orderCardLook } from './sale_order_card_rules';
import { draftSaveTime, type _SaleOrderListScreenState } from './sale_order_list_state';
import { AMBER, BLUE, GREEN, _orderStatus } from './sale_order_rules';
import { CardButton } from '../sale_card_button';
import './sale_orders.css';

/**
 * Draws the cards of the order list, one kind for orders and one for drafts saved on the device.
 * An order map passes through orderCardLook, which settles its texts, its action row and whether
 * it can be swiped, so the markup here only branches on that result. The components keep no state
 * of their own: taps call methods of the list state, and its busyOrderId, waiting and refusals
 * come back as disabled buttons, labels and a refusal text.
 */
const RED = '#DC2626';

/**
 * The background is the text colour with the hex alpha 1F appended (31 of 255, about 12%), so
 * color must be a six-digit hex: '#DC2626' gives '#DC26261F', while a CSS variable or a
 * three-digit hex would give an invalid background.
 */
export function StatusBadge({ label, color }: { label: string; color: string }) {
  return (
    <span className="kwm-so-badge" style={{ color, background: color + '1F' }}>
      {label}
    </span>
  );
}

export function OrderStatusBadge({ order }: { order: JsonMap }) {
  const look = _orderStatus(order);
  return <StatusBadge label={look.label} color={look.color} />;
}

/**
 * An observer of its own because it reads busyOrderId while drawing; OrderCard and OrderCardBody
 * are plain components and would not follow that value.
 */
const OrderActions = observer(function OrderActions({
  state,
  order,
}: {
  state: _SaleOrderListScreenState;
  order: JsonMap;
}) {
  const look = orderCardLook(order);
  // Busy is matched by order id, so an action running on one order leaves the buttons of the other
  // cards enabled.
  const busy = look.orderId === state.busyOrderId;
  // Has no default branch: a new member of CardActions needs its own case here, or the row comes
  // out empty.
  switch (look.actions) {
    // A referenced order lands here whatever its status, so with status '1' it shows its payment
    // state and gets no withdraw or outbound button.
    case 'takenUp':
      return (
        <div className="kwm-so-action-row kwm-so-end">
          <span style={{ color: look.paid ? 'var(--kwm-green)' : 'var(--kwm-amber)' }}>
            {look.paid ? '已付款' : '未付款'}
          </span>
          <span style={{ color: 'var(--kwm-green)' }}>已接单</span>
        </div>
      );
    // Reached with status '0' or '1' when the order is not referenced. Status '0' leaves the left
    // group empty, as offersOutbound needs '1'. Payment decides the right group: a paid order
    // shows a text in place of the withdraw button.
    case 'withdraw':
      return (
        <div className="kwm-so-action-row kwm-so-spread">
          <div className="kwm-so-group">
            {look.offersOutbound && (
              <>
                <CardButton
                  label={busy ? '处理中…' : '转出库'}
                  disabled={busy}
                  onTap={() => void state._createOutbound(order)}
                />
                <CardButton
                  label="转出库打印"
                  icon={printOutline}
                  disabled={busy}
                  onTap={() => void state._outboundPrint(order)}
                />
              </>
            )}
          </div>
          <div className="kwm-so-group">
            {look.paid ? (
              <span style={{ color: 'var(--kwm-green)' }}>已收款</span>
            ) : (
              <CardButton
                label={busy ? '撤回中…' : '撤回'}
                color={RED}
                disabled={busy}
                onTap={() => void state._withdrawOrder(order)}
              />
            )}
          </div>
        </div>
      );
    case 'withdrawn':
      return (
        <div className="kwm-so-action-row kwm-so-end">
          <CardButton
            label="删除"
            text
            color={RED}
            disabled={busy}
            onTap={() => void state._removeOrder(order)}
          />
          <CardButton label="修改" disabled={busy} onTap={() => void state._editOrder(order)} />
        </div>
      );
    // The fallback when no other case applies. Its text depends on the status: '5' says the order
    // was rejected, any other says it was shipped or finished.
    case 'locked':
      return (
        <div className="kwm-so-action-row kwm-so-grey kwm-so-lock">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <span>{look.lockText}</span>
        </div>
      );
  }
});

function OrderCardBody({ state, order }: { state: _SaleOrderListScreenState; order: JsonMap }) {
  const look = orderCardLook(order);
  return (
    <div className="kwm-so-card-body">
      <div className="kwm-so-head">
        <span className="kwm-so-title kwm-so-ellipsis">{look.numberText}</span>
        <OrderStatusBadge order={order} />
      </div>
      <div className="kwm-so-ellipsis">{look.customerText}</div>
      <div className="kwm-so-grey kwm-so-small kwm-so-parts" aria-label={look.infoLine}>
        {look.infoParts.map((part, i) => (
          <span key={i}>{part}</span>
        ))}
      </div>
      <OrderActions state={state} order={order} />
    </div>
  );
}

export function OrderCard({ state, order }: { state: _SaleOrderListScreenState; order: JsonMap }) {
  const look = orderCardLook(order);
  const open = () => void state._openDetail(order);
  // Collecting is decided apart from the action row, so a referenced order with status '1' has
  // both the swipe actions and the taken-up row. In this branch the tap goes through
  // SwipeActionRow's onTap; the outer div has no click handler, so opening the detail has one
  // path.
  if (look.canCollect)
    return (
      <div className="kwm-so-card kwm-so-swipe" data-testid="order-card">
        <SwipeActionRow
          actions={[
            { label: '结算', color: GREEN, onTap: () => void state._openSettle(order) },
            { label: '收款码', color: BLUE, onTap: () => void state._openOrderQr(order) },
          ]}
          onTap={open}
        >
          <OrderCardBody state={state} order={order} />
        </SwipeActionRow>
      </div>
    );
  return (
    <div className="kwm-so-card" role="button" data-testid="order-card" onClick={open}>
      <OrderCardBody state={state} order={order} />
    </div>
  );
}

/**
 * Waiting orders and refusals are looked up by customer_id, so the badge and the refusal text
 * belong to the customer's draft as a whole.
 */
export const DraftCard = observer(function DraftCard({
  state,
  draft,
}: {
  state: _SaleOrderListScreenState;
  draft: SavedCartSummary;
}) {
  const saved = draftSaveTime(draft.update_time);
  // Tested against undefined and not for emptiness: the alert shows whenever the customer has an
  // entry, and disappears once the entry is removed.
  const refusal = state.refusals.get(draft.customer_id);
  return (
    <div className="kwm-so-card" data-testid="draft-card">
      <div className="kwm-so-head">
        <span className="kwm-so-title kwm-so-ellipsis">{'本地保存 · ' + state.draftName(draft)}</span>
        <StatusBadge label={state.waiting.has(draft.customer_id) ? '待提交' : '未提交'} color={AMBER} />
      </div>
      <div className="kwm-so-grey kwm-so-small">
        {`共 ${draft.total_qty} 件（${draft.kinds} 种）` + (saved !== '' ? '　保存时间 ' + saved : '')}
      </div>
      {refusal !== undefined && (
        <div className="kwm-so-refusal" role="alert">
          {'提交失败：' + refusal}
        </div>
      )}
      <div className="kwm-so-action-row kwm-so-end">
        <CardButton label="删除" text color={RED} onTap={() => void state._deleteLocalDraft(draft)} />
        <CardButton label="修改" onTap={() => void state._openLocalDraft(draft)} />
      </div>
    </div>
  );
});
