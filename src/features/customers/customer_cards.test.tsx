/*
 * Renders the centre card and the my-customers screen and checks the texts, classes and taps a
 * user meets. The card takes its customer, distance and actions straight from props. The screen
 * loads its own rows through ApiClient.instance, so myCustomers is replaced by a spy before
 * rendering. Both build their customers with MyCustomer.fromJson, so the reading of the JSON
 * fields is exercised too.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ApiClient } from '../../core/api_client';
import { MyCustomer } from './customer';
import { CustomerCenterCard } from './customer_center_card';
import { MyCustomerScreen } from './my_customer_screen';
import '../registry';

const noop = () => undefined;

describe('customer cards', () => {
  it('shows the centre card’s distance, contact and address, and keeps action taps off the card', () => {
    const opened = vi.fn();
    const called = vi.fn();
    render(
      <IonApp>
        <CustomerCenterCard
          customer={MyCustomer.fromJson({ customerName: '', contactPhone: '139', address: '' })}
          distance={0.004}
          actions={{ onOpen: opened, onOrderCode: noop, onCall: called, onNavigate: noop }}
        />
      </IonApp>,
    );
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('0.00Km')).toBeTruthy();
    expect(screen.getByText('待拜访')).toBeTruthy();
    expect(screen.getByText(/联系人：-\s+139/)).toBeTruthy();
    expect(screen.getByText('地址：-')).toBeTruthy();
    // The button sits inside the clickable card, so its click would bubble up and open the
    // customer as well; the counts 1 and 0 show that it is stopped.
    screen.getByRole('button', { name: '电话' }).click();
    expect([called.mock.calls.length, opened.mock.calls.length]).toEqual([1, 0]);
  });

  it('marks contracts, debts and the disabled state on my customers', async () => {
    ApiClient.resetForTests();
    // The spy must be in place before render, because the screen asks for its customers by itself.
    vi.spyOn(ApiClient.instance, 'myCustomers').mockResolvedValue([
      MyCustomer.fromJson({
        customerId: 1,
        customerName: '甲店',
        customerTypeLabel: '月结客户',
        contractEndDate: '2025-08-01',
        contractDays: 59,
        arrearsAmount: 1280.5,
        isDisabled: '1',
      }),
      MyCustomer.fromJson({
        customerId: 2,
        customerName: '乙店',
        contractEndDate: '2025-09-01',
        arrearsAmount: -20,
      }),
    ]);
    render(
      <IonApp>
        <MyCustomerScreen deps={{ notify: noop }} />
      </IonApp>,
    );
    // The rows arrive with a resolved promise, so the first check has to wait; the later ones can
    // then read the DOM directly.
    await waitFor(() => expect(screen.getByText('共 2 个客户')).toBeTruthy());
    expect(screen.getByText('1 家合同将到期')).toBeTruthy();
    const [first, second] = screen.getAllByTestId('my-customer-row');
    expect(within(first).getByText('合同将到期')).toBeTruthy();
    expect(within(first).getByText('禁用')).toBeTruthy();
    expect(within(first).getByTestId('contract-line').className).toContain('kwm-mc-warn');
    expect(within(first).getByText('欠款 ¥1,280.50').className).toContain('kwm-mc-debt');
    expect(within(second).getByTestId('contract-line').textContent).toBe('合同至 2025-09-01');
    // A negative amount keeps its sign in the text and gets the credit class instead of the debt
    // class.
    expect(within(second).getByText('欠款 ¥-20.00').className).toContain('kwm-mc-credit');
  });
});
