// The pages the customer profile's tiles open, for the tiles' customer. None is waited for except the expense
// list, and nothing on the profile reloads when one closes. The areas that use customer records themselves
// (sales, expenses, reconciliation) are loaded on first use, so no area import runs in a circle.
import type { CurrentUser } from '../../core/session_state';
import { IonPage } from '@ionic/react';
import { pushPage } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { openDeliveryScreen } from '../delivery';
import { openReturnForCustomer } from '../stock_docs';
import type { MyCustomer } from './customer';
import { CustomerFollowListScreen } from './customer_follow_list_screen';

export type ProfilePages = {
  sale(customer: MyCustomer): void;
  receipts(customer: MyCustomer): void;
  returnForm(customer: MyCustomer): void;
  delivery(): void;
  follows(customer: MyCustomer): void;
  recon(): void;
  /** Resolves when the list closes. */
  expenses(user: CurrentUser, customer: MyCustomer): Promise<unknown>;
  display(customer: MyCustomer): void;
};

/** The title of a customer's display page. */
export function _displayTitle(customerName: string): string {
  return customerName.trim() === '' ? '超市陈列' : `${customerName} · 陈列`;
}

export const profilePages: ProfilePages = {
  sale: (c) =>
    void import('../sales').then(({ openSaleCreate }) =>
      openSaleCreate({ customerId: c.customerId, customerName: c.customerName, outbound: false }),
    ),
  receipts: (c) =>
    void import('../recon').then(({ ReceiptListScreen }) =>
      pushPage<void>(() => (
        <ReceiptListScreen
          customerId={c.customerId}
          customerName={c.customerName}
          receivable={c.arrearsAmount}
        />
      )),
    ),
  returnForm: (c) => openReturnForCustomer(c.customerId, c.customerName),
  delivery: () => void openDeliveryScreen(),
  follows: (c) =>
    void pushPage<void>(() => (
      <CustomerFollowListScreen customerId={c.customerId} customerName={c.customerName} />
    )),
  recon: () =>
    void import('../recon').then(({ ReconScreen }) => pushPage<void>(() => <ReconScreen showTitle />)),
  expenses: (user, c) =>
    import('../expense').then(({ CustomerExpenseListScreen }) =>
      pushPage<void>(() => (
        <CustomerExpenseListScreen user={user} customerId={c.customerId} customerName={c.customerName} />
      )),
    ),
  // _CustomerDisplayPage: the office's display section for this customer under the page's own header
  display: (c) =>
    void import('../office').then(({ OfficeDisplaySection }) =>
      pushPage<void>(() => (
        <IonPage>
          <PageHeader title={_displayTitle(c.customerName)} />
          <OfficeDisplaySection customerId={c.customerId} customerName={c.customerName} />
        </IonPage>
      )),
    ),
};
