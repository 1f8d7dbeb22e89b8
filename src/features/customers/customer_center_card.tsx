/*
 * Draws one customer of the centre as a tappable card and derives the texts it shows. While
 * rendering, the card turns the customer's day counts into a status text with a colour. The
 * distance arrives already measured from the parent, and taps go back to it through the actions
 * object. The card keeps no state of its own.
 */
import { IonIcon } from '@ionic/react';
import { callOutline, navigateOutline, qrCodeOutline, storefrontOutline } from 'ionicons/icons';
import type { MyCustomer } from './customer';
import { distanceText } from './customer_center_state';

/** Within this many days a visit or an order is recent; exactly 30 still is. */
const RECENT_DAYS = 30;

/**
 * The colour must be a six-digit hex value, because the badge appends "1F" to it as an alpha of
 * 31/255, about 12 %, for its background.
 */
export type CustomerStatus = { text: string; color: string };

/** The visit and order status of a customer's card. */
export function _statusOf(customer: MyCustomer): CustomerStatus {
  const visit = customer.daysSinceVisit;
  if (visit === undefined) return { text: '待拜访', color: '#64748B' };
  // The visit is judged before the order, so a late visit hides a fresh order: a visit 31 days ago
  // with an order yesterday gives 拜访超期.
  if (visit > RECENT_DAYS) return { text: '拜访超期', color: '#D97706' };
  const order = customer.daysSinceOrder;
  // No order at all and an order older than 30 days are treated alike; the visit is known to be
  // recent at this point.
  if (order === undefined || order > RECENT_DAYS) return { text: '已拜访未下单', color: '#3B82F6' };
  return { text: '下单拜访未超期', color: '#16A34A' };
}

/** The contact line: "联系人：" + name (or "-") and the phone after two blanks when there is one. */
export function contactLine(customer: MyCustomer): string {
  const name = customer.contactName === '' ? '-' : customer.contactName;
  return `联系人：${name}` + (customer.contactPhone === '' ? '' : `  ${customer.contactPhone}`);
}

export type CustomerCardActions = {
  onOpen: () => void;
  onOrderCode: () => void;
  onCall: () => void;
  onNavigate: () => void;
};

function _Action({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kwm-cc-action"
      onClick={(e) => {
        // Without this the click would bubble to the card's own onClick and open the customer
        // besides running the action.
        e.stopPropagation();
        onTap();
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** One customer of the centre: status, distance, contact, address and the three quick actions. */
export function CustomerCenterCard({
  customer,
  distance,
  actions,
}: {
  customer: MyCustomer;
  /**
   * Undefined hides the distance. The check is against undefined, so a distance of 0 is still
   * shown, as 0.00Km.
   */
  distance: number | undefined;
  actions: CustomerCardActions;
}) {
  const status = _statusOf(customer);
  return (
    <div
      className="kwm-cc-card"
      role="button"
      tabIndex={0}
      data-testid="customer-card"
      onClick={actions.onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') actions.onOpen();
      }}
    >
      <div className="kwm-cc-top">
        <div className="kwm-cc-tile">
          <IonIcon icon={storefrontOutline} aria-hidden="true" />
        </div>
        <div className="kwm-cc-head">
          <div className="kwm-cc-name">{customer.customerName === '' ? '—' : customer.customerName}</div>
          <span className="kwm-cc-badge" style={{ color: status.color, background: `${status.color}1F` }}>
            {status.text}
          </span>
        </div>
        {distance !== undefined && <span className="kwm-cc-distance">{distanceText(distance)}</span>}
      </div>
      <div className="kwm-cc-line">{contactLine(customer)}</div>
      <div className="kwm-cc-line kwm-cc-address">
        地址：{customer.address === '' ? '-' : customer.address}
      </div>
      <div className="kwm-thin-divider" />
      <div className="kwm-cc-actions">
        <_Action label="订货码" icon={qrCodeOutline} onTap={actions.onOrderCode} />
        <_Action label="电话" icon={callOutline} onTap={actions.onCall} />
        <_Action label="导航" icon={navigateOutline} onTap={actions.onNavigate} />
      </div>
    </div>
  );
}
